/*
 * Drives the home page state in two ways: building its view straight from hand-set fields, and
 * mounting the page component around it. The first tests set flags, render what build returns and
 * look for views by test id. The later ones follow a change through updateState, which alters the
 * fields at once and tells subscribers at the next frame. The mounted page must show such changes
 * while keeping the same state object across renders. The connectivity answer is held back
 * throughout, so the flags stay as the tests set them.
 */
import { act, render, screen } from '@testing-library/react-native';

import { HomePage } from '@/src/pages/home/HomePage';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { nextFrame } from '@/test/support/eventLoop';
import { FakeWebViewController } from '@/test/support/fakes/webView';
import { createFakeServices } from '@/test/support/fakeServices';

/**
 * The status promise never settles, so no connectivity answer can arrive in the middle of a test
 * and overwrite isLoading or isConnected.
 */
const neverAnswering = () =>
  createFakeServices({ connectivity: { status: () => new Promise(() => {}) } });

const SITE = 'https://site.test/';

describe('screen selection', () => {
  // Loading first, then offline, then the web screen; a controller (set whenever urlHost is not
  // empty) keeps its web view mounted beneath whatever screen is chosen.
  const cases: [boolean, boolean, string, boolean, string[]][] = [
    // isLoading, isConnected, urlHost, showUpdatePopup: the views shown
    [true, true, '', false, ['loading-screen']],
    [true, true, '', true, ['loading-screen']],
    [true, true, SITE, false, ['loading-screen', 'web-view']],
    [true, true, SITE, true, ['loading-screen', 'web-view']],
    [true, false, '', false, ['loading-screen']],
    [true, false, '', true, ['loading-screen']],
    [true, false, SITE, false, ['loading-screen', 'web-view']],
    [true, false, SITE, true, ['loading-screen', 'web-view']],
    [false, true, '', false, ['web-screen', 'empty-web-screen']],
    [false, true, '', true, ['web-screen', 'empty-web-screen']],
    [false, true, SITE, false, ['web-screen', 'web-view']],
    [false, true, SITE, true, ['web-screen', 'update-panel', 'web-view']],
    [false, false, '', false, ['offline-notice']],
    [false, false, '', true, ['offline-notice']],
    [false, false, SITE, false, ['offline-notice', 'web-view']],
    [false, false, SITE, true, ['offline-notice', 'web-view']],
  ];
  // Only these ids are looked up, so a view missing from this list could appear without failing a
  // row. The order is free, because both sides are sorted before they are compared.
  const allIds = [
    'loading-screen',
    'offline-notice',
    'web-screen',
    'empty-web-screen',
    'update-panel',
    'web-view',
  ];

  // The 16 rows are all combinations of the four inputs. The update panel shows in one of them:
  // loaded, connected, a site address and showUpdatePopup set. With an empty address the same
  // flags give just the empty web screen.
  test.each(cases)(
    'isLoading %s, isConnected %s, urlHost %j, showUpdatePopup %s',
    (isLoading, isConnected, urlHost, showUpdatePopup, expected) => {
      const { services } = neverAnswering();
      const state = new HomePageState(services);
      // The fields are written directly, without updateState, because nothing is mounted yet and
      // the render below reads them.
      Object.assign(state, { isLoading, isConnected, showUpdatePopup });
      state.urlHost = urlHost;
      // Keeps the pairing the table relies on: a controller exists exactly when the address is not
      // empty. It must be set before build, which places the web view.
      if (urlHost !== '') state.controller = new FakeWebViewController();
      render(state.build());
      const shown = allIds.filter((id) => screen.queryByTestId(id) !== null);
      expect(shown.sort()).toEqual([...expected].sort());
    },
  );

  test('the back key is intercepted on the web screen only, also with an empty site address', () => {
    const fake = neverAnswering();
    const state = new HomePageState(fake.services);
    state.urlHost = '';
    const view = render(state.build());
    // The count goes 0, 1, 0 through this test, so it stands for interceptions in force now, not
    // for a running total.
    expect(fake.backKey.interceptions).toBe(0);
    Object.assign(state, { isLoading: false });
    // A direct field write notifies nobody, so the view has to be rendered again by hand to pick
    // it up.
    view.rerender(state.build());
    expect(fake.backKey.interceptions).toBe(1);
    Object.assign(state, { isConnected: false });
    view.rerender(state.build());
    expect(fake.backKey.interceptions).toBe(0);
  });
});

describe('state record', () => {
  test('starts loading, connected, with no panel and the default download base', () => {
    const { services } = neverAnswering();
    const state = new HomePageState(services);
    expect(state).toMatchObject({
      isConnected: true,
      isLoading: true,
      showUpdatePopup: false,
      downloadProgress: 0,
      isDownloading: false,
    });
    expect(state.downloadUrl).toBe('http://127.0.0.1:9/apks');
  });

  test('unset fields fail with their name; controller is assignable once', () => {
    const { services } = neverAnswering();
    const state = new HomePageState(services);
    // The reads sit inside arrow functions because the getter itself throws; a bare read would
    // fail the test before expect could catch it.
    expect(() => state.urlHost).toThrow('urlHost');
    expect(() => state.controller).toThrow('controller');
    const first = new FakeWebViewController();
    state.controller = first;
    expect(() => {
      state.controller = new FakeWebViewController();
    }).toThrow('controller has already been initialized');
    // The refused second assignment must leave the first controller in place, not a half-made
    // swap.
    expect(state.controller).toBe(first);
  });

  test('several updateState calls before a frame make one rebuild showing all changes', () => {
    const fake = neverAnswering();
    // From here frames run only through runFrame, which lets the test look at the moment between a
    // change and its rebuild.
    fake.clock.holdFrames();
    const state = new HomePageState(fake.services);
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);
    state.urlHost = 'https://site.test/';
    // The three changes reach the fields at once, as the isLoading check shows before any frame,
    // but they share one notification: three calls, one rebuild.
    state.updateState((s) => (s.isLoading = false));
    state.updateState((s) => (s.showUpdatePopup = true));
    state.updateState((s) => (s.downloadProgress = 0.5));
    expect(state.isLoading).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    fake.clock.runFrame();
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // A change after the frame has run must ask for a new one, bringing the total to 2.
    state.updateState((s) => (s.isDownloading = true));
    fake.clock.runFrame();
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  test('the home page keeps one state and rebuilds from it', async () => {
    const fake = neverAnswering();
    let captured: HomePageState | undefined;
    // The real method is taken before the spy replaces it. Looking it up inside the mock would
    // find the mock again and recurse without end.
    const original = HomePageState.prototype.initState;
    jest.spyOn(HomePageState.prototype, 'initState').mockImplementation(function (
      this: HomePageState,
    ) {
      captured = this;
      original.call(this);
    });
    const view = render(<HomePage services={fake.services} />);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    // The rebuild comes with a frame, so act has to stay open until one has passed; otherwise the
    // checks below would still see the loading screen.
    await act(async () => {
      captured?.updateState((s) => (s.isConnected = false));
      captured?.updateState((s) => (s.isLoading = false));
      await nextFrame();
    });
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    // Rendering again with the same services must not start a fresh state, which would be loading
    // and connected again. The offline notice staying and the single initState call both show
    // that.
    view.rerender(<HomePage services={fake.services} />);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(HomePageState.prototype.initState).toHaveBeenCalledTimes(1);
  });
});
