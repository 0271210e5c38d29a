/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { checkConfig } from '@/dev/checkConfig/checkConfig';
import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import type { Fetch } from '@/src/lib/http';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { startDocumentServer, type Routes } from '@/test/support/documentServer';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { temporaryFolder } from '@/test/support/temporaryFolder';

// The update fixture: VELOMAR1.1.0.apk, package com.example.porthole, version 1.1.0.
const APK = readFileSync(apkFixturePath(apkFixtures().archives.update!.file));
/**
 * Has to be the package inside the update fixture, since release() passes it as the expected one.
 */
const PACKAGE = 'com.example.porthole';
const projectRoot = join(__dirname, '..', '..');
const SITE = 'https://site.test/';
/**
 * Rejects every request. A test that passes it shows that the result was reached without the
 * network, because a request would change the reported failure.
 */
const noNetwork: Fetch = async (url) => {
  throw new Error(`no network in this test (${url})`);
};

let server: LocalServer & { routes: Routes };
let dir: string;
let apk: string;

// The fixture is copied under the name VELOMAR1.1.0.apk because the check takes the announced
// version from the file name.
beforeAll(async () => {
  server = await startDocumentServer();
  dir = temporaryFolder('messages');
  apk = join(dir, 'VELOMAR1.1.0.apk');
  writeFileSync(apk, APK);
});

afterAll(() => server.close());

/**
 * An object is written as JSON, a string as it stands. Returns the path, which the tests pass on
 * as the source.
 */
function file(name: string, content: string | object): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * The running version is 1.0.0, so the 1.1.0 that the documents announce is an update.
 */
const check = (source: string, downloadServer = 'http://127.0.0.1:9') =>
  checkConfig({ source, runningVersion: '1.0.0', downloadServer, fetch: nodeFetch() });

const release = (apkPath: string, source: string, downloadServer = 'http://127.0.0.1:9') =>
  releaseCheck({
    apk: apkPath,
    source,
    downloadServer,
    androidPackage: PACKAGE,
    fetch: nodeFetch(),
  });

describe('each message says what to do', () => {
  test('a mis-cased record name names the one the app reads', async () => {
    // Written out by hand, since the point is two wrong spellings: the moduleName "AppHost" and
    // the key "apkStorageURL".
    const source = file('cased.json', {
      result: {
        appConfig: {
          site: { moduleName: 'AppHost', model: { velomar: SITE } },
          release: {
            moduleName: 'version',
            model: { 'vel-android-version': '1.1.0', apkStorageURL: 'x' },
          },
        },
      },
    });
    const { status, lines } = await check(source);
    expect(status).toBe(1);
    // The first two lines are left out of the comparison. The skipped record leaves urlHost unset,
    // which causes the app's error; the advice after it names the spelling that leads there.
    expect(lines.slice(2)).toEqual([
      'Error is Field urlHost has not been initialized.',
      'No site would load: the loading screen stays.',
      'The record "site" has moduleName "AppHost": the app reads "appHost" exactly, so it skips ' +
        'this record. Write "appHost".',
      'The record "release" has "apkStorageURL": the app reads "apkStorageUrl" exactly and ' +
        'ignores this name. Write "apkStorageUrl".',
    ]);
  });

  test('a download base with a trailing slash: warned about, and the advice is to drop it', async () => {
    // The app joins base and file name with a slash of its own, so this base gives
    // /apks//VELOMAR1.1.0.apk. The route below answers exactly that path with 400.
    const base = `${server.origin}/apks/`;
    server.routes.serve('/apks//VELOMAR1.1.0.apk', { status: 400, body: 'bad path' });
    const source = file('slash.json', configuration(appHost(SITE), version('1.1.0', base)));
    // One text for both commands: the configuration check prints it as a warning, the release
    // check as the reason for its failure.
    const drop =
      `the download base ${base} ends with "/", so the address has "//" before the file name: ` +
      'drop the trailing slash from apkStorageUrl';
    expect((await check(source)).lines).toContain(`Warning: ${drop}.`);
    expect((await release(apk, source)).lines.at(-1)).toBe(
      `FAIL  ${base}/VELOMAR1.1.0.apk: answers 400; ${drop}`,
    );
  });

  test('no apkStorageUrl with the placeholder download server: warned about, never requested', async () => {
    // version() without a second argument leaves apkStorageUrl out, so the address is built from
    // the download server plus /apks.
    const source = file('placeholder.json', configuration(appHost(SITE), version('1.1.0')));
    const placeholder = 'https://downloads.example.com';
    const fault =
      "no apkStorageUrl is given, so the app downloads from the build's download server, " +
      `${placeholder}/apks, a placeholder host that serves nothing: set DOWNLOAD_SERVER (in ` +
      '.env) to your download server, or give apkStorageUrl in the "version" record';
    expect((await check(source, placeholder)).lines).toContain(`Warning: ${fault}.`);
    // Calls releaseCheck directly, because release() would always pass a working fetch. The source
    // is a file, so reading the document needs no network either.
    const checked = await releaseCheck({
      apk,
      source,
      downloadServer: placeholder,
      fetch: noNetwork,
    });
    expect(checked.lines.at(-1)).toBe(`FAIL  ${placeholder}/apks/VELOMAR1.1.0.apk: ${fault}`);
  });

  test('an error page shows its status and content type', async () => {
    // Both checks are given only the server's origin and add this path themselves. Nothing is
    // served there, so the answer is a 404 whose body is not JSON.
    const address = `${server.origin}/api/config/google-config`;
    const advice =
      `The server answered 404 with no Content-Type: there is no document at ${address}. Put ` +
      'the document there, or name its full address.';
    const checked = await check(server.origin);
    expect(checked.lines.slice(2)).toEqual([
      'Error is The configuration is not JSON: unexpected "n" at line 1, column 1',
      'No site would load: the loading screen stays.',
      advice,
    ]);
    // The release check puts the advice on an indented line below its FAIL line, hence the last
    // two lines.
    expect((await release(apk, server.origin)).lines.slice(-2)).toEqual([
      `FAIL  ${address}: the app would log "Error is The configuration is not JSON: ` +
        'unexpected "n" at line 1, column 1"',
      `      ${advice}`,
    ]);
  });

  test('a flat document points at the format in docs/configuration.md', async () => {
    const source = file('flat.json', { velomar: SITE, 'vel-android-version': '1.1.0' });
    // The pattern is anchored only at the start, so the message may go on after this sentence.
    expect((await check(source)).lines.at(-1)).toMatch(
      /^This document gives "velomar", "vel-android-version" at its top, where the app reads only "result": the app reads records under result\.appConfig, each with a "moduleName" and a "model"; see "The configuration document" in docs\/configuration\.md for its format\./,
    );
  });

  test('a file not named VELOMAR<version>.apk says why the document is not checked', async () => {
    const renamed = join(dir, 'app-release.apk');
    writeFileSync(renamed, APK);
    // An empty configuration is enough: without a version in the file name the document is not
    // compared.
    const { status, lines } = await release(renamed, file('any.json', configuration()));
    expect(status).toBe(1);
    expect(lines.at(-1)).toBe(
      'Not checked: the configuration document, since the file name announces no version to ' +
        'look for in it: name the APK VELOMAR<version>.apk, as the app downloads it, and run the ' +
        'check again.',
    );
  });
});

describe('the download comparison within limits', () => {
  let hostile: LocalServer;
  let silentRequest: () => void;
  // Resolves once the silent request has reached the server. The promise's executor runs at once,
  // so silentRequest is set before the server can call it.
  const silentArrived = new Promise<void>((resolve) => (silentRequest = resolve));

  beforeAll(async () => {
    hostile = await startHttpServer((request, response) => {
      if (request.url === '/silent/VELOMAR1.1.0.apk') {
        // Returning without writing leaves the request open, with no status and no byte.
        silentRequest();
        return;
      }
      if (request.url === '/huge/VELOMAR1.1.0.apk') {
        // The header announces 1610612736 bytes, so the client can refuse before it reads the
        // body.
        response.writeHead(200, { 'content-length': String(1.5 * 1024 ** 3) });
      } else {
        // No length is declared, so the client finds out only by counting what it receives.
        response.writeHead(200);
      }
      // Zeros for as long as the client reads.
      const zeros = Buffer.alloc(64 * 1024);
      // write returns false when the buffer is full; the loop then stops until drain calls it
      // again. Ignoring that result would pile up zeros in memory and never let the event loop
      // run. The destroyed check ends the loop once the client has hung up.
      const more = () => {
        while (!response.destroyed && response.write(zeros));
      };
      response.on('drain', more);
      more();
    });
  });

  afterAll(() => hostile.close());

  // The store is both the document's file name and the path on the server: "huge" gives huge.json
  // and /huge/VELOMAR1.1.0.apk.
  const announcing = (store: string) =>
    file(
      `${store}.json`,
      configuration(appHost(SITE), version('1.1.0', hostile.origin + '/' + store)),
    );

  test.each([
    ['a 1.5 GiB answer, by its Content-Length', 'huge'],
    ['an endless answer without a length', 'endless'],
  ])('%s: refused past the size of the APK', async (_case, store) => {
    const { status, lines } = await release(apk, announcing(store));
    expect(status).toBe(1);
    expect(lines.at(-1)).toBe(
      `FAIL  ${hostile.origin}/${store}/VELOMAR1.1.0.apk: serves another file, larger than this ` +
        `APK's ${APK.length} bytes`,
    );
  });

  test("a server that never answers: the app's 30 s without a byte", async () => {
    // Faked before release() starts, so that its timeout is set on the fake clock. The three
    // functions left real let the request itself still travel to the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const checked = release(apk, announcing('silent'));
      // The clock may move only after the request has arrived. Moved earlier, it could pass before
      // the timeout is set, and the test would then wait for a timer that never fires.
      await silentArrived;
      jest.advanceTimersByTime(30_000);
      const url = `${hostile.origin}/silent/VELOMAR1.1.0.apk`;
      expect((await checked).lines.at(-1)).toBe(`FAIL  GET ${url} failed: no answer for 30 s`);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('what the command lines take from where they were typed', () => {
  // Resolves for failing commands too, with the exit code in the result. The cwd argument goes
  // only into INIT_CWD; the process itself starts in the project root, where the script's path is
  // found.
  const run = (script: string, args: string[], cwd: string) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', script, ...args],
        {
          cwd: projectRoot,
          // As npm runs a package script: from the project, saying where it was typed.
          env: {
            ...process.env,
            npm_lifecycle_event: 'release:check',
            INIT_CWD: cwd,
            CONFIG_SERVER: '',
          },
        },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
      );
    });

  test('a relative APK path is taken from there, and the path tried is printed', async () => {
    const typedIn = join(dir, 'android');
    mkdirSync(typedIn, { recursive: true });
    // From the folder android the APK is ../VELOMAR1.1.0.apk. Taken from the project root, that
    // path would lead elsewhere, so exit code 0 shows that INIT_CWD was used.
    const found = await run('scripts/release-check.ts', [relative(typedIn, apk)], typedIn);
    expect(found.code).toBe(0);
    expect(found.stdout).toContain('OK    VELOMAR1.1.0.apk: the file name announces version 1.1.0');
    const missing = await run('scripts/release-check.ts', ['app/VELOMAR1.1.0.apk'], typedIn);
    // Code 2 stands for an argument that cannot be used, apart from 1 for a check that failed.
    // Nothing goes to stdout, as no report was begun.
    expect(missing).toEqual({
      code: 2,
      stdout: '',
      stderr:
        `${join(typedIn, 'app', 'VELOMAR1.1.0.apk')} cannot be read: there is no such file ` +
        `(app/VELOMAR1.1.0.apk, taken from ${typedIn}, where the command was typed)\n`,
    });
  });

  test('a server without its scheme is refused with the fix', async () => {
    // Such an argument could be a file name or a server, so the message covers both: the path that
    // was tried, and the address with a scheme.
    expect(await run('scripts/check-config.ts', ['localhost:8080'], dir)).toEqual({
      code: 2,
      stdout: '',
      stderr:
        `localhost:8080 has no scheme, and there is no such file (${join(dir, 'localhost:8080')}): ` +
        'give the server with its scheme, such as http://localhost:8080 or https://localhost:8080.\n' +
        'Run with --help to see the usage.\n',
    });
  });
});
