import type { Browser } from 'playwright-core';
import { View } from 'react-native';

import type { WebViews, WebViewWidgetProps } from '@/src/platform/types';

import {
  ChromiumWebViewController,
  type ChromiumWebViewOptions,
} from './ChromiumWebViewController';

/** `webViews` for fake services whose pages really load, in headless Chromium. */
export class ChromiumWebViews implements WebViews {
  readonly created: ChromiumWebViewController[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly options: ChromiumWebViewOptions = {},
  ) {}

  create = (): ChromiumWebViewController => {
    const controller = new ChromiumWebViewController(this.browser, this.options);
    this.created.push(controller);
    return controller;
  };

  Widget = ChromiumWebViewWidget;
}

/** The page is in Chromium's tab; on screen there is only its place. */
function ChromiumWebViewWidget(_props: WebViewWidgetProps) {
  return <View testID="web-view" style={{ flex: 1 }} />;
}
