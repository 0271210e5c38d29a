import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePageState } from '@/src/pages/home/HomePageState';
import type { Services } from '@/src/platform/types';
import { ReactNativeWebViewController } from '@/src/platform/webView/ReactNativeWebViewController';
import { ReactNativeWebViewWidget } from '@/src/platform/webView/ReactNativeWebViewWidget';
import { settleFrames } from '@/test/support/eventLoop';
import { createFakeServices } from '@/test/support/fakeServices';
import { FakeAndroidWebView } from '@/test/support/libraries/reactNativeWebView';

jest.mock('react-native-webview', () =>
  jest.requireActual('@/test/support/libraries/reactNativeWebView'),
);

const SITE = 'https://site.test/';

/** HomePage without its start-up probe: the test plays the configuration run itself. */
function Host({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.version);
  return state.build();
}

function homePage(overrides: Partial<Services> = {}) {
  const fake = createFakeServices({
    webViews: {
      create: () => new ReactNativeWebViewController(),
      Widget: ReactNativeWebViewWidget,
    },
    ...overrides,
  });
  const state = new HomePageState(fake.services);
  render(<Host state={state} />);
  return { ...fake, state };
}

/** The end of a configuration run: the loading screen up, then the set-up. */
async function configurationRun(state: HomePageState, urlHost: string) {
  await act(async () => {
    state.updateState((s) => {
      s.isLoading = true;
    });
    state.urlHost = urlHost;
    state.setUpWebView();
    await settleFrames(3);
  });
}

async function onSite(overrides: Partial<Services> = {}) {
  const page = homePage(overrides);
  await configurationRun(page.state, SITE);
  const native = FakeAndroidWebView.created[0];
  if (native === undefined) throw new Error('no web view was mounted');
  return { ...page, native };
}

interface RenderedNode {
  type: unknown;
  props: { style?: ViewStyle | ViewStyle[] };
  parent: RenderedNode | null;
}

/** The styles of the element and of every host view around it. */
function styleChain(element: RenderedNode): ViewStyle[] {
  const styles: ViewStyle[] = [];
  for (let node: RenderedNode | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string') styles.push(StyleSheet.flatten(node.props.style) ?? {});
  }
  return styles;
}

/** The props the app gives the native view, without its handlers. */
function settingsOf(native: FakeAndroidWebView) {
  return Object.fromEntries(
    Object.entries(native.props).filter(([, value]) => typeof value !== 'function'),
  );
}

beforeEach(() => FakeAndroidWebView.reset());

describe('the React Native web view', () => {
  test('is given exactly the settings of the app', async () => {
    const { native } = await onSite();
    const { style, ...props } = native.props;
    const { style: _, ...values } = settingsOf(native);
    expect(values).toEqual({
      source: { uri: SITE },
      javaScriptEnabled: true,
      userAgent: DESKTOP_USER_AGENT,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      thirdPartyCookiesEnabled: false,
      originWhitelist: ['*'],
    });
    expect(StyleSheet.flatten(style)).toEqual({ flex: 1, backgroundColor: '#00000000' });
    const handlers = Object.keys(props).filter(
      (key) => typeof props[key as 'onLoad'] === 'function',
    );
    expect(handlers.sort()).toEqual(
      [
        'onShouldStartLoadWithRequest',
        'onOpenWindow',
        'onLoadStart',
        'onLoadProgress',
        'onLoad',
        'onError',
        'onNavigationStateChange',
        'onRenderProcessGone',
      ].sort(),
    );
    // The library paints its view white unless told otherwise; nothing of ours is opaque.
    const shown = StyleSheet.flatten(screen.getByTestId('android-web-view').props.style);
    expect(shown.backgroundColor).toBe('#00000000');
  });

  test('stays mounted and in place beneath the loading screen and the offline notice', async () => {
    const { state, native } = await onSite();
    const screens: [string, Partial<HomePageState>][] = [
      ['web-screen', { isLoading: false, isConnected: true }],
      ['offline-notice', { isLoading: false, isConnected: false }],
      ['loading-screen', { isLoading: true, isConnected: false }],
      ['web-screen', { isLoading: false, isConnected: true }],
    ];
    for (const [shownScreen, fields] of screens) {
      await act(async () => {
        state.updateState((s) => Object.assign(s, fields));
        await settleFrames(3);
      });
      expect(screen.getByTestId(shownScreen)).toBeTruthy();
      for (const style of styleChain(screen.getByTestId('android-web-view'))) {
        expect(style.display).not.toBe('none');
        expect(style.width).not.toBe(0);
        expect(style.height).not.toBe(0);
      }
    }
    expect(FakeAndroidWebView.created).toEqual([native]);
    expect(native.destroyed).toBe(false);
    expect(native.history).toEqual([SITE]);
  });

  test('a finished page gets the build ID and ends the loading screen, once per page', async () => {
    const { state, native } = await onSite();
    expect(state.isLoading).toBe(false);
    expect(native.scripts).toHaveLength(1);
    expect(native.scripts[0]?.script).toContain('"TQ3A.230901.001"');
  });

  test("a failed load keeps Android's error page and finishes once", async () => {
    FakeAndroidWebView.unreachable.add(SITE);
    const { state, native } = await onSite();
    expect(state.isLoading).toBe(false);
    expect(native.scripts).toHaveLength(1);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  const pageActions: [
    string,
    string,
    (native: FakeAndroidWebView, url: string) => Promise<void>,
  ][] = [
    ['a link', 'https://site.test/other', (native, url) => native.pageNavigates(url)],
    ['a WhatsApp link', 'whatsapp://send?phone=123', (native, url) => native.pageNavigates(url)],
    ['a new window', 'https://elsewhere.test/', (native, url) => native.pageOpensWindow(url)],
    ['a download', 'https://site.test/file.apk', (native, url) => native.pageStartsDownload(url)],
  ];

  test.each(pageActions)('%s is refused and handed to another app', async (_, url, act_) => {
    const { native, opened } = await onSite();
    await act(async () => {
      await act_(native, url);
      await settleFrames(3);
    });
    expect(opened).toEqual([url]);
    expect(native.history).toEqual([SITE]);
    expect(native.downloads).toEqual([]);
    expect(native.unseenWindows).toEqual([]);
  });

  test('a navigation whose answer comes late is still refused, and still handed over', async () => {
    const { native, opened } = await onSite();
    native.javaScriptDelayMs = 300;
    await act(async () => {
      await native.pageNavigates('https://site.test/late');
      await new Promise((resolve) => setTimeout(resolve, 100));
      await settleFrames(3);
    });
    expect(native.history).toEqual([SITE]);
    expect(opened).toEqual(['https://site.test/late']);
  });

  test('a failing hand-over shows only on the console log', async () => {
    const { native, consoleLog, state } = await onSite({
      urlLauncher: { openExternal: () => Promise.reject(new Error('No Activity found')) },
    });
    await act(async () => {
      await native.pageNavigates('mailto:someone@site.test');
      await settleFrames(3);
    });
    expect(consoleLog.lines).toEqual(['Uncaught error: No Activity found']);
    expect(native.history).toEqual([SITE]);
    expect(state.isLoading).toBe(false);
  });

  test('a failing device information service leaves the loading screen up', async () => {
    const { state, native, consoleLog } = await onSite({
      deviceInfo: { androidBuildId: () => Promise.reject(new Error('no build')) },
    });
    expect(state.isLoading).toBe(true);
    expect(native.scripts).toEqual([]);
    expect(consoleLog.lines).toEqual(['Uncaught error: no build']);
  });
});

describe('a further configuration run', () => {
  test.each([
    ['another site', 'https://other.test/', [SITE, 'https://other.test/']],
    ['the same site', SITE, [SITE]],
  ])('with %s loads it into the web view already there', async (_, urlHost, history) => {
    const { state, native } = await onSite();
    const first = state.controller;
    await configurationRun(state, urlHost);
    expect(FakeAndroidWebView.created).toEqual([native]);
    expect(state.controller).toBe(first);
    expect(native.history).toEqual(history);
    expect(native.url).toBe(urlHost);
    expect(state.isLoading).toBe(false);
    expect(native.scripts).toHaveLength(2);
  });

  test.each([
    ['unset', undefined, /urlHost has not been initialized/],
    ['without a scheme', 'site.test', /urlHost "site.test".*without a scheme/],
    ['empty', '', /urlHost "".*without a scheme/],
    ['not a URI', 'https://site.test:80x/', /urlHost .*Invalid URI/],
  ])('fails, naming urlHost, when it is %s', (_, urlHost, message) => {
    const { state } = homePage();
    if (urlHost !== undefined) state.urlHost = urlHost;
    expect(() => state.setUpWebView()).toThrow(message);
    expect(state.hasController).toBe(false);
  });
});

describe('a web view whose renderer is gone', () => {
  test.each([
    [true, 'crashed'],
    [false, 'was ended by Android'],
  ])(
    'didCrash %s: is dropped unused, and a new one loads the site with the same settings',
    async (didCrash, reason) => {
      const { state, native, consoleLog, backKey } = await onSite();
      await configurationRun(state, 'https://other.test/');
      const controller = state.controller;
      const settings = settingsOf(native);

      await act(async () => {
        await native.renderProcessGone(didCrash);
        await settleFrames(3);
      });

      expect(consoleLog.lines).toEqual([
        `The web view's renderer ${reason}: loading the site again.`,
      ]);
      expect(native.destroyed).toBe(true);
      expect(native.usedAfterGone).toEqual([]);
      const [, fresh, ...more] = FakeAndroidWebView.created;
      expect(more).toEqual([]);
      expect(state.controller).toBe(controller);
      expect(settingsOf(fresh!)).toEqual({ ...settings, source: { uri: 'https://other.test/' } });
      expect(fresh!.history).toEqual(['https://other.test/']);
      expect(fresh!.scripts.map((s) => s.url)).toEqual(['https://other.test/']);
      expect(state.isLoading).toBe(false);
      expect(screen.getByTestId('web-screen')).toBeOnTheScreen();
      // Commands reach the new view, whose history starts with the site again.
      await act(async () => {
        await expect(backKey.press()).resolves.toBe('default');
      });
    },
  );
});

describe('the back key on the web screen', () => {
  test('goes back while there is history, then lets Android leave the app', async () => {
    const { state, native, backKey } = await onSite();
    await configurationRun(state, 'https://other.test/');
    let outcome: string | undefined;
    await act(async () => {
      outcome = await backKey.press();
      await settleFrames(3);
    });
    expect(outcome).toBe('consumed');
    expect(native.url).toBe(SITE);
    // The page hook runs for the page gone back to, as for any finished page.
    expect(native.scripts.map((s) => s.url)).toEqual([SITE, 'https://other.test/', SITE]);
    await act(async () => {
      outcome = await backKey.press();
    });
    expect(outcome).toBe('default');
    expect(native.url).toBe(SITE);
  });
});

describe('hosts the build keeps in the app (IN_APP_HOSTS)', () => {
  const listing = (inAppHosts: string[]) => ({
    settings: { ...createFakeServices().services.settings, inAppHosts },
  });

  test.each<[string, string[] | undefined, string | undefined]>([
    ['unset', undefined, undefined],
    ['empty', [], undefined],
    ['set', ['site.test', '*.site.test'], 'site.test,*.site.test'],
  ])('%s, the native view is given %j', async (_, inAppHosts, prop) => {
    const { native } = await onSite(inAppHosts === undefined ? {} : listing(inAppHosts));
    expect(native.props.inAppHosts).toBe(prop);
  });

  test.each([
    ['a release build', false, []],
    ['a debug build', true, ['http://site.test/plain']],
  ])(
    'in %s, with JavaScript late, listed pages load inside and the back key walks them; all else goes out',
    async (_, debugBuild, plainInside) => {
      FakeAndroidWebView.debugBuild = debugBuild;
      const { native, opened, state, backKey } = await onSite(
        listing(['site.test', '*.site.test']),
      );
      // Later than the library waits: only a native decision can let a navigation through.
      native.javaScriptDelayMs = 300;
      const steps = [
        () => native.pageNavigates('https://shop.site.test/cart'),
        () => native.pageOpensWindow('https://site.test/help'),
        () => native.pageNavigates('http://site.test/plain'),
        () => native.pageNavigates('https://elsewhere.test/'),
        () => native.pageStartsDownload('https://site.test/file.apk'),
      ];
      for (const step of steps) {
        await act(async () => {
          await step();
          await settleFrames(3);
        });
      }
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 400));
        await settleFrames(3);
      });
      const inside = ['https://shop.site.test/cart', 'https://site.test/help', ...plainInside];
      expect(native.history).toEqual([SITE, ...inside]);
      expect(opened).toEqual([
        ...(debugBuild ? [] : ['http://site.test/plain']),
        'https://elsewhere.test/',
        'https://site.test/file.apk',
      ]);
      expect(native.downloads).toEqual([]);
      // The page hook after every page, and no loading screen again.
      expect(native.scripts.map((s) => s.url)).toEqual([SITE, ...inside]);
      expect(state.isLoading).toBe(false);

      await act(async () => {
        expect(await backKey.press()).toBe('consumed');
        await settleFrames(3);
      });
      expect(native.url).toBe(inside[inside.length - 2]);
    },
  );
});
