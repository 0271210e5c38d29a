import { useEffect } from 'react';
import { View } from 'react-native';

import type {
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
  WebViewWidgetProps,
} from '../../src/platform/types';
import { requireScheme } from '../../src/platform/webView/uri';
import { laterTurn } from './eventLoop';

/**
 * Stands in for a device web view: it loads without being shown, keeps a history, and reports each
 * finished page to its delegate on a later turn, as Android does.
 */
export class FakeWebViewController implements WebViewController {
  javaScriptMode: JavaScriptMode | undefined;
  backgroundColor: number | undefined;
  userAgent: string | undefined;
  delegate: NavigationDelegate | undefined;
  readonly history: string[] = [];
  readonly scripts: string[] = [];
  mounts = 0;
  unmounts = 0;

  get currentUrl(): string | undefined {
    return this.history[this.history.length - 1];
  }

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(argb: number): void {
    this.backgroundColor = argb;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Like Android's: a load of the shown address replaces its entry instead of adding one. */
  loadRequest(uri: string): void {
    requireScheme(uri);
    if (uri !== this.currentUrl) this.history.push(uri);
    void this.#finish(uri);
  }

  /** A navigation the page starts: offered to the delegate, loaded only if it says navigate. */
  pageNavigates(url: string): void {
    if (this.delegate?.onNavigationRequest(url) === 'navigate') this.loadRequest(url);
  }

  async runJavaScript(script: string): Promise<void> {
    await laterTurn();
    this.scripts.push(script);
  }

  async canGoBack(): Promise<boolean> {
    await laterTurn();
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    await laterTurn();
    if (this.history.length < 2) return;
    this.history.pop();
    void this.#finish(this.currentUrl ?? '');
  }

  /** The widget reports its mount; the returned function reports the unmount. */
  trackMount(): () => void {
    this.mounts += 1;
    return () => {
      this.unmounts += 1;
    };
  }

  async #finish(url: string): Promise<void> {
    await laterTurn();
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(100);
    this.delegate?.onPageFinished(url);
  }
}

/** Renders a placeholder for the controller's web view and counts its mounts. */
export function FakeWebViewWidget({ controller }: WebViewWidgetProps) {
  const fake = controller as FakeWebViewController;
  useEffect(() => fake.trackMount(), [fake]);
  return <View testID="web-view" style={{ flex: 1 }} />;
}
