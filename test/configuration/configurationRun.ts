import { HomePageState } from '../../src/pages/home/HomePageState';
import type { Platform } from '../../src/platform/types';

/**
 * A home page whose web view set-up is a recorder: it reads `urlHost` as the real set-up does
 * (so a missing site address still fails there) and notes each call.
 */
export function homePageWithRecordedSetUp(platform: Platform) {
  const state = new HomePageState(platform);
  const setUps: string[] = [];
  state.setUpWebView = () => {
    setUps.push(state.urlHost);
  };
  return { state, setUps };
}
