/** @jest-environment ./test/support/nodeFetchEnvironment.js */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { apkFixturePath, apkFixtures } from '@/test/support/apkFixtures';
import { nodeFetch } from '@/test/support/nodeFetch';
import { temporaryFolder } from '@/test/support/temporaryFolder';

const fixtures = apkFixtures();
const update = apkFixturePath(fixtures.archives.update!.file);
const KEY_A = fixtures.keys.A.certificate;
// A build's download server that nothing answers on: the check must not need it.
const UNREACHABLE = 'http://127.0.0.1:9';

let dir: string;
let server: DevServer;

beforeAll(async () => {
  dir = temporaryFolder('dev-loop');
  const apkDir = join(dir, 'apks');
  mkdirSync(apkDir);
  copyFileSync(update, join(apkDir, 'VELOMAR1.1.0.apk'));
  // The project's own dev/config.json, with the update's version announced.
  const config = JSON.parse(readFileSync(join(__dirname, '../../../dev/config.json'), 'utf8'));
  const configFile = join(dir, 'config.json');
  writeFileSync(configFile, JSON.stringify({ ...config, version: '1.1.0' }));
  server = await startDevServer({ port: 0, host: '127.0.0.1', configFile, apkDir, log: () => {} });
});

afterAll(() => server.close());

describe('release:check in the dev loop', () => {
  test("passes for the APK the dev server serves, whatever the build's download server", async () => {
    const { status, lines } = await releaseCheck({
      apk: update,
      source: server.origin,
      downloadServer: UNREACHABLE,
      androidPackage: 'com.example.porthole',
      signer: KEY_A,
      fetch: nodeFetch(),
    });
    expect(lines.at(-1)).toBe(`OK    ${server.origin}/apks/VELOMAR1.1.0.apk: serves this APK`);
    expect(status).toBe(0);
  });

  test('refuses a download address without scheme and host, as the app does', async () => {
    const document = join(dir, 'relative.json');
    writeFileSync(
      document,
      JSON.stringify({
        result: {
          appConfig: {
            version: {
              moduleName: 'version',
              model: { 'vel-android-version': '1.1.0', apkStorageUrl: '/apks' },
            },
          },
        },
      }),
    );
    const { status, lines } = await releaseCheck({
      apk: update,
      source: document,
      downloadServer: UNREACHABLE,
      fetch: nodeFetch(),
    });
    expect(status).toBe(1);
    expect(lines.at(-1)).toBe(
      'FAIL  /apks/VELOMAR1.1.0.apk: the app refuses a download address without a scheme and ' +
        'host; give apkStorageUrl in full, e.g. https://downloads.example.com/apks',
    );
  });
});
