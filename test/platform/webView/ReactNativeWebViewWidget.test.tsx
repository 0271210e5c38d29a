import { act, render } from '@testing-library/react-native';

import { ReactNativeWebViewController } from '@/src/platform/webView/ReactNativeWebViewController';
import { ReactNativeWebViewWidget } from '@/src/platform/webView/ReactNativeWebViewWidget';
import { settleFrames } from '@/test/support/eventLoop';
import { FakeAndroidWebView } from '@/test/support/libraries/reactNativeWebView';

jest.mock('react-native-webview', () =>
  jest.requireActual('@/test/support/libraries/reactNativeWebView'),
);

beforeEach(() => FakeAndroidWebView.reset());

test('the web view refuses third-party cookies, as Android WebView does by default', async () => {
  const controller = new ReactNativeWebViewController();
  controller.loadRequest('https://site.test/');
  render(<ReactNativeWebViewWidget controller={controller} />);
  await act(() => settleFrames(2));
  const native = FakeAndroidWebView.created[0];
  expect(native?.url).toBe('https://site.test/');
  expect(native?.acceptsThirdPartyCookies).toBe(false);
});
