import { createListeners } from '@/src/lib/listeners';
import { requireScheme } from '@/src/lib/uri';
import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  WebViewController,
} from '@/src/platform/types';

/** What the widget renders; replaced as a whole on every change, for `useSyncExternalStore`. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** A React Native colour. */
  backgroundColor: string;
  userAgent: string | undefined;
  /** The first load, made by the native view as it is created; later loads are commands. */
  source: { uri: string } | undefined;
  /** The patched library's prop: comma-separated hosts that load without asking JavaScript. */
  inAppHosts: string | undefined;
}

/** The commands of the mounted native view. */
export interface MountedWebView {
  loadUrl(url: string): void;
  injectJavaScript(script: string): void;
  goBack(): void;
}

type Command = (view: MountedWebView) => void;

/**
 * react-native-webview's view exists only while mounted, but the app's web view is created,
 * configured and loaded before it is shown. This holds everything until the widget mounts, then
 * forwards commands to it in the order issued; the widget reports the view's events back here.
 */
export class ReactNativeWebViewController implements WebViewController {
  // Android's own defaults until the app sets them.
  #settings: WebViewSettings = {
    javaScriptEnabled: false,
    backgroundColor: '#ffffff',
    userAgent: undefined,
    source: undefined,
    inAppHosts: undefined,
  };
  #delegate: NavigationDelegate | undefined;
  #view: MountedWebView | undefined;
  #queue: Command[] = [];
  #canGoBack = false;
  #listeners = createListeners();

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.#change({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): void {
    this.#change({ backgroundColor: colorFromArgb(argb) });
  }

  setUserAgent(userAgent: string): void {
    this.#change({ userAgent });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.#delegate = delegate;
  }

  setInAppHosts(hosts: readonly string[]): void {
    this.#change({ inAppHosts: hosts.length === 0 ? undefined : hosts.join(',') });
  }

  loadRequest(uri: string): void {
    requireScheme(uri);
    if (this.#view === undefined && this.#settings.source === undefined) {
      this.#change({ source: { uri } });
    } else {
      this.#issue((view) => view.loadUrl(uri));
    }
  }

  async runJavaScript(script: string): Promise<void> {
    this.#issue((view) => view.injectJavaScript(script));
  }

  async canGoBack(): Promise<boolean> {
    return this.#canGoBack;
  }

  async goBack(): Promise<void> {
    this.#issue((view) => view.goBack());
  }

  // The widget's side.

  subscribe = this.#listeners.subscribe;

  settings = (): WebViewSettings => this.#settings;

  /** Called once the native view is mounted; returns the detach for its unmount. */
  attach(view: MountedWebView): () => void {
    this.#view = view;
    for (const command of this.#queue.splice(0)) command(view);
    return () => {
      if (this.#view === view) this.#view = undefined;
    };
  }

  /** Without a delegate the web view loads whatever the page asks for, as Android's does. */
  decideNavigation(url: string): NavigationDecision {
    return this.#delegate?.onNavigationRequest(url) ?? 'navigate';
  }

  pageStarted(url: string): void {
    this.#delegate?.onPageStarted(url);
  }

  progressed(percent: number): void {
    this.#delegate?.onProgress(percent);
  }

  pageFinished(url: string): void {
    this.#delegate?.onPageFinished(url);
  }

  navigationStateChanged(canGoBack: boolean): void {
    this.#canGoBack = canGoBack;
  }

  /**
   * The mounted view is dead (its widget has already dropped it): what follows waits for the
   * view of the next mount, which starts with no page, so the next load is its first.
   */
  renderProcessGone(crashed: boolean): void {
    this.#view = undefined;
    this.#canGoBack = false;
    this.#change({ source: undefined });
    this.#delegate?.onRenderProcessGone(crashed);
  }

  #issue(command: Command): void {
    if (this.#view === undefined) this.#queue.push(command);
    else command(this.#view);
  }

  #change(change: Partial<WebViewSettings>): void {
    this.#settings = { ...this.#settings, ...change };
    this.#listeners.notify();
  }
}

/** 0xAARRGGBB to React Native's #rrggbbaa. */
function colorFromArgb(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0');
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
