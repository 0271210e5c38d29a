import { networkInterfaces } from 'node:os';

import { CONFIGURATION_PATH, DOWNLOAD_PATH } from '@/src/config/wire';

import { SITE_PATH } from './demoSite';

/** Where Android's emulator sees the machine it runs on. */
const EMULATOR_HOST = '10.0.2.2';

/** This machine's addresses on its networks (what a phone on the same Wi-Fi uses). */
function networkAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address);
}

/**
 * What to point a browser, an emulator or a phone at, and the build settings that do it. A server
 * on loopback only is still reached by an emulator, whose 10.0.2.2 is this machine's loopback.
 */
export function bannerLines(port: number, loopbackOnly = false): string[] {
  const at = (host: string) => `http://${host}:${port}`;
  const local = at('localhost');
  const emulator = at(EMULATOR_HOST);
  const phones = loopbackOnly
    ? [`  from a USB phone  ${local}  (after adb reverse tcp:${port} tcp:${port})`]
    : networkAddresses().map((address) => `  from a phone      ${at(address)}  (same network)`);
  return [
    `Porthole dev server on port ${port}, ${loopbackOnly ? 'this machine only' : 'all interfaces'}:`,
    `  configuration     ${local}${CONFIGURATION_PATH}  (from dev/config.json)`,
    `  downloads         ${local}${DOWNLOAD_PATH}/<name>.apk  (files in dev/apks/)`,
    `  demo site         ${local}${SITE_PATH}`,
    `  from an emulator  ${emulator}`,
    ...phones,
    'Settings for .env, for the emulator (a change needs a new build: npm run android):',
    `  CONFIG_SERVER=${emulator}`,
    `  DOWNLOAD_SERVER=${emulator}`,
  ];
}
