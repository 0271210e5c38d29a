import { HomePageState } from '@/src/pages/home/HomePageState';

import { KEYBOARD_HEIGHT, type ScreenName } from './layout';
import { createPreviewServices, type PreviewDevice } from './previewServices';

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

function stateWith(set: (state: HomePageState) => void, device?: PreviewDevice): HomePageState {
  const state = new HomePageState(createPreviewServices(device));
  set(state);
  return state;
}

function offeringUpdate(state: HomePageState): void {
  onTheWebScreen(state);
  state.showUpdatePopup = true;
}

/** Each screen's fields, as the app's own operations leave them. */
export const fixedStates: Record<ScreenName, () => HomePageState> = {
  loading: () => stateWith(() => {}),
  offline: () =>
    stateWith((state) => {
      state.isConnected = false;
      state.isLoading = false;
    }),
  'update-offer': () => stateWith(offeringUpdate),
  'update-downloading': () =>
    stateWith((state) => {
      offeringUpdate(state);
      state.isDownloading = true;
      state.downloadProgress = 0.375;
    }),
  'download-error': () =>
    stateWith(onTheWebScreen, { messageBarText: 'Error: ' + DOWNLOAD_ERROR_TEXT }),
  'keyboard-up': () =>
    stateWith(
      (state) => {
        offeringUpdate(state);
        // The user tapped the site's sign-up field, which the web view keeps in sight.
        state.controller.loadRequest(DEMO_SITE + '?scroll-to=sign-up');
      },
      { keyboardHeight: KEYBOARD_HEIGHT },
    ),
  'update-offer-rtl': () => stateWith(offeringUpdate),
};
