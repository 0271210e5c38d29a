import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { documentHints } from '@/dev/checkConfig/documentHints';
import { downloadBaseFaults } from '@/dev/checkConfig/downloadBase';
import { shownText } from '@/dev/checkConfig/shownText';
import {
  readConfiguration,
  type ConfigurationEffect,
  type ConfigurationReading,
} from '@/src/config/readConfiguration';
import { siteAddress } from '@/src/config/siteAddress';
import { CONFIGURATION_PATH } from '@/src/config/wire';
import { decodeBody } from '@/src/lib/bodyText';
import {
  createHttpClient,
  readBoundedBody,
  type Fetch,
  type HttpHeaders,
  type HttpResponse,
} from '@/src/lib/http';
import { initialized } from '@/src/lib/lateField';
import { logError } from '@/src/lib/logging';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appSettings } from '@/src/settings';

/** What a file answers with: the media type of JSON, which has no charset parameter. */
const FILE_CONTENT_TYPE = 'application/json';
/** How the configuration reader's message for a body that is no JSON begins. */
const NOT_JSON = 'The configuration is not JSON';

export interface CheckConfigOptions {
  /** A configuration server's origin, the document's full address, or a file. */
  source: string;
  /** The app version the check runs as. */
  runningVersion: string;
  /** The build's download server (its default download base is this plus DOWNLOAD_PATH). */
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

/** The document as the app reads it, with hints where it is not what its writer meant. */
export interface DocumentReading extends ConfigurationReading {
  headers: HttpHeaders;
  hints: string[];
}

/**
 * GETs the document with the app's own HTTP client and body decoding, and reads it with the app's
 * configuration reader; throws when the request fails, as it fails in the app.
 */
export async function readDocument(
  endpoint: string,
  runningVersion: string,
  defaultDownloadBase: string,
  fetch: Fetch | undefined,
): Promise<DocumentReading> {
  const response = await getDocument(endpoint, fetch);
  const text = decodeBody(response.body, response.headers.get('content-type'));
  const reading = readConfiguration(text, runningVersion, defaultDownloadBase);
  const answer = answerHint(endpoint, response, reading.error);
  return {
    ...reading,
    headers: response.headers,
    hints: [...(answer === undefined ? [] : [answer]), ...documentHints(text)],
  };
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
  let hints: string[] = [];
  try {
    const reading = await readDocument(endpoint, runningVersion, defaultDownloadBase, fetch);
    hints = reading.hints;
    if (reading.error !== undefined) throw reading.error;
    // The web view set-up's own checks, in its order: the address is set, then loadable.
    const site = siteAddress(initialized(lastSite(reading.effects), 'urlHost'));
    const download = downloadAddress(reading.effects);
    lines.push(`Site: ${site}`, ...versionLines(reading.effects, download), ...hints);
    if (download !== undefined) {
      const { trailingSlash, placeholder } = downloadBaseFaults(download, defaultDownloadBase);
      for (const fault of [trailingSlash, placeholder]) {
        if (fault !== undefined) lines.push(`Warning: ${fault}.`);
      }
    }
    return { status: 0, lines: lines.map(shownText), site, download };
  } catch (error) {
    logError((line) => lines.push(line), error);
    lines.push('No site would load: the loading screen stays.', ...hints);
    return { status: 1, lines: lines.map(shownText) };
  }
}

/**
 * The status and media type of an answer that is no document: an error page or a page of the
 * site says more about the fault than the reader's "not JSON" does.
 */
function answerHint(
  endpoint: string,
  { status, headers }: HttpResponse,
  error: Error | undefined,
): string | undefined {
  if (endpoint.startsWith('file:')) return undefined;
  const type = headers.get('content-type') ?? 'no Content-Type';
  const notJson = error?.message.startsWith(NOT_JSON) === true;
  if (status >= 200 && status < 300 && !notJson) return undefined;
  const answered = `The server answered ${status} with ${type}`;
  if (status < 200 || status >= 300) {
    return (
      `${answered}: there is no document at ${endpoint}. Put the document there, or name its ` +
      'full address.'
    );
  }
  return (
    `${answered}, and its body is not JSON: check that ${endpoint} is the document's address, ` +
    'and what is published there.'
  );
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
