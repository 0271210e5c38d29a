import { useEffect } from 'react';
import { View } from 'react-native';

import { requireScheme } from '@/src/lib/uri';
import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewWidgetProps,
} from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/** What the device web view was told; unset is Android's own default. */
export interface FakeWebViewSettings {
  javaScriptMode?: JavaScriptMode;
  backgroundColor?: number;
  userAgent?: string;
}

/** One native web view: its settings and its page history. */
interface NativeView {
  settings: FakeWebViewSettings;
  history: string[];
}

const newNativeView = (): NativeView => ({ settings: {}, history: [] });

/**
 * Stands in for a device web view: it loads without being shown, keeps a history, and reports each
 * finished page to its delegate on a later turn, as Android does.
 */
export class FakeWebViewController implements WebViewController {
  delegate: NavigationDelegate | undefined;
  /** Widgets mounted for this controller so far. */
  mounts = 0;
  // Android: a web view whose renderer is gone takes no more commands; only a new one does.
  #native: NativeView | undefined = newNativeView();
  #waiting: ((view: NativeView) => void)[] = [];

  get history(): readonly string[] {
    return this.#native?.history ?? [];
  }

  get settings(): FakeWebViewSettings {
    return this.#native?.settings ?? {};
  }

  get currentUrl(): string | undefined {
    return this.history[this.history.length - 1];
  }

  setJavaScriptMode(javaScriptMode: JavaScriptMode): void {
    this.#command((view) => {
      view.settings.javaScriptMode = javaScriptMode;
    });
  }

  setBackgroundColor(backgroundColor: number): void {
    this.#command((view) => {
      view.settings.backgroundColor = backgroundColor;
    });
  }

  setUserAgent(userAgent: string): void {
    this.#command((view) => {
      view.settings.userAgent = userAgent;
    });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** What the web view was told to keep inside; the page here never navigates by itself. */
  inAppHosts: readonly string[] = [];

  setInAppHosts(hosts: readonly string[]): void {
    this.inAppHosts = hosts;
  }

  /** Like Android's: a load of the shown address replaces its entry instead of adding one. */
  loadRequest(uri: string): void {
    requireScheme(uri);
    this.#command((view) => {
      if (uri !== this.currentUrl) view.history.push(uri);
      void this.#finish(view, uri);
    });
  }

  async runJavaScript(): Promise<void> {
    await laterTurn();
  }

  async canGoBack(): Promise<boolean> {
    await laterTurn();
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    await laterTurn();
    this.#command((view) => {
      if (view.history.length < 2) return;
      view.history.pop();
      void this.#finish(view, this.currentUrl ?? '');
    });
  }

  /** Android ends the renderer: the page is gone, and the delegate hears of it on a later turn. */
  async renderProcessGone(crashed = true): Promise<void> {
    this.#native = undefined;
    await laterTurn();
    this.delegate?.onRenderProcessGone(crashed);
  }

  /** A widget mounted: after a lost renderer, a new web view that takes the waiting commands. */
  widgetMounted(): void {
    this.mounts += 1;
    if (this.#native !== undefined) return;
    const view = newNativeView();
    this.#native = view;
    for (const command of this.#waiting.splice(0)) command(view);
  }

  #command(command: (view: NativeView) => void): void {
    if (this.#native === undefined) this.#waiting.push(command);
    else command(this.#native);
  }

  async #finish(view: NativeView, url: string): Promise<void> {
    await laterTurn();
    if (view !== this.#native) return;
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(100);
    this.delegate?.onPageFinished(url);
  }
}

/** Renders a placeholder for the controller's web view. */
export function FakeWebViewWidget({ controller }: WebViewWidgetProps) {
  useEffect(() => {
    if (controller instanceof FakeWebViewController) controller.widgetMounted();
  }, [controller]);
  return <View testID="web-view" style={{ flex: 1 }} />;
}
