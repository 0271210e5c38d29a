import { readFileSync } from 'node:fs';

import { readApkSigning } from '@/dev/releaseCheck/apkSigning';
import { zipDirectory } from '@/dev/releaseCheck/zipDirectory';
import { binaryManifest } from '@/test/support/androidManifest';
import { apkFixturePath, apkFixtures, type FixtureKey } from '@/test/support/apkFixtures';
import { signingBlockLength } from '@/test/support/graftedSigningBlock';
import { zipArchive } from '@/test/support/zipArchive';

const fixtures = apkFixtures();
const digest = (key: FixtureKey) => fixtures.keys[key].certificate;
const archive = (name: string) => readFileSync(apkFixturePath(fixtures.archives[name]!.file));
const UNBOUNDED = 0x7fffffff;

describe('readApkSigning on archives apksigner signed', () => {
  // Who signs what, by key; the digests are keytool's, the signatures apksigner's.
  test.each<{ name: string; v1: boolean; v2: FixtureKey[]; v3: FixtureKey[][] }>([
    { name: 'installed', v1: false, v2: ['A'], v3: [['A']] },
    { name: 'update', v1: false, v2: ['A'], v3: [['A']] },
    { name: 'otherKey', v1: false, v2: ['B'], v3: [['B']] },
    // The platforms before v3 verify the oldest key; v3 carries the newest and its lineage.
    { name: 'rotated', v1: false, v2: ['A'], v3: [['A', 'C']] },
    { name: 'v1Only', v1: true, v2: [], v3: [] },
    { name: 'otherPackage', v1: false, v2: ['A'], v3: [['A']] },
  ])('$name', ({ name, v1, v2, v3 }) => {
    const signing = readApkSigning(archive(name));
    expect(signing).toEqual({
      v1,
      v2: v2.map(digest),
      v3: v3.map((lineage) => ({
        certificate: digest(lineage.at(-1)!),
        lineage: lineage.map(digest),
        minSdk: 24,
        maxSdk: UNBOUNDED,
      })),
    });
    // The index that the app's tests read says the same.
    const { signing: indexed } = fixtures.archives[name]!;
    expect({ ...signing, v1: signing.v1 ? digest('A') : null }).toEqual(indexed);
  });

  test('every key is a different certificate', () => {
    expect(new Set([digest('A'), digest('B'), digest('C')]).size).toBe(3);
  });
});

describe('readApkSigning on files that are no signed APK', () => {
  test.each([
    { name: 'a captive portal page', bytes: () => archive('html') },
    { name: 'a download cut off halfway', bytes: () => archive('truncated') },
    { name: 'an empty file', bytes: () => new Uint8Array(0) },
  ])('$name is not a zip archive', ({ bytes }) => {
    expect(() => readApkSigning(bytes())).toThrow('not a zip archive');
  });

  test('an unsigned archive has no signer', () => {
    const apk = zipArchive({ 'AndroidManifest.xml': binaryManifest(MANIFEST) });
    expect(readApkSigning(apk)).toEqual({ v1: false, v2: [], v3: [] });
  });

  test('a JAR signature needs both the .SF file and its signature block', () => {
    const jar = (names: string[]) =>
      readApkSigning(zipArchive(Object.fromEntries(names.map((name) => [name, 'x'])))).v1;
    expect(jar(['META-INF/CERT.SF', 'META-INF/CERT.RSA'])).toBe(true);
    expect(jar(['META-INF/KEY.SF', 'META-INF/KEY.EC'])).toBe(true);
    expect(jar(['META-INF/CERT.SF'])).toBe(false);
    expect(jar(['META-INF/CERT.RSA', 'META-INF/OTHER.SF'])).toBe(false);
    expect(jar(['META-INF/sub/CERT.SF', 'META-INF/sub/CERT.RSA'])).toBe(false);
  });

  test('reads past an archive comment to the end record', () => {
    const apk = archive('update');
    const comment = Buffer.from('built by a test');
    const commented = Buffer.concat([apk, comment]);
    // The end record's comment length, its last field.
    commented.writeUInt16LE(comment.length, apk.length - 2);
    expect(readApkSigning(commented).v2).toEqual([digest('A')]);
  });

  test('a damaged signing block throws its own error, never reads outside the file', () => {
    const apk = archive('rotated');
    const blockEnd = zipDirectory(apk).offset;
    const blockStart = blockEnd - signingBlockLength(apk);
    const faults = new Set<string>();
    // Every byte of the block in turn set to 0xff: lengths, IDs and data alike.
    for (let at = blockStart; at < blockEnd; at += 1) {
      const damaged = Buffer.from(apk);
      damaged[at] = 0xff;
      try {
        readApkSigning(damaged);
      } catch (error) {
        // A RangeError or TypeError would be a read the bounds checks let through.
        const { name, message } = error as Error;
        faults.add(`${name}: ${message.replace(/\d+$/, 'N')}`);
      }
    }
    expect([...faults].sort()).toEqual([
      'Error: a damaged APK Signing Block (a length runs past its end)',
      'Error: a proof of rotation of unknown version N',
      "Error: a v3 signer's proof of rotation does not end with its own certificate",
    ]);
  });
});

const MANIFEST = { packageName: 'com.example.porthole', versionName: '1.1.0', versionCode: 10100 };
