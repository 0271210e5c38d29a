/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { CONFIGURATION_PATH } from '@/src/config/wire';
import { createHttpClient } from '@/src/lib/http';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import type { Services } from '@/src/platform/types';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import {
  startDocumentServer,
  startSelfSignedHttpsServer,
  type Reply,
  type Routes,
} from '@/test/support/documentServer';
import { nextFrame } from '@/test/support/eventLoop';
import { createFakeServices } from '@/test/support/fakeServices';
import { gzippedSpaces } from '@/test/support/gzipBodies';
import type { LocalServer } from '@/test/support/httpServer';
import { deviceLikeFetch } from '@/test/support/nodeFetch';
import { refusedPort } from '@/test/support/ports';
import { homePageWithRecordedSetUp } from '@/test/support/recordedSetUp';
import { temporaryFolder } from '@/test/support/temporaryFolder';
import { urlHostIfSet } from '@/test/support/urlHostIfSet';

const DEFAULT_BASE = 'https://downloads.invalid/apks';
const SITE = 'https://site.invalid/';

let server: LocalServer & { routes: Routes };
beforeAll(async () => {
  server = await startDocumentServer();
});
afterAll(async () => {
  await nextFrame();
  await server.close();
});
beforeEach(() => server.routes.reset());

function fakeDevice(endpoint: string, appVersion = '1.0.9', overrides: Partial<Services> = {}) {
  return createFakeServices({
    http: createHttpClient(runtimeTimers, deviceLikeFetch()),
    settings: { configurationEndpoint: endpoint, defaultDownloadBase: DEFAULT_BASE },
    packageInfo: { versionName: async () => appVersion },
    ...overrides,
  });
}

/** One configuration run against the local server, which answers the endpoint with `reply`. */
async function run(reply: Reply, appVersion?: string) {
  server.routes.serve(CONFIGURATION_PATH, reply);
  const device = fakeDevice(server.origin + CONFIGURATION_PATH, appVersion);
  const page = homePageWithRecordedSetUp(device.services);
  await page.state.getData();
  return { ...page, errors: device.consoleLog.errorLines(), lines: device.consoleLog.lines };
}

/** A document written out by hand, where a JS object literal would reorder its members. */
class JsonText {
  constructor(readonly text: string) {}
}

const json = (document: unknown): Reply => ({
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: document instanceof JsonText ? document.text : JSON.stringify(document),
});

interface Outcome {
  error?: string;
  urlHost?: string;
  downloadUrl?: string;
}

function expectOutcome(result: Awaited<ReturnType<typeof run>>, outcome: Outcome): void {
  const { state, setUps, errors } = result;
  expect(errors).toEqual(outcome.error === undefined ? [] : [`Error is ${outcome.error}`]);
  expect(urlHostIfSet(state)).toBe(outcome.urlHost);
  expect(setUps).toEqual(outcome.error === undefined ? [outcome.urlHost] : []);
  expect(state.downloadUrl).toBe(outcome.downloadUrl ?? DEFAULT_BASE);
  expect(state.showUpdatePopup).toBe(outcome.downloadUrl !== undefined);
  expect(state.isLoading).toBe(true);
}

// The reading rules have their table in test/config/readConfiguration.test.ts; here, what the
// records leave in the state.
describe('what a configuration run leaves in the state', () => {
  test.each<[string, unknown, Outcome]>([
    [
      'the site and a newer version',
      configuration(appHost(SITE), version('1.1.0')),
      {
        urlHost: SITE,
        downloadUrl: `${DEFAULT_BASE}/VELOMAR1.1.0.apk`,
      },
    ],
    [
      'two appHost records: the later wins',
      configuration(appHost('https://one.invalid'), appHost('https://two.invalid')),
      {
        urlHost: 'https://two.invalid',
      },
    ],
    [
      'two newer versions: the later composes the address',
      configuration(version('1.2'), appHost(SITE), version('1.1.0')),
      {
        urlHost: SITE,
        downloadUrl: `${DEFAULT_BASE}/VELOMAR1.1.0.apk`,
      },
    ],
    ['no version record: no update', configuration(appHost(SITE)), { urlHost: SITE }],
    [
      'integer-like member names keep document order',
      new JsonText(
        `{"result":{"appConfig":{"2":${JSON.stringify(appHost('https://first.invalid'))},` +
          `"1":${JSON.stringify(appHost('https://second.invalid'))}}}}`,
      ),
      { urlHost: 'https://second.invalid' },
    ],
  ])('%s', async (_case, document, outcome) => {
    expectOutcome(await run(json(document)), outcome);
  });

  test.each<[string, unknown, Outcome]>([
    [
      'a top level that is not an object',
      [configuration(appHost(SITE))],
      {
        error: 'The configuration must be an object, but it is an array',
      },
    ],
    [
      'a record that is not an object, after the site',
      configuration(appHost(SITE), 'appHost'),
      {
        error: "The configuration's result.appConfig.m1 must be an object, but it is a string",
        urlHost: SITE,
      },
    ],
    [
      'a bad version before the site: urlHost stays unset',
      configuration(version('v2'), appHost(SITE)),
      {
        error: 'The announced version "v2" is not decimal digits separated by dots',
      },
    ],
    [
      'a newer version, then a bad record: the update stays armed',
      configuration(appHost(SITE), version('1.1'), appHost(false)),
      {
        error:
          "The configuration's result.appConfig.m2.model.velomar must be a string, but it is a boolean",
        urlHost: SITE,
        downloadUrl: `${DEFAULT_BASE}/VELOMAR1.1.apk`,
      },
    ],
    [
      'no appHost record: the set-up cannot read the site',
      configuration(version('1.0')),
      {
        error: 'Field urlHost has not been initialized.',
      },
    ],
  ])('fails the run on %s', async (_case, document, outcome) => {
    expectOutcome(await run(json(document)), outcome);
  });

  test('an app version name that is not a number fails the run at the version record', async () => {
    expectOutcome(await run(json(configuration(appHost(SITE), version('1.1'))), '1.0.9-debug'), {
      error: `The app's version name "1.0.9-debug" is not decimal digits separated by dots`,
      urlHost: SITE,
    });
  });

  test('the address and the panel arrive in one change', async () => {
    server.routes.serve(CONFIGURATION_PATH, json(configuration(version('1.1'), appHost(SITE))));
    const { state } = homePageWithRecordedSetUp(
      fakeDevice(server.origin + CONFIGURATION_PATH).services,
    );
    const updateState = state.updateState.bind(state);
    const seen: [boolean, string][] = [];
    state.updateState = (change) => {
      updateState(change);
      seen.push([state.showUpdatePopup, state.downloadUrl]);
    };
    await state.getData();
    expect(seen).toEqual([
      [false, DEFAULT_BASE],
      [true, `${DEFAULT_BASE}/VELOMAR1.1.apk`],
    ]);
  });
});

describe('a configuration run over HTTP', () => {
  const document = (site: string) => JSON.stringify(configuration(appHost(site)));
  const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const nonAscii = 'https://bücher.invalid/straße?q=€';
  const latinSite = 'https://bücher.invalid/Straße';

  test.each<[string, Reply, Outcome]>([
    [
      'UTF-8 declared, with non-ASCII text',
      {
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: utf8(document(nonAscii)),
      },
      { urlHost: nonAscii },
    ],
    [
      'Latin-1 declared',
      {
        headers: { 'content-type': 'application/json; charset=iso-8859-1' },
        body: latin1(document(latinSite)),
      },
      { urlHost: latinSite },
    ],
    [
      'no charset, UTF-8 bytes',
      {
        headers: { 'content-type': 'application/json' },
        body: utf8(document(nonAscii)),
      },
      { urlHost: nonAscii },
    ],
    [
      'no charset, Latin-1 bytes',
      {
        headers: { 'content-type': 'application/json' },
        body: latin1(document(latinSite)),
      },
      { urlHost: latinSite },
    ],
    [
      'UTF-8 declared over Latin-1 bytes',
      {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: latin1(document(latinSite)),
      },
      { error: 'The body is not well-formed UTF-8: invalid lead byte 0xFC at byte 82' },
    ],
    [
      'a charset we do not know, read like none',
      {
        headers: { 'content-type': 'application/json; charset=windows-1252' },
        body: latin1(document(latinSite)),
      },
      { urlHost: latinSite },
    ],
    [
      'an HTML error page',
      {
        status: 502,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>Bad gateway</body></html>',
      },
      { error: 'The configuration is not JSON: unexpected "<" at line 1, column 1' },
    ],
    [
      'an empty body',
      { status: 204 },
      {
        error: 'The configuration is not JSON: unexpected end of the text at line 1, column 1',
      },
    ],
    [
      'a 404 that carries a valid document',
      { status: 404, body: document(SITE) },
      { urlHost: SITE },
    ],
  ])('%s', async (_case, reply, outcome) => {
    expectOutcome(await run(reply), outcome);
  });

  test('follows up to 5 redirects to the document, and fails on a sixth', async () => {
    const { routes } = server;
    for (let hop = 1; hop <= 6; hop += 1) {
      routes.serve(`/moved/${hop}`, {
        status: 301,
        headers: { location: hop === 6 ? '../doc' : `${hop + 1}` },
      });
    }
    routes.serve('/doc', json(configuration(appHost(SITE))));

    const five = fakeDevice(`${server.origin}/moved/2`);
    const fivePage = homePageWithRecordedSetUp(five.services);
    await fivePage.state.getData();
    expect(five.consoleLog.errorLines()).toEqual([]);
    expect(fivePage.setUps).toEqual([SITE]);

    const six = fakeDevice(`${server.origin}/moved/1`);
    const sixPage = homePageWithRecordedSetUp(six.services);
    await sixPage.state.getData();
    expect(six.consoleLog.errorLines()).toEqual([
      `Error is GET ${server.origin}/moved/1 failed: more than 5 redirects`,
    ]);
    expect(sixPage.setUps).toEqual([]);
  });

  test('a gzip body past 1 MiB: 150 KB that would become 150 MiB end the run', async () => {
    const { errors, setUps } = await run({
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      body: await gzippedSpaces(150 * 1024 * 1024),
    });
    expect(errors).toEqual([
      `Error is GET ${server.origin}${CONFIGURATION_PATH} failed: the body is larger than 1 MiB`,
    ]);
    expect(setUps).toEqual([]);
  });

  test.each([
    ['data', () => `data:application/json,${encodeURIComponent(document(SITE))}`],
    [
      'file',
      async () => {
        const folder = temporaryFolder('config');
        await writeFile(join(folder, 'config.json'), document(SITE));
        return pathToFileURL(join(folder, 'config.json')).href;
      },
    ],
  ])('a redirect to a %s: address holding a document is not followed', async (scheme, target) => {
    const endpoint = server.origin + CONFIGURATION_PATH;
    server.routes.serve(CONFIGURATION_PATH, {
      status: 302,
      headers: { location: await target() },
    });
    const device = fakeDevice(endpoint);
    const { state, setUps } = homePageWithRecordedSetUp(device.services);
    await state.getData();
    expect(device.consoleLog.errorLines()).toEqual([
      `Error is GET ${endpoint} failed: redirected to a ${scheme}: address; only http and https are followed`,
    ]);
    expect(setUps).toEqual([]);
  });

  test('fails when nothing answers', async () => {
    const endpoint = `http://127.0.0.1:${await refusedPort()}${CONFIGURATION_PATH}`;
    const device = fakeDevice(endpoint);
    await homePageWithRecordedSetUp(device.services).state.getData();
    expect(device.consoleLog.errorLines()).toEqual([
      `Error is GET ${endpoint} failed: fetch failed (connect ECONNREFUSED ${endpoint.split('/')[2]})`,
    ]);
  });

  test('fails on a certificate that is not trusted', async () => {
    const tls = await startSelfSignedHttpsServer((_request, response) =>
      response.end(document(SITE)),
    );
    try {
      const device = fakeDevice(tls.origin + CONFIGURATION_PATH);
      await homePageWithRecordedSetUp(device.services).state.getData();
      // Newer Node versions append a hint after the reason.
      const lines = device.consoleLog.errorLines();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(
        `Error is GET ${tls.origin}${CONFIGURATION_PATH} failed: fetch failed (self-signed certificate`,
      );
    } finally {
      await tls.close();
    }
  });
});

describe('the steps of a run', () => {
  test('shows the loading screen first, through a rebuild', async () => {
    server.routes.serve(CONFIGURATION_PATH, json(configuration(appHost(SITE))));
    const { services } = fakeDevice(server.origin + CONFIGURATION_PATH);
    const { state } = homePageWithRecordedSetUp(services);
    state.isLoading = false;
    let rebuilds = 0;
    state.subscribe(() => (rebuilds += 1));

    const running = state.getData();
    expect(state.isLoading).toBe(true);
    await running;
    await nextFrame();
    expect(rebuilds).toBeGreaterThan(0);
  });

  test('asks for the app version, then sends one GET to the endpoint', async () => {
    server.routes.serve(CONFIGURATION_PATH, json(configuration(appHost(SITE), version('1.1'))));
    const asked: string[] = [];
    const device = fakeDevice(server.origin + CONFIGURATION_PATH, undefined, {
      packageInfo: {
        versionName: async () => {
          asked.push(`version name, ${server.routes.requests.length} requests so far`);
          return '1.0';
        },
      },
    });
    const { state } = homePageWithRecordedSetUp(device.services);
    await state.getData();
    expect(asked).toEqual(['version name, 0 requests so far']);
    expect(server.routes.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `GET ${CONFIGURATION_PATH}`,
    ]);
    expect(state.showUpdatePopup).toBe(true);
  });

  test('goes straight to the set-up when offline', async () => {
    const device = fakeDevice(server.origin + CONFIGURATION_PATH);
    const { state, setUps } = homePageWithRecordedSetUp(device.services);
    state.isConnected = false;
    state.urlHost = SITE;
    await state.getData();
    expect(server.routes.requests).toEqual([]);
    expect(setUps).toEqual([SITE]);
    expect(device.consoleLog.errorLines()).toEqual([]);
  });

  test('logs a failing set-up once and keeps what the document gave', async () => {
    server.routes.serve(CONFIGURATION_PATH, json(configuration(appHost(SITE), version('2'))));
    const device = fakeDevice(server.origin + CONFIGURATION_PATH);
    const { state } = homePageWithRecordedSetUp(device.services, () => {
      throw new Error('Field controller has already been initialized.');
    });
    await expect(state.getData()).resolves.toBeUndefined();
    expect(device.consoleLog.lines).toEqual([
      'Error is Field controller has already been initialized.',
    ]);
    expect(state.urlHost).toBe(SITE);
    expect(state.downloadUrl).toBe(`${DEFAULT_BASE}/VELOMAR2.apk`);
  });

  test('a second run fetches again and sees the new document', async () => {
    const device = fakeDevice(server.origin + CONFIGURATION_PATH);
    const { state, setUps } = homePageWithRecordedSetUp(device.services);
    server.routes.serve(CONFIGURATION_PATH, json(configuration(appHost('https://one.invalid'))));
    await state.getData();
    state.hideUpdatePopup();
    server.routes.serve(
      CONFIGURATION_PATH,
      json(configuration(appHost('https://two.invalid'), version('1.1'))),
    );
    await state.getData();
    expect(setUps).toEqual(['https://one.invalid', 'https://two.invalid']);
    expect(state.showUpdatePopup).toBe(true);
    expect(server.routes.requests).toHaveLength(2);
  });
});
