import { readConfiguration, type ConfigurationReading } from '@/src/config/readConfiguration';
import { decodeBody } from '@/src/lib/bodyText';
import { logError } from '@/src/lib/logging';
import type { Services } from '@/src/platform/types';

import type { HomeState } from './types';
import { setUpWebView } from './webViewSetUp';

/**
 * The configuration run (the page's getData): fetch the document, read it, apply what its records
 * set, then set up the web view. Always completes; any failure is one log line and stops the run
 * there, keeping what the records before it set.
 */
export async function runConfiguration(state: HomeState): Promise<void> {
  try {
    state.updateState((s) => {
      s.isLoading = true;
    });
    const reading = state.isConnected ? await fetchConfiguration(state.services) : undefined;
    // A page that has gone keeps no answer and makes no web view.
    if (state.disposed) return;
    if (reading !== undefined) applyConfiguration(state, reading);
    setUpWebView(state);
  } catch (error) {
    logError(state.services.log, error);
  }
}

async function fetchConfiguration(services: Services): Promise<ConfigurationReading> {
  const { packageInfo, http, settings } = services;
  const runningVersion = await packageInfo.versionName();
  const response = await http.get(settings.configurationEndpoint);
  const text = decodeBody(response.body, response.headers.get('content-type'));
  return readConfiguration(text, runningVersion, settings.defaultDownloadBase);
}

function applyConfiguration(state: HomeState, { effects, error }: ConfigurationReading): void {
  for (const effect of effects) {
    if (effect.record === 'appHost') {
      state.urlHost = effect.urlHost;
    } else if (effect.downloadUrl !== undefined) {
      const { downloadUrl, announced } = effect;
      state.updateState((s) => {
        s.downloadUrl = downloadUrl;
        s.announcedVersion = announced;
        s.showUpdatePopup = true;
      });
    }
  }
  if (error !== undefined) throw error;
}
