/**
 * react-native-webview for jest: the library's own JavaScript event logic (useWebViewLogic) over
 * a fake Android web view that reports like the library's Android code, patched as in patches/.
 * Use: jest.mock('react-native-webview', () => jest.requireActual('./reactNativeWebView'));
 */
import { forwardRef, useEffect, useImperativeHandle, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import styles from 'react-native-webview/lib/WebView.styles';
import {
  defaultOriginWhitelist,
  defaultRenderError,
  defaultRenderLoading,
  useWebViewLogic,
} from 'react-native-webview/lib/WebViewShared';
import type { AndroidWebViewProps } from 'react-native-webview/lib/WebViewTypes';

import { parseInAppHosts } from '@/plugins/inAppHosts';
import { laterTurn } from '@/test/support/eventLoop';
import { isInAppAddress } from '@/test/support/inAppAddress';

// RNCWebViewClient's wait for the JavaScript answer; the patch refuses once it runs out.
const SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS = 250;

type Logic = ReturnType<typeof useWebViewLogic>;

/** The ref's commands, as the patched library gives them. */
export interface WebViewCommands {
  goBack(): void;
  goForward(): void;
  reload(): void;
  injectJavaScript(script: string): void;
  loadUrl(url: string): void;
}

/** The native side of one mounted WebView: its page history and what the page does. */
export class FakeAndroidWebView implements WebViewCommands {
  /** Every native view created since the last reset, in order. */
  static readonly created: FakeAndroidWebView[] = [];
  /** Addresses whose loads fail the way a host that does not resolve does. */
  static readonly unreachable = new Set<string>();

  /** ReactBuildConfig.DEBUG: a debug build, which alone lets in-app hosts load over http. */
  static debugBuild = false;

  static reset(): void {
    FakeAndroidWebView.created.length = 0;
    FakeAndroidWebView.unreachable.clear();
    FakeAndroidWebView.debugBuild = false;
  }

  props: AndroidWebViewProps = {};
  readonly history: string[] = [];
  index = -1;
  readonly scripts: { url: string | undefined; script: string }[] = [];
  /** Files the library's own download listener would have downloaded. */
  readonly downloads: string[] = [];
  /** Pages loaded in a new window nobody sees (without an onOpenWindow prop). */
  readonly unseenWindows: string[] = [];
  /** How long the JavaScript thread takes to see a navigation event. */
  javaScriptDelayMs = 0;
  destroyed = false;
  // Android: once its renderer is gone the view shows nothing, reports nothing, obeys nothing.
  rendererGone = false;
  /** Commands and prop updates that reached the view after its renderer was gone. */
  readonly usedAfterGone: string[] = [];

  #logic: Logic | undefined;
  #locks = new Map<number, (override: boolean) => void>();
  #nextLock = 1;

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  /** CookieManager.setAcceptThirdPartyCookies as the library calls it: its JavaScript defaults to true. */
  get acceptsThirdPartyCookies(): boolean {
    return this.props.thirdPartyCookiesEnabled ?? true;
  }

  connect(props: AndroidWebViewProps, logic: Logic): void {
    if (!this.#obeys('props')) return;
    this.props = props;
    this.#logic = logic;
  }

  // What the page does.

  /**
   * A link, script redirect or form GET of the top frame: loaded at once when the patched client
   * finds its host in the inAppHosts prop, else only if JavaScript lets it through in time.
   */
  async pageNavigates(url: string): Promise<void> {
    if (this.#isInApp(url) || !(await this.#shouldOverrideUrlLoading(url))) this.#load(url);
  }

  /**
   * window.open: the patched chrome client loads an in-app address in this view; the library
   * reports any other when it has an onOpenWindow prop.
   */
  async pageOpensWindow(url: string): Promise<void> {
    await laterTurn();
    if (this.#isInApp(url)) this.#load(url);
    else if (this.props.onOpenWindow) {
      this.#logic?.onOpenWindow(syntheticEvent({ targetUrl: url }));
    } else this.unseenWindows.push(url);
  }

  /** A download that no navigation led to (an <a download> link): offered first, as patched. */
  async pageStartsDownload(url: string): Promise<void> {
    if (!(await this.#shouldOverrideUrlLoading(url))) this.downloads.push(url);
  }

  /** Android ends the renderer; RNCWebViewClient sends one event and tells Android it is handled. */
  async renderProcessGone(didCrash: boolean): Promise<void> {
    this.rendererGone = true;
    await laterTurn();
    this.#logic?.onRenderProcessGone(
      syntheticEvent({ ...this.#page(this.url ?? '', false), didCrash }),
    );
  }

  // The native commands.

  goBack = (): void => {
    if (!this.#obeys('goBack') || this.index <= 0) return;
    this.index -= 1;
    void this.#report(this.history[this.index] ?? '');
  };

  goForward = (): void => {
    if (!this.#obeys('goForward') || this.index >= this.history.length - 1) return;
    this.index += 1;
    void this.#report(this.history[this.index] ?? '');
  };

  reload = (): void => {
    if (this.#obeys('reload') && this.url !== undefined) void this.#report(this.url);
  };

  injectJavaScript = (script: string): void => {
    if (this.#obeys('injectJavaScript')) this.scripts.push({ url: this.url, script });
  };

  loadUrl = (url: string): void => {
    if (this.#obeys('loadUrl')) this.#load(url);
  };

  /** The `source` prop, applied as RNCWebViewManagerImpl.loadSource does: not the shown URL again. */
  loadSource(uri: string): void {
    if (this.#obeys('source') && uri !== this.url) this.#load(uri);
  }

  /** The library's answer to a navigation event; an expired lock is ignored. */
  answer = (shouldStart: boolean, url: string, lockIdentifier?: number): void => {
    if (lockIdentifier) this.#locks.get(lockIdentifier)?.(!shouldStart);
    else if (shouldStart) this.#load(url);
  };

  destroy(): void {
    this.destroyed = true;
  }

  #isInApp(url: string): boolean {
    const hosts = parseInAppHosts(this.props.inAppHosts);
    return isInAppAddress(hosts, url, FakeAndroidWebView.debugBuild);
  }

  #shouldOverrideUrlLoading(url: string): Promise<boolean> {
    const lockIdentifier = this.#nextLock++;
    return new Promise((resolve) => {
      const expiry = setTimeout(() => decide(true), SHOULD_OVERRIDE_URL_LOADING_TIMEOUT_MS);
      const decide = (override: boolean) => {
        clearTimeout(expiry);
        this.#locks.delete(lockIdentifier);
        resolve(override);
      };
      this.#locks.set(lockIdentifier, decide);
      setTimeout(() => {
        this.#logic?.onShouldStartLoadWithRequest(
          syntheticEvent({ ...this.#page(url, true), lockIdentifier }),
        );
      }, this.javaScriptDelayMs);
    });
  }

  /** Chromium turns a load of the shown address into a replacement of its entry. */
  #obeys(command: string): boolean {
    if (this.rendererGone) this.usedAfterGone.push(command);
    return !this.rendererGone;
  }

  #load(url: string): void {
    if (url !== this.url) {
      this.history.splice(this.index + 1, Infinity, url);
      this.index = this.history.length - 1;
    }
    void this.#report(url);
  }

  /** The events RNCWebViewClient sends for one page, on later turns, as a device does. */
  async #report(url: string): Promise<void> {
    await laterTurn();
    const logic = this.#logic;
    if (this.destroyed || this.rendererGone || logic === undefined) return;
    logic.onLoadingStart(syntheticEvent(this.#page(url, true)));
    logic.onLoadingProgress(syntheticEvent({ ...this.#page(url, false), progress: 1 }));
    await laterTurn();
    // On a failure the finish comes first, then the error (see RNCWebViewClient.onReceivedError).
    logic.onLoadingFinish(syntheticEvent(this.#page(url, false)));
    if (FakeAndroidWebView.unreachable.has(url)) {
      logic.onLoadingError(
        syntheticEvent({
          ...this.#page(url, false),
          code: -2,
          description: 'net::ERR_NAME_NOT_RESOLVED',
        }),
      );
    }
  }

  #page(url: string, loading: boolean) {
    return {
      url,
      loading,
      title: url,
      canGoBack: this.canGoBack,
      canGoForward: this.index < this.history.length - 1,
      lockIdentifier: 0,
    };
  }
}

/** What React Native hands to event props; the library calls persist and preventDefault. */
function syntheticEvent<E>(nativeEvent: object): E {
  let prevented = false;
  const event = {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
  return event as unknown as E;
}

export const WebView = forwardRef<WebViewCommands, AndroidWebViewProps>(
  function WebView(props, ref) {
    const [native] = useState(() => new FakeAndroidWebView());
    const logic = useWebViewLogic({
      onNavigationStateChange: props.onNavigationStateChange,
      onLoad: props.onLoad,
      onError: props.onError,
      onHttpErrorProp: props.onHttpError,
      onLoadSubResourceError: props.onLoadSubResourceError,
      onLoadEnd: props.onLoadEnd,
      onLoadProgress: props.onLoadProgress,
      onLoadStart: props.onLoadStart,
      onRenderProcessGoneProp: props.onRenderProcessGone,
      onMessageProp: props.onMessage,
      onOpenWindowProp: props.onOpenWindow,
      startInLoadingState: props.startInLoadingState,
      originWhitelist: props.originWhitelist ?? defaultOriginWhitelist,
      onShouldStartLoadWithRequestProp: props.onShouldStartLoadWithRequest,
      onShouldStartLoadWithRequestCallback: native.answer,
    });
    useEffect(() => native.connect(props, logic));
    useEffect(() => {
      FakeAndroidWebView.created.push(native);
      return () => native.destroy();
    }, [native]);
    const uri = props.source && 'uri' in props.source ? props.source.uri : undefined;
    useEffect(() => {
      if (uri !== undefined) native.loadSource(uri);
    }, [native, uri]);
    useImperativeHandle(ref, () => native, [native]);

    let otherView: ReactElement | null = null;
    if (logic.viewState === 'LOADING') {
      otherView = (props.renderLoading ?? defaultRenderLoading)();
    } else if (logic.viewState === 'ERROR' && logic.lastErrorEvent) {
      const { domain, code, description } = logic.lastErrorEvent;
      otherView = (props.renderError ?? defaultRenderError)(domain, code, description);
    }
    return (
      <View style={[styles.container, props.containerStyle]}>
        <View testID="android-web-view" style={[styles.container, styles.webView, props.style]} />
        {otherView}
      </View>
    );
  },
);

export default WebView;
