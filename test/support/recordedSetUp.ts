import { HomePageState } from '@/src/pages/home/HomePageState';
import type { HomeState } from '@/src/pages/home/types';
import * as webViewSetUp from '@/src/pages/home/webViewSetUp';
import type { Services } from '@/src/platform/types';

// The stand-in set-up of each page made here; other pages keep the real one.
const standIns = new WeakMap<HomeState, (state: HomeState) => void>();

function standInForSetUp(state: HomeState, setUp: (state: HomeState) => void): void {
  standIns.set(state, setUp);
  if (jest.isMockFunction(webViewSetUp.setUpWebView)) return;
  const real = webViewSetUp.setUpWebView;
  jest
    .spyOn(webViewSetUp, 'setUpWebView')
    .mockImplementation((page) => (standIns.get(page) ?? real)(page));
}

/**
 * A home page whose web view set-up is a recorder: it reads `urlHost` as the real set-up does
 * (so a missing site address still fails there) and notes each call. `setUp` replaces the
 * recorder.
 */
export function homePageWithRecordedSetUp(services: Services, setUp?: (state: HomeState) => void) {
  const state = new HomePageState(services);
  const setUps: string[] = [];
  standInForSetUp(state, setUp ?? (() => setUps.push(state.urlHost)));
  return { state, setUps };
}
