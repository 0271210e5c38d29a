import { splitUri } from '@/src/lib/uri';

/** Domains reserved for examples: nothing is served from them. */
const EXAMPLE_HOST = /(^|\.)example(\.(com|org|net))?$/i;

export interface DownloadBaseFaults {
  /**
   * The base ends with "/": the app appends "/" and the APK's file name to it as it is (the build's
   * own base never ends so: the app drops DOWNLOAD_SERVER's trailing slash).
   */
  trailingSlash?: string;
  /** The base is on a host reserved for examples, such as app.config.ts's fallback. */
  placeholder?: string;
}

/** What is wrong with the base of a download address, each with what to do about it. */
export function downloadBaseFaults(
  download: string,
  defaultDownloadBase: string,
): DownloadBaseFaults {
  // The address is the base, "/" and the file name, which holds no "/".
  const base = download.slice(0, download.lastIndexOf('/'));
  const fromDefault = base === defaultDownloadBase;
  const faults: DownloadBaseFaults = {};
  if (base.endsWith('/')) {
    faults.trailingSlash =
      `the download base ${base} ends with "/", so the address has "//" before the file name: ` +
      'drop the trailing slash from apkStorageUrl';
  }
  const host = splitUri(base).authority?.replace(/^.*@/, '').replace(/:\d*$/, '');
  if (host !== undefined && EXAMPLE_HOST.test(host)) {
    faults.placeholder = fromDefault
      ? `no apkStorageUrl is given, so the app downloads from the build's download server, ` +
        `${base}, a placeholder host that serves nothing: set DOWNLOAD_SERVER (in .env) to ` +
        'your download server, or give apkStorageUrl in the "version" record'
      : `the download base ${base} is a placeholder host that serves nothing: give ` +
        'apkStorageUrl the address where the APKs are';
  }
  return faults;
}
