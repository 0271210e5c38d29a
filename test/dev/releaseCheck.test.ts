/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import { binaryManifest, type ManifestValues } from '@/test/support/androidManifest';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { appHost, configuration, version } from '@/test/support/configurationDocument';
import { startDocumentServer, type Routes } from '@/test/support/documentServer';
import { withSigningBlockOf } from '@/test/support/graftedSigningBlock';
import type { LocalServer } from '@/test/support/httpServer';
import { nodeFetch } from '@/test/support/nodeFetch';
import { temporaryFolder } from '@/test/support/temporaryFolder';
import { zipArchive } from '@/test/support/zipArchive';

const PACKAGE = 'org.example.porthole';
// Signatures of another file: release:check reads who signed, Android alone verifies them.
const SIGNED = readFileSync(apkFixturePath(apkFixtures().archives.update!.file));
const KEY_A = apkFixtures().keys.A.certificate;
const RELEASE = { packageName: PACKAGE, versionName: '1.2.0', versionCode: 10200 };

/** An APK as the build makes one: the manifest deflated, among the app's other entries, signed. */
function apkOf(values: ManifestValues, code = 'the app', utf8 = true): Buffer {
  const manifest = binaryManifest(values, { utf8 });
  const zip = zipArchive(
    { 'AndroidManifest.xml': manifest, 'classes.dex': code },
    { deflate: true },
  );
  return withSigningBlockOf(zip, SIGNED);
}

const APK = apkOf(RELEASE);
// A smaller and a larger file than APK under its name.
const OTHER_APK = apkOf(RELEASE, 'old');
const LARGER_APK = apkOf(RELEASE, 'the app, and more');

let server: LocalServer & { routes: Routes };
let dir: string;

beforeAll(async () => {
  server = await startDocumentServer();
  dir = temporaryFolder('release');
  server.routes.serve('/apks/VELOMAR1.2.0.apk', { body: APK });
  server.routes.serve('/old/VELOMAR1.2.0.apk', { body: OTHER_APK });
  server.routes.serve('/larger/VELOMAR1.2.0.apk', { body: LARGER_APK });
});

afterAll(() => server.close());

function file(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** A document on the test server announcing `announced`, its APKs in `store` there. */
function servedDocument(
  path: string,
  announced: string,
  store = '/apks',
  headers: Record<string, string> = {},
): string {
  const document = configuration(
    appHost('https://site.test/'),
    version(announced, server.origin + store),
  );
  server.routes.serve(path, { body: JSON.stringify(document), headers });
  return server.origin + path;
}

describe('release check', () => {
  test('an APK that the document announces and the download address serves', async () => {
    const apk = file('VELOMAR1.2.0.apk', APK);
    const source = servedDocument('/ok', '1.2.0');
    const download = `${server.origin}/apks/VELOMAR1.2.0.apk`;
    expect(await check(apk, source)).toEqual({
      status: 0,
      lines: [
        'OK    VELOMAR1.2.0.apk: the file name announces version 1.2.0',
        `OK    VELOMAR1.2.0.apk: an APK of ${APK.length} bytes, package ${PACKAGE}, version ` +
          '1.2.0 (code 10200)',
        'OK    VELOMAR1.2.0.apk: signed with APK Signature Scheme v2 and v3',
        `      v2 signer's certificate SHA-256 ${KEY_A}`,
        `      v3 signer's certificate SHA-256 ${KEY_A} (API 28 and up)`,
        `OK    ${source}: announces 1.2.0, downloaded from ${download}`,
        `OK    ${download}: serves this APK`,
      ],
    });
  });

  test.each([
    {
      name: 'a name the app never downloads',
      apk: () => file('app-release.apk', APK),
      source: () => servedDocument('/ok', '1.2.0'),
      fault: 'FAIL  app-release.apk: the app downloads VELOMAR<version>.apk, e.g. VELOMAR1.2.0.apk',
    },
    {
      name: 'a file that is no APK',
      apk: () => file('VELOMAR1.2.0.apk', 'not a zip'),
      source: () => servedDocument('/ok', '1.2.0'),
      fault: 'FAIL  VELOMAR1.2.0.apk: not an APK (not a zip archive)',
    },
    {
      name: 'a zip archive without a manifest',
      apk: () => file('VELOMAR1.2.0.apk', zipArchive({ 'classes.dex': 'code' })),
      source: () => servedDocument('/ok', '1.2.0'),
      fault: 'FAIL  VELOMAR1.2.0.apk: not an APK (no AndroidManifest.xml in the archive)',
    },
    {
      name: 'an APK built with the version before, under the new name',
      apk: () => file('VELOMAR1.2.0.apk', apkOf({ ...RELEASE, versionName: '1.1.0' })),
      source: () => servedDocument('/ok', '1.2.0'),
      fault: expect.stringMatching(
        /^FAIL {2}VELOMAR1\.2\.0\.apk: an APK of \d+ bytes, package org\.example\.porthole, version 1\.1\.0 \(code 10200\): its own version is not 1\.2\.0, so the app refuses it as the announced update; build it with APP_VERSION=1\.2\.0, after npx expo prebuild --platform android \(android\/ keeps the version of the last prebuild\)$/,
      ),
    },
    {
      name: "another app's package",
      apk: () =>
        file('VELOMAR1.2.0.apk', apkOf({ ...RELEASE, packageName: 'com.example.porthole' })),
      source: () => servedDocument('/ok', '1.2.0'),
      fault: expect.stringMatching(
        /: not the app's package org\.example\.porthole \(ANDROID_PACKAGE\), so Android would install it beside the app, not over it$/,
      ),
    },
    {
      name: 'a document still announcing the version before',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => servedDocument('/before', '1.1.0'),
      fault: (origin: string) =>
        `FAIL  ${origin}/before: announces 1.1.0, not 1.2.0: set "vel-android-version" to ` +
        '"1.2.0" once the APK is on the download server',
    },
    {
      name: 'the same version written differently (the file name takes the text as it is)',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => servedDocument('/short', '1.2'),
      fault: (origin: string) =>
        `FAIL  ${origin}/short: announces 1.2, not 1.2.0: set "vel-android-version" to ` +
        '"1.2.0" once the APK is on the download server',
    },
    {
      name: 'an APK not uploaded yet',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => servedDocument('/missing', '1.2.0', '/nothing'),
      fault: (origin: string) =>
        `FAIL  ${origin}/nothing/VELOMAR1.2.0.apk: answers 404; upload the APK under that ` +
        'address, or correct apkStorageUrl',
    },
    {
      name: 'another file under the announced name',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => servedDocument('/stale', '1.2.0', '/old'),
      fault: (origin: string) =>
        `FAIL  ${origin}/old/VELOMAR1.2.0.apk: serves another file (${OTHER_APK.length} bytes) ` +
        'than this APK',
    },
    {
      name: 'a larger file under the announced name (not read past the size of the APK)',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => servedDocument('/larger', '1.2.0', '/larger'),
      fault: (origin: string) =>
        `FAIL  ${origin}/larger/VELOMAR1.2.0.apk: serves another file, larger than this APK's ` +
        `${APK.length} bytes`,
    },
    {
      name: 'a document the app cannot read',
      apk: () => file('VELOMAR1.2.0.apk', APK),
      source: () => file('broken.json', '{"result": []}'),
      fault: (_origin: string) =>
        `FAIL  file://${dir}/broken.json: the app would log "Error is The configuration's ` +
        'result must be an object, but it is an array"',
    },
  ])('fails for $name', async ({ apk, source, fault }) => {
    const expected = typeof fault === 'function' ? fault(server.origin) : fault;
    const result = await check(apk(), source());
    expect(result.status).toBe(1);
    expect(result.lines).toContainEqual(expected);
  });

  test("reads the manifest's version from a UTF-16 string pool as well", async () => {
    const apk = file('VELOMAR1.2.0.apk', apkOf(RELEASE, 'the app', false));
    const { lines } = await check(apk, undefined);
    expect(lines[1]).toMatch(
      /^OK {4}VELOMAR1\.2\.0\.apk: an APK of \d+ bytes, package org\.example\.porthole, version 1\.2\.0 \(code 10200\)$/,
    );
  });

  test('notes a document cached for long, and checks the APK alone without a document', async () => {
    const apk = file('VELOMAR1.2.0.apk', APK);
    const source = servedDocument('/cached', '1.2.0', '/apks', {
      'Cache-Control': 'max-age=86400',
    });
    const cached = await check(apk, source);
    expect(cached.status).toBe(0);
    expect(cached.lines).toContain(
      `Note  ${source}: Cache-Control "max-age=86400": devices and caches may read an old ` +
        'document for up to 86400 s; a few minutes at most keeps an announcement quick',
    );

    expect((await check(apk, undefined)).lines.at(-1)).toBe(
      'Not checked: the configuration document. Name it (server, address or file) after the APK.',
    );
  });

  test('the command prints the report and exits with its status', async () => {
    const apk = file('VELOMAR1.2.0.apk', APK);
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        [require.resolve('tsx/cli'), 'scripts/release-check.ts', ...args],
        // The build's settings: this package, and no CONFIG_SERVER to check instead of the document.
        {
          cwd: join(__dirname, '..', '..'),
          env: { ...process.env, ANDROID_PACKAGE: PACKAGE, CONFIG_SERVER: '' },
        },
      ).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      );
    const [ok, failed] = await Promise.all([
      run(apk, servedDocument('/ok', '1.2.0')),
      run(apk, servedDocument('/before', '1.1.0')),
    ]);
    expect(ok.code).toBe(0);
    expect(ok.stdout).toContain(`: serves this APK\n`);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toContain(': announces 1.1.0, not 1.2.0');
  });
});

function check(apk: string, source: string | undefined) {
  return releaseCheck({
    apk,
    source,
    downloadServer: 'http://127.0.0.1:9',
    androidPackage: PACKAGE,
    fetch: nodeFetch(),
  });
}
