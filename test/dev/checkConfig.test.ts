/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { checkConfig, configurationAddress } from '@/dev/checkConfig/checkConfig';
import { siteAnswerWarnings } from '@/dev/checkConfig/siteAnswer';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { startDocumentServer, type Routes } from '@/test/support/documentServer';
import { gzippedSpaces } from '@/test/support/gzipBodies';
import { startHttpServer, type LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { refusedPort } from '@/test/support/ports';
import { temporaryFolder } from '@/test/support/temporaryFolder';

// Addresses that appear in documents only: the check loads nothing, so nothing connects to them.
const SITE = 'http://127.0.0.1:9/site/';
const DOWNLOAD_SERVER = 'http://127.0.0.1:9';

const documentOf = (...records: object[]) => JSON.stringify(configuration(...records));
const SITE_PATH = '/site/';
const MOVED_PATH = '/moved';

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

let server: LocalServer & { routes: Routes };
let dir: string;

beforeAll(async () => {
  server = await startDocumentServer();
  server.routes.serve(MOVED_PATH, { status: 301, headers: { Location: SITE_PATH } });
  server.routes.serve(SITE_PATH, { headers: JSON_TYPE });
  dir = temporaryFolder('check');
});

afterAll(() => server.close());

const notLoaded = 'No site would load: the loading screen stays.';

describe('check-config', () => {
  test.each([
    {
      name: 'a good document announcing a newer version',
      document: documentOf(appHost(SITE), version('1.1.0')),
      running: '1.0.0',
      status: 0,
      report: [
        `Site: ${SITE}`,
        'Announced version: 1.1.0: update offered',
        `Download: ${DOWNLOAD_SERVER}/apks/VELOMAR1.1.0.apk`,
      ],
    },
    {
      name: 'apkStorageUrl null: the default download base',
      document: documentOf(version('2.0', null), appHost(SITE)),
      running: '1.9.9',
      status: 0,
      report: [
        `Site: ${SITE}`,
        'Announced version: 2.0: update offered',
        `Download: ${DOWNLOAD_SERVER}/apks/VELOMAR2.0.apk`,
      ],
    },
    {
      name: 'a given apkStorageUrl',
      document: documentOf(appHost(SITE), version('1.1.0', 'https://cdn.test/store')),
      running: '1.0.0',
      status: 0,
      report: [
        `Site: ${SITE}`,
        'Announced version: 1.1.0: update offered',
        'Download: https://cdn.test/store/VELOMAR1.1.0.apk',
      ],
    },
    {
      name: 'the running version announced',
      document: documentOf(appHost(SITE), version('1.1.0')),
      running: '1.1.0',
      status: 0,
      report: [`Site: ${SITE}`, 'Announced version: 1.1.0: no update'],
    },
    {
      name: 'no version record',
      document: documentOf(appHost(SITE)),
      running: '1.0.0',
      status: 0,
      report: [`Site: ${SITE}`, 'Announced version: none: no update'],
    },
    {
      name: 'no "appHost" record',
      document: documentOf(version('1.1.0')),
      running: '1.0.0',
      status: 1,
      report: ['Error is Field urlHost has not been initialized.', notLoaded],
    },
    {
      name: 'a site address without a scheme',
      document: documentOf(appHost('/site/')),
      running: '1.0.0',
      status: 1,
      report: [
        'Error is urlHost "/site/" cannot be loaded: ' +
          'Invalid argument: URI without a scheme: "/site/"',
        notLoaded,
      ],
    },
    {
      name: 'a bad announced version',
      document: documentOf(version('1.x'), appHost(SITE)),
      running: '1.0.0',
      status: 1,
      report: [
        'Error is The announced version "1.x" is not decimal digits separated by dots',
        notLoaded,
      ],
    },
    {
      name: 'a bad running version',
      document: documentOf(appHost(SITE), version('1.1.0')),
      running: 'dev',
      status: 1,
      report: [
        'Error is The app\'s version name "dev" is not decimal digits separated by dots',
        notLoaded,
      ],
    },
    {
      name: 'an error page instead of JSON',
      document: '<html>Bad gateway</html>',
      running: '1.0.0',
      status: 1,
      report: [
        'Error is The configuration is not JSON: unexpected "<" at line 1, column 1',
        notLoaded,
        (path: string) =>
          'The server answered 200 with application/json; charset=utf-8, and its body is not ' +
          `JSON: check that ${path} is the document's address, and what is published there.`,
      ],
    },
  ])('$name', async ({ name, document, running, status, report: given }) => {
    const path = `/${encodeURIComponent(name)}`;
    const report = given.map((line) =>
      typeof line === 'function' ? line(server.origin + path) : line,
    );
    server.routes.serve(path, { headers: JSON_TYPE, body: document });
    const result = await checkConfig({
      source: server.origin + path,
      runningVersion: running,
      downloadServer: DOWNLOAD_SERVER,
      fetch: nodeFetch(),
    });
    expect(result).toEqual({
      status,
      lines: [`Configuration: ${server.origin}${path}`, `Running version: ${running}`, ...report],
      ...(status === 0 ? { site: SITE } : {}),
      download: report.find((line) => line.startsWith('Download: '))?.slice('Download: '.length),
    });
  });

  test('reads a file like a JSON answer, and reports a missing one as a failed request', async () => {
    const file = join(dir, 'config.json');
    writeFileSync(file, documentOf(appHost(SITE)));
    const options = { runningVersion: '1.0.0', downloadServer: DOWNLOAD_SERVER };
    expect(await checkConfig({ source: file, ...options })).toEqual({
      status: 0,
      lines: [
        `Configuration: ${pathToFileURL(file).href}`,
        'Running version: 1.0.0',
        `Site: ${SITE}`,
        'Announced version: none: no update',
      ],
      site: SITE,
    });

    const missing = await checkConfig({ source: join(dir, 'missing.json'), ...options });
    expect(missing.status).toBe(1);
    expect(missing.lines[2]).toMatch(/^Error is GET file:.*missing\.json failed: ENOENT/);
  });

  test.each([
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080/api/config/google-config'],
    ['http://10.0.2.2:8080/', 'http://10.0.2.2:8080/api/config/google-config'],
    ['https://config.test/other/path?v=2', 'https://config.test/other/path?v=2'],
    ['file:///srv/config.json', 'file:///srv/config.json'],
    ['/srv/config.json', 'file:///srv/config.json'],
  ])('takes %s as %s', (source, address) => {
    expect(configurationAddress(source)).toBe(address);
  });

  test("names dev/config.json's short form and how to check the served document", async () => {
    const file = join(__dirname, '..', '..', 'dev', 'config.json');
    const result = await checkConfig({
      source: file,
      runningVersion: '1.0.0',
      downloadServer: DOWNLOAD_SERVER,
    });
    expect(result.status).toBe(1);
    expect(result.lines.slice(2, 4)).toEqual([
      "Error is The configuration's result must be an object, but it is missing",
      notLoaded,
    ]);
    expect(result.lines.slice(4)).toEqual([
      expect.stringMatching(
        /^This document gives "site", "version", "apkStorageUrl" at its top, .*see "The configuration document" in docs\/configuration\.md .*npm run check-config -- http:\/\/localhost:8080\.\)$/,
      ),
    ]);
  });

  test('the command prints the report and warnings, and exits with its status', async () => {
    const site = `${server.origin}${SITE_PATH}`;
    const moved = `${server.origin}${MOVED_PATH}`;
    const write = (name: string, ...records: object[]) => {
      writeFileSync(join(dir, name), documentOf(...records));
      return join(dir, name);
    };
    const run = (file: string) =>
      promisify(execFile)(
        process.execPath,
        [require.resolve('tsx/cli'), 'scripts/check-config.ts', file, '--running-version', '1.0.0'],
        { cwd: join(__dirname, '..', '..'), env: { ...process.env, DOWNLOAD_SERVER } },
      ).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );

    const good = write('good.json', appHost(site), version('1.1.0'));
    const [ok, redirected, failed] = await Promise.all([
      run(good),
      run(write('moved.json', appHost(moved))),
      run(write('bad.json', version('1.1.0'))),
    ]);
    expect(ok).toEqual({
      code: 0,
      stdout: [
        `Configuration: ${pathToFileURL(good).href}`,
        'Running version: 1.0.0',
        `Site: ${site}`,
        'Announced version: 1.1.0: update offered',
        `Download: ${DOWNLOAD_SERVER}/apks/VELOMAR1.1.0.apk`,
        'Warning: the site address is http, not https: a release build refuses plain http ' +
          '(Android shows an error page instead of the site);',
        '  a debug build allows it.',
        'Warning: the download address is http, not https: a release build refuses plain http ' +
          '(the update download fails);',
        '  a debug build allows it.',
        '',
      ].join('\n'),
    });
    expect(redirected.code).toBe(0);
    expect(redirected.stdout).toContain(
      `Warning: the site answers with a redirect (301) to ${site}\n`,
    );
    expect(failed.code).toBe(1);
    expect(failed.stdout).toContain('Error is Field urlHost has not been initialized.\n');
  });
});

describe("the site address's own answer", () => {
  test.each([
    { name: 'the page itself', path: SITE_PATH, warnings: [] },
    {
      name: 'a redirect, resolved against the address',
      path: MOVED_PATH,
      warnings: (origin: string) => [
        `Warning: the site answers with a redirect (301) to ${origin}${SITE_PATH}`,
        '  The app hands a redirect of its own load to the browser, so the site would open there,',
        `  not in the app: use ${origin}${SITE_PATH} as the site address ("velomar").`,
      ],
    },
    {
      name: 'an error page',
      path: '/nothing-here',
      warnings: ['Warning: the site answers 404: the app would show that page.'],
    },
  ])('$name', async ({ path, warnings }) => {
    const expected = typeof warnings === 'function' ? warnings(server.origin) : warnings;
    expect(await siteAnswerWarnings(server.origin + path, nodeFetch())).toEqual(expected);
  });

  test('a site that does not answer, and one that is not on the web', async () => {
    const port = await refusedPort();
    const [refused] = await siteAnswerWarnings(`http://127.0.0.1:${port}/`, nodeFetch());
    expect(refused).toMatch(/^Warning: the site did not answer: .*ECONNREFUSED/);
    expect(await siteAnswerWarnings('file:///android_asset/index.html', nodeFetch())).toEqual([]);
  });
});

describe('check-config on a hostile document', () => {
  const tooLarge = (address: string) =>
    `Error is GET ${address} failed: the body is larger than 1 MiB`;

  test('150 KB of gzip that would become 150 MiB: one "Error is" line and status 1', async () => {
    const gzip = await gzippedSpaces(150 * 1024 * 1024);
    const hostile = await startHttpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      response.end(gzip);
    });
    try {
      const address = `${hostile.origin}/doc`;
      const run = await promisify(execFile)(
        process.execPath,
        [require.resolve('tsx/cli'), 'scripts/check-config.ts', address],
        { cwd: join(__dirname, '..', '..'), env: { ...process.env, DOWNLOAD_SERVER } },
      ).then(
        () => ({ code: 0, stdout: '' }),
        (error: { code: number; stdout: string }) => error,
      );
      expect(run.code).toBe(1);
      expect(run.stdout.split('\n').filter((line) => line.startsWith('Error is'))).toEqual([
        tooLarge(address),
      ]);
    } finally {
      await hostile.close();
    }
  });

  test.each([
    ['a file over 1 MiB', () => writeBig(join(dir, 'big.json'))],
    ['an endless file', () => '/dev/zero'],
  ])('%s: refused at the limit, status 1', async (_case, file) => {
    const source = file();
    const result = await checkConfig({
      source,
      runningVersion: '1.0.0',
      downloadServer: DOWNLOAD_SERVER,
    });
    expect(result).toEqual({
      status: 1,
      lines: [
        `Configuration: ${pathToFileURL(source).href}`,
        'Running version: 1.0.0',
        tooLarge(pathToFileURL(source).href),
        notLoaded,
      ],
    });
  });

  function writeBig(file: string): string {
    writeFileSync(file, `${documentOf(appHost(SITE))}${' '.repeat(1024 * 1024)}`);
    return file;
  }
});
