import type { WebViewController, WebViewWidgetProps, WebViews } from '@/src/platform/types';

// The address each controller was asked to load, for its widget to show.
const requested = new WeakMap<WebViewController, string>();

/** A web view that loads only when shown: the browser's own frame stands in for Android's. */
class PreviewWebViewController implements WebViewController {
  setJavaScriptMode(): void {}
  setBackgroundColor(): void {}
  setUserAgent(): void {}
  setNavigationDelegate(): void {}
  setInAppHosts(): void {}

  loadRequest(uri: string): void {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new Error(`Missing scheme in URI: ${uri}`);
    requested.set(this, uri);
  }

  async runJavaScript(): Promise<void> {}

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}
}

function PreviewWebViewWidget({ controller }: WebViewWidgetProps) {
  return (
    <iframe
      data-testid="web-view"
      title="Web page"
      src={requested.get(controller) ?? 'about:blank'}
      style={{ flex: 1, border: 'none' }}
    />
  );
}

export const previewWebViews: WebViews = {
  create: () => new PreviewWebViewController(),
  Widget: PreviewWebViewWidget,
};
