import type { HomePageState } from '@/src/pages/home/HomePageState';

/** `urlHost` for a test's record: undefined while unset, where the page's own reading throws. */
export function urlHostIfSet(state: HomePageState): string | undefined {
  try {
    return state.urlHost;
  } catch {
    return undefined;
  }
}
