import type { ConfigContext, ExpoConfig } from 'expo/config';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { createDeviceConnectivityChecker } from '@/src/platform/tcpConnectivity';
import { appSettings, readBuildSettings } from '@/src/settings';

type Env = Record<string, string>;

const EXTRA = {
  configServer: 'https://config.example.net',
  downloadServer: 'https://downloads.example.net',
};

const SERVERS: Env = {
  CONFIG_SERVER: 'https://config.example.net',
  DOWNLOAD_SERVER: 'https://downloads.example.net',
};

/** app.config.ts as prebuild and Gradle evaluate it, with only these settings in the environment. */
function appConfig(env: Env): ExpoConfig {
  const saved = process.env;
  process.env = { ...env } as NodeJS.ProcessEnv;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const build = jest.requireActual<{ default: (context: ConfigContext) => ExpoConfig }>(
        '@/app.config',
      ).default;
      config = build({ config: {} } as ConfigContext);
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

/** What the built app's connectivity check connects to, through the device's probe module. */
async function probedTargets(config: ExpoConfig) {
  const calls: { addresses: readonly string[]; port: number }[] = [];
  globalThis.expo.modules.TcpProbe = {
    firstConnected: async (addresses: readonly string[], port: number) => {
      calls.push({ addresses, port });
      return null;
    },
  };
  try {
    const settings = appSettings(readBuildSettings(config.extra));
    await createDeviceConnectivityChecker(() => undefined, settings.probe).status();
    return calls;
  } finally {
    delete globalThis.expo.modules.TcpProbe;
  }
}

const e2ePlugins = (config: ExpoConfig) =>
  (config.plugins ?? []).filter(
    (plugin) => Array.isArray(plugin) && String(plugin[0]).includes('E2e'),
  );

test.each<[string, Env]>([
  ['no settings', {}],
  [
    'the release key and Firebase',
    {
      ...SERVERS,
      RELEASE_KEYSTORE_FILE: 'k',
      RELEASE_KEY_ALIAS: 'a',
      GOOGLE_SERVICES_FILE: 'g.json',
    },
  ],
  ['EAS_BUILD set', { ...SERVERS, EAS_BUILD: 'true' }],
  ['an empty E2E_PROBE_PORT', { ...SERVERS, E2E_PROBE_PORT: '' }],
])('a build with %s probes the built-in resolvers on port 53', async (_name, env) => {
  const config = appConfig(env);
  expect(config.extra).not.toHaveProperty('probe');
  expect(e2ePlugins(config)).toEqual([['./plugins/withE2eBuild', { probePort: undefined }]]);

  const [builtIn] = await probedTargets({ ...config, extra: EXTRA });
  expect(await probedTargets(config)).toEqual([builtIn]);
  expect(builtIn).toEqual({ addresses: expect.not.arrayContaining(['10.0.2.2']), port: 53 });
});

test('the e2e build probes the dev server on the emulator host, and only it', async () => {
  const config = appConfig({ ...SERVERS, E2E_PROBE_PORT: '8053' });
  expect(e2ePlugins(config)).toEqual([['./plugins/withE2eBuild', { probePort: 8053 }]]);
  expect(await probedTargets(config)).toEqual([{ addresses: ['10.0.2.2'], port: 8053 }]);
});

test.each<[string, Env, RegExp]>([
  ['with an EAS build', { EAS_BUILD: 'true' }, /for the e2e build only/],
  [
    'with the release key',
    { RELEASE_KEYSTORE_FILE: 'k', RELEASE_KEY_ALIAS: 'a' },
    /e2e build only/,
  ],
  ['that is no port', { E2E_PROBE_PORT: '53a' }, /not a port: 53a/],
  ['that is out of range', { E2E_PROBE_PORT: '65536' }, /not a port: 65536/],
])('E2E_PROBE_PORT %s is refused', (_name, env, message) => {
  expect(() => appConfig({ ...SERVERS, E2E_PROBE_PORT: '8053', ...env })).toThrow(message);
});

test.each([
  [{ addresses: [], port: 8053 }],
  [{ addresses: ['10.0.2.2'], port: 0 }],
  [{ addresses: ['10.0.2.2'], port: '8053' }],
  [{ addresses: [''], port: 8053 }],
  [null],
])('a build whose probe setting is broken fails at start: %j', (probe) => {
  expect(() => readBuildSettings({ ...EXTRA, probe })).toThrow(/probe setting/);
});

describe('IN_APP_HOSTS', () => {
  test.each<Env>([{}, { IN_APP_HOSTS: '' }, { IN_APP_HOSTS: ' ' }])(
    'unset or empty (%j): the build carries no list and the app none',
    (env) => {
      const config = appConfig({ ...SERVERS, ...env });
      expect(config.extra).not.toHaveProperty('inAppHosts');
      expect(appSettings(readBuildSettings(config.extra))).not.toHaveProperty('inAppHosts');
    },
  );

  test('set: the app reads the list the build carries', () => {
    const config = appConfig({ ...SERVERS, IN_APP_HOSTS: 'Example.com, *.example.com' });
    expect(appSettings(readBuildSettings(config.extra)).inAppHosts).toEqual([
      'example.com',
      '*.example.com',
    ]);
  });

  // Jest compiles every file it loads; Expo compiles app.config.ts alone, so what it imports must
  // load in plain Node.
  test('Expo reads it from app.config.ts in plain Node, as prebuild does', async () => {
    const script =
      "const { exp } = require('@expo/config').getConfig(process.cwd(), " +
      '{ skipSDKVersionRequirement: true, isPublicConfig: true });' +
      'process.stdout.write(JSON.stringify(exp.extra.inAppHosts));';
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, ...SERVERS, IN_APP_HOSTS: 'shop.example.com' },
    });
    expect(JSON.parse(stdout)).toEqual(['shop.example.com']);
  });

  test('a bad entry stops the build, naming it', () => {
    expect(() =>
      appConfig({ ...SERVERS, IN_APP_HOSTS: 'example.com, https://shop.example.com' }),
    ).toThrow(
      'IN_APP_HOSTS entry "https://shop.example.com" has a scheme: list host names only, such as example.com.',
    );
  });

  test.each([['example.com'], [['']], [['example.com', 'a/b']], [[1]], [null]])(
    'a build whose list is broken fails at start: %j',
    (inAppHosts) => {
      expect(() => readBuildSettings({ ...EXTRA, inAppHosts })).toThrow(/inAppHosts|IN_APP_HOSTS/);
    },
  );
});
