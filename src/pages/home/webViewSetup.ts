import { detach, errorText } from '../../logging';
import type { NavigationDelegate, WebViewController } from '../../platform/types';
import { parseUri } from '../../platform/uri';
import type { HomePageState } from './HomePageState';

/** A desktop browser on macOS: the site serves its desktop layout. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/109.0.0.0 Safari/537.36';

const TRANSPARENT = 0x00000000;

/**
 * Creates, configures and loads the web view at the end of a configuration run. A further run
 * loads its site into the web view that is already there, so that its finished page ends the
 * loading screen that the run put up.
 */
export function setUpWebView(state: HomePageState): void {
  if (state.hasController) {
    loadSite(state, state.controller);
    return;
  }
  const controller = state.platform.webViews.create();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor(TRANSPARENT);
  controller.setUserAgent(DESKTOP_USER_AGENT);
  controller.setNavigationDelegate(navigationDelegate(state));
  loadSite(state, controller);
  // A rebuild mounts the web view beneath the loading screen, where it loads.
  state.updateState((s) => {
    s.controller = controller;
  });
}

function loadSite(state: HomePageState, controller: WebViewController): void {
  const site = state.urlHost;
  try {
    controller.loadRequest(parseUri(site));
  } catch (error) {
    throw new Error(`urlHost ${JSON.stringify(site)} cannot be loaded: ${errorText(error)}`);
  }
}

function navigationDelegate(state: HomePageState): NavigationDelegate {
  const { log } = state.platform;
  return {
    // Every navigation the page starts, whatever its address, goes to another app.
    onNavigationRequest(url) {
      detach(log, state.openwhatsapp(url));
      return 'prevent';
    },
    onPageStarted() {},
    onPageFinished() {
      detach(log, pageFinished(state));
    },
    onProgress() {},
  };
}

/** Hands the address to another app on the device; nothing is caught. */
export async function openwhatsapp(state: HomePageState, url: unknown): Promise<void> {
  await state.platform.urlLauncher.openExternal(parseUri(String(url)));
}

/** After every finished page, whatever its address: the build ID into the page, loading over. */
async function pageFinished(state: HomePageState): Promise<void> {
  const buildId = await state.platform.deviceInfo.androidBuildId();
  detach(state.platform.log, state.controller.runJavaScript(deviceIdScript(buildId)));
  state.updateState((s) => {
    s.isLoading = false;
  });
}

/**
 * Opens the page's "test_caches_entry" cache and stores the build ID as its local storage item
 * "deviceId". The ID goes in as a string literal, so no text of it can run; and a page without
 * the Cache API (not a secure context) still gets the item.
 */
function deviceIdScript(buildId: string): string {
  return (
    `try { caches.open(${scriptString('test_caches_entry')}); } catch (e) {}\n` +
    `localStorage[${scriptString('deviceId')}] = ${scriptString(buildId)};`
  );
}

/** JSON escapes quotes, backslashes and controls; U+2028/2029 end lines in older JavaScript. */
function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** True lets Android's default act (leave the app); false consumes the key. */
export async function handleBackKey(state: HomePageState): Promise<boolean> {
  const { controller } = state;
  if (!(await controller.canGoBack())) return true;
  detach(state.platform.log, controller.goBack());
  return false;
}
