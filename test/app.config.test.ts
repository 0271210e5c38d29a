import type { ConfigContext, ExpoConfig } from 'expo/config';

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
  [{ addresses: ['10.0.2.2'], port: 65536 }],
  [{ addresses: ['10.0.2.2'], port: 8053.5 }],
  [{ addresses: ['10.0.2.2'], port: '8053' }],
  [{ addresses: ['10.0.2.2'] }],
  [{ addresses: [''], port: 8053 }],
  [{ addresses: ['10.0.2.2', ''], port: 8053 }],
  [{ addresses: [8053], port: 8053 }],
  [{ addresses: '10.0.2.2', port: 8053 }],
  [{ port: 8053 }],
  [null],
])('a build whose probe setting is broken fails at start: %j', (probe) => {
  expect(() => readBuildSettings({ ...EXTRA, probe })).toThrow(/probe setting/);
});

test.each([
  [{ addresses: ['10.0.2.2'], port: 1 }],
  [{ addresses: ['10.0.2.2', '10.0.2.3'], port: 65535 }],
])('a probe setting of addresses and a port is taken as it is: %j', (probe) => {
  expect(appSettings(readBuildSettings({ ...EXTRA, probe })).probe).toEqual(probe);
});

test.each([
  ['no extra at all', undefined],
  ['no download server', { configServer: EXTRA.configServer }],
  ['an empty configuration server', { ...EXTRA, configServer: '' }],
  ['a configuration server that is no text', { ...EXTRA, configServer: 443 }],
  ['a download server that is no text', { ...EXTRA, downloadServer: [EXTRA.downloadServer] }],
])('a build with %s fails at start', (_name, extra) => {
  expect(() => readBuildSettings(extra)).toThrow(
    'The build carries no configServer/downloadServer settings (app.config.ts).',
  );
});

test.each([
  ['https://config.example.net', 'https://downloads.example.net'],
  ['https://config.example.net/', 'https://downloads.example.net//'],
])('servers %j and %j give the same addresses', (configServer, downloadServer) => {
  expect(appSettings(readBuildSettings({ configServer, downloadServer }))).toEqual({
    configurationEndpoint: 'https://config.example.net/api/config/google-config',
    defaultDownloadBase: 'https://downloads.example.net/apks',
  });
});
