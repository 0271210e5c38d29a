import type { HomePageState } from './HomePageState';

/** "Download" in the update panel. */
export function downloadPressed(_state: HomePageState): void {
  throw new Error('Downloads are not built yet.');
}
