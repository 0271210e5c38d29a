import { siteAddress } from '@/src/config/siteAddress';
import { detach } from '@/src/lib/logging';
import { parseUri } from '@/src/lib/uri';
import type { NavigationDelegate, Services, WebViewController } from '@/src/platform/types';

import { deviceIdScript } from './deviceIdScript';
import type { HomeState } from './types';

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
export function setUpWebView(state: HomeState): void {
  if (state.hasController) {
    loadSite(state, state.controller);
    return;
  }
  const controller = state.services.webViews.create();
  configure(state, controller);
  loadSite(state, controller);
  // A rebuild mounts the web view beneath the loading screen, where it loads.
  state.updateState((s) => {
    s.controller = controller;
  });
}

function configure(state: HomeState, controller: WebViewController): void {
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor(TRANSPARENT);
  controller.setUserAgent(DESKTOP_USER_AGENT);
  controller.setNavigationDelegate(navigationDelegate(state));
}

function loadSite(state: HomeState, controller: WebViewController): void {
  controller.loadRequest(siteAddress(state.urlHost));
}

/**
 * The same controller gets a new web view: mounted under a new key, configured and loaded again
 * behind the loading screen, which its finished page ends.
 */
function renderProcessGone(state: HomeState, crashed: boolean): void {
  const { controller } = state;
  state.services.log(
    `The web view's renderer ${crashed ? 'crashed' : 'was ended by Android'}: loading the site again.`,
  );
  configure(state, controller);
  loadSite(state, controller);
  state.updateState((s) => {
    s.isLoading = true;
    s.rendererLosses += 1;
  });
}

function navigationDelegate(state: HomeState): NavigationDelegate {
  const { log } = state.services;
  return {
    // Every navigation the page starts, whatever its address, goes to another app.
    onNavigationRequest(url) {
      detach(log, openExternally(state.services, url));
      return 'prevent';
    },
    onPageStarted() {},
    onPageFinished() {
      detach(log, pageFinished(state));
    },
    onProgress() {},
    onRenderProcessGone(crashed) {
      renderProcessGone(state, crashed);
    },
  };
}

/** Hands the address to another app on the device; nothing is caught. */
export async function openExternally(services: Services, url: unknown): Promise<void> {
  await services.urlLauncher.openExternal(parseUri(String(url)));
}

/** After every finished page, whatever its address: the build ID into the page, loading over. */
async function pageFinished(state: HomeState): Promise<void> {
  const buildId = await state.services.deviceInfo.androidBuildId();
  detach(state.services.log, state.controller.runJavaScript(deviceIdScript(buildId)));
  state.updateState((s) => {
    s.isLoading = false;
  });
}
