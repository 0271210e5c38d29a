import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { format } from 'prettier';

import { apkFileName } from '@/src/config/wire';
import { binaryManifest, type ManifestValues } from '@/test/support/androidManifest';
import {
  APK_FIXTURES_FOLDER,
  type ApkFixture,
  type ApkFixtureIndex,
  type FixtureKey,
  type FixtureSigning,
} from '@/test/support/apkFixtures';
import { zipArchive } from '@/test/support/zipArchive';

import { commandLine, runCommand, usageFailure } from './commandLine';

const USAGE = `Usage: npx tsx scripts/make-apk-fixtures.ts [--new-keys]

Builds the signed test APKs in test/fixtures/apks/ and their index.json: minimal archives with a
binary AndroidManifest.xml, signed by apksigner with the test-only keys there (made with keytool
when missing). Each run signs anew; the file names and, unless --new-keys, the keys stay.
Needs apksigner and keytool on PATH; the tests need neither.

Options:
  --new-keys  replace the test keys (and the rotation lineage) with new ones
  -h, --help  show this text`;

const PASSWORD = 'test-only';
const KEYS: FixtureKey[] = ['A', 'B', 'C'];
const LINEAGE = 'keys/a-to-c.lineage';
const PACKAGE = 'com.example.porthole';
/** What a build of minSdk 24 is signed with: no JAR signature, v2 and v3. */
const MIN_SDK = 24;
/** apksigner refuses SHA-256 JAR signatures for the platforms before this one. */
const V1_MIN_SDK = 18;
/** The v3 signer's maxSdk when it has no upper bound: Integer.MAX_VALUE. */
const NO_MAX_SDK = 0x7fffffff;

/** The matching update: what the running app (1.0.0) is offered. */
const UPDATE: ManifestValues = { packageName: PACKAGE, versionName: '1.1.0', versionCode: 10100 };
const FILE = apkFileName('1.1.0');

type Signed = 'A' | 'B' | 'A-to-C' | 'A-v1-only';

interface Recipe {
  about: string;
  file: string;
  manifest: ManifestValues;
  signed: Signed;
}

const SIGNED_ARCHIVES: Record<string, Recipe> = {
  installed: {
    about: 'the running app as installed: version 1.0.0, key A',
    file: `installed/${apkFileName('1.0.0')}`,
    manifest: { packageName: PACKAGE, versionName: '1.0.0', versionCode: 10000 },
    signed: 'A',
  },
  update: { about: 'the matching update', file: `update/${FILE}`, manifest: UPDATE, signed: 'A' },
  otherKey: {
    about: 'the update signed with another key',
    file: `other-key/${FILE}`,
    manifest: UPDATE,
    signed: 'B',
  },
  rotated: {
    about: 'the update signed after rotating key A to key C (v3 lineage A, C)',
    file: `rotated/${FILE}`,
    manifest: UPDATE,
    signed: 'A-to-C',
  },
  v1Only: {
    about: 'the update with a JAR signature of key A only',
    file: `v1-only/${FILE}`,
    manifest: UPDATE,
    signed: 'A-v1-only',
  },
  otherPackage: {
    about: 'another app',
    file: `other-package/${FILE}`,
    manifest: { ...UPDATE, packageName: 'com.example.other' },
    signed: 'A',
  },
  lowerCode: {
    about: "the announced version name with a code below the running app's",
    file: `lower-code/${FILE}`,
    manifest: { ...UPDATE, versionCode: 9999 },
    signed: 'A',
  },
  otherVersion: {
    about: 'another version than announced under the announced name',
    file: `other-version/${FILE}`,
    manifest: { ...UPDATE, versionName: '1.2.0', versionCode: 10200 },
    signed: 'A',
  },
  versionNotDigits: {
    about: 'a version name that is not digits and dots',
    file: `version-not-digits/${FILE}`,
    manifest: { ...UPDATE, versionName: '1.1.0-beta' },
    signed: 'A',
  },
};

const CAPTIVE_PORTAL_PAGE = `<!doctype html>
<html><head><title>Sign in to the network</title></head>
<body><form method="post"><p>Accept the terms to continue.</p><button>Accept</button></form></body>
</html>
`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, { 'new-keys': { type: 'boolean' } });
  if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
  const folder = join(__dirname, '..', APK_FIXTURES_FOLDER);
  const work = mkdtempSync(join(tmpdir(), 'apk-fixtures-'));
  try {
    const keys = makeKeys(folder, values['new-keys'] === true);
    const index: ApkFixtureIndex = { password: PASSWORD, keys, lineage: LINEAGE, archives: {} };
    for (const [name, recipe] of Object.entries(SIGNED_ARCHIVES)) {
      index.archives[name] = signedArchive(folder, work, recipe, keys);
    }
    const update = readFileSync(join(folder, SIGNED_ARCHIVES.update!.file));
    index.archives.html = unsigned(folder, 'html', 'a captive portal page', CAPTIVE_PORTAL_PAGE);
    index.archives.truncated = unsigned(
      folder,
      'truncated',
      'the matching update cut off halfway, as by a lost connection',
      update.subarray(0, update.length >> 1),
    );
    const json = await format(JSON.stringify(index), { parser: 'json' });
    writeFileSync(join(folder, 'index.json'), json);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Wrote the test APKs and index.json in ${APK_FIXTURES_FOLDER}`);
  return 0;
}

/** The keystores (one key each) and the lineage A -> C; made when missing or asked for. */
function makeKeys(folder: string, replace: boolean): ApkFixtureIndex['keys'] {
  mkdirSync(join(folder, 'keys'), { recursive: true });
  const keys = {} as ApkFixtureIndex['keys'];
  for (const key of KEYS) {
    const keystore = `keys/${key.toLowerCase()}.p12`;
    const path = join(folder, keystore);
    const alias = key.toLowerCase();
    if (replace) rmSync(path, { force: true });
    if (!existsSync(path)) {
      run('keytool', [
        '-genkeypair',
        ...['-keystore', path, '-storetype', 'PKCS12', '-storepass', PASSWORD, '-alias', alias],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '36500'],
        ...['-dname', `CN=Porthole test key ${key} (test only)`],
      ]);
    }
    const der = execFileSync('keytool', [
      ...['-exportcert', '-keystore', path, '-storepass', PASSWORD, '-alias', alias],
    ]);
    keys[key] = { keystore, alias, certificate: sha256(der) };
  }
  const lineage = join(folder, LINEAGE);
  if (replace) rmSync(lineage, { force: true });
  if (!existsSync(lineage)) {
    run('apksigner', [
      ...['rotate', '--out', lineage],
      ...['--old-signer', ...signerOptions(folder, keys.A)],
      ...['--new-signer', ...signerOptions(folder, keys.C)],
    ]);
  }
  return keys;
}

function signedArchive(
  folder: string,
  work: string,
  recipe: Recipe,
  keys: ApkFixtureIndex['keys'],
): ApkFixture {
  const unsignedApk = join(work, 'unsigned.apk');
  writeFileSync(
    unsignedApk,
    zipArchive(
      { 'AndroidManifest.xml': binaryManifest(recipe.manifest), 'classes.dex': 'dex\n' },
      { deflate: true },
    ),
  );
  const out = join(folder, recipe.file);
  mkdirSync(dirname(out), { recursive: true });
  const minSdk = recipe.signed === 'A-v1-only' ? V1_MIN_SDK : MIN_SDK;
  const schemes =
    recipe.signed === 'A-v1-only'
      ? ['--v1-signing-enabled', 'true', '--v2-signing-enabled', 'false']
      : ['--v1-signing-enabled', 'false', '--v2-signing-enabled', 'true'];
  const v3 = recipe.signed === 'A-v1-only' ? 'false' : 'true';
  const signers =
    recipe.signed === 'A-to-C'
      ? [
          ...signerOptions(folder, keys.A),
          ...['--next-signer', ...signerOptions(folder, keys.C)],
          ...['--lineage', join(folder, LINEAGE)],
        ]
      : signerOptions(folder, recipe.signed === 'B' ? keys.B : keys.A);
  run('apksigner', [
    'sign',
    ...signers,
    ...schemes,
    ...['--v3-signing-enabled', v3, '--v4-signing-enabled', 'false'],
    ...['--min-sdk-version', String(minSdk), '--out', out, unsignedApk],
  ]);
  const signing = expectedSigning(recipe.signed, keys);
  checkWithApksigner(out, minSdk, signing);
  return { about: recipe.about, file: recipe.file, ...recipe.manifest, signing };
}

/**
 * Who signs which scheme, as apksigner does it: with a lineage the oldest key signs v1 and v2 (the
 * platforms before v3 know no rotation) and the newest signs v3, with the lineage beside it.
 */
function expectedSigning(signed: Signed, keys: ApkFixtureIndex['keys']): FixtureSigning {
  const { A, B, C } = keys;
  const v3 = (certificate: string, lineage = [certificate]) => [
    { certificate, lineage, minSdk: MIN_SDK, maxSdk: NO_MAX_SDK },
  ];
  switch (signed) {
    case 'A':
      return { v1: null, v2: [A.certificate], v3: v3(A.certificate) };
    case 'B':
      return { v1: null, v2: [B.certificate], v3: v3(B.certificate) };
    case 'A-to-C':
      return {
        v1: null,
        v2: [A.certificate],
        v3: v3(C.certificate, [A.certificate, C.certificate]),
      };
    case 'A-v1-only':
      return { v1: A.certificate, v2: [], v3: [] };
  }
}

/** apksigner's own reading of the archive agrees with what the index says of it. */
function checkWithApksigner(apk: string, minSdk: number, signing: FixtureSigning): void {
  const report = run('apksigner', [
    ...['verify', '-v', '--print-certs', '--min-sdk-version', String(minSdk), apk],
  ]);
  const verified = (scheme: string) =>
    new RegExp(`^Verified using ${scheme} scheme .*: true$`, 'm').test(report);
  const current = signing.v3.at(-1)?.certificate ?? signing.v2[0] ?? signing.v1;
  const printed = /^Signer #1 certificate SHA-256 digest: ([0-9a-f]{64})$/m.exec(report)?.[1];
  if (
    verified('v1') !== (signing.v1 !== null) ||
    verified('v2') !== signing.v2.length > 0 ||
    verified('v3') !== signing.v3.length > 0 ||
    printed !== current
  ) {
    throw new Error(`apksigner reads ${apk} otherwise than expected:\n${report}`);
  }
  const lineage = signing.v3.at(-1)?.lineage ?? [];
  if (lineage.length > 1) {
    const printedLineage = [
      ...run('apksigner', ['lineage', '--in', apk, '--print-certs']).matchAll(
        /^Signer #\d+ in lineage certificate SHA-256 digest: ([0-9a-f]{64})$/gm,
      ),
    ].map((match) => match[1]);
    if (printedLineage.join() !== lineage.join()) {
      throw new Error(`apksigner reads the lineage of ${apk} as ${printedLineage.join(', ')}`);
    }
  }
}

function unsigned(folder: string, name: string, about: string, content: string | Buffer) {
  const file = `${name}/${FILE}`;
  mkdirSync(join(folder, name), { recursive: true });
  writeFileSync(join(folder, file), content);
  return { about, file, signing: null };
}

function signerOptions(folder: string, key: { keystore: string; alias: string }): string[] {
  return [
    ...['--ks', join(folder, key.keystore), '--ks-key-alias', key.alias],
    ...['--ks-pass', `pass:${PASSWORD}`],
  ];
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

runCommand(main, 2);
