import { logError } from '../../logging';
import { decodeBody } from './bodyText';
import { configurationRecords } from './configurationDocument';
import type { HomePageState } from './HomePageState';
import { isNewerVersion } from './version';

/**
 * The configuration run: fetch the document, take the site's address and the announced version,
 * then set up the web view. Always completes; any failure is one log line and stops the run there.
 */
export async function getData(state: HomePageState): Promise<void> {
  try {
    state.updateState((s) => {
      s.isLoading = true;
    });
    if (state.isConnected) await applyConfiguration(state);
    state.setUpWebView();
  } catch (error) {
    logError(state.platform.log, error);
  }
}

async function applyConfiguration(state: HomePageState): Promise<void> {
  const { packageInfo, http, settings } = state.platform;
  const appVersion = await packageInfo.versionName();
  const response = await http.get(settings.configurationEndpoint);
  const text = decodeBody(response.body, response.headers.get('content-type'));
  // Each record is applied before the next is read, so a fault keeps what came before it.
  for (const record of configurationRecords(text)) {
    if (record.kind === 'appHost') {
      state.urlHost = record.url;
    } else if (isNewerVersion(appVersion, record.version)) {
      const base = record.apkStorageUrl ?? settings.defaultDownloadBase;
      state.updateState((s) => {
        s.downloadUrl = `${base}/VELOMAR${record.version}.apk`;
        s.showUpdatePopup = true;
      });
    }
  }
}
