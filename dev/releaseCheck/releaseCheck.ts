import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import {
  configurationAddress,
  readDocument,
  type DocumentReading,
} from '@/dev/checkConfig/checkConfig';
import { downloadBaseFaults } from '@/dev/checkConfig/downloadBase';
import { shownText } from '@/dev/checkConfig/shownText';
import { manifestAttributes, manifestEntry } from '@/dev/releaseCheck/apkManifest';
import { detail, failed, noted, passed, type Report } from '@/dev/releaseCheck/report';
import { checkSigning } from '@/dev/releaseCheck/signingCheck';
import {
  APK_FILE_NAME,
  apkFileName,
  apkFileVersion,
  DOWNLOAD_PATH,
  VERSION,
} from '@/src/config/wire';
import { createHttpClient, type Fetch } from '@/src/lib/http';
import { errorText } from '@/src/lib/logging';
import { isSameVersion } from '@/src/lib/version';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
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
  /** 0 when every check was made and passed, else 1. */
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
  } else if (apk?.version === undefined) {
    report.lines.push(
      'Not checked: the configuration document, since ' +
        (apk === undefined
          ? 'the APK cannot be read.'
          : 'the file name announces no version to look for in it: name the APK ' +
            `${APK_FILE_NAME}, as the app downloads it, and run the check again.`),
    );
  } else {
    const endpoint = configurationAddress(options.source);
    const { defaultDownloadBase } = appSettings({
      configServer: endpoint,
      downloadServer: options.downloadServer,
    });
    const read = (url: string) =>
      readDocument(url, BEFORE_ANY_VERSION, defaultDownloadBase, options.fetch);
    const download = await checkDocument(report, endpoint, read, apk.version);
    if (download !== undefined) {
      await checkDownload(report, download, apk.bytes, defaultDownloadBase, options.fetch);
    }
  }
  return { status: report.failed ? 1 : 0, lines: report.lines.map(shownText) };
}

async function checkApkFile(
  report: Report,
  { apk: path, androidPackage, signer }: ReleaseCheckOptions,
): Promise<{ version: string | undefined; bytes: Uint8Array } | undefined> {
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
    return { version, bytes };
  }
  checkManifest(
    report,
    `${name}: an APK of ${bytes.length} bytes`,
    manifest,
    version,
    androidPackage,
  );
  checkSigning(report, name, bytes, signer);
  return { version, bytes };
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
    failed(report, `${apk}: ${unchecked(`cannot be read (${errorText(error)})`)}`);
    return;
  }
  const { packageName, versionName, versionCode } = values;
  if (packageName === undefined || versionName === undefined) {
    const missing = [
      ...(packageName === undefined ? ['package'] : []),
      ...(versionName === undefined ? ['version name'] : []),
    ];
    failed(report, `${apk}: ${unchecked(`names no ${missing.join(' and no ')}`)}`);
    return;
  }
  const summary = `package ${packageName}, version ${versionName} (code ${versionCode ?? 'none'})`;
  if (version !== undefined && !isSameVersion(versionName, version)) {
    failed(
      report,
      `${apk}, ${summary}: its own version is not ${version}, so the app refuses it as the ` +
        `announced update; build it with APP_VERSION=${version}, after ` +
        'npx expo prebuild --platform android (android/ keeps the version of the last prebuild)',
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

/** A manifest that leaves the package or version unknown: nothing to announce. */
const unchecked = (fault: string) =>
  `its AndroidManifest.xml ${fault}, so its package and version cannot be checked: build the ` +
  'APK again';

/** The document as the app reads it; the download address when it announces `version`. */
async function checkDocument(
  report: Report,
  endpoint: string,
  read: (endpoint: string) => Promise<DocumentReading>,
  version: string,
): Promise<string | undefined> {
  let reading;
  try {
    reading = await read(endpoint);
  } catch (error) {
    failed(report, `${endpoint}: ${errorText(error)}`);
    return undefined;
  }
  const { effects, error, headers, hints } = reading;
  if (error !== undefined) {
    failed(report, `${endpoint}: the app would log "Error is ${error.message}"`);
    for (const hint of hints) detail(report, hint);
    return undefined;
  }
  for (const hint of hints) noted(report, hint);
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

/**
 * One GET of the download address through the app's HTTP client and its time limits: the same
 * bytes as the file, compared by a digest as they arrive, and no more of them than the file has.
 */
async function checkDownload(
  report: Report,
  url: string,
  apk: Uint8Array,
  defaultDownloadBase: string,
  fetch: Fetch | undefined,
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
  const { trailingSlash, placeholder } = downloadBaseFaults(url, defaultDownloadBase);
  if (placeholder !== undefined) {
    failed(report, `${url}: ${placeholder}`);
    return;
  }
  const hash = createHash('sha256');
  let size = 0;
  let status: number;
  try {
    ({ status } = await createHttpClient(runtimeTimers, fetch).get(url, {
      maxBytes: apk.length,
      write: (chunk) => {
        size += chunk.length;
        hash.update(chunk);
      },
    }));
  } catch (error) {
    const larger = /the body is larger than/.test(errorText(error));
    failed(
      report,
      larger
        ? `${url}: serves another file, larger than this APK's ${apk.length} bytes`
        : errorText(error),
    );
    return;
  }
  if (status !== 200) {
    failed(
      report,
      `${url}: answers ${status}; ` +
        (trailingSlash ?? 'upload the APK under that address, or correct apkStorageUrl'),
    );
    return;
  }
  if (trailingSlash !== undefined) noted(report, `${url}: ${trailingSlash}`);
  if (hash.digest('hex') === digest(apk)) {
    passed(report, `${url}: serves this APK`);
  } else {
    failed(report, `${url}: serves another file (${size} bytes) than this APK`);
  }
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
