import type { Browser } from 'playwright-core';

import { SITE_PATH } from '@/dev/server/demoSite';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { launchChromium } from '@/test/support/chromium/chromium';
import { demoPageInTheApp } from '@/test/support/demoPageInTheApp';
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
  const { webViews, fake, buildId, state } = await demoPageInTheApp(browser, server.origin);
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
