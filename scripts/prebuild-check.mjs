// Generates the native Android project into a throwaway copy and checks what it declares:
// permissions, backups, cleartext, one FCM service, the notification icon, left-to-right layout,
// release signing, that the public app config names no release key, and the probe targets. Runs
// with Firebase and the release key's settings, without either, and as the e2e build.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import configPlugins from 'expo/config-plugins';

import androidPermissions from '../plugins/androidPermissions.js';
import { EXIT_STATUSES } from './exitStatuses.mjs';
import { expoTemplateVersions } from './expoTemplate.mjs';

const { AndroidConfig, XML } = configPlugins;
const root = path.resolve(import.meta.dirname, '..');
const FIREBASE_FIXTURE = 'test/fixtures/google-services.json';
// Every storage domain the backup rules must exclude: all the app's data, device-protected too.
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';
// Made-up settings: the keystore is an empty file in the copy, the passwords must appear nowhere.
const RELEASE_SIGNING = {
  RELEASE_KEYSTORE_FILE: 'release-check.keystore',
  RELEASE_KEY_ALIAS: 'release-check',
  RELEASE_KEYSTORE_PASSWORD: 'store-password-never-written',
  RELEASE_KEY_PASSWORD: 'key-password-never-written',
};
const NO_RELEASE_SIGNING = Object.fromEntries(Object.keys(RELEASE_SIGNING).map((k) => [k, '']));
const E2E_PROBE_PORT = '8053';
const E2E_BLOCK = /\/\/ withE2eBuild: begin\n([\s\S]*?)\/\/ withE2eBuild: end/;

const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

function copyProject() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'porthole-prebuild-'));
  for (const entry of fs.readdirSync(root)) {
    // A developer's .env holds their own settings (and may hold secrets): the check sets its own.
    if (['node_modules', 'android', '.git'].includes(entry) || /^(dist-|\.env)/.test(entry))
      continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

const attrs = (node) => node?.$ ?? {};
const isRemoved = (node) => attrs(node)['tools:node'] === 'remove';

function resolveClass(name, namespace) {
  return name.startsWith('.') ? namespace + name : name;
}

function libraryNamespace(packageDir, manifest) {
  const declared = attrs(manifest.manifest).package;
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const gradle = path.join(packageDir, 'android', file);
    const match =
      fs.existsSync(gradle) &&
      /namespace\s*=?\s*["']([^"']+)/.exec(fs.readFileSync(gradle, 'utf8'));
    if (match) return match[1];
  }
  return '';
}

function messagingServices(manifest, namespace) {
  const application = manifest.manifest.application?.[0] ?? {};
  return (application.service ?? [])
    .filter((service) =>
      (service['intent-filter'] ?? []).some((filter) =>
        (filter.action ?? []).some((action) => attrs(action)['android:name'] === MESSAGING_EVENT),
      ),
    )
    .map((service) => resolveClass(attrs(service)['android:name'], namespace));
}

/** The services that survive the manifest merge: libraries' ones less those the app removes. */
async function mergedMessagingServices(appManifest, appNamespace) {
  const application = appManifest.manifest.application?.[0] ?? {};
  const removed = new Set(
    (application.service ?? []).filter(isRemoved).map((s) => attrs(s)['android:name']),
  );
  const own = messagingServices(appManifest, appNamespace);
  const dependencies = Object.keys(
    JSON.parse(fs.readFileSync(path.join(root, 'package.json'))).dependencies,
  );
  const fromLibraries = [];
  for (const name of dependencies) {
    const packageDir = path.join(root, 'node_modules', name);
    const file = path.join(packageDir, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    fromLibraries.push(...messagingServices(manifest, libraryNamespace(packageDir, manifest)));
  }
  return [...own, ...fromLibraries].filter((service) => !removed.has(service));
}

/**
 * Expo links a package's prebuilt AAR instead of compiling its sources unless autolinking's
 * buildFromSource names it, so a patch to the native code of such a package would be dropped.
 */
function checkPatchedModulesBuildFromSource() {
  const patchesDir = path.join(root, 'patches');
  const nativelyPatched = fs
    .readdirSync(patchesDir)
    .filter((file) => fs.readFileSync(path.join(patchesDir, file), 'utf8').includes('/android/'))
    .map((file) => file.replace(/\+[^+]*\.patch$/, '').replace(/\+/g, '/'));
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ),
  );
  const fromSource = (resolved.configuration?.buildFromSource ?? []).map(
    (pattern) => new RegExp(`^(?:${pattern})$`),
  );
  for (const { packageName, projects = [] } of resolved.modules) {
    if (!nativelyPatched.includes(packageName)) continue;
    for (const project of projects) {
      check(
        !project.publication || fromSource.some((pattern) => pattern.test(project.name)),
        `${packageName} is patched but linked prebuilt: add it to expo.autolinking.android.buildFromSource`,
      );
    }
  }
}

/**
 * The main manifests of the Android libraries in node_modules (React Native's own included). The
 * libraries Gradle fetches (Firebase, Google Play services, AndroidX) are not here to read.
 */
async function libraryManifests() {
  const files = fs.globSync(
    'node_modules/{*,@*/*}/{android,ReactAndroid}/src/main/AndroidManifest.xml',
    { cwd: root },
  );
  return Promise.all(
    files.sort().map(async (file) => ({
      source: file.replace(/^node_modules\/(.*?)\/(android|ReactAndroid)\/.*$/, '$1'),
      manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(root, file)),
    })),
  );
}

/** Whether a backup rule section (or file) excludes every domain and includes nothing. */
function excludesEverything(section) {
  const excluded = new Set(
    (section?.exclude ?? [])
      .filter((rule) => ['.', '', undefined].includes(attrs(rule).path))
      .map((rule) => attrs(rule).domain),
  );
  return !section?.include && BACKUP_DOMAINS.every((domain) => excluded.has(domain));
}

/** No cloud backup and no device transfer of the app's data, on every Android version. */
async function checkNoBackup(label, app, application) {
  check(
    attrs(application)['android:allowBackup'] === 'false',
    `${label}: allowBackup is not false`,
  );
  const rules = async (attribute) => {
    const name = /^@xml\/(\w+)$/.exec(attrs(application)[attribute] ?? '')?.[1];
    const file = name && path.join(app, 'src/main/res/xml', `${name}.xml`);
    if (!file || !fs.existsSync(file)) return undefined;
    return XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
  };
  const extraction = (await rules('android:dataExtractionRules'))?.['data-extraction-rules'];
  for (const section of ['cloud-backup', 'device-transfer']) {
    check(
      excludesEverything(extraction?.[section]?.[0]),
      `${label}: the data extraction rules let data into ${section}`,
    );
  }
  const fullBackup = (await rules('android:fullBackupContent'))?.['full-backup-content'];
  check(excludesEverything(fullBackup), `${label}: the full backup content lets data into backups`);
}

/** The public config is embedded in the APK (expo-constants): no release key setting in it. */
function checkPublicConfig(label, dir, env, signing) {
  const shown = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  for (const name of ['RELEASE_KEYSTORE_FILE', 'RELEASE_KEY_ALIAS']) {
    check(!shown.includes(signing[name]), `${label}: the public app config shows ${name}`);
  }
}

const BLOCK = /\/\/ withReleaseSigning: begin\n([\s\S]*?)\/\/ withReleaseSigning: end/;

/** Release builds get our signing config: the given key, passwords read by Gradle, never the debug key. */
function checkReleaseSigning(label, dir, signing) {
  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const block = BLOCK.exec(gradle);
  if (!block) {
    check(false, `${label}: no release signing in app/build.gradle`);
    return;
  }
  const [, text] = block;
  // The last signingConfig line wins: ours must come after the template's debug one.
  const last = [...gradle.matchAll(/signingConfig signingConfigs\.(\w+)/g)].at(-1);
  check(
    last?.[1] === 'release' && last.index > block.index,
    `${label}: release builds signed with signingConfigs.${last?.[1]}`,
  );
  check(
    !text.includes('debug.keystore'),
    `${label}: the release signing config uses the debug key`,
  );
  for (const name of ['RELEASE_KEYSTORE_PASSWORD', 'RELEASE_KEY_PASSWORD']) {
    check(text.includes(`releaseSecret('${name}')`), `${label}: ${name} not read at build time`);
  }
  check(
    text.includes(':preReleaseBuild') && text.includes('throw new GradleException'),
    `${label}: a release build without the whole key is not stopped`,
  );
  const storeFile = /storeFile file\('([^']*)'\)/.exec(text)?.[1];
  const alias = /keyAlias '([^']*)'/.exec(text)?.[1];
  if (!signing) {
    check(
      storeFile === undefined && alias === undefined,
      `${label}: a release key without settings`,
    );
    return;
  }
  const keystore = path.join(dir, signing.RELEASE_KEYSTORE_FILE);
  check(
    storeFile !== undefined && fs.realpathSync(storeFile) === fs.realpathSync(keystore),
    `${label}: release keystore ${storeFile}, expected ${keystore}`,
  );
  check(alias === signing.RELEASE_KEY_ALIAS, `${label}: release key alias ${alias}`);
  const passwords = [signing.RELEASE_KEYSTORE_PASSWORD, signing.RELEASE_KEY_PASSWORD];
  const written = fs
    .readdirSync(path.join(dir, 'android'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => passwords.some((p) => fs.readFileSync(file, 'utf8').includes(p)));
  check(written.length === 0, `${label}: a release password written into ${written.join(', ')}`);
}

/** The app config that expo-constants embeds when Gradle builds, with the same settings. */
function embeddedAppConfig(dir, env) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'porthole-app-config-'));
  try {
    const script = path.join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
    execFileSync(process.execPath, [script, dir, out, 'android', 'false', 'production'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return JSON.parse(fs.readFileSync(path.join(out, 'app.config'), 'utf8'));
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Only the e2e build probes anything but the built-in resolvers, allows plain http (to the
 * emulator's host alone) in its main manifest and embeds JavaScript in its debug APK; every other
 * project refuses to build while its setting is set.
 */
async function checkProbeAndNetwork(label, dir, env, application, e2e) {
  const probe = embeddedAppConfig(dir, env).extra?.probe;
  const gradle = fs.readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const block = E2E_BLOCK.exec(gradle)?.[1] ?? '';
  const networkConfig = attrs(application)['android:networkSecurityConfig'];
  if (!e2e) {
    check(probe === undefined, `${label}: the build probes ${JSON.stringify(probe)}`);
    check(networkConfig === undefined, `${label}: a network security config ${networkConfig}`);
    check(
      block.includes("if (System.getenv('E2E_PROBE_PORT'))") && !block.includes('react {'),
      `${label}: builds with E2E_PROBE_PORT set`,
    );
    return;
  }
  check(
    JSON.stringify(probe) ===
      JSON.stringify({ addresses: ['10.0.2.2'], port: Number(E2E_PROBE_PORT) }),
    `${label}: the e2e build probes ${JSON.stringify(probe)}`,
  );
  check(
    /react \{\s*debuggableVariants = \[\]\s*\}/.test(block),
    `${label}: the debug APK loads its JavaScript from Metro`,
  );
  check(
    block.includes(`System.getenv('E2E_PROBE_PORT') != '${E2E_PROBE_PORT}'`),
    `${label}: builds without its probe port`,
  );
  check(block.includes(':preReleaseBuild'), `${label}: the e2e project builds a release`);
  const configFile = /^@xml\/(\w+)$/.exec(networkConfig ?? '')?.[1];
  const xml = configFile
    ? fs.readFileSync(path.join(dir, `android/app/src/main/res/xml/${configFile}.xml`), 'utf8')
    : '';
  const config = await configPlugins.XML.parseXMLAsync(xml || '<none/>');
  const base = config['network-security-config']?.['base-config'] ?? [];
  const domains = (config['network-security-config']?.['domain-config'] ?? []).flatMap(
    (domainConfig) =>
      (domainConfig.domain ?? []).map((domain) => ({
        name: typeof domain === 'string' ? domain : domain._,
        cleartext: attrs(domainConfig).cleartextTrafficPermitted,
        subdomains: attrs(domain).includeSubdomains,
      })),
  );
  check(
    base.length === 1 && attrs(base[0]).cleartextTrafficPermitted === 'false',
    `${label}: plain http allowed beyond the emulator's host`,
  );
  check(
    JSON.stringify(domains) ===
      JSON.stringify([{ name: '10.0.2.2', cleartext: 'true', subdomains: 'false' }]),
    `${label}: plain http allowed to ${JSON.stringify(domains)}`,
  );
}

async function checkVariant(label, { firebaseFile, signing, e2e = false }) {
  const dir = copyProject();
  try {
    if (signing) fs.writeFileSync(path.join(dir, signing.RELEASE_KEYSTORE_FILE), '');
    const env = {
      ...process.env,
      CI: '1',
      GOOGLE_SERVICES_FILE: firebaseFile ?? '',
      ...(signing ?? NO_RELEASE_SIGNING),
      E2E_PROBE_PORT: e2e ? E2E_PROBE_PORT : '',
      EXPO_NO_GIT_STATUS: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
    };
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: dir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = prebuild.stdout + prebuild.stderr;
    if (prebuild.status !== 0) {
      process.stderr.write(output);
      throw new Error(`${label}: expo prebuild exited with ${prebuild.status}`);
    }
    // Expo warns when the installed expo is not the one its template was written for.
    const recommended = /.*instead of recommended.*/.exec(output);
    check(recommended === null, `${label}: ${recommended?.[0].trim()}`);
    const app = path.join(dir, 'android/app');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(app, 'src/main/AndroidManifest.xml'),
    );
    for (const failure of androidPermissions.permissionFailures(manifest, await libraryManifests()))
      check(false, `${label}: ${failure}`);

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    await checkNoBackup(label, app, application);
    check(attrs(application)['android:usesCleartextTraffic'] === 'false', `${label}: cleartext on`);
    // React Native mirrors its layout only for an application that declares RTL support.
    check(
      attrs(application)['android:supportsRtl'] === 'false',
      `${label}: right-to-left layout on`,
    );
    // Plain http to the development server is for debug builds only.
    const debugManifest = path.join(app, 'src/debug/AndroidManifest.xml');
    const debug = fs.existsSync(debugManifest)
      ? await AndroidConfig.Manifest.readAndroidManifestAsync(debugManifest)
      : undefined;
    check(
      attrs(debug?.manifest.application?.[0])['android:usesCleartextTraffic'] === 'true',
      `${label}: debug builds refuse plain http`,
    );
    const metaData = new Map(
      (application['meta-data'] ?? []).map((m) => [attrs(m)['android:name'], attrs(m)]),
    );
    check(
      metaData.get('com.google.firebase.messaging.default_notification_icon')?.[
        'android:resource'
      ] === '@mipmap/launcher_icon',
      `${label}: FCM default icon`,
    );
    check(
      metaData.get('com.google.firebase.messaging.default_notification_channel_id')?.[
        'android:value'
      ] === 'high_importance_channel',
      `${label}: FCM default channel`,
    );
    const mipmaps = fs
      .readdirSync(path.join(app, 'src/main/res'))
      .filter((d) => d.startsWith('mipmap'));
    check(
      mipmaps.some((d) => fs.existsSync(path.join(app, 'src/main/res', d, 'launcher_icon.png'))),
      `${label}: no launcher_icon mipmap`,
    );

    const services = await mergedMessagingServices(manifest, '');
    check(services.length === 1, `${label}: MESSAGING_EVENT services ${JSON.stringify(services)}`);
    const hasGoogleServices = fs.existsSync(path.join(app, 'google-services.json'));
    check(hasGoogleServices === Boolean(firebaseFile), `${label}: google-services.json presence`);
    checkReleaseSigning(label, dir, signing);
    if (signing) checkPublicConfig(label, dir, env, signing);
    await checkProbeAndNetwork(label, dir, env, application, e2e);
    // Without Firebase the messaging library's service is still merged: it then receives nothing.
    console.log(
      `${label}: permissions, backups, cleartext, layout direction, icons, push manifest entries, ` +
        `release signing, the public config and probe targets checked; the one service for FCM ` +
        `messages is ${services.join(', ')}`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

let options;
try {
  options = parseArgs({ options: { help: { type: 'boolean', short: 'h' } }, strict: true }).values;
} catch (error) {
  process.stderr.write(`${error.message}\nRun with --help to see the usage.\n`);
  process.exit(2);
}
if (options.help) {
  console.log(`Usage: npm run prebuild:check

Generates the native Android project (expo prebuild) into a throwaway copy of the project, three
times: with Firebase and release-key settings made up for the check, without either, and as the
e2e build. Checks the manifest (permissions against plugins/androidPermissions.js, library
manifests included; backup rules; cleartext; layout direction; push entries), the icons, the
release signing, that the public app config shows no release key setting, and that only the e2e
build probes anything but the built-in resolvers. Also that patched native modules are built from
source.

${EXIT_STATUSES}

Options:
  -h, --help  show this text`);
  process.exit(0);
}

const versions = expoTemplateVersions(path.join(root, 'node_modules/expo'));
if (versions.mismatch) {
  console.error(
    `prebuild:check failed: expo ${versions.expo} carries the prebuild template ${versions.template}, ` +
      'written for another SDK: pin an expo release whose template has its own major version.',
  );
  process.exit(1);
}
console.log(`expo ${versions.expo}, prebuild template ${versions.template}`);

checkPatchedModulesBuildFromSource();
await checkVariant('with Firebase and the release key', {
  firebaseFile: FIREBASE_FIXTURE,
  signing: RELEASE_SIGNING,
});
await checkVariant('without Firebase or the release key', {});
await checkVariant('the e2e build', { e2e: true });
if (failures.length > 0) {
  console.error(failures.map((f) => `prebuild:check failed: ${f}`).join('\n'));
  process.exit(1);
}
console.log('prebuild:check passed');
