import type {
  Browser,
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';

import type { OneShotTimer } from '@/src/lib/timers';
import { requireScheme } from '@/src/lib/uri';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '@/src/platform/types';
import { isInAppAddress } from '@/test/support/inAppAddress';

import { asResolvedByChromium } from './chromium';

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** A new tab starts with an about:blank entry; a new Android web view has no history at all. */
  blankEntryId: number;
}

interface Settings {
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  backgroundArgb: number;
  inAppHosts: readonly string[];
}

export interface ChromiumWebViewOptions {
  /** The clock of a window's lifetime (a test drives it); the runtime's timers by default. */
  timers?: OneShotTimer;
  /** A debug build, which alone lets in-app hosts load over plain http. */
  debugBuild?: boolean;
}

// Schemes Chromium shows itself; any other goes to an external handler and never loads here.
const BROWSER_SCHEMES = /^(https?|about|blob|data|file|javascript|chrome[a-z-]*):/i;

/** How long a window opened without an address waits for one, as the patched library on Android. */
export const OPENED_WINDOW_LIFETIME_MS = 10_000;

/** How many windows the page may hold open at once, as the patched library on Android. */
export const MAX_OPENED_WINDOWS = 3;

/**
 * The web view contract on headless Chromium, in place of Android System WebView: one tab in a
 * context of its own. Every navigation the page starts (links, script redirects, new windows,
 * downloads, external schemes) is offered to the delegate before anything loads and refused
 * unless it answers navigate; the app's own loads and go-backs are not offered. As the patched
 * library does natively, the shown tab's navigations to an in-app host load unasked, and each
 * server redirect they meet is decided again (Android offers redirects too). A window the page
 * opens lives as on Android: until its first address (a GET or a form's POST) has been loaded in
 * the shown tab (an in-app host) or offered, until the page closes it, or
 * OPENED_WINDOW_LIFETIME_MS if it never navigates; a window beyond MAX_OPENED_WINDOWS is closed at
 * once, nothing offered (Android refuses to make it, so the page's window.open answers null
 * there). Location, camera and microphone are refused without a prompt, and a file-selection
 * field gets no file. A tab whose renderer ends is reported as Android reports a gone renderer.
 *
 * Not refusable here: navigations that never reach the network (about:, data:, blob:), and a
 * server redirect during the app's own load (Chromium follows it unasked).
 */
export class ChromiumWebViewController implements WebViewController {
  /** Failures of the web view's own work, which a device would only log. */
  readonly errors: unknown[] = [];

  #settings: Settings = {
    javaScriptEnabled: false,
    userAgent: undefined,
    backgroundArgb: 0xffffffff,
    inAppHosts: [],
  };
  #delegate: NavigationDelegate | undefined;
  #tab: Promise<Tab> | undefined;
  #work: Promise<unknown> = Promise.resolve();
  /** The one navigation the app itself started, let through when it reaches the network. */
  #appNavigation: string | undefined;
  /** Windows the page opened that are still open. */
  #windows = new Set<Page>();
  readonly #timers: OneShotTimer;
  readonly #debugBuild: boolean;

  constructor(
    private readonly browser: Browser,
    { timers = runtimeTimers, debugBuild = false }: ChromiumWebViewOptions = {},
  ) {
    this.#timers = timers;
    this.#debugBuild = debugBuild;
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.#configure({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): void {
    this.#configure({ backgroundArgb: argb });
  }

  setUserAgent(userAgent: string): void {
    this.#configure({ userAgent });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  setInAppHosts(hosts: readonly string[]): void {
    this.#configure({ inAppHosts: hosts });
  }

  loadRequest(uri: string): void {
    requireScheme(uri);
    void this.#enqueue(({ page }) =>
      this.#navigate(new URL(uri).href, () => page.goto(uri, { waitUntil: 'commit' })),
    ).catch((error: unknown) => this.errors.push(error));
  }

  runJavaScript(script: string): Promise<void> {
    return this.#enqueue(async ({ cdp }) => {
      // Like Android's evaluateJavascript: run in the shown page, result and exceptions unused.
      await cdp.send('Runtime.evaluate', { expression: script });
    });
  }

  canGoBack(): Promise<boolean> {
    return this.#enqueue(async (tab) => (await previousEntry(tab)) !== undefined);
  }

  goBack(): Promise<void> {
    return this.#enqueue(async (tab) => {
      const previous = await previousEntry(tab);
      if (previous === undefined) return;
      await this.#navigate(previous.url, () => tab.page.goBack({ waitUntil: 'commit' }));
    });
  }

  /** The tab, for a test to act as the user (tap, type) once the first load is requested. */
  async page(): Promise<Page> {
    if (this.#tab === undefined) throw new Error('Nothing was loaded yet.');
    await this.#work;
    return (await this.#tab).page;
  }

  #configure(change: Partial<Settings>): void {
    if (this.#tab !== undefined) {
      throw new Error('This web view takes its settings before its first load only.');
    }
    this.#settings = { ...this.#settings, ...change };
  }

  #enqueue<T>(operation: (tab: Tab) => Promise<T>): Promise<T> {
    this.#tab ??= this.#open();
    const tab = this.#tab;
    const result = this.#work.then(() => tab).then(operation);
    this.#work = result.catch(() => undefined);
    return result;
  }

  async #navigate(url: string, start: () => Promise<unknown>): Promise<void> {
    this.#appNavigation = url;
    try {
      await start();
    } catch {
      // A failed load is no error of the caller's: the web view shows its error page and reports
      // it finished, as Android does.
    } finally {
      this.#appNavigation = undefined;
    }
  }

  #decide(url: string): NavigationDecision {
    return this.#delegate?.onNavigationRequest(url) ?? 'navigate';
  }

  async #open(): Promise<Tab> {
    const { javaScriptEnabled, userAgent, backgroundArgb } = this.#settings;
    const context = await this.browser.newContext({
      javaScriptEnabled,
      userAgent,
      acceptDownloads: false,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const { entries } = await cdp.send('Page.getNavigationHistory');
    const blankEntryId = entries[0]?.id ?? -1;
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await this.#refusePermissions(targetInfo.browserContextId);
    await this.#watchRenderer(targetInfo.targetId, context);
    await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: rgba(backgroundArgb) });
    await context.route('**/*', (route, request) => this.#route(route, request, page));
    context.on('page', (other) => {
      if (other !== page) this.#holdWindow(other);
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.#delegate?.onPageStarted(frame.url());
    });
    page.on('load', () => {
      this.#reportFinished(cdp).catch((error: unknown) => this.errors.push(error));
    });
    // Downloads are never accepted here: offering the address is all that happens.
    page.on('download', (download) => void this.#decide(download.url()));
    page.on('filechooser', (chooser) => {
      chooser.setFiles([]).catch((error: unknown) => this.errors.push(error));
    });
    await this.#offerExternalSchemes(cdp);
    return { context, page, cdp, blankEntryId };
  }

  async #route(route: Route, request: Request, page: Page): Promise<void> {
    const frame = frameOf(request);
    const inShownTab = frame === page.mainFrame();
    const url = request.url();
    const offered =
      request.isNavigationRequest() &&
      // Android offers no POST navigations of the shown tab (a window's first request or page
      // start tells its address, however it came), and frames inside a page load as they like.
      (request.method() === 'GET' || !inShownTab) &&
      (frame === undefined || frame.parentFrame() === null) &&
      !(inShownTab && url === this.#appNavigation);
    if (!offered) return route.continue();
    if (inShownTab && this.#isInApp(url)) return this.#loadInApp(route, url, page);
    if (!inShownTab) this.#windowAddress(url, frame === undefined);
    // Only the shown tab loads what the delegate lets through; a new window never opens.
    if (inShownTab && this.#decide(url) === 'navigate') return route.continue();
    // A window opened with an address: an empty answer ends its navigation, so that Playwright
    // reports the window and #holdWindow closes it (an aborted one would linger unreported).
    if (frame === undefined) return route.fulfill({ contentType: 'text/html', body: '' });
    if (!inShownTab) this.#closeWindow(frame.page());
    // ERR_ABORTED cancels the navigation without an error page: the page stays as it was.
    return route.abort('aborted');
  }

  #isInApp(url: string): boolean {
    return isInAppAddress(this.#settings.inAppHosts, url, this.#debugBuild);
  }

  /**
   * A window's first address: an in-app one loads in the shown tab, as the app's own load would,
   * any other is offered. A new window beyond the limit is one Android never made: nothing.
   */
  #windowAddress(url: string, newWindow: boolean): void {
    if (newWindow && this.#windows.size >= MAX_OPENED_WINDOWS) return;
    if (this.#isInApp(url)) this.loadRequest(url);
    else this.#decide(url);
  }

  /**
   * An in-app navigation of the shown tab loads; a server redirect it meets is decided anew, as
   * Android offers each redirect: an in-app target is navigated to (and decided again), any other
   * is offered to the delegate and the page stays.
   */
  async #loadInApp(route: Route, url: string, page: Page): Promise<void> {
    const resolved = asResolvedByChromium(url);
    const headers = { ...route.request().headers(), host: resolved.host };
    const response = await route.fetch({ url: resolved.url, headers, maxRedirects: 0 });
    const location = response.headers()['location'];
    if (response.status() < 300 || response.status() >= 400 || location === undefined) {
      return route.fulfill({ response });
    }
    await route.abort('aborted');
    const target = new URL(location, url).href;
    if (this.#isInApp(target)) {
      page.goto(target, { waitUntil: 'commit' }).catch(() => {
        // As a failed load of the app's: the error page is the web view's own.
      });
    } else {
      this.#decide(target);
    }
  }

  /**
   * A window opened with an address has had it offered; one without waits for an address. A
   * window beyond the limit goes at once, as Android would not have made it.
   */
  #holdWindow(window: Page): void {
    if (window.url() !== 'about:blank' || this.#windows.size >= MAX_OPENED_WINDOWS) {
      return this.#closeWindow(window);
    }
    this.#windows.add(window);
    const cancel = this.#timers.oneShot(OPENED_WINDOW_LIFETIME_MS, () => this.#closeWindow(window));
    window.once('close', () => {
      cancel();
      this.#windows.delete(window);
    });
  }

  #closeWindow(window: Page): void {
    window.close().catch((error: unknown) => this.errors.push(error));
  }

  async #reportFinished(cdp: CDPSession): Promise<void> {
    // The history entry keeps a failed load's own address; page.url() would be the error page's.
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    const url = entries[currentIndex]?.url ?? '';
    this.#delegate?.onProgress(100);
    this.#delegate?.onPageFinished(url);
  }

  async #offerExternalSchemes(cdp: CDPSession): Promise<void> {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    cdp.on('Page.frameRequestedNavigation', ({ frameId, url }) => {
      if (frameId === frameTree.frame.id && !BROWSER_SCHEMES.test(url)) this.#decide(url);
    });
    await cdp.send('Page.enable');
  }

  async #refusePermissions(browserContextId: string | undefined): Promise<void> {
    const browserSession = await this.browser.newBrowserCDPSession();
    for (const name of ['geolocation', 'camera', 'microphone']) {
      await browserSession.send('Browser.setPermission', {
        permission: { name },
        setting: 'denied',
        browserContextId,
      });
    }
    await browserSession.detach();
  }

  /**
   * Android's onRenderProcessGone: when the tab's renderer ends, the tab is given up and the next
   * operation opens a new one, with the settings then in force. Unlike Android's profile, the new
   * context starts with empty site storage.
   */
  async #watchRenderer(targetId: string, context: BrowserContext): Promise<void> {
    const browserSession = await this.browser.newBrowserCDPSession();
    browserSession.on('Target.targetCrashed', (event) => {
      if (event.targetId !== targetId) return;
      this.#tab = undefined;
      Promise.all([browserSession.detach(), context.close()]).catch((error: unknown) =>
        this.errors.push(error),
      );
      // Chromium's "killed" is the system ending it (as for memory); anything else is a crash.
      this.#delegate?.onRenderProcessGone(event.status !== 'killed');
    });
    await browserSession.send('Target.setDiscoverTargets', { discover: true });
  }
}

/** The history entry a go-back would show, if there is one. */
async function previousEntry({ cdp, blankEntryId }: Tab) {
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  const previous = entries[currentIndex - 1];
  return previous?.id === blankEntryId ? undefined : previous;
}

/** The frame of a request; a new window's first request has none yet. */
function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined;
  }
}

function rgba(argb: number) {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 255,
  };
}
