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

/** The document's usual shape around its records; the member names are not read. */
export function configuration(...records: unknown[]): object {
  return {
    result: { appConfig: Object.fromEntries(records.map((record, i) => [`m${i}`, record])) },
  };
}

export function appHost(velomar: unknown): object {
  return { moduleName: 'appHost', model: { velomar } };
}

export function version(announced: unknown, apkStorageUrl?: unknown): object {
  const model: Record<string, unknown> = { 'vel-android-version': announced };
  if (apkStorageUrl !== undefined) model.apkStorageUrl = apkStorageUrl;
  return { moduleName: 'version', model };
}

/** Resolves after the next frame, once the rebuilds asked for so far have run. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
