/**
 * The home page: `HomePageState` is the state record the screen is drawn from, and its methods
 * are the page's operations, in the order of a start: `initState`, the probe (`checkInternet`)
 * and its offline chain, the configuration run (`getData`), the web view set-up and its hooks,
 * then the update panel. `build` and the screens' builders come last; `views/` only draws.
 */
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Page } from '@/src/components/Page';
import { readConfiguration, type ConfigurationReading } from '@/src/config/readConfiguration';
import { siteAddress } from '@/src/config/siteAddress';
import { decodeBody } from '@/src/lib/bodyText';
import { downloadCheck, type DownloadCheck, type DownloadHandlers } from '@/src/lib/fileDownloader';
import { initialized } from '@/src/lib/lateField';
import { createListeners } from '@/src/lib/listeners';
import { logError, logIfFails, logUncaught } from '@/src/lib/logging';
import { updateArchiveRefusal } from '@/src/lib/updateArchive';
import { parseUri } from '@/src/lib/uri';
import type { NavigationDelegate, Services, WebViewController } from '@/src/platform/types';

import { DESKTOP_USER_AGENT } from './desktopUserAgent';
import { deviceIdScript } from './deviceIdScript';
import { selectScreen } from './selectScreen';
import { AboveKeyboard } from './views/AboveKeyboard';
import { BackKeyInterception } from './views/BackKeyInterception';
import { LoadingScreen } from './views/LoadingScreen';
import { OfflineNotice } from './views/OfflineNotice';
import { UpdatePanel } from './views/UpdatePanel';

const REPROBE_DELAY_MS = 2000;

const TRANSPARENT = 0x00000000;

/** What the user reads when Android would not open its installer on the downloaded file. */
const INSTALLER_FAILED =
  'Error: the installer did not open. Restart the app and press Download to try again.';

/** What the user reads when PackageManager could not be asked about the downloaded file. */
const UNCHECKED_ARCHIVE = 'the downloaded file could not be checked, so it was not installed.';

/** The home page's run-time state. Every change that should show goes through `updateState`. */
export class HomePageState {
  isConnected = true;
  isLoading = true;
  #urlHost: string | undefined;
  #controller: WebViewController | undefined;
  showUpdatePopup = false;
  #downloadUrl: string | undefined;
  /** The version that `downloadUrl` was composed for: the downloaded archive must be it. */
  announcedVersion = '';
  /** The bar's fraction from 0 to 1; null while the download's size is unknown. */
  downloadProgress: number | null = 0;
  /** True from "Download" (or a mount during a download) until its installer hand-over or error. */
  isDownloading = false;
  /** How often the web view's renderer was lost: the web view's mount key. */
  rendererLosses = 0;

  #rebuilds = createListeners();
  #rebuildScheduled = false;
  #version = 0;
  #disposed = false;

  constructor(readonly services: Services) {}

  /** Throws, naming the field, while unset. */
  get urlHost(): string {
    return initialized(this.#urlHost, 'urlHost');
  }

  set urlHost(value: string) {
    this.#urlHost = value;
  }

  /** Throws, naming the field, while unset; assignable once. */
  get controller(): WebViewController {
    return initialized(this.#controller, 'controller');
  }

  set controller(value: WebViewController) {
    if (this.#controller !== undefined) {
      throw new Error('Field controller has already been initialized.');
    }
    this.#controller = value;
  }

  get hasController(): boolean {
    return this.#controller !== undefined;
  }

  /** Reads as the default download base until the version check composes the full address. */
  get downloadUrl(): string {
    this.#downloadUrl ??= this.services.settings.defaultDownloadBase;
    return this.#downloadUrl;
  }

  set downloadUrl(value: string) {
    this.#downloadUrl = value;
  }

  /** True once the page has unmounted: its chains end and late reports change nothing. */
  get disposed(): boolean {
    return this.#disposed;
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** Applies the change at once (none once disposed); requests before a frame share one rebuild. */
  updateState(change: (state: this) => void): void {
    if (this.#disposed) return;
    change(this);
    if (this.#rebuildScheduled) return;
    this.#rebuildScheduled = true;
    this.services.timers.frame(() => {
      this.#rebuildScheduled = false;
      this.#version += 1;
      this.#rebuilds.notify();
    });
  }

  /** For `useSyncExternalStore`: a rebuild is a new version. */
  subscribe = this.#rebuilds.subscribe;

  version = (): number => this.#version;

  initState(): void {
    this.#followRunningDownload();
    logIfFails(this.services.log, this.checkInternet());
  }

  /**
   * One probe. Offline starts a re-probe 2 s later, so every offline answer continues its own
   * chain; online hands over to the configuration run.
   */
  async checkInternet(): Promise<void> {
    // A page that has gone ends its chains: no further probe, no answer taken.
    if (this.disposed) return;
    const status = await this.services.connectivity.status();
    if (this.disposed) return;
    if (status === 'disconnected') {
      this.isConnected = false;
      const { timers, log } = this.services;
      timers.oneShot(REPROBE_DELAY_MS, () => logIfFails(log, this.checkInternet()));
      this.updateState((s) => {
        s.isLoading = false;
      });
      return;
    }
    this.isConnected = true;
    await this.getData();
  }

  /**
   * The configuration run: fetch the document, read it, apply what its records set, then set up
   * the web view. Always completes; any failure is one log line and stops the run there, keeping
   * what the records before it set.
   */
  async getData(): Promise<void> {
    try {
      this.updateState((s) => {
        s.isLoading = true;
      });
      const reading = this.isConnected ? await this.#fetchConfiguration() : undefined;
      // A page that has gone keeps no answer and makes no web view.
      if (this.disposed) return;
      if (reading !== undefined) this.#applyConfiguration(reading);
      this.setUpWebView();
    } catch (error) {
      logError(this.services.log, error);
    }
  }

  async #fetchConfiguration(): Promise<ConfigurationReading> {
    const { packageInfo, http, settings } = this.services;
    const runningVersion = await packageInfo.versionName();
    const response = await http.get(settings.configurationEndpoint);
    const text = decodeBody(response.body, response.headers.get('content-type'));
    return readConfiguration(text, runningVersion, settings.defaultDownloadBase);
  }

  #applyConfiguration({ effects, error }: ConfigurationReading): void {
    for (const effect of effects) {
      if (effect.record === 'appHost') {
        this.urlHost = effect.urlHost;
      } else if (effect.downloadUrl !== undefined) {
        const { downloadUrl, announced } = effect;
        this.updateState((s) => {
          s.downloadUrl = downloadUrl;
          s.announcedVersion = announced;
          s.showUpdatePopup = true;
        });
      }
    }
    if (error !== undefined) throw error;
  }

  /**
   * Creates, configures and loads the web view at the end of a configuration run. A further run
   * loads its site into the web view that is already there, so that its finished page ends the
   * loading screen that the run put up.
   */
  setUpWebView(): void {
    if (this.hasController) {
      this.#loadSite(this.controller);
      return;
    }
    const controller = this.services.webViews.create();
    this.#configure(controller);
    this.#loadSite(controller);
    // A rebuild mounts the web view beneath the loading screen, where it loads.
    this.updateState((s) => {
      s.controller = controller;
    });
  }

  #configure(controller: WebViewController): void {
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(TRANSPARENT);
    controller.setUserAgent(DESKTOP_USER_AGENT);
    controller.setNavigationDelegate(this.#navigationHooks());
    // IN_APP_HOSTS: the web view keeps these hosts' pages inside; every other address goes out.
    const { inAppHosts } = this.services.settings;
    if (inAppHosts !== undefined && inAppHosts.length > 0) controller.setInAppHosts(inAppHosts);
  }

  #loadSite(controller: WebViewController): void {
    controller.loadRequest(siteAddress(this.urlHost));
  }

  #navigationHooks(): NavigationDelegate {
    const { log } = this.services;
    return {
      // Every navigation the page starts goes to another app; the web view itself has already let
      // through those to the build's in-app hosts, which never reach this hook.
      onNavigationRequest: (url) => {
        logIfFails(log, this.openwhatsapp(url));
        return 'prevent';
      },
      onPageStarted() {},
      onPageFinished: () => {
        logIfFails(log, this.#pageHook());
      },
      onProgress() {},
      onRenderProcessGone: (crashed) => {
        this.#renderProcessGone(crashed);
      },
    };
  }

  /** Named for WhatsApp, but hands any address to another app on the device; nothing is caught. */
  async openwhatsapp(url: unknown): Promise<void> {
    await this.services.urlLauncher.openExternal(parseUri(String(url)));
  }

  /** After every finished page, whatever its address: the build ID into the page, loading over. */
  async #pageHook(): Promise<void> {
    const buildId = await this.services.deviceInfo.androidBuildId();
    logIfFails(this.services.log, this.controller.runJavaScript(deviceIdScript(buildId)));
    this.updateState((s) => {
      s.isLoading = false;
    });
  }

  /**
   * The same controller gets a new web view: mounted under a new key, configured and loaded again
   * behind the loading screen, which its finished page ends.
   */
  #renderProcessGone(crashed: boolean): void {
    const { controller } = this;
    this.services.log(
      `The web view's renderer ${crashed ? 'crashed' : 'was ended by Android'}: loading the site again.`,
    );
    this.#configure(controller);
    this.#loadSite(controller);
    this.updateState((s) => {
      s.isLoading = true;
      s.rendererLosses += 1;
    });
  }

  /** True lets Android's default act (leave the app); false consumes the key. */
  readonly onBackKey = async (): Promise<boolean> => {
    const { controller } = this;
    if (!(await controller.canGoBack())) return true;
    logIfFails(this.services.log, controller.goBack());
    return false;
  };

  /**
   * "Download" in the update panel: the panel shows its downloading form at once, since a server
   * may send nothing the bar can show until the whole file is there. A press while a download runs
   * (from this page or one before it) joins that download, which the downloader runs one at a time.
   * A refused address goes to the console log only, and the panel stays as it was.
   */
  readonly downloadPressed = (): void => {
    const url = this.downloadUrl;
    if (url === '') return;
    this.updateState((s) => {
      s.isDownloading = true;
      s.downloadProgress = 0;
    });
    try {
      this.services.fileDownloader.start(url, this.#downloadReports(), this.#archiveCheck());
    } catch (error) {
      // Undone in the same frame: the panel is drawn as it was.
      this.updateState((s) => {
        s.isDownloading = false;
      });
      logUncaught(this.services.log, error);
    }
  };

  /**
   * A page mounted while a download runs (Android made the screen anew) takes that download's
   * reports: the panel, when an update is announced, shows its progress, then its end.
   */
  #followRunningDownload(): void {
    if (!this.services.fileDownloader.join(this.#downloadReports())) return;
    this.updateState((s) => {
      s.isDownloading = true;
    });
  }

  #downloadReports(): DownloadHandlers {
    return {
      onProgress: (_fileName, percent) => {
        this.updateState((s) => {
          s.downloadProgress = percent === null ? null : percent / 100;
        });
      },
      onComplete: (path) => void this.#installThenClose(path),
      onError: (text) => {
        this.services.messageBar.show('Error: ' + text);
        this.#closeAfterDownload();
      },
    };
  }

  /**
   * The check a download from the panel passes before the installer sees it: the archive must be
   * the announced version of this app, signed with its key. The version is the one announced when
   * "Download" was pressed.
   */
  #archiveCheck(): DownloadCheck {
    const { services, announcedVersion } = this;
    return downloadCheck(async (path) => {
      try {
        return updateArchiveRefusal(await services.packageArchives.inspect(path), announcedVersion);
      } catch (error) {
        logError(services.log, error);
        return UNCHECKED_ARCHIVE;
      }
    });
  }

  /** Never silent: when Android takes no request, the user is told what to do. */
  async #installThenClose(path: string): Promise<void> {
    try {
      await this.services.apkInstaller.install(path);
    } catch (error) {
      logError(this.services.log, error);
      this.services.messageBar.show(INSTALLER_FAILED);
    }
    this.#closeAfterDownload();
  }

  /** Back to the offer form, so that a panel shown again offers "Download". */
  #closeAfterDownload(): void {
    this.updateState((s) => {
      s.showUpdatePopup = false;
      s.isDownloading = false;
    });
  }

  /** "Later" and "Update in background": the download, if any, goes on. */
  readonly hideUpdatePopup = (): void => {
    this.updateState((s) => {
      s.showUpdatePopup = false;
    });
  };

  /**
   * Once a controller exists its web view stays mounted beneath every screen, so the site loads
   * behind the loading screen and its page and history survive screen changes. A new key mounts
   * it anew after its renderer is lost.
   */
  build(): ReactElement {
    const { Widget } = this.services.webViews;
    return (
      <AboveKeyboard keyboard={this.services.keyboard}>
        {this.hasController ? (
          <View key={`web-view-${this.rendererLosses}`} style={styles.layer}>
            <Widget controller={this.controller} />
          </View>
        ) : null}
        {this.#chosenScreen()}
      </AboveKeyboard>
    );
  }

  #chosenScreen(): ReactElement {
    switch (selectScreen(this.isLoading, this.isConnected)) {
      case 'loading':
        return this.lottieAnimation();
      case 'offline':
        return this.showDataAlert();
      case 'web':
        return (
          <View key="web-screen" testID="web-screen" style={styles.layer} pointerEvents="box-none">
            <BackKeyInterception backKey={this.services.backKey} onBackKey={this.onBackKey} />
            {this.urlHost === '' ? (
              <Page testID="empty-web-screen" />
            ) : this.showUpdatePopup ? (
              <View style={styles.centred} pointerEvents="box-none">
                {this.showVersionUpdatePopup()}
              </View>
            ) : null}
          </View>
        );
    }
  }

  /** The loading screen. */
  lottieAnimation(): ReactElement {
    return <LoadingScreen key="loading-screen" Animation={this.services.ui.LoadingAnimation} />;
  }

  /** The offline notice; "Ok" probes again. */
  showDataAlert(): ReactElement {
    return (
      <OfflineNotice
        key="offline-notice"
        onOk={() => logIfFails(this.services.log, this.checkInternet())}
      />
    );
  }

  /** The update panel. */
  showVersionUpdatePopup(): ReactElement {
    return (
      <UpdatePanel
        isDownloading={this.isDownloading}
        downloadProgress={this.downloadProgress}
        onDownload={this.downloadPressed}
        onLater={this.hideUpdatePopup}
        onUpdateInBackground={this.hideUpdatePopup}
      />
    );
  }
}

const styles = StyleSheet.create({
  layer: StyleSheet.absoluteFill,
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
