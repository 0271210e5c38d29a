import type { Browser, Page } from 'playwright-core';

import { HomePageState } from '@/src/pages/home/HomePageState';
import { launchChromium } from '@/test/support/chromium/chromium';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { createFakeServices } from '@/test/support/fakeServices';
import { Site } from '@/test/support/site';
import { until } from '@/test/support/until';

// Shorter than the device's 10 s, so that a window that never navigates is seen to go.
const WINDOW_LIFETIME_MS = 1_000;

let browser: Browser;
const site = new Site();

beforeAll(async () => {
  [browser] = await Promise.all([launchChromium(), site.start()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), site.server?.close()]);
});

/** The site's start page in the home page's web view, on Chromium, once the page hook ran. */
async function siteOnChromium() {
  const webViews = new ChromiumWebViews(browser, { windowLifetimeMs: WINDOW_LIFETIME_MS });
  const fake = createFakeServices({ webViews });
  const state = new HomePageState(fake.services);
  state.updateState((s) => {
    s.isLoading = true;
  });
  state.urlHost = `${site.origin(true)}/page?name=start`;
  state.setUpWebView();
  await until(() => !state.isLoading, 'the page hook');
  const [controller] = webViews.created;
  if (controller === undefined) throw new Error('no web view');
  return { page: await controller.page(), opened: fake.opened, errors: controller.errors };
}

/** Windows the tab opened that Chromium still has, whether or not Playwright reported them. */
async function windowsLeft(page: Page): Promise<number> {
  const tab = await page.context().newCDPSession(page);
  const { targetInfo } = await tab.send('Target.getTargetInfo');
  await tab.detach();
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = await session.send('Target.getTargets');
  await session.detach();
  return targetInfos.filter(
    (target) =>
      target.type === 'page' &&
      target.browserContextId === targetInfo.browserContextId &&
      target.targetId !== targetInfo.targetId,
  ).length;
}

describe('windows the site opens', () => {
  test.each<[string, string, string | undefined]>([
    ['window.open with an address', "window.open('/page?name=popup')", '/page?name=popup'],
    [
      'a link to a new window',
      "Object.assign(document.createElement('a'), { href: '/page?name=tab', target: '_blank' }).click()",
      '/page?name=tab',
    ],
    [
      'window.open without an address, given one a moment later',
      "const w = window.open(); setTimeout(() => { w.location.href = '/page?name=later'; }, 300)",
      '/page?name=later',
    ],
    [
      'a form posted to a new window',
      // A form must be in the document to be sent.
      "document.body.appendChild(Object.assign(document.createElement('form'), { method: 'post', action: '/page?name=posted', target: '_blank' })).submit()",
      '/page?name=posted',
    ],
    [
      'window.open without an address that the page closes',
      'const w = window.open(); setTimeout(() => w.close(), 300)',
      undefined,
    ],
  ])(
    '%s: its address, if any, goes to the launcher once, and no window is left',
    async (_, script, path) => {
      const { page, opened, errors } = await siteOnChromium();

      await page.evaluate(script);
      await until(async () => (await windowsLeft(page)) === 0, 'the window to close', 5_000);
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(opened).toEqual(path === undefined ? [] : [site.origin(true) + path]);
      expect(page.url()).toBe(`${site.origin(true)}/page?name=start`);
      expect(errors).toEqual([]);
    },
  );

  test('at most 3 windows are held at once; a further one goes at once and its address is not offered', async () => {
    const { page, opened, errors } = await siteOnChromium();

    await page.evaluate('window.held = [1, 2, 3, 4].map(() => window.open())');
    await until(async () => (await windowsLeft(page)) === 3, 'three windows');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await windowsLeft(page)).toBe(3);
    await page.evaluate(
      "window.held.forEach((w, i) => { if (!w.closed) w.location.href = '/page?name=held-' + i; })",
    );
    await until(async () => (await windowsLeft(page)) === 0, 'the windows to close', 5_000);
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect([...opened].sort()).toEqual(
      [0, 1, 2].map((i) => `${site.origin(true)}/page?name=held-${i}`),
    );
    expect(errors).toEqual([]);
  });

  test('a window that never navigates waits for an address, then goes after its lifetime', async () => {
    const { page, opened, errors } = await siteOnChromium();

    await page.evaluate('window.open()');
    await until(async () => (await windowsLeft(page)) === 1, 'the window');
    await new Promise((resolve) => setTimeout(resolve, WINDOW_LIFETIME_MS / 2));
    expect(await windowsLeft(page)).toBe(1);
    await until(async () => (await windowsLeft(page)) === 0, 'the window to go', 5_000);

    expect(opened).toEqual([]);
    expect(errors).toEqual([]);
  });
});
