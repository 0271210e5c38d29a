/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import type { Browser } from 'playwright-core';

import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { launchChromium } from '@/test/support/chromium/chromium';
import { demoPageInTheApp } from '@/test/support/demoPageInTheApp';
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
  const { webViews, fake, buildId } = await demoPageInTheApp(browser, server.origin);

  await until(async () => (await lastReport())?.deviceId === buildId, 'the deviceId report');
  expect(await lastReport()).toEqual({ userAgent: DESKTOP_USER_AGENT, deviceId: buildId });
  // The reports went past the app's navigation hook: nothing was handed to another app.
  expect(fake.opened).toEqual([]);
  expect(webViews.created.flatMap((controller) => controller.errors)).toEqual([]);
});
