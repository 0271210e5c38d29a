import { HomePageState } from '@/src/pages/home/HomePageState';
import type { Services } from '@/src/platform/types';

/**
 * A home page whose web view set-up is a recorder: it reads `urlHost` as the real set-up does
 * (so a missing site address still fails there) and notes each call. `setUp` replaces the
 * recorder.
 */
export function homePageWithRecordedSetUp(
  services: Services,
  setUp?: (state: HomePageState) => void,
) {
  const state = new HomePageState(services);
  const setUps: string[] = [];
  const standIn = setUp ?? (() => setUps.push(state.urlHost));
  // This page's own set-up; other pages keep the real one.
  state.setUpWebView = () => standIn(state);
  return { state, setUps };
}
