import { createHttpClient } from '@/src/lib/http';
import { runtimeTimers } from '@/src/platform/runtimeTimers';
import { appSettings } from '@/src/settings';

import { loopbackDownloader } from './downloads';
import { FakeApkInstaller } from './fakes/apkInstaller';
import { acceptingPackageArchives } from './fakes/packageManager';
import { createFakeServices } from './fakeServices';
import { nodeFetch } from './nodeFetch';

/**
 * A device whose configuration and APK servers are the loopback ones given, with the real HTTP
 * client and downloader on Node's fetch (the test file must name nodeFetchEnvironment.js), an
 * installer that records what it is handed and a package manager that accepts version 2.0.
 */
export function loopbackUpdateDevice(servers: { configServer: string; downloadServer: string }) {
  const installer = new FakeApkInstaller();
  const fake = createFakeServices({
    settings: appSettings(servers),
    http: createHttpClient(runtimeTimers, nodeFetch()),
    fileDownloader: loopbackDownloader(),
    apkInstaller: installer,
    packageArchives: acceptingPackageArchives('2.0'),
  });
  return { fake, installer };
}
