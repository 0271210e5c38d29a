import { packageArchives } from '@/src/platform/packageArchives';
import { laterTurn } from '@/test/support/eventLoop';

const facts = {
  packageName: 'com.example.porthole',
  versionName: '1.1.0',
  versionCode: 10100,
  signers: ['a'.repeat(64)],
  signingHistory: [],
};

const asked: string[] = [];

beforeEach(() => {
  asked.length = 0;
  globalThis.expo.modules.ApkCheck = {
    inspectArchive: async (path: string) => {
      asked.push(path);
      await laterTurn();
      return { archive: facts, failure: null, app: facts };
    },
  };
});

afterEach(() => {
  delete globalThis.expo.modules.ApkCheck;
});

describe('the package archives binding on the apk-check module', () => {
  test("PackageManager reads the file system path of the downloader's file URI", async () => {
    const report = await packageArchives.inspect(
      'file:///data/user/0/com.example.porthole/cache/updates/my%20update.apk',
    );
    expect(asked).toEqual(['/data/user/0/com.example.porthole/cache/updates/my update.apk']);
    expect(report).toEqual({ archive: facts, failure: null, app: facts });
  });

  test('anything but a local file URI is refused before the module is asked', async () => {
    await expect(packageArchives.inspect('content://elsewhere/update.apk')).rejects.toThrow(
      'Not a local file URI',
    );
    expect(asked).toEqual([]);
  });

  test('a build without the module rejects', async () => {
    delete globalThis.expo.modules.ApkCheck;
    await expect(packageArchives.inspect('file:///data/update.apk')).rejects.toThrow();
  });
});
