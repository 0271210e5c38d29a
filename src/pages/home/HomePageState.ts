/**
 * The home page. `HomePageState` is the state record the screen is drawn from; each operation
 * lives in a module of its own, takes the `HomeState` type of `types.ts` and calls the others
 * directly, so nothing imports this class back. `buildHomePage.tsx` chooses the screen and
 * `views/` draws it.
 */
import type { ReactElement } from 'react';

import { initialized } from '@/src/lib/lateField';
import { createListeners } from '@/src/lib/listeners';
import { detach } from '@/src/lib/logging';
import type { Services, WebViewController } from '@/src/platform/types';

import { handleBackKey } from './backKey';
import { buildHomePage, loadingScreen, offlineNotice, updatePanel } from './buildHomePage';
import { checkInternet } from './checkInternet';
import { runConfiguration } from './configurationRun';
import type { HomeState } from './types';
import { downloadPressed } from './updateDownload';
import { openExternally } from './webViewSetUp';

/**
 * The home page's run-time state: its fields, `updateState` and the operations by their page
 * names, each handed to its own module. Every change that should show goes through `updateState`.
 */
export class HomePageState implements HomeState {
  isConnected = true;
  isLoading = true;
  #urlHost: string | undefined;
  #controller: WebViewController | undefined;
  showUpdatePopup = false;
  #downloadUrl: string | undefined;
  announcedVersion = '';
  downloadProgress: number | null = 0;
  isDownloading = false;
  rendererLosses = 0;

  #rebuilds = createListeners();
  #rebuildScheduled = false;
  #version = 0;
  #disposed = false;

  constructor(readonly services: Services) {}

  get urlHost(): string {
    return initialized(this.#urlHost, 'urlHost');
  }

  set urlHost(value: string) {
    this.#urlHost = value;
  }

  get hasUrlHost(): boolean {
    return this.#urlHost !== undefined;
  }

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

  updateState(change: (state: this) => void): void {
    if (this.#disposed) return;
    change(this);
    if (this.#rebuildScheduled) return;
    this.#rebuildScheduled = true;
    requestAnimationFrame(() => {
      this.#rebuildScheduled = false;
      this.#version += 1;
      this.#rebuilds.notify();
    });
  }

  /** For `useSyncExternalStore`: a rebuild is a new version. */
  subscribe = this.#rebuilds.subscribe;

  version = (): number => this.#version;

  initState(): void {
    detach(this.services.log, checkInternet(this));
  }

  build(): ReactElement {
    return buildHomePage(this);
  }

  lottieAnimation(): ReactElement {
    return loadingScreen(this);
  }

  showDataAlert(): ReactElement {
    return offlineNotice(this);
  }

  showVersionUpdatePopup(): ReactElement {
    return updatePanel(this);
  }

  checkInternet(): Promise<void> {
    return checkInternet(this);
  }

  /** getData is the configuration run. */
  getData(): Promise<void> {
    return runConfiguration(this);
  }

  /** Not for WhatsApp alone: it hands any address to another app. */
  openwhatsapp(url: unknown): Promise<void> {
    return openExternally(this.services, url);
  }

  readonly onBackKey = (): Promise<boolean> => handleBackKey(this);

  readonly downloadPressed = (): void => downloadPressed(this);

  readonly hideUpdatePopup = (): void => {
    this.updateState((s) => {
      s.showUpdatePopup = false;
    });
  };
}
