import type { Browser } from 'playwright-core';

import { SITE_PATH } from '@/dev/server/demoSite';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { launchChromium } from '@/test/support/chromium/chromium';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { createFakeServices } from '@/test/support/fakeServices';
import { until } from '@/test/support/until';

const logLines: string[] = [];
let browser: Browser;
let server: DevServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchChromium(),
    startDevServer({ port: 0, host: '127.0.0.1', log: (line) => logLines.push(line) }),
  ]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});

test('the demo page, loaded by the app with its desktop agent, shows the build ID the hook wrote', async () => {
  const webViews = new ChromiumWebViews(browser);
  const fake = createFakeServices({ webViews });
  const buildId = await fake.services.deviceInfo.androidBuildId();
  const state = new HomePageState(fake.services);
  state.urlHost = server.origin + SITE_PATH;
  state.setUpWebView();
  await until(() => !state.isLoading, 'the page hook');

  const page = await webViews.created[0]!.page();
  // The page polls local storage, so the written ID shows a moment after the hook ran.
  const shown = `deviceId in local storage: ${buildId}`;
  await until(
    async () => (await page.locator('body').innerText()).includes(shown),
    'the build ID on the page',
  );

  // Each line is "hh:mm:ss METHOD path status agent".
  const pageRequests = logLines.filter((line) => line.includes(` ${SITE_PATH} `));
  expect(pageRequests.map((line) => line.slice('hh:mm:ss '.length))).toEqual([
    `GET ${SITE_PATH} 200 ${JSON.stringify(DESKTOP_USER_AGENT)}`,
  ]);
  expect(webViews.created.flatMap((controller) => controller.errors)).toEqual([]);
  expect(fake.consoleLog.lines).toEqual([]);
});
