import type { DownloadHandlers } from '@/src/lib/fileDownloader';
import { logUncaught } from '@/src/lib/logging';

import type { HomeState } from './types';

/**
 * "Download" in the update panel. While a download from the panel runs (until its installer
 * hand-over or its error) a further press fetches nothing. A refused address goes to the console
 * log only.
 */
export function downloadPressed(state: HomeState): void {
  const url = state.downloadUrl;
  if (url === '' || state.panelDownloadRunning) return;
  state.panelDownloadRunning = true;
  try {
    state.services.fileDownloader.start(url, downloadReports(state));
  } catch (error) {
    state.panelDownloadRunning = false;
    logUncaught(state.services.log, error);
  }
}

function downloadReports(state: HomeState): DownloadHandlers {
  return {
    onProgress(_fileName, percent) {
      if (!state.isDownloading) {
        state.updateState((s) => {
          s.isDownloading = true;
        });
      }
      state.updateState((s) => {
        s.downloadProgress = percent / 100;
      });
    },
    onComplete: (path) => void installThenClose(state, path),
    onError(text) {
      state.services.messageBar.show('Error: ' + text);
      close(state);
    },
  };
}

async function installThenClose(state: HomeState, path: string): Promise<void> {
  try {
    await state.services.apkInstaller.install(path);
  } catch {
    // The panel closes the same way whether or not Android took the request.
  }
  close(state);
}

/** Back to the offer form, so that a panel shown again offers "Download". */
function close(state: HomeState): void {
  state.panelDownloadRunning = false;
  state.updateState((s) => {
    s.showUpdatePopup = false;
    s.isDownloading = false;
  });
}
