import type { ConfigContext, ExpoConfig } from 'expo/config';

import { blockedPermissions, requestedPermissions } from './plugins/androidPermissions';
import { parseInAppHosts } from './src/lib/inAppHostList';

/** Build settings, read from the environment (Expo loads `.env`); README lists them. */
const env = {
  configServer: process.env.CONFIG_SERVER ?? 'https://config.example.com',
  downloadServer: process.env.DOWNLOAD_SERVER ?? 'https://downloads.example.com',
  androidPackage: process.env.ANDROID_PACKAGE ?? 'com.example.porthole',
  appName: process.env.APP_NAME ?? 'Porthole',
  appVersion: process.env.APP_VERSION ?? '1.0.0',
  googleServicesFile: process.env.GOOGLE_SERVICES_FILE || undefined,
  easProjectId: process.env.EAS_PROJECT_ID || undefined,
  // Only the e2e build sets it (docs/testing.md): the port of the dev server's probe listener.
  e2eProbePort: process.env.E2E_PROBE_PORT || undefined,
};

// EAS Build has no .env: without its environment's variables it would ship the example addresses.
if (process.env.EAS_BUILD && !(process.env.CONFIG_SERVER && process.env.DOWNLOAD_SERVER)) {
  throw new Error(
    'EAS builds need CONFIG_SERVER and DOWNLOAD_SERVER in the EAS environment of the build profile',
  );
}

/** Where an Android emulator reaches the machine it runs on, and with it the dev server. */
const EMULATOR_HOST = '10.0.2.2';

/**
 * The e2e build probes the dev server's listener instead of the public resolvers. It is a debug
 * build for an emulator, never one to publish: no release key, no EAS build.
 */
function e2eProbe(portText: string | undefined) {
  if (portText === undefined) return undefined;
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`E2E_PROBE_PORT is not a port: ${portText}`);
  const releaseKey = process.env.RELEASE_KEYSTORE_FILE || process.env.RELEASE_KEY_ALIAS;
  if (process.env.EAS_BUILD || releaseKey) {
    throw new Error('E2E_PROBE_PORT is for the e2e build only: not with a release key or EAS');
  }
  return { addresses: [EMULATOR_HOST], port };
}

const probe = e2eProbe(env.e2eProbePort);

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
    ['./plugins/withE2eBuild', { probePort: probe?.port }],
  ],
  extra: {
    configServer: env.configServer,
    downloadServer: env.downloadServer,
    ...(probe ? { probe } : {}),
    ...(inAppHosts.length > 0 ? { inAppHosts } : {}),
    ...(env.easProjectId ? { eas: { projectId: env.easProjectId } } : {}),
  },
});
