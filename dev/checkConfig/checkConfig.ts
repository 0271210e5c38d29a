import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { errorText } from '../../src/logging';
import { decodeBody } from '../../src/pages/home/bodyText';
import { configurationRecords } from '../../src/pages/home/configurationDocument';
import { HomePageState } from '../../src/pages/home/HomePageState';
import type { Fetch } from '../../src/platform/http';
import type { HttpResponse } from '../../src/platform/types';
import { appSettings, CONFIGURATION_PATH } from '../../src/settings';
import { createNodePlatform } from './nodePlatform';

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

/** Runs the app's own configuration run and web view set-up, then says what the app would do. */
export async function checkConfig({
  source,
  runningVersion,
  downloadServer,
  fetch,
}: CheckConfigOptions): Promise<CheckConfigResult> {
  // The home page schedules its rebuilds by frames, which Node has not got.
  globalThis.requestAnimationFrame ??= (callback) => +setTimeout(() => callback(Date.now()), 0);

  const endpoint = configurationAddress(source);
  // The build's settings, with the document's address as given.
  const settings = {
    ...appSettings({ configServer: endpoint, downloadServer }),
    configurationEndpoint: endpoint,
  };
  const node = createNodePlatform({ settings, versionName: runningVersion, fetch });
  const state = new HomePageState(node.platform);
  await state.getData();
  // Lets work that the run started without waiting report its failures too.
  await new Promise((settled) => setTimeout(settled, 10));

  const site = node.webViews[0]?.settings().source?.uri;
  const lines = [`Configuration: ${endpoint}`, `Running version: ${runningVersion}`];
  lines.push(...node.logLines);
  if (site === undefined) {
    lines.push('No site would load: the loading screen stays.');
    return { status: 1, lines };
  }
  lines.push(`Site: ${site}`);
  const announced = announcedVersions(node.lastResponse());
  lines.push(
    `Announced version: ${announced.join(', ') || 'none'}: ` +
      (state.showUpdatePopup ? 'update offered' : 'no update'),
  );
  if (state.showUpdatePopup) lines.push(`Download: ${state.downloadUrl}`);
  return { status: 0, lines };
}

/** The versions the document announces, read again with the app's own reader for display. */
function announcedVersions(response: HttpResponse | undefined): string[] {
  if (response === undefined) return [];
  try {
    const text = decodeBody(response.body, response.headers.get('content-type'));
    return [...configurationRecords(text)].flatMap((record) =>
      record.kind === 'version' ? [record.version] : [],
    );
  } catch (error) {
    // The run itself got past the document, so a fault here would be ours.
    throw new Error(`Could not read the document again: ${errorText(error)}`);
  }
}
