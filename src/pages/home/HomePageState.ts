import { createElement, type ReactElement } from 'react';

import { detach } from '../../logging';
import type { Platform, WebViewController } from '../../platform/types';
import { buildHomePage } from './buildHomePage';
import { checkInternet } from './checkInternet';
import { getData } from './getData';
import { downloadPressed } from './updatePanel';
import { LoadingScreen } from './views/LoadingScreen';
import { OfflineNotice } from './views/OfflineNotice';
import { UpdatePanel } from './views/UpdatePanel';
import { handleBackKey, openwhatsapp, setUpWebView } from './webViewSetup';

type Listener = () => void;

/** The home page's whole run-time state; every change that should show goes through `updateState`. */
export class HomePageState {
  isConnected = true;
  isLoading = true;
  #urlHost: string | undefined;
  #controller: WebViewController | undefined;
  showUpdatePopup = false;
  #downloadUrl: string | undefined;
  downloadProgress = 0;
  isDownloading = false;

  #listeners = new Set<Listener>();
  #rebuildScheduled = false;
  #version = 0;

  constructor(readonly platform: Platform) {}

  get urlHost(): string {
    if (this.#urlHost === undefined) throw new Error('Field urlHost has not been initialized.');
    return this.#urlHost;
  }

  set urlHost(value: string) {
    this.#urlHost = value;
  }

  get hasUrlHost(): boolean {
    return this.#urlHost !== undefined;
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) {
      throw new Error('Field controller has not been initialized.');
    }
    return this.#controller;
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
    this.#downloadUrl ??= this.platform.settings.defaultDownloadBase;
    return this.#downloadUrl;
  }

  set downloadUrl(value: string) {
    this.#downloadUrl = value;
  }

  /** Applies the change at once; all requests before the next frame share one rebuild. */
  updateState(change: (state: this) => void): void {
    change(this);
    if (this.#rebuildScheduled) return;
    this.#rebuildScheduled = true;
    requestAnimationFrame(() => {
      this.#rebuildScheduled = false;
      this.#version += 1;
      for (const listener of this.#listeners) listener();
    });
  }

  /** For `useSyncExternalStore`: a rebuild is a new version. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  version = (): number => this.#version;

  initState(): void {
    detach(this.platform.log, this.checkInternet());
  }

  build(): ReactElement {
    return buildHomePage(this);
  }

  lottieAnimation(): ReactElement {
    return createElement(LoadingScreen, {
      key: 'loading-screen',
      Animation: this.platform.ui.LoadingAnimation,
    });
  }

  showDataAlert(): ReactElement {
    return createElement(OfflineNotice, {
      key: 'offline-notice',
      onOk: () => detach(this.platform.log, this.checkInternet()),
    });
  }

  showVersionUpdatePopup(): ReactElement {
    return createElement(UpdatePanel, {
      isDownloading: this.isDownloading,
      downloadProgress: this.downloadProgress,
      onDownload: this.downloadPressed,
      onLater: this.hideUpdatePopup,
      onUpdateInBackground: this.hideUpdatePopup,
    });
  }

  checkInternet(): Promise<void> {
    return checkInternet(this);
  }

  getData(): Promise<void> {
    return getData(this);
  }

  /** The last steps of every configuration run. */
  setUpWebView(): void {
    setUpWebView(this);
  }

  openwhatsapp(url: unknown): Promise<void> {
    return openwhatsapp(this, url);
  }

  onBackKey = (): Promise<boolean> => handleBackKey(this);

  downloadPressed = (): void => downloadPressed(this);

  hideUpdatePopup = (): void => {
    this.updateState((s) => {
      s.showUpdatePopup = false;
    });
  };
}
