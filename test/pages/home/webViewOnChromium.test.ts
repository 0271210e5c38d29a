import type { Browser, Page } from 'playwright-core';

import { SITE_PATH } from '@/dev/server/demoSite';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { INSECURE_HOST, launchChromium } from '@/test/support/chromium/chromium';
import type { ChromiumWebViewController } from '@/test/support/chromium/ChromiumWebViewController';
import { ChromiumWebViews } from '@/test/support/chromium/ChromiumWebViews';
import { createFakeServices } from '@/test/support/fakeServices';
import { Site } from '@/test/support/site';
import { until } from '@/test/support/until';

let browser: Browser;
const site = new Site();

beforeAll(async () => {
  [browser] = await Promise.all([launchChromium(), site.start()]);
});

const webViewsOfTest: ChromiumWebViews[] = [];

afterEach(() => {
  // What a device would only have logged: the web view's own work must not have failed.
  const errors = webViewsOfTest.flatMap((webViews) => webViews.created.flatMap((c) => c.errors));
  webViewsOfTest.length = 0;
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), site.server?.close()]);
});

/** The home page at the end of a configuration run, on a web view that is Chromium. */
function homeOnChromium() {
  const webViews = new ChromiumWebViews(browser);
  webViewsOfTest.push(webViews);
  const device = { buildId: 'TQ3A.230901.001' };
  const fake = createFakeServices({
    webViews,
    deviceInfo: { androidBuildId: async () => device.buildId },
  });
  const state = new HomePageState(fake.services);
  let controller: ChromiumWebViewController | undefined;

  /** What a configuration run does last; resolves once the page hook has ended the loading. */
  async function configurationRun(urlHost: string): Promise<void> {
    state.updateState((s) => {
      s.isLoading = true;
    });
    state.urlHost = urlHost;
    state.setUpWebView();
    controller = webViews.created[0];
    await until(() => !state.isLoading, `the page hook for ${urlHost}`);
  }

  async function page(): Promise<Page> {
    if (controller === undefined) throw new Error('no configuration run yet');
    return controller.page();
  }

  return { ...fake, state, webViews, device, configurationRun, page };
}

describe('the web view on Chromium', () => {
  test('asks for the site with the desktop user agent, and keeps one web view', async () => {
    const home = homeOnChromium();
    await home.configurationRun(`${site.origin(true)}/page?name=ua`);
    const request = site.requests.find((entry) => entry.path === '/page?name=ua');
    expect(request?.userAgent).toBe(DESKTOP_USER_AGENT);
    expect(await (await home.page()).evaluate(() => navigator.userAgent)).toBe(DESKTOP_USER_AGENT);
    expect(home.webViews.created).toHaveLength(1);
  });

  const refused: [string, string, string, boolean][] = [
    ['a tapped link', '#link', '/page?name=other', false],
    ['a script redirect', '#redirect', '/page?name=moved', false],
    ['a new window', '#open', '/page?name=popup', false],
    ['a link to a download', '#download', '/file.apk', false],
    // Chromium fetches an <a download> before it tells of it, as Android does.
    ['an <a download> link', '#save', '/file.apk?saved', true],
    ['a WhatsApp link', '#whatsapp', 'whatsapp://send?text=hi', false],
  ];

  test.each(refused)(
    '%s is refused and handed to the URL launcher; the page and its history stay',
    async (_, selector, address, fetched) => {
      const home = homeOnChromium();
      const start = `${site.origin(true)}/page?name=start`;
      await home.configurationRun(start);
      const page = await home.page();
      await page.evaluate(() => Object.assign(window, { untouched: true }));
      const expected = address.includes(':') ? address : site.origin(true) + address;
      const before = site.requests.length;

      await page.click(selector);
      await until(() => home.opened.length > 0, 'the hand-over');
      await new Promise((resolve) => setTimeout(resolve, 200));

      expect(home.opened).toEqual([expected]);
      expect(page.url()).toBe(start);
      expect(await page.evaluate(() => 'untouched' in window)).toBe(true);
      expect(await home.state.controller.canGoBack()).toBe(false);
      // The start page's own report to /seen may arrive late on a loaded machine: not a navigation.
      const loaded = site.requests.slice(before).map((entry) => entry.path);
      expect(loaded.filter((path) => !path.startsWith('/seen?'))).toEqual(fetched ? [address] : []);
      expect(page.context().pages()).toEqual([page]);
    },
  );

  test.each([
    ['a secure context', true],
    ['a page that is not a secure context (no Cache API)', false],
  ])(
    'on %s the build ID is in local storage after the page, and a later page reads it',
    async (_, secure) => {
      const home = homeOnChromium();
      const origin = site.origin(secure);
      const first = `first-${String(secure)}`;
      const later = `later-${String(secure)}`;
      await home.configurationRun(`${origin}/page?name=${first}`);
      const page = await home.page();
      await until(
        () => page.evaluate(() => localStorage.getItem('deviceId') !== null),
        'the stored ID',
      );
      await home.configurationRun(`${origin}/page?name=${later}`);
      await until(() => site.seenBy(later) !== undefined, 'the later page');

      expect(site.seenBy(first)).toEqual({
        page: first,
        deviceId: 'null',
        caches: secure ? 'object' : 'undefined',
      });
      expect(site.seenBy(later)?.deviceId).toBe('TQ3A.230901.001');
      expect(home.webViews.created).toHaveLength(1);
    },
  );

  test('a build ID of quotes, backslashes, tags and line ends is stored exactly and runs nothing', async () => {
    const home = homeOnChromium();
    home.device.buildId =
      'a"b\'c\\d</script><script>window.ran = 1</script>\n"; window.ran = 2; //\u2028' +
      'window.ran = 3\u2029`${(window.ran = 4)}`\r';
    const errors: Error[] = [];
    await home.configurationRun(`${site.origin(true)}/page?name=hostile`);
    const page = await home.page();
    page.on('pageerror', (error) => errors.push(error));
    await until(
      () => page.evaluate(() => localStorage.getItem('deviceId') !== null),
      'the stored ID',
    );
    expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe(home.device.buildId);
    expect(await page.evaluate(() => 'ran' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('going back runs the page hook again; with no history the back key is left to Android', async () => {
    const home = homeOnChromium();
    const first = `${site.origin(true)}/page?name=back-first`;
    await home.configurationRun(first);
    await home.configurationRun(`${site.origin(true)}/page?name=back-second`);
    const page = await home.page();
    home.device.buildId = 'SECOND.BUILD';

    expect(await home.state.onBackKey()).toBe(false);
    await until(() => page.url() === first, 'the page gone back to');
    await until(
      () => page.evaluate(() => localStorage.getItem('deviceId') === 'SECOND.BUILD'),
      'the hook on the page gone back to',
    );
    expect(await home.state.onBackKey()).toBe(true);
    expect(page.url()).toBe(first);
  });

  test.each([
    ['chrome://crash', "The web view's renderer crashed: loading the site again."],
    ['chrome://kill', "The web view's renderer was ended by Android: loading the site again."],
  ])(
    'a renderer ended by %s: the site again in a new tab, its build ID, no history',
    async (end, line) => {
      const home = homeOnChromium();
      const urlHost = `${site.origin(true)}/page?name=renderer`;
      await home.configurationRun(urlHost);
      await home.configurationRun(`${site.origin(true)}/page?name=renderer-second`);
      const lost = await home.page();

      await lost.goto(end).catch(() => {});
      await until(() => home.consoleLog.lines.length > 0, 'the renderer loss');
      expect(home.consoleLog.lines).toEqual([line]);
      expect(home.state.isLoading).toBe(true);
      await until(() => !home.state.isLoading, 'the page hook on the new tab');

      const page = await home.page();
      expect(page).not.toBe(lost);
      expect(home.webViews.created).toHaveLength(1);
      expect(page.url()).toBe(`${site.origin(true)}/page?name=renderer-second`);
      expect(await page.evaluate(() => localStorage.getItem('deviceId'))).toBe('TQ3A.230901.001');
      expect(await home.state.onBackKey()).toBe(true);
    },
  );

  test('location is refused without a prompt, and a file field yields no file', async () => {
    const home = homeOnChromium();
    await home.configurationRun(`${site.origin(true)}/page?name=devices`);
    const page = await home.page();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => dialogs.push(dialog.type()));

    const started = Date.now();
    const location = await page.evaluate(
      () =>
        new Promise<number | 'granted'>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (error) => resolve(error.code),
          ),
        ),
    );
    expect(location).toBe(1); // PERMISSION_DENIED
    expect(Date.now() - started).toBeLessThan(2000);

    await page.click('#file');
    await until(() => page.evaluate(() => 'fileOutcome' in window), 'the file field to hear back');
    expect(await page.evaluate(() => (window as { fileOutcome?: string }).fileOutcome)).toMatch(
      /:0$/,
    );
    expect(dialogs).toEqual([]);
  });
});

describe('IN_APP_HOSTS on the demo site, through the page code', () => {
  let demo: DevServer;
  // A name, since IN_APP_HOSTS takes no IP literal; Chromium resolves it to loopback.
  let origin: string;

  beforeAll(async () => {
    demo = await startDevServer({ port: 0, host: '127.0.0.1', log: () => {} });
    origin = `http://${INSECURE_HOST}:${new URL(demo.origin).port}`;
  });

  afterAll(() => demo?.close());

  /** The app on the demo page with the build's list; resolves once its page hook ran. */
  async function demoInTheApp(inAppHosts: string[] | undefined, debugBuild: boolean) {
    const webViews = new ChromiumWebViews(browser, { debugBuild });
    webViewsOfTest.push(webViews);
    let hookRuns = 0;
    const base = createFakeServices().services.settings;
    const fake = createFakeServices({
      webViews,
      settings: inAppHosts === undefined ? base : { ...base, inAppHosts },
      deviceInfo: {
        androidBuildId: async () => {
          hookRuns += 1;
          return 'TQ3A.230901.001';
        },
      },
    });
    const state = new HomePageState(fake.services);
    state.updateState((s) => {
      s.isLoading = true;
    });
    state.urlHost = origin + SITE_PATH;
    state.setUpWebView();
    await until(() => !state.isLoading, 'the page hook');
    const page = await webViews.created[0]!.page();
    return { ...fake, state, page, hookRuns: () => hookRuns };
  }

  const site = (path: string) => (path.startsWith('/') ? origin + path : path);

  // What the page does, then where it ends with the demo site's host listed (a debug build).
  const table: [string, string, string, { inside: string } | { launcher: string }][] = [
    [
      'a link',
      '#same-site-link',
      '/site/?from=same-site-link',
      { inside: '/site/?from=same-site-link' },
    ],
    ['a form GET', '#form-get', '/site/?from=form-get', { inside: '/site/?from=form-get' }],
    [
      'location.assign',
      '#location-assign',
      '/site/?from=location-assign',
      { inside: '/site/?from=location-assign' },
    ],
    [
      'a server redirect within the site',
      '#redirect-link',
      '/site/moved',
      { inside: '/site/?from=redirect' },
    ],
    [
      'window.open',
      '#window-open-site',
      '/site/?from=window-open',
      { inside: '/site/?from=window-open' },
    ],
    [
      'a server redirect away',
      '#redirect-away',
      '/site/away',
      { launcher: 'https://example.com/' },
    ],
    [
      'a download',
      '#download-link',
      '/site/download/porthole-demo.txt',
      { launcher: '/site/download/porthole-demo.txt' },
    ],
    [
      'a link to another site',
      '#external-link',
      'https://example.com/',
      { launcher: 'https://example.com/' },
    ],
    ['another scheme', '#tel-link', 'tel:+15555550100', { launcher: 'tel:+15555550100' }],
  ];

  /** Taps as the user does, then waits for the hand-over and a moment for anything after it. */
  async function tapAndHandOver(home: Awaited<ReturnType<typeof demoInTheApp>>, selector: string) {
    await home.page.click(selector);
    await until(() => home.opened.length > 0, 'the hand-over');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  async function expectStayedOnStart(home: Awaited<ReturnType<typeof demoInTheApp>>) {
    expect(home.page.url()).toBe(origin + SITE_PATH);
    expect(await home.state.controller.canGoBack()).toBe(false);
    expect(home.page.context().pages()).toEqual([home.page]);
  }

  test.each(table)(
    'unset: %s reaches the URL launcher, as always',
    async (_, selector, address) => {
      const home = await demoInTheApp(undefined, true);
      await tapAndHandOver(home, selector);
      expect(home.opened).toEqual([site(address)]);
      await expectStayedOnStart(home);
    },
  );

  test.each(table)(
    'listed: %s loads inside, with history, back key and page hook, or goes out',
    async (_, selector, _address, outcome) => {
      const home = await demoInTheApp([INSECURE_HOST], true);
      const hookRuns = home.hookRuns();
      if ('launcher' in outcome) {
        await tapAndHandOver(home, selector);
        expect(home.opened).toEqual([site(outcome.launcher)]);
        await expectStayedOnStart(home);
        return;
      }
      await home.page.click(selector);
      await until(() => home.hookRuns() === hookRuns + 1, 'the page hook after the new page');
      expect(home.page.url()).toBe(site(outcome.inside));
      expect(home.state.isLoading).toBe(false);
      expect(home.opened).toEqual([]);
      await until(async () => home.page.context().pages().length === 1, 'no window left');

      expect(await home.state.onBackKey()).toBe(false);
      await until(() => home.page.url() === origin + SITE_PATH, 'the page gone back to');
      await until(() => home.hookRuns() === hookRuns + 2, 'the page hook after going back');
      expect(await home.state.onBackKey()).toBe(true);
      expect(home.state.isLoading).toBe(false);
    },
  );

  test('listed, in a release build: the site over plain http still goes out', async () => {
    const home = await demoInTheApp([INSECURE_HOST], false);
    await tapAndHandOver(home, '#same-site-link');
    expect(home.opened).toEqual([site('/site/?from=same-site-link')]);
    await expectStayedOnStart(home);
  });
});
