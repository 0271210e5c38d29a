import type { DownloadHandlers } from '@/src/lib/fileDownloader';
import { logError, logUncaught } from '@/src/lib/logging';

import type { HomeState } from './types';
import { updateArchiveCheck } from './updateArchiveCheck';

/** What the user reads when Android would not open its installer on the downloaded file. */
const INSTALLER_FAILED =
  'Error: the installer did not open. Restart the app and press Download to try again.';

/**
 * "Download" in the update panel: the panel shows its downloading form at once, since a server
 * may send nothing the bar can show until the whole file is there. While a download from the
 * panel runs (until its installer hand-over or its error) a further press fetches nothing. A
 * refused address goes to the console log only, and the panel stays as it was.
 */
export function downloadPressed(state: HomeState): void {
  const url = state.downloadUrl;
  if (url === '' || state.isDownloading) return;
  state.updateState((s) => {
    s.isDownloading = true;
    s.downloadProgress = 0;
  });
  try {
    state.services.fileDownloader.start(url, downloadReports(state), updateArchiveCheck(state));
  } catch (error) {
    // Undone in the same frame: the panel is drawn as it was.
    state.updateState((s) => {
      s.isDownloading = false;
    });
    logUncaught(state.services.log, error);
  }
}

function downloadReports(state: HomeState): DownloadHandlers {
  return {
    onProgress(_fileName, percent) {
      state.updateState((s) => {
        s.downloadProgress = percent === null ? null : percent / 100;
      });
    },
    onComplete: (path) => void installThenClose(state, path),
    onError(text) {
      state.services.messageBar.show('Error: ' + text);
      close(state);
    },
  };
}

/** Never silent: when Android takes no request, the user is told what to do. */
async function installThenClose(state: HomeState, path: string): Promise<void> {
  try {
    await state.services.apkInstaller.install(path);
  } catch (error) {
    logError(state.services.log, error);
    state.services.messageBar.show(INSTALLER_FAILED);
  }
  close(state);
}

/** Back to the offer form, so that a panel shown again offers "Download". */
function close(state: HomeState): void {
  state.updateState((s) => {
    s.showUpdatePopup = false;
    s.isDownloading = false;
  });
}
