import {
  updateArchiveRefusal,
  type ArchiveReport,
  type PackageFacts,
} from '@/src/lib/updateArchive';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

const app: PackageFacts = {
  packageName: 'com.example.porthole',
  versionName: '1.0.0',
  versionCode: 10000,
  signers: [A],
  signingHistory: [],
};

const update: PackageFacts = { ...app, versionName: '1.1.0', versionCode: 10100 };

const report = (archive: Partial<PackageFacts> | null, ofApp: Partial<PackageFacts> = {}) =>
  ({
    archive: archive === null ? null : { ...update, ...archive },
    failure: archive === null ? 'PackageManager could not read the file as a package' : null,
    app: { ...app, ...ofApp },
  }) satisfies ArchiveReport;

const ANOTHER_KEY = "the downloaded file is signed with another key than this app's.";

describe('the downloaded archive against the running app and the announced version', () => {
  test.each<[string, ArchiveReport, string, string | undefined]>([
    ['the announced update, same key', report({}), '1.1.0', undefined],
    ['"1.1" announced, "1.1.0" inside', report({}), '1.1', undefined],
    ['"1.1.0" announced, "01.1" inside', report({ versionName: '01.1' }), '1.1.0', undefined],
    ['the same version code as the app', report({ versionCode: 10000 }), '1.1.0', undefined],
    ['a version code above 2^32', report({ versionCode: 2 ** 32 + 1 }), '1.1.0', undefined],
    [
      'a key rotated from the app’s: the app’s certificate in the v3 record',
      report({ signers: [C], signingHistory: [A, C] }),
      '1.1.0',
      undefined,
    ],
    [
      'a rotated app, the archive signed with its current key',
      report({ signers: [C] }, { signers: [C], signingHistory: [A, C] }),
      '1.1.0',
      undefined,
    ],
    [
      'two signers each, in another order',
      report({ signers: [B, A] }, { signers: [A, B] }),
      '1.1.0',
      undefined,
    ],
    ['not a package', report(null), '1.1.0', 'the downloaded file is not an Android app.'],
    [
      'another package',
      report({ packageName: 'com.example.other' }),
      '1.1.0',
      'the downloaded file is another app (com.example.other), not an update of this one.',
    ],
    [
      'another version',
      report({ versionName: '1.2.0' }),
      '1.1.0',
      'the downloaded file is version 1.2.0, not the announced 1.1.0.',
    ],
    [
      'the running version, not the announced',
      report({ versionName: '1.0.0' }),
      '1.1.0',
      'the downloaded file is version 1.0.0, not the announced 1.1.0.',
    ],
    [
      'a version name that is not digits and dots',
      report({ versionName: '1.1.0-beta' }),
      '1.1.0',
      'the downloaded file is version 1.1.0-beta, not the announced 1.1.0.',
    ],
    [
      'no version name',
      report({ versionName: null }),
      '1.1.0',
      'the downloaded file is no version, not the announced 1.1.0.',
    ],
    [
      'a lower version code',
      report({ versionCode: 9999 }),
      '1.1.0',
      'the downloaded file has a lower version code (9999) than this app (10000), so Android would not install it.',
    ],
    ['another key', report({ signers: [B] }), '1.1.0', ANOTHER_KEY],
    ['no signer at all', report({ signers: [] }), '1.1.0', ANOTHER_KEY],
    ['an app whose key is unknown', report({ signers: [] }, { signers: [] }), '1.1.0', ANOTHER_KEY],
    [
      'a rotation record that does not hold the app’s key',
      report({ signers: [C], signingHistory: [B, C] }),
      '1.1.0',
      ANOTHER_KEY,
    ],
    [
      'an older key of a rotated app (no rollback)',
      report({ signers: [A] }, { signers: [C], signingHistory: [A, C] }),
      '1.1.0',
      ANOTHER_KEY,
    ],
    [
      'one of the app’s two signers only',
      report({ signers: [A] }, { signers: [A, B] }),
      '1.1.0',
      ANOTHER_KEY,
    ],
    ['the app’s signer among two', report({ signers: [A, B] }), '1.1.0', ANOTHER_KEY],
    [
      'two signers each, only one of them the app’s',
      report({ signers: [A, C] }, { signers: [A, B] }),
      '1.1.0',
      ANOTHER_KEY,
    ],
    [
      'several checks fail: the package is named first',
      report({ packageName: 'com.example.other', versionName: '9', signers: [B] }),
      '1.1.0',
      'the downloaded file is another app (com.example.other), not an update of this one.',
    ],
  ])('%s', (_case, answer, announced, refusal) => {
    expect(updateArchiveRefusal(answer, announced)).toBe(refusal);
  });
});
