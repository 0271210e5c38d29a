import type { ConfigContext, ExpoConfig } from 'expo/config';
import { isIP } from 'node:net';

import { blockedPermissions, requestedPermissions } from './plugins/androidPermissions';
import { parseInAppHosts } from './plugins/inAppHosts';
import { releaseServersProblem } from './plugins/releaseServers';

/** Build settings, read from the environment (Expo loads `.env`); README lists them. */
const env = {
  configServer: process.env.CONFIG_SERVER ?? 'https://config.example.com',
  downloadServer: process.env.DOWNLOAD_SERVER ?? 'https://downloads.example.com',
  androidPackage: process.env.ANDROID_PACKAGE ?? 'com.example.porthole',
  appName: process.env.APP_NAME ?? 'Porthole',
  appVersion: process.env.APP_VERSION ?? '1.0.0',
  googleServicesFile: process.env.GOOGLE_SERVICES_FILE || undefined,
  easProjectId: process.env.EAS_PROJECT_ID || undefined,
  probeAddresses: process.env.PROBE_ADDRESSES || undefined,
  probePort: process.env.PROBE_PORT || undefined,
  // Only the e2e build sets it (docs/testing.md): the port of the dev server's probe listener.
  e2eProbePort: process.env.E2E_PROBE_PORT || undefined,
};

// eas.json's profiles build release APKs only, and EAS has no .env: refuse servers that no user's
// phone reaches before the build starts. Local release builds meet the same check in Gradle
// (plugins/withReleaseServers.js), where debug builds keep the emulator's addresses.
if (process.env.EAS_BUILD) {
  const problem = releaseServersProblem(env);
  if (problem) throw new Error(problem);
}

/** Where an Android emulator reaches the machine it runs on, and with it the dev server. */
const EMULATOR_HOST = '10.0.2.2';
// What the probe module takes; the built-in resolvers are probed on DNS's port too.
const MAX_PROBE_ADDRESSES = 6;
const DNS_PORT = 53;

function portSetting(name: string, text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`${name} must be a port, 1 to 65535: ${text}`);
  return port;
}

function addressesSetting(text: string): string[] {
  const addresses = text.split(',').map((item) => item.trim());
  const bad = addresses.find((address) => isIP(address) === 0);
  if (bad !== undefined || addresses.length > MAX_PROBE_ADDRESSES) {
    throw new Error(
      `PROBE_ADDRESSES must be 1 to ${MAX_PROBE_ADDRESSES} IP addresses (v4 or v6) separated by ` +
        `commas: ${bad === undefined ? `it has ${addresses.length}` : `"${bad}" is not one`}`,
    );
  }
  return addresses;
}

/**
 * The probe's targets: PROBE_ADDRESSES, on PROBE_PORT or port 53; neither set, the app's built-in
 * public resolvers. The e2e build sets them through E2E_PROBE_PORT, to the dev server's listener
 * on the emulator host; it is a debug build for an emulator, never one to publish: no release
 * key, no EAS build.
 */
function probeSetting(): { addresses: string[]; port: number } | undefined {
  if (env.e2eProbePort !== undefined) {
    if (env.probeAddresses || env.probePort) {
      throw new Error('E2E_PROBE_PORT sets the probe itself: unset PROBE_ADDRESSES and PROBE_PORT');
    }
    const releaseKey = process.env.RELEASE_KEYSTORE_FILE || process.env.RELEASE_KEY_ALIAS;
    if (process.env.EAS_BUILD || releaseKey) {
      throw new Error('E2E_PROBE_PORT is for the e2e build only: not with a release key or EAS');
    }
    return { addresses: [EMULATOR_HOST], port: portSetting('E2E_PROBE_PORT', env.e2eProbePort) };
  }
  if (env.probeAddresses === undefined) {
    if (env.probePort === undefined) return undefined;
    throw new Error(
      'PROBE_PORT is set without PROBE_ADDRESSES: name the addresses to probe on it too',
    );
  }
  return {
    addresses: addressesSetting(env.probeAddresses),
    port: env.probePort === undefined ? DNS_PORT : portSetting('PROBE_PORT', env.probePort),
  };
}

const probe = probeSetting();

// Hosts whose pages load inside the web view (docs/configuration.md); unset, every link goes out.
const inAppHosts = parseInAppHosts(process.env.IN_APP_HOSTS);

/** 1.2.3 -> 10203, so every published version name has a larger code than the one before. */
function versionCode(version: string): number {
  const parts = version.split('.').map(Number);
  if (parts.length > 3 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 99)) {
    throw new Error(`APP_VERSION must be up to three numbers 0-99 separated by dots: ${version}`);
  }
  const [major = 0, minor = 0, patch = 0] = parts;
  return major * 10000 + minor * 100 + patch;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: env.appName,
  slug: 'porthole',
  version: env.appVersion,
  orientation: 'default',
  icon: './assets/images/icon.png',
  platforms: ['android'],
  android: {
    package: env.androidPackage,
    // The web view's cookies and local storage hold the site session: no backup (withNoBackup).
    allowBackup: false,
    versionCode: versionCode(env.appVersion),
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#FFFFFF',
    },
    googleServicesFile: env.googleServicesFile,
    // plugins/androidPermissions.js gives each one's reason.
    permissions: requestedPermissions,
    blockedPermissions,
  },
  plugins: [
    // Manifest mods run last-registered first: ours must come before expo-notifications', which
    // would otherwise clear the icon and channel we set.
    './plugins/withPushManifest',
    './plugins/withLauncherIcon',
    './plugins/withLeftToRight',
    './plugins/withNoBackup',
    // Reads the release key's settings from the environment: the public config is in the APK.
    './plugins/withReleaseSigning',
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    'expo-notifications',
    ...(env.googleServicesFile ? ['@react-native-firebase/app'] : []),
    './plugins/withReleaseServers',
    [
      './plugins/withE2eBuild',
      { probePort: env.e2eProbePort === undefined ? undefined : probe?.port },
    ],
  ],
  extra: {
    configServer: env.configServer,
    downloadServer: env.downloadServer,
    ...(probe ? { probe } : {}),
    ...(inAppHosts.length > 0 ? { inAppHosts } : {}),
    ...(env.easProjectId ? { eas: { projectId: env.easProjectId } } : {}),
  },
});
