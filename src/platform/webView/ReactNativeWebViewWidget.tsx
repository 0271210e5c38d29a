import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewWidgetProps } from '@/src/platform/types';

import { ReactNativeWebViewController, type MountedWebView } from './ReactNativeWebViewController';

// The library's class defaults its extra-props parameter to `undefined`, which leaves no props.
type NativeWebView = WebView<WebViewProps>;

// With the library's default (http and https only) other schemes would bypass our hook.
const ANY_ORIGIN = ['*'];

/**
 * Shows the controller's web view; the home page keeps it mounted for the rest of the run, and
 * mounts a new one when this one's renderer is gone.
 */
export function ReactNativeWebViewWidget(props: WebViewWidgetProps) {
  const controller = ours(props.controller);
  const settings = useSyncExternalStore(controller.subscribe, controller.settings);
  const ref = useRef<NativeWebView>(null);
  const [gone, setGone] = useState(false);
  const handlers = useMemo(() => eventHandlers(controller, () => setGone(true)), [controller]);

  useEffect(() => controller.attach(commandsOf(ref)), [controller]);

  // Android: a web view whose renderer is gone must leave the view hierarchy and never be used.
  if (gone) return <View style={styles.fill} />;

  return (
    <WebView
      ref={ref}
      source={settings.source}
      style={[styles.fill, { backgroundColor: settings.backgroundColor }]}
      javaScriptEnabled={settings.javaScriptEnabled}
      userAgent={settings.userAgent}
      // Decided natively: the JavaScript answer to a navigation may come after the library's wait.
      inAppHosts={settings.inAppHosts}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      geolocationEnabled={false}
      // Android WebView's own default; the library's JavaScript would turn them on.
      thirdPartyCookiesEnabled={false}
      originWhitelist={ANY_ORIGIN}
      {...handlers}
    />
  );
}

function ours(controller: WebViewController): ReactNativeWebViewController {
  if (controller instanceof ReactNativeWebViewController) return controller;
  throw new Error('This widget shows only web views made by ReactNativeWebViewController.');
}

function eventHandlers(controller: ReactNativeWebViewController, dropView: () => void) {
  return {
    onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
      controller.decideNavigation(request.url) === 'navigate',
    // A new window is never opened: its address is offered like a navigation, and that is all.
    onOpenWindow: ({ nativeEvent }: WebViewOpenWindowEvent) => {
      controller.decideNavigation(nativeEvent.targetUrl);
    },
    onLoadStart: ({ nativeEvent }: WebViewNavigationEvent) =>
      controller.pageStarted(nativeEvent.url),
    onLoadProgress: ({ nativeEvent }: WebViewProgressEvent) =>
      controller.progressed(Math.round(nativeEvent.progress * 100)),
    // Once per page Android finishes, failed loads included (onLoadEnd comes twice for those).
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => controller.pageFinished(nativeEvent.url),
    // Keeps Android's own error page instead of the library's replacement view.
    onError: (event: WebViewErrorEvent) => event.preventDefault(),
    onNavigationStateChange: (navigation: WebViewNavigation) =>
      controller.navigationStateChanged(navigation.canGoBack),
    // The library tells Android that the app handles it, so the app lives on without the view.
    onRenderProcessGone: ({ nativeEvent }: WebViewRenderProcessGoneEvent) => {
      dropView();
      controller.renderProcessGone(nativeEvent.didCrash);
    },
  };
}

function commandsOf(ref: { current: NativeWebView | null }): MountedWebView {
  const view = () => {
    if (ref.current === null) throw new Error('The web view is not mounted.');
    return ref.current;
  };
  return {
    loadUrl: (url) => {
      const current = view();
      if (current.loadUrl === undefined) {
        throw new Error('react-native-webview lacks loadUrl: is patches/ applied (patch-package)?');
      }
      current.loadUrl(url);
    },
    injectJavaScript: (script) => view().injectJavaScript(script),
    goBack: () => view().goBack(),
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
