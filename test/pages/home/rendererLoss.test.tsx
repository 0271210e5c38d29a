import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { DESKTOP_USER_AGENT } from '@/src/pages/home/desktopUserAgent';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { settleFrames } from '@/test/support/eventLoop';
import type { FakeWebViewController } from '@/test/support/fakes/webView';
import { createFakeServices } from '@/test/support/fakeServices';

const SITE = 'https://site.test/';

function Host({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.version);
  return state.build();
}

/** The home page on its site after one configuration run, with a page gone to in between. */
async function onSite() {
  const fake = createFakeServices({ connectivity: { status: () => new Promise(() => {}) } });
  const state = new HomePageState(fake.services);
  render(<Host state={state} />);
  await act(async () => {
    state.urlHost = SITE;
    state.setUpWebView();
    await settleFrames(3);
  });
  const controller = fake.webViews[0] as FakeWebViewController;
  await act(async () => {
    controller.loadRequest('https://site.test/account');
    await settleFrames(3);
  });
  return { ...fake, state, controller };
}

describe("the web view's renderer gone", () => {
  test.each([
    [true, "The web view's renderer crashed: loading the site again."],
    [false, "The web view's renderer was ended by Android: loading the site again."],
  ])(
    'crashed %s: the same controller, a new web view configured again, the site behind the loading screen',
    async (crashed, line) => {
      const { state, controller, consoleLog, webViews, backKey } = await onSite();
      expect(controller.mounts).toBe(1);

      await act(async () => {
        await controller.renderProcessGone(crashed);
        await settleFrames(3);
      });
      expect(state.controller).toBe(controller);
      expect(webViews).toEqual([controller]);
      expect(controller.mounts).toBe(2);
      expect(controller.settings).toEqual({
        javaScriptMode: 'unrestricted',
        backgroundColor: 0x00000000,
        userAgent: DESKTOP_USER_AGENT,
      });
      expect(controller.history).toEqual([SITE]);
      expect(state.isLoading).toBe(false);
      expect(screen.getByTestId('web-screen')).toBeOnTheScreen();
      // The lost page took its history with it: the back key leaves the app.
      await expect(backKey.press()).resolves.toBe('default');
      expect(consoleLog.lines).toEqual([line]);
    },
  );

  test('the loading screen stays until the new page finishes', async () => {
    const { state, controller } = await onSite();
    const screens: string[] = [];
    const note = () => {
      const shown = screen.queryByTestId('loading-screen') ? 'loading' : 'web';
      if (screens[screens.length - 1] !== shown) screens.push(shown);
    };
    // The app sets its hooks again on the new web view: each page finish notes the screen.
    const setDelegate = controller.setNavigationDelegate.bind(controller);
    controller.setNavigationDelegate = (delegate) =>
      setDelegate({
        ...delegate,
        onPageFinished: (url) => {
          note();
          delegate.onPageFinished(url);
        },
      });
    await act(async () => {
      await controller.renderProcessGone();
      await settleFrames(4);
    });
    note();
    expect(screens).toEqual(['loading', 'web']);
    expect(state.isLoading).toBe(false);
  });
});
