// Every Android permission a release build has, each with its reason, and those it blocks.
// app.config.ts asks for and blocks these; prebuild:check fails on any other permission that the
// generated manifest or a library's manifest declares.
const ANDROID = 'android.permission.';

/** Asked for by app.config.ts. */
const REQUESTED = {
  INTERNET: 'the site, the configuration document, the update download and push messages',
  REQUEST_INSTALL_PACKAGES: 'hands a downloaded update to the package installer',
  POST_NOTIFICATIONS: 'shows push messages as notifications (asked for at start on Android 13+)',
};

/** Declared by a library or Expo's manifest template and kept. */
const KEPT = {
  ACCESS_NETWORK_STATE:
    '@react-native-firebase/messaging: Firebase checks for a network before it registers for pushes',
  WAKE_LOCK:
    '@react-native-firebase/messaging: keeps the device awake while a push that arrives in the ' +
    'background reaches the app',
  VIBRATE: "Expo's manifest template: the notification channel vibrates",
};

/** Declared by a library or the template, used by nothing of ours: removed from the manifest. */
const BLOCKED = {
  RECEIVE_BOOT_COMPLETED:
    'expo-notifications: restores scheduled notifications after a restart; the app schedules none',
  READ_EXTERNAL_STORAGE: 'template, expo-file-system: the update is stored in the app cache',
  WRITE_EXTERNAL_STORAGE: 'template, expo-file-system: the update is stored in the app cache',
  SYSTEM_ALERT_WINDOW: "template: debug builds keep React Native's own for the developer menu",
  CAMERA: "the web view refuses the page's requests",
  RECORD_AUDIO: "the web view refuses the page's requests",
  ACCESS_FINE_LOCATION: "the web view refuses the page's requests",
  ACCESS_COARSE_LOCATION: "the web view refuses the page's requests",
  ACCESS_BACKGROUND_LOCATION: "the web view refuses the page's requests",
};

const ALLOWED = { ...REQUESTED, ...KEPT };

const fullName = (name) => (name.includes('.') ? name : ANDROID + name);
const shortName = (name) => (name.startsWith(ANDROID) ? name.slice(ANDROID.length) : name);

const requestedPermissions = Object.keys(REQUESTED).map(fullName);
const blockedPermissions = Object.keys(BLOCKED).map(fullName);

/** A parsed manifest's <uses-permission> entries (both tags), as [short name, removed]. */
function declared(manifest) {
  const root = manifest.manifest ?? {};
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])].map(
    (entry) => [shortName(entry.$['android:name']), entry.$['tools:node'] === 'remove'],
  );
}

/**
 * The permissions of the merged release manifest, each with who declares it: the app's own and
 * the libraries', less those the app's manifest removes.
 * @param {object} appManifest parsed as expo/config-plugins reads a manifest
 * @param {{ source: string; manifest: object }[]} libraries
 * @returns {Map<string, string[]>}
 */
function mergedPermissions(appManifest, libraries) {
  const app = declared(appManifest);
  const removed = new Set(app.filter(([, isRemoved]) => isRemoved).map(([name]) => name));
  const merged = new Map();
  const add = (name, source) => {
    if (!removed.has(name)) merged.set(name, [...(merged.get(name) ?? []), source]);
  };
  for (const [name, isRemoved] of app) if (!isRemoved) add(name, 'the app');
  for (const { source, manifest } of libraries) {
    for (const [name] of declared(manifest)) add(name, source);
  }
  return merged;
}

/** What is wrong with the merged permissions: one that is not allowed, one asked for and absent. */
function permissionFailures(appManifest, libraries) {
  const merged = mergedPermissions(appManifest, libraries);
  const unexpected = [...merged]
    .filter(([name]) => !Object.hasOwn(ALLOWED, name))
    .map(
      ([name, sources]) =>
        `${name} (declared by ${sources.join(', ')}) is not on the allowed list: ` +
        'block it in plugins/androidPermissions.js, or allow it there with its reason',
    );
  const missing = Object.keys(REQUESTED)
    .filter((name) => !merged.has(name))
    .map((name) => `${name} missing`);
  return [...unexpected, ...missing];
}

module.exports = {
  ALLOWED,
  BLOCKED,
  requestedPermissions,
  blockedPermissions,
  mergedPermissions,
  permissionFailures,
};
