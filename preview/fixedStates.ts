import { HomePageState } from '@/src/pages/home/HomePageState';

import type { ScreenName } from './layout';
import { createPreviewServices } from './previewServices';

/** One of the file downloader's own error reports. */
const DOWNLOAD_ERROR_TEXT = 'The download stopped before it finished.';

const DEMO_SITE = new URL('demo-site.html', document.baseURI).href;

/** As after the configuration run and the first finished page: the site is up. */
function onTheWebScreen(state: HomePageState): void {
  state.urlHost = DEMO_SITE;
  state.controller = state.services.webViews.create();
  state.controller.loadRequest(state.urlHost);
  state.isConnected = true;
  state.isLoading = false;
}

function stateWith(set: (state: HomePageState) => void, messageBarText?: string): HomePageState {
  const state = new HomePageState(createPreviewServices(messageBarText));
  set(state);
  return state;
}

/** Each screen's fields, as the app's own operations leave them. */
export const fixedStates: Record<ScreenName, () => HomePageState> = {
  loading: () => stateWith(() => {}),
  offline: () =>
    stateWith((state) => {
      state.isConnected = false;
      state.isLoading = false;
    }),
  'update-offer': () =>
    stateWith((state) => {
      onTheWebScreen(state);
      state.showUpdatePopup = true;
    }),
  'update-downloading': () =>
    stateWith((state) => {
      onTheWebScreen(state);
      state.showUpdatePopup = true;
      state.isDownloading = true;
      state.downloadProgress = 0.375;
    }),
  'download-error': () => stateWith(onTheWebScreen, 'Error: ' + DOWNLOAD_ERROR_TEXT),
};
