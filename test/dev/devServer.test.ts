/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkConfig } from '@/dev/checkConfig/checkConfig';
import { siteAnswerWarnings } from '@/dev/checkConfig/siteAnswer';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { devServerPort } from '@/dev/server/ports';
import { CONFIGURATION_PATH } from '@/src/config/wire';
import { letThrough } from '@/test/support/downloads';
import { nodeFetch } from '@/test/support/nodeFetch';
import { createNodeFileDownloader } from '@/test/support/nodeFileDownloader';
import { rawGet } from '@/test/support/rawGet';
import { temporaryFolder } from '@/test/support/temporaryFolder';

const SECRET = 'not for download';
const apk = randomBytes(3 * 1024 * 1024 + 7);
const logLines: string[] = [];
let dir: string;
let configFile: string;
let server: DevServer;

function writeConfig(config: object | string): void {
  writeFileSync(configFile, typeof config === 'string' ? config : JSON.stringify(config));
}

beforeAll(async () => {
  dir = temporaryFolder('dev');
  configFile = join(dir, 'config.json');
  const apkDir = join(dir, 'apks');
  mkdirSync(apkDir);
  writeFileSync(join(apkDir, 'VELOMAR1.1.0.apk'), apk);
  // Right beside the folder, where a path that escapes it would land.
  writeFileSync(join(dir, 'secret.apk'), SECRET);
  server = await startDevServer({
    port: 0,
    host: '127.0.0.1',
    configFile,
    apkDir,
    log: (line) => logLines.push(line),
  });
});

beforeEach(() => writeConfig({ site: '/site/', version: '1.1.0', apkStorageUrl: null }));

afterAll(async () => {
  await server.close();
});

async function servedDocument(headers: Record<string, string> = {}) {
  const answer = await rawGet(server.origin, CONFIGURATION_PATH, headers);
  return { ...answer, document: JSON.parse(answer.body.toString('utf8')) as unknown };
}

describe('the configuration server', () => {
  test('serves a document the app loads: its own demo site, and the update from its /apks', async () => {
    const { status, headers } = await servedDocument();
    expect([status, headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);

    const result = await checkConfig({
      source: server.origin,
      runningVersion: '1.0.0',
      downloadServer: server.origin,
      fetch: nodeFetch(),
    });
    expect(result).toEqual({
      status: 0,
      lines: [
        `Configuration: ${server.origin}/api/config/google-config`,
        'Running version: 1.0.0',
        `Site: ${server.origin}/site/`,
        'Announced version: 1.1.0: update offered',
        `Download: ${server.origin}/apks/VELOMAR1.1.0.apk`,
      ],
      site: `${server.origin}/site/`,
      download: `${server.origin}/apks/VELOMAR1.1.0.apk`,
    });
    // The site address it hands out is the page's final one: no redirect for the app to refuse.
    expect(await siteAnswerWarnings(`${server.origin}/site/`, nodeFetch())).toEqual([]);

    const downloader = createNodeFileDownloader({ fetch: (url) => nodeFetch()(url, {}) });
    const percents: (number | null)[] = [];
    const path = await new Promise<string>((resolve, reject) =>
      downloader.start(
        `${server.origin}/apks/VELOMAR1.1.0.apk`,
        {
          onProgress: (_, percent) => percents.push(percent),
          onComplete: resolve,
          onError: (text) => reject(new Error(text)),
        },
        letThrough,
      ),
    );
    expect(readFileSync(path).equals(apk)).toBe(true);
    expect(percents.at(-1)).toBe(100);
  });

  test.each([
    ['an emulator', '10.0.2.2:8080', 'http://10.0.2.2:8080/site/'],
    ['a phone on the network', '192.168.1.20:8080', 'http://192.168.1.20:8080/site/'],
    ['IPv6', '[::1]:8080', 'http://[::1]:8080/site/'],
    ['a name without a port', 'devbox.local', 'http://devbox.local/site/'],
  ])('makes the relative site address absolute on the address %s used', async (_, host, site) => {
    const { document } = await servedDocument({ Host: host });
    expect(document).toEqual({
      result: {
        appConfig: {
          appHost: { moduleName: 'appHost', model: { velomar: site } },
          version: {
            moduleName: 'version',
            model: { 'vel-android-version': '1.1.0', apkStorageUrl: null },
          },
        },
      },
    });
  });

  test.each(['evil.test/path', 'user@evil.test', 'a b'])(
    'refuses the Host header %j',
    async (host) => {
      expect((await rawGet(server.origin, CONFIGURATION_PATH, { Host: host })).status).toBe(400);
    },
  );

  test('reads its file at every request; absolute addresses pass unchanged', async () => {
    writeConfig({ site: 'https://site.test/app?x=1', version: '2.0', apkStorageUrl: '/mirror' });
    const { document } = await servedDocument({ Host: '10.0.2.2:8080' });
    expect(document).toMatchObject({
      result: {
        appConfig: {
          appHost: { model: { velomar: 'https://site.test/app?x=1' } },
          version: {
            model: { 'vel-android-version': '2.0', apkStorageUrl: 'http://10.0.2.2:8080/mirror' },
          },
        },
      },
    });
  });

  test('a broken file is a server error, which the app logs as a document that is not JSON', async () => {
    writeConfig('{"site": ');
    expect((await rawGet(server.origin, CONFIGURATION_PATH)).status).toBe(500);
    const { status, lines } = await checkConfig({
      source: server.origin,
      runningVersion: '1.0.0',
      downloadServer: server.origin,
      fetch: nodeFetch(),
    });
    expect(status).toBe(1);
    expect(lines.filter((line) => line.startsWith('Error is '))).toEqual([
      expect.stringMatching(/^Error is The configuration is not JSON: /),
    ]);
  });
});

describe('the download server', () => {
  test('sends an APK whole, with its length and type', async () => {
    const { status, headers, body } = await rawGet(server.origin, '/apks/VELOMAR1.1.0.apk');
    expect(status).toBe(200);
    expect(headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(headers['content-length']).toBe(String(apk.length));
    expect(body.equals(apk)).toBe(true);
  });

  test.each([
    ['/apks/../secret.apk', 400],
    ['/apks/..%2Fsecret.apk', 400],
    ['/apks/%2e%2e%2fsecret.apk', 400],
    ['/apks/%2E%2E/secret.apk', 400],
    ['/apks/..%5Csecret.apk', 400],
    ['/apks/x/..%2F..%2Fsecret.apk', 400],
    ['/apks/%2Ftmp%2Fsecret.apk', 400],
    ['/apks/secret.apk%00.apk', 400],
    ['/apks/%E0%A4%A.apk', 400],
    ['/apks/%252e%252e%252fsecret.apk', 404],
    ['/apks/missing.apk', 404],
    ['/apks/', 400],
  ])('refuses %s with %i', async (path, expected) => {
    const { status, body } = await rawGet(server.origin, path);
    expect(status).toBe(expected);
    expect(body.toString()).not.toContain(SECRET);
  });
});

describe('the demo site', () => {
  test('is one page at /site/ that watches for deviceId, with a download beside it', async () => {
    const redirect = await rawGet(server.origin, '/site');
    expect([redirect.status, redirect.headers.location]).toEqual([301, '/site/']);

    const page = await rawGet(server.origin, '/site/?from=same-site-link');
    expect([page.status, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    const html = page.body.toString('utf8');
    for (const part of ["localStorage.getItem('deviceId')", 'href="tel:', 'window.open(']) {
      expect(html).toContain(part);
    }

    const download = await rawGet(server.origin, '/site/download/porthole-demo.txt');
    expect(download.headers['content-disposition']).toMatch(/^attachment;/);
  });
});

test('answers only GET and HEAD, and logs one line per request', async () => {
  logLines.length = 0;
  const agent = 'Mozilla/5.0 (test)';
  expect((await rawGet(server.origin, '/site/', { 'User-Agent': agent }, 'POST')).status).toBe(405);
  const head = await rawGet(server.origin, '/apks/VELOMAR1.1.0.apk', {}, 'HEAD');
  expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
    200,
    String(apk.length),
    0,
  ]);
  await new Promise((resolve) => setImmediate(resolve));
  expect(logLines).toEqual([
    expect.stringMatching(/^\d\d:\d\d:\d\d POST \/site\/ 405 "Mozilla\/5\.0 \(test\)"$/),
    expect.stringMatching(/^\d\d:\d\d:\d\d HEAD \/apks\/VELOMAR1\.1\.0\.apk 200 ""$/),
  ]);
});

describe('the port', () => {
  test.each([
    [undefined, {}, 8080],
    [undefined, { PORT: '9000' }, 9000],
    ['7000', { PORT: '9000' }, 7000],
    ['0', {}, 0],
  ])('given %j with %j is %i', (given, env, port) => {
    expect(devServerPort(given, env)).toBe(port);
  });

  test.each(['x', '70000', '80a', '-1'])('refuses %j', (text) => {
    expect(() => devServerPort(text, {})).toThrow(`Not a port number: ${text}`);
    expect(() => devServerPort(undefined, { PORT: text })).toThrow(`Not a port number: ${text}`);
  });
});
