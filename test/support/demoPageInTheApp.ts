import type { Browser } from 'playwright-core';

import { SITE_PATH } from '@/dev/server/demoSite';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { createFakeServices } from '@/test/support/fakeServices';

/** The home page's web view set up on the dev server's demo page, in Chromium. */
export async function demoPageInTheApp(browser: Browser, origin: string) {
  const webViews = new ChromiumWebViews(browser);
  const fake = createFakeServices({ webViews });
  const buildId = await fake.services.deviceInfo.androidBuildId();
  const state = new HomePageState(fake.services);
  state.urlHost = origin + SITE_PATH;
  state.setUpWebView();
  return { webViews, fake, buildId, state };
}
