/**
 * The platform contract: every service the app takes from the device, each shaped after what the
 * app needs. `android.ts` builds the real one; tests, the preview and the benchmarks build fakes
 * (test/support). Screens and page code reach the device through this object only.
 */
import type { ComponentType } from 'react';

import type { ConnectivityChecker } from '@/src/lib/connectivity';
import type { FileDownloader } from '@/src/lib/fileDownloader';
import type { HttpClient } from '@/src/lib/http';
import type { MessageBar } from '@/src/lib/messageBar';
import type { OneShotTimer } from '@/src/lib/timers';
import type { ArchiveReport } from '@/src/lib/updateArchive';
import type { AppSettings } from '@/src/settings';

/** Declared beside the built-in values it carries; part of the contract all the same. */
export type { AppSettings };

/** Named so as not to shadow React Native's own `Platform`. */
export interface Services {
  settings: AppSettings;
  connectivity: ConnectivityChecker;
  packageInfo: PackageInfo;
  http: HttpClient;
  deviceInfo: DeviceInfo;
  urlLauncher: UrlLauncher;
  webViews: WebViews;
  fileDownloader: FileDownloader;
  apkInstaller: ApkInstaller;
  packageArchives: PackageArchives;
  messageBar: MessageBar;
  backKey: BackKey;
  keyboard: SoftKeyboard;
  timers: Timers;
  firebase: FirebaseCore;
  messaging: PushMessaging;
  localNotifications: LocalNotifications;
  ui: UiComponents;
  /** One line to the console log (Android's system log on a device). */
  log(line: string): void;
  /** Starts the UI toolkit with the given root component. */
  runApp(root: ComponentType): void;
}

export interface PackageInfo {
  /** The app's version name; empty text when the platform reports none. */
  versionName(): Promise<string>;
}

export interface DeviceInfo {
  /** Android's `Build.ID`: the installed system build, not a per-device identifier. */
  androidBuildId(): Promise<string>;
}

export interface UrlLauncher {
  /** Hands the address to another app; rejects when no app on the device handles it. */
  openExternal(url: string): Promise<void>;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegate {
  /** Answers at once for every navigation the page starts (links, redirects, new windows, downloads). */
  onNavigationRequest(url: string): NavigationDecision;
  onPageStarted(url: string): void;
  /** Once per page that Android finishes, failed loads included. */
  onPageFinished(url: string): void;
  onProgress(percent: number): void;
  /**
   * Android ended the web view's renderer (`crashed` false: the system reclaimed its memory). The
   * web view is dead; later operations go to a new one, without settings, page or history, which
   * a widget mounted anew (under a new key) creates.
   */
  onRenderProcessGone(crashed: boolean): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * The handle of one web view. It exists, loads and reports before it is shown; operations are
 * carried out in the order issued.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** ARGB, e.g. 0x00000000 for fully transparent. */
  setBackgroundColor(argb: number): void;
  setUserAgent(userAgent: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /**
   * Hosts (`example.com`, `*.example.com`) whose pages load inside: the top frame's navigations to
   * them (https, and http in a debug build) load without asking the delegate, decided by the web
   * view itself, and a window the page opens to one loads in this web view. Downloads and every
   * other address still go to the delegate. Before the first load only.
   */
  setInAppHosts(hosts: readonly string[]): void;
  /** Throws at once for an address without a scheme, before anything reaches the web view. */
  loadRequest(uri: string): void;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewWidgetProps {
  controller: WebViewController;
}

export interface WebViews {
  create(): WebViewController;
  /** Shows the controller's web view, filling the area given to it. */
  Widget: ComponentType<WebViewWidgetProps>;
}

export interface ApkInstaller {
  /**
   * Resolves once the request is handed to Android (when the app is in the foreground), never
   * waiting for the installation; rejects when Android refuses it.
   */
  install(path: string): Promise<void>;
}

export interface PackageArchives {
  /**
   * What Android's PackageManager says about the downloaded archive at the path (as the file
   * downloader reports it) and about the running app. An archive Android cannot read is reported,
   * never rejected; rejects only when the app's own information cannot be had.
   */
  inspect(path: string): Promise<ArchiveReport>;
}

export interface BackKey {
  /**
   * While subscribed, the back key is offered to the handler; it answers true to let Android's
   * default act (leave the app) and false to consume the key. Returns the unsubscribe function.
   */
  intercept(handler: () => Promise<boolean>): () => void;
}

export interface SoftKeyboard {
  /** How far the soft keyboard reaches above the navigation bar, in logical pixels; 0 if hidden. */
  height(): number;
  /** Calls back after every change of the height. Returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** Every timer of the app goes through these, so that a test drives one clock. */
export interface Timers extends OneShotTimer {
  /** Calls back once, before the next frame is drawn. */
  frame(callback: () => void): void;
}

export interface FirebaseCore {
  /** Initialises the default app from the options the Android package carries. */
  initializeApp(): Promise<void>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present when the notification has an Android part; its contents are not read. */
  android?: object;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
}

export interface PushMessaging {
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Delivers foreground messages one at a time, in order of arrival. Returns the unsubscribe. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  showBadge: boolean;
  /** Android's importance level; 3 is the default importance. */
  importance: number;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  channel: NotificationChannel;
  /** Android's notification priority; 0 is the default. */
  priority: number;
  autoCancel: boolean;
  ongoing: boolean;
  onlyAlertOnce: boolean;
  showTimestamp: boolean;
}

export interface LocalNotifications {
  hasAndroidImplementation(): boolean;
  /** Creates the channel only if none with its id exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  initialize(options: { defaultIcon: string }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Asks once for permission to post notifications where Android requires it (13 and later). */
  requestPermission(): Promise<void>;
}

export interface LoadingAnimationProps {
  /** The Lottie document; the player starts it once loaded and loops it forward. */
  source: object;
  size: number;
}

export interface StatusBarProps {
  /** Light icons over the black strip we paint ourselves. */
  iconStyle: 'light' | 'dark';
}

export interface UiComponents {
  LoadingAnimation: ComponentType<LoadingAnimationProps>;
  StatusBar: ComponentType<StatusBarProps>;
}
