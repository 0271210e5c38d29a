import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { parseDevConfig } from '@/dev/server/configDocument';
import { readConfiguration, type ConfigurationEffect } from '@/src/config/readConfiguration';
import { siteAddress } from '@/src/config/siteAddress';
import { decodeBody } from '@/src/lib/bodyText';
import { createHttpClient, readBoundedBody, type Fetch, type HttpResponse } from '@/src/lib/http';
import { initialized } from '@/src/lib/lateField';
import { logError } from '@/src/lib/logging';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appSettings, CONFIGURATION_PATH } from '@/src/settings';

/** What a file answers with: the media type of JSON, which has no charset parameter. */
const FILE_CONTENT_TYPE = 'application/json';

export interface CheckConfigOptions {
  /** A configuration server's origin, the document's full address, or a file. */
  source: string;
  /** The app version the check runs as. */
  runningVersion: string;
  /** The build's download server (its default download base is this plus "/apks"). */
  downloadServer: string;
  /** The runtime's fetch unless given. */
  fetch?: Fetch;
}

export interface CheckConfigResult {
  /** 0 when the app would load a site, else 1. */
  status: 0 | 1;
  lines: string[];
  /** The address the app would load, when it would load one. */
  site?: string;
  /** The update's download address, when an update is offered. */
  download?: string;
}

/** Where the app would GET the document from, given what the user typed. */
export function configurationAddress(source: string): string {
  if (/^https?:\/\//i.test(source)) {
    const { pathname, search } = new URL(source);
    const isOrigin = pathname === '/' && search === '';
    return isOrigin ? new URL(CONFIGURATION_PATH, source).href : source;
  }
  return /^file:/i.test(source) ? source : pathToFileURL(resolve(source)).href;
}

/**
 * Reads the document with the app's own HTTP client, body decoding and configuration reader, then
 * says what the app would do: the site it would load, or the one "Error is" line it would log.
 */
export async function checkConfig({
  source,
  runningVersion,
  downloadServer,
  fetch,
}: CheckConfigOptions): Promise<CheckConfigResult> {
  const endpoint = configurationAddress(source);
  const lines = [`Configuration: ${endpoint}`, `Running version: ${runningVersion}`];
  const { defaultDownloadBase } = appSettings({ configServer: endpoint, downloadServer });
  let text: string | undefined;
  try {
    const response = await getDocument(endpoint, fetch);
    text = decodeBody(response.body, response.headers.get('content-type'));
    const { effects, error } = readConfiguration(text, runningVersion, defaultDownloadBase);
    if (error !== undefined) throw error;
    // The web view set-up's own checks, in its order: the address is set, then loadable.
    const site = siteAddress(initialized(lastSite(effects), 'urlHost'));
    const download = downloadAddress(effects);
    lines.push(`Site: ${site}`, ...versionLines(effects, download));
    return { status: 0, lines, site, download };
  } catch (error) {
    logError((line) => lines.push(line), error);
    lines.push('No site would load: the loading screen stays.');
    if (text !== undefined && isDevServerSettings(text)) lines.push(...DEV_SERVER_SETTINGS_NOTE);
    return { status: 1, lines };
  }
}

const DEV_SERVER_SETTINGS_NOTE = [
  "This is the dev server's own settings file (site, version, apkStorageUrl), not a configuration",
  'document: the dev server builds the document from it. To check the document the app reads,',
  'start the dev server (npm run dev-server) and run: npm run check-config -- http://localhost:8080',
];

/** The short form of dev/config.json, which is no configuration document. */
function isDevServerSettings(text: string): boolean {
  try {
    parseDevConfig(text, 'the document');
    return !('result' in (JSON.parse(text) as object));
  } catch {
    return false;
  }
}

function lastSite(effects: ConfigurationEffect[]): string | undefined {
  return effects.findLast((effect) => effect.record === 'appHost')?.urlHost;
}

const versionsOf = (effects: ConfigurationEffect[]) =>
  effects.flatMap((effect) => (effect.record === 'version' ? [effect] : []));

/** The last newer announced version composes the download address, as in the app. */
function downloadAddress(effects: ConfigurationEffect[]): string | undefined {
  return versionsOf(effects).findLast((effect) => effect.downloadUrl !== undefined)?.downloadUrl;
}

function versionLines(effects: ConfigurationEffect[], download: string | undefined): string[] {
  const versions = versionsOf(effects);
  const announced = versions.map((effect) => effect.announced).join(', ') || 'none';
  return [
    `Announced version: ${announced}: ${download === undefined ? 'no update' : 'update offered'}`,
    ...(download === undefined ? [] : [`Download: ${download}`]),
  ];
}

/**
 * The app's HTTP client; a file: URL answers like a server sending the file as JSON, with its
 * size for a Content-Length and the app's limit on the body (a file may be endless: /dev/zero).
 */
export async function getDocument(url: string, fetch: Fetch | undefined): Promise<HttpResponse> {
  if (!url.startsWith('file:')) return createHttpClient(runtimeTimers, fetch).get(url);
  try {
    const path = fileURLToPath(url);
    const { size } = await stat(path);
    const body = await readBoundedBody(Readable.toWeb(createReadStream(path)), String(size));
    const headers = {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? FILE_CONTENT_TYPE : null),
    };
    return { status: 200, headers, body };
  } catch (error) {
    // A file system error, whose message names the fault and the file, or the limit's.
    throw new Error(`GET ${url} failed: ${(error as Error).message}`);
  }
}
