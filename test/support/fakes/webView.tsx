import { View } from 'react-native';

import { requireScheme } from '@/src/lib/uri';
import type { NavigationDelegate, WebViewController } from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

/**
 * Stands in for a device web view: it loads without being shown, keeps a history, and reports each
 * finished page to its delegate on a later turn, as Android does.
 */
export class FakeWebViewController implements WebViewController {
  delegate: NavigationDelegate | undefined;
  readonly history: string[] = [];

  get currentUrl(): string | undefined {
    return this.history[this.history.length - 1];
  }

  // Settings only change how a page shows or what a server sees; no page is shown here.
  setJavaScriptMode(): void {}

  setBackgroundColor(): void {}

  setUserAgent(): void {}

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Like Android's: a load of the shown address replaces its entry instead of adding one. */
  loadRequest(uri: string): void {
    requireScheme(uri);
    if (uri !== this.currentUrl) this.history.push(uri);
    void this.#finish(uri);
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
    if (this.history.length < 2) return;
    this.history.pop();
    void this.#finish(this.currentUrl ?? '');
  }

  async #finish(url: string): Promise<void> {
    await laterTurn();
    this.delegate?.onPageStarted(url);
    this.delegate?.onProgress(100);
    this.delegate?.onPageFinished(url);
  }
}

/** Renders a placeholder for the controller's web view. */
export function FakeWebViewWidget() {
  return <View testID="web-view" style={{ flex: 1 }} />;
}
