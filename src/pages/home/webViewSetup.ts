import type { HomePageState } from './HomePageState';

/** Creates, configures and loads the web view at the end of a configuration run. */
export function setUpWebView(_state: HomePageState): void {
  throw new Error('The web view set-up is not built yet.');
}

/** True lets Android's default act (leave the app); false consumes the key. */
export async function handleBackKey(_state: HomePageState): Promise<boolean> {
  throw new Error('The back key handler is not built yet.');
}

export async function openwhatsapp(_state: HomePageState, _url: unknown): Promise<void> {
  throw new Error('The URL launcher hand-over is not built yet.');
}
