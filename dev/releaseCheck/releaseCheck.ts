import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import { configurationAddress, getDocument } from '@/dev/checkConfig/checkConfig';
import { manifestAttributes, manifestEntry } from '@/dev/releaseCheck/apkManifest';
import { failed, noted, passed, type Report } from '@/dev/releaseCheck/report';
import { checkSigning } from '@/dev/releaseCheck/signingCheck';
import { readConfiguration } from '@/src/config/readConfiguration';
import {
  APK_FILE_NAME,
  apkFileName,
  apkFileVersion,
  DOWNLOAD_PATH,
  VERSION,
} from '@/src/config/wire';
import { decodeBody } from '@/src/lib/bodyText';
import { failureText, type Fetch, type HttpHeaders } from '@/src/lib/http';
import { errorText } from '@/src/lib/logging';
import { isSameVersion } from '@/src/lib/version';
import { appSettings } from '@/src/settings';

/** A configuration document cached longer than this reaches devices late. */
const DOCUMENT_MAX_AGE_S = 300;
// Any version announced is newer than this one, so the document composes its download address.
const BEFORE_ANY_VERSION = '0';

export interface ReleaseCheckOptions {
  /** The APK to publish. */
  apk: string;
  /** The configuration document that announces it: server origin, address or file. */
  source?: string;
  /** The build's download server (its default download base is this plus DOWNLOAD_PATH). */
  downloadServer: string;
  /** The build's application id, which an update must keep. */
  androidPackage?: string;
  /** SHA-256 of the installed app's signing certificate, lowercase hex (see parseSigner). */
  signer?: string;
  /** The runtime's fetch unless given. */
  fetch?: Fetch;
}

export interface ReleaseCheckResult {
  /** 0 when every check passed, else 1. */
  status: 0 | 1;
  lines: string[];
}

/**
 * Checks what can be checked before announcing an APK: its file name carries a version, it is an
 * APK of the app's package and that version, signed with v2 or v3 (by the installed app's key when
 * `signer` names it), the document announces exactly that version, and the address the app would
 * download from serves this very file.
 */
export async function releaseCheck(options: ReleaseCheckOptions): Promise<ReleaseCheckResult> {
  const report: Report = { lines: [], failed: false };
  const apk = await checkApkFile(report, options);
  if (options.source === undefined) {
    report.lines.push(
      'Not checked: the configuration document. Name it (server, address or file) after the APK.',
    );
  } else if (apk !== undefined) {
    const download = await checkDocument(report, options, apk.version);
    if (download !== undefined) await checkDownload(report, download, apk.bytes, options.fetch);
  }
  return { status: report.failed ? 1 : 0, lines: report.lines };
}

async function checkApkFile(
  report: Report,
  { apk: path, androidPackage, signer }: ReleaseCheckOptions,
): Promise<{ version: string; bytes: Uint8Array } | undefined> {
  const name = basename(path);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (error) {
    failed(report, `${path} cannot be read: ${errorText(error)}`);
    return undefined;
  }
  const version = apkFileVersion(name);
  if (version === undefined) {
    failed(report, `${name}: the app downloads ${APK_FILE_NAME}, e.g. ${apkFileName('1.2.0')}`);
  } else {
    passed(report, `${name}: the file name announces version ${version}`);
  }
  let manifest: Buffer;
  try {
    manifest = manifestEntry(bytes);
  } catch (error) {
    failed(report, `${name}: not an APK (${errorText(error)})`);
    return undefined;
  }
  checkManifest(
    report,
    `${name}: an APK of ${bytes.length} bytes`,
    manifest,
    version,
    androidPackage,
  );
  checkSigning(report, name, bytes, signer);
  return version === undefined ? undefined : { version, bytes };
}

/**
 * The APK's own version must be the one its name announces, by the app's own comparison (1.2 is
 * 1.2.0): the app refuses another. Its package must be the app's, or Android installs it beside
 * the app instead of over it.
 */
function checkManifest(
  report: Report,
  apk: string,
  manifest: Buffer,
  version: string | undefined,
  androidPackage: string | undefined,
): void {
  let values;
  try {
    values = manifestAttributes(manifest);
  } catch (error) {
    noted(report, `${apk}, whose manifest could not be read (${errorText(error)})`);
    return;
  }
  const { packageName, versionName, versionCode } = values;
  const summary = `package ${packageName}, version ${versionName} (code ${versionCode})`;
  if (
    version !== undefined &&
    !(versionName !== undefined && isSameVersion(versionName, version))
  ) {
    failed(
      report,
      `${apk}, ${summary}: its own version is not ${version}, so the app refuses it as the ` +
        `announced update; build it with APP_VERSION=${version}`,
    );
  } else if (androidPackage !== undefined && packageName !== androidPackage) {
    failed(
      report,
      `${apk}, ${summary}: not the app's package ${androidPackage} (ANDROID_PACKAGE), so ` +
        'Android would install it beside the app, not over it',
    );
  } else {
    passed(report, `${apk}, ${summary}`);
  }
}

/** The document as the app reads it; the download address when it announces `version`. */
async function checkDocument(
  report: Report,
  { source = '', downloadServer, fetch }: ReleaseCheckOptions,
  version: string,
): Promise<string | undefined> {
  const endpoint = configurationAddress(source);
  const { defaultDownloadBase } = appSettings({ configServer: endpoint, downloadServer });
  let text: string;
  let headers: HttpHeaders;
  try {
    const response = await getDocument(endpoint, fetch);
    headers = response.headers;
    text = decodeBody(response.body, headers.get('content-type'));
  } catch (error) {
    failed(report, `${endpoint}: ${errorText(error)}`);
    return undefined;
  }
  const { effects, error } = readConfiguration(text, BEFORE_ANY_VERSION, defaultDownloadBase);
  if (error !== undefined) {
    failed(report, `${endpoint}: the app would log "Error is ${error.message}"`);
    return undefined;
  }
  checkDocumentCaching(report, endpoint, headers.get('cache-control'));
  // The app downloads from the last "version" record that announces a newer version.
  const last = effects.findLast((effect) => effect.record === 'version');
  if (last === undefined || last.downloadUrl === undefined) {
    failed(report, `${endpoint}: announces no version (no "version" record)`);
    return undefined;
  }
  if (last.announced !== version) {
    failed(
      report,
      `${endpoint}: announces ${last.announced}, not ${version}: set "${VERSION.version}" to ` +
        `"${version}" once the APK is on the download server`,
    );
    return undefined;
  }
  passed(report, `${endpoint}: announces ${version}, downloaded from ${last.downloadUrl}`);
  return last.downloadUrl;
}

function checkDocumentCaching(report: Report, endpoint: string, cacheControl: string | null) {
  const maxAge = /(?:^|[,\s])(?:s-)?max-age=(\d+)/i.exec(cacheControl ?? '')?.[1];
  if (maxAge !== undefined && Number(maxAge) > DOCUMENT_MAX_AGE_S) {
    noted(
      report,
      `${endpoint}: Cache-Control "${cacheControl}": devices and caches may read an old ` +
        `document for up to ${maxAge} s; a few minutes at most keeps an announcement quick`,
    );
  }
}

/** One GET of the download address, as the app's downloader makes it: the same bytes as the file. */
async function checkDownload(
  report: Report,
  url: string,
  apk: Uint8Array,
  fetch: Fetch = (address, init) => globalThis.fetch(address, init),
): Promise<void> {
  // The app's downloader takes an absolute address only; the document gives it as it is.
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(url)) {
    failed(
      report,
      `${url}: the app refuses a download address without a scheme and host; give ` +
        `${VERSION.apkStorageUrl} in full, e.g. https://downloads.example.com${DOWNLOAD_PATH}`,
    );
    return;
  }
  let served: Uint8Array;
  try {
    const response = await fetch(url, {});
    if (response.status !== 200) {
      await response.body?.cancel();
      failed(report, `${url}: answers ${response.status}; upload the APK under that address`);
      return;
    }
    served = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    failed(report, `${url}: ${failureText(error)}`);
    return;
  }
  if (digest(served) === digest(apk)) {
    passed(report, `${url}: serves this APK`);
  } else {
    failed(report, `${url}: serves another file (${served.length} bytes) than this APK`);
  }
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
