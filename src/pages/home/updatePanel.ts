import { logUncaught } from '../../logging';
import type { DownloadHandlers } from '../../platform/types';
import type { HomePageState } from './HomePageState';

// Pages whose panel download is still running (until its installer hand-over or its error):
// a further press of "Download" must not fetch the same file twice.
const running = new WeakSet<HomePageState>();

/** "Download" in the update panel. A refused address goes to the console log only. */
export function downloadPressed(state: HomePageState): void {
  const url = state.downloadUrl;
  if (url === '' || running.has(state)) return;
  running.add(state);
  try {
    state.platform.fileDownloader.start(url, downloadReports(state));
  } catch (error) {
    running.delete(state);
    logUncaught(state.platform.log, error);
  }
}

function downloadReports(state: HomePageState): DownloadHandlers {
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
      state.platform.messageBar.show('Error: ' + text);
      close(state);
    },
  };
}

async function installThenClose(state: HomePageState, path: string): Promise<void> {
  try {
    await state.platform.apkInstaller.install(path);
  } catch {
    // The panel closes the same way whether or not Android took the request.
  }
  close(state);
}

/** Back to the offer form, so that a panel shown again offers "Download". */
function close(state: HomePageState): void {
  running.delete(state);
  state.updateState((s) => {
    s.showUpdatePopup = false;
    s.isDownloading = false;
  });
}
