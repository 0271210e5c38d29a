/** @jest-environment node */
import { execFile } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import { parseSigner } from '@/dev/releaseCheck/signingCheck';
import { zipDirectory } from '@/dev/releaseCheck/zipDirectory';
import { binaryManifest } from '@/test/support/androidManifest';
import { apkFixturePath, apkFixtures, type FixtureKey } from '@/test/support/apkFixtures';
import { signingBlockLength, withSigningBlockOf } from '@/test/support/graftedSigningBlock';
import { temporaryFolder } from '@/test/support/temporaryFolder';
import { zipArchive } from '@/test/support/zipArchive';

const PACKAGE = 'com.example.porthole';
const fixtures = apkFixtures();
const key = (name: FixtureKey) => fixtures.keys[name].certificate;
const { A, B, C } = { A: key('A'), B: key('B'), C: key('C') };
const fixture = (name: string) => apkFixturePath(fixtures.archives[name]!.file);
const NAME = 'VELOMAR1.1.0.apk';

/** The APK alone, checked as the build of the app's package would check it. */
function check(apk: string, signer?: string) {
  return releaseCheck({
    apk,
    downloadServer: 'http://127.0.0.1:9',
    androidPackage: PACKAGE,
    signer,
  });
}

describe('release:check on signed APKs', () => {
  test('prints the certificate of each signer, and the lineage of a rotated key', async () => {
    expect((await check(fixture('update'))).lines.slice(2, 5)).toEqual([
      `OK    ${NAME}: signed with APK Signature Scheme v2 and v3`,
      `      v2 signer's certificate SHA-256 ${A}`,
      `      v3 signer's certificate SHA-256 ${A} (API 28 and up)`,
    ]);
    expect((await check(fixture('rotated'))).lines.slice(2, 5)).toEqual([
      `OK    ${NAME}: signed with APK Signature Scheme v2 and v3`,
      `      v2 signer's certificate SHA-256 ${A}`,
      `      v3 signer's certificate SHA-256 ${C} (API 28 and up); rotated from, oldest first: ${A}`,
    ]);
  });

  test.each([
    { archive: 'update', signer: A, status: 0, line: `OK    ${NAME}: signed by ${A} (--signer)` },
    {
      archive: 'update',
      signer: B,
      status: 1,
      line:
        `FAIL  ${NAME}: signed by ${A}, not by ${B} (--signer): Android refuses it as an update ` +
        `of an app signed with ${B} (the signatures do not match)`,
    },
    {
      archive: 'otherKey',
      signer: A,
      status: 1,
      line: expect.stringContaining(`FAIL  ${NAME}: signed by ${B}, not by ${A} (--signer)`),
    },
    // The installed app signed with the older key takes the rotated one: Android 9 and up read the
    // lineage, Android 7 and 8 the v2 signature, which is the older key's.
    {
      archive: 'rotated',
      signer: A,
      status: 0,
      line:
        `OK    ${NAME}: signed by ${C}, a key rotated from ${A} (--signer): an app installed ` +
        `with ${A} accepts it as an update on Android 9 and up, through the v3 lineage`,
    },
    {
      archive: 'rotated',
      signer: C,
      status: 0,
      line:
        `Note  ${NAME}: Android 7 and 8 check its v2 signature, by ${A}: there it updates only ` +
        'an app installed with that key',
    },
    {
      archive: 'rotated',
      signer: B,
      status: 1,
      line: expect.stringContaining(`FAIL  ${NAME}: signed by ${C}, not by ${B} (--signer)`),
    },
  ])('$archive with --signer of key $signer', async ({ archive, signer, status, line }) => {
    const result = await check(fixture(archive), signer);
    expect(result.status).toBe(status);
    expect(result.lines).toContainEqual(line);
  });

  test('the same key needs no note about Android 7 and 8', async () => {
    const { lines } = await check(fixture('rotated'), A);
    expect(lines.filter((line) => line.startsWith('Note'))).toEqual([]);
  });
});

describe('release:check on APKs that Android would not install over the app', () => {
  const dir = temporaryFolder('signing');
  const file = (name: string, content: Buffer) => {
    const path = join(dir, name);
    writeFileSync(path, content);
    return path;
  };
  const manifest = (versionName: string) =>
    binaryManifest({ packageName: PACKAGE, versionName, versionCode: 10100 });
  const unsigned = (versionName = '1.1.0') =>
    zipArchive({ 'AndroidManifest.xml': manifest(versionName) });
  const signedUpdate = readFileSync(fixture('update'));

  test.each([
    {
      name: 'a JAR signature alone',
      apk: () => fixture('v1Only'),
      fault:
        `FAIL  ${NAME}: signed with a JAR signature (v1) only: Android 11 and up refuse that for ` +
        'an app that targets them, and builds of this app (minSdk 24) are signed with APK ' +
        'Signature Scheme v2 or later: sign it with apksigner or Gradle',
    },
    {
      name: 'no signature',
      apk: () => file(NAME, unsigned()),
      fault: `FAIL  ${NAME}: not signed: Android installs no unsigned APK`,
    },
    {
      name: 'a damaged signing block',
      apk: () => {
        const apk = withSigningBlockOf(unsigned(), signedUpdate);
        // The first pair's length, right after the block's leading size field: past the block.
        apk.writeUInt32LE(0xffffff, zipDirectory(apk).offset - signingBlockLength(apk) + 8);
        return file(NAME, apk);
      },
      fault:
        `FAIL  ${NAME}: its signatures cannot be read (a damaged APK Signing Block (a length ` +
        'runs past its end))',
    },
    {
      name: 'a captive portal page',
      apk: () => fixture('html'),
      fault: `FAIL  ${NAME}: not an APK (not a zip archive)`,
    },
    {
      name: 'a download cut off halfway',
      apk: () => fixture('truncated'),
      fault: `FAIL  ${NAME}: not an APK (not a zip archive)`,
    },
    {
      name: 'another package',
      apk: () => fixture('otherPackage'),
      fault: expect.stringMatching(/package com\.example\.other, .*: not the app's package/),
    },
    {
      name: 'another version under the announced name',
      apk: () => fixture('otherVersion'),
      fault: expect.stringMatching(
        /version 1\.2\.0 \(code 10200\): its own version is not 1\.1\.0/,
      ),
    },
    {
      name: 'a version name that is not digits and dots',
      apk: () => fixture('versionNotDigits'),
      fault: expect.stringMatching(/version 1\.1\.0-beta .*: its own version is not 1\.1\.0/),
    },
  ])('fails for $name', async ({ apk, fault }) => {
    const result = await check(apk(), A);
    expect(result.status).toBe(1);
    expect(result.lines).toContainEqual(fault);
  });

  test('compares the version as the app does: VELOMAR1.2.apk may hold 1.2.0', async () => {
    const apk = file('VELOMAR1.2.apk', withSigningBlockOf(unsigned('1.2.0'), signedUpdate));
    expect(await check(apk, A)).toMatchObject({ status: 0 });
  });
});

describe('release:check --signer on the command line', () => {
  const run = (...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), 'scripts/release-check.ts', ...args],
        {
          cwd: join(__dirname, '..', '..', '..'),
          env: { ...process.env, ANDROID_PACKAGE: PACKAGE, CONFIG_SERVER: '' },
        },
        (error, stdout, stderr) =>
          resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
      );
    });

  test("key B's digest against an archive of key A exits 1 naming both; key A's passes", async () => {
    const [wrong, right, colons] = await Promise.all([
      run(fixture('update'), '--signer', B),
      run(fixture('update'), '--signer', A),
      // As keytool -list -v prints it.
      run(fixture('update'), '--signer', A.toUpperCase().match(/../g)!.join(':')),
    ]);
    expect(wrong.code).toBe(1);
    expect(wrong.stdout).toContain(`FAIL  ${NAME}: signed by ${A}, not by ${B} (--signer)`);
    expect(right.code).toBe(0);
    expect(right.stdout).toContain(`OK    ${NAME}: signed by ${A} (--signer)`);
    expect(colons.code).toBe(0);
  });

  test('a --signer that is no SHA-256 is a usage error: exit 2', async () => {
    expect(await run(fixture('update'), '--signer', A.slice(1))).toEqual({
      code: 2,
      stdout: '',
      stderr:
        `--signer takes a certificate's SHA-256 in 64 hex digits: ${A.slice(1)}\n` +
        'Run with --help to see the usage.\n',
    });
  });
});

test.each([
  { text: 'AB'.repeat(32), signer: 'ab'.repeat(32) },
  { text: Array(32).fill('0F').join(':'), signer: '0f'.repeat(32) },
  { text: 'ab'.repeat(31), signer: undefined },
  { text: 'ab'.repeat(33), signer: undefined },
  { text: 'xy'.repeat(32), signer: undefined },
  { text: `${'ab:'.repeat(31)}ab:`, signer: undefined },
  { text: 'ab:cd' + 'ef'.repeat(30), signer: undefined },
])('parseSigner($text)', ({ text, signer }) => {
  expect(parseSigner(text)).toBe(signer);
});
