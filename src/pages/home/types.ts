import type { Services, WebViewController } from '@/src/platform/types';

/**
 * The home page's state as its operations and views see it. `HomePageState` implements it; the
 * rest of the page takes this type, so no module imports the class back.
 */
export interface HomeState {
  readonly services: Services;
  isConnected: boolean;
  isLoading: boolean;
  /** Throws, naming the field, while unset. */
  urlHost: string;
  /** Throws, naming the field, while unset; assignable once. */
  controller: WebViewController;
  readonly hasController: boolean;
  showUpdatePopup: boolean;
  /** Reads as the default download base until the version check composes the full address. */
  downloadUrl: string;
  /** The version that `downloadUrl` was composed for: the downloaded archive must be it. */
  announcedVersion: string;
  /** The bar's fraction from 0 to 1; null while the download's size is unknown. */
  downloadProgress: number | null;
  /** True from "Download" until that download's installer hand-over or error. */
  isDownloading: boolean;
  /** How often the web view's renderer was lost: the web view's mount key. */
  rendererLosses: number;
  /** True once the page has unmounted. */
  readonly disposed: boolean;
  /** Applies the change at once (none once disposed); requests before a frame share one rebuild. */
  updateState(change: (state: this) => void): void;
  /** The handlers the views are given, the same functions for the page's whole life. */
  readonly onBackKey: () => Promise<boolean>;
  readonly downloadPressed: () => void;
  readonly hideUpdatePopup: () => void;
}
