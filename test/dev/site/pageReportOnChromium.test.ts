/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import type { Browser } from 'playwright-core';

import { SITE_PATH } from '@/dev/server/demoSite';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { launchChromium } from '@/test/support/chromium/chromium';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { createFakeServices } from '@/test/support/fakeServices';
import { nodeFetch } from '@/test/support/nodeFetch';
import { until } from '@/test/support/until';

let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startDevServer({ port: 0, host: '127.0.0.1', log: () => {} }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

const lastReport = async () => (await nodeFetch()(`${server.origin}/e2e/report`, {})).json();

test('the demo page reports its desktop agent, then the deviceId the app wrote, without a navigation', async () => {
  const webViews = new ChromiumWebViews(browser);
  const fake = createFakeServices({ webViews });
  const buildId = await fake.services.deviceInfo.androidBuildId();
  const state = new HomePageState(fake.services);
  state.urlHost = server.origin + SITE_PATH;
  state.setUpWebView();

  await until(async () => (await lastReport())?.deviceId === buildId, 'the deviceId report');
  expect(await lastReport()).toEqual({ userAgent: DESKTOP_USER_AGENT, deviceId: buildId });
  // The reports went past the app's navigation hook: nothing was handed to another app.
  expect(fake.opened).toEqual([]);
  expect(webViews.created.flatMap((controller) => controller.errors)).toEqual([]);
});
