/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { act, render, screen } from '@testing-library/react-native';
import type { Browser } from 'playwright-core';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import { createHttpClient } from '@/src/lib/http';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePage } from '@/src/pages/home/HomePage';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appSettings } from '@/src/settings';
import { launchChromium } from '@/test/support/chromium/chromium';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { createFakeServices } from '@/test/support/fakeServices';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { Site } from '@/test/support/site';
import { until } from '@/test/support/until';

let browser: Browser;
let configServer: LocalServer;
const site = new Site();

beforeAll(async () => {
  [browser] = await Promise.all([launchChromium(), site.start()]);
  configServer = await startHttpServer((request, response) => {
    if (request.url !== CONFIGURATION_PATH) {
      response.writeHead(404).end();
      return;
    }
    const document = configuration(
      appHost(`${site.origin(true)}/page?name=road`),
      version('1.0.0'),
    );
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify(document));
  });
});

afterAll(async () => {
  await Promise.all([browser?.close(), site.server?.close(), configServer?.close()]);
});

test('start to site: configuration, desktop agent, build ID in the page, a link handed over', async () => {
  const webViews = new ChromiumWebViews(browser);
  const fake = createFakeServices({
    settings: appSettings({ configServer: configServer.origin, downloadServer: site.origin(true) }),
    http: createHttpClient(runtimeTimers, nodeFetch()),
    webViews,
  });
  render(<HomePage services={fake.services} />);
  expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();

  await act(() => until(() => screen.queryByTestId('web-screen') !== null, 'the web screen'));

  expect(screen.queryByTestId('loading-screen')).not.toBeOnTheScreen();
  expect(screen.queryByTestId('update-panel')).not.toBeOnTheScreen();
  expect(fake.consoleLog.lines).toEqual([]);
  expect(site.requests.find((r) => r.path === '/page?name=road')?.userAgent).toBe(
    DESKTOP_USER_AGENT,
  );
  const [controller] = webViews.created;
  const page = await controller!.page();
  expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe('TQ3A.230901.001');

  await page.click('#link');
  await act(() => until(() => fake.opened.length > 0, 'the hand-over'));
  expect(fake.opened).toEqual([`${site.origin(true)}/page?name=other`]);
  expect(page.url()).toBe(`${site.origin(true)}/page?name=road`);
  expect(screen.getByTestId('web-screen')).toBeOnTheScreen();
});
