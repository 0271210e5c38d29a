import type { ConfigContext, ExpoConfig } from 'expo/config';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { createDeviceConnectivityChecker } from '@/src/platform/tcpConnectivity';
import { appSettings, readBuildSettings } from '@/src/settings';
import { temporaryFolder } from '@/test/support/temporaryFolder';

type Env = Record<string, string>;

const EXTRA = {
  configServer: 'https://config.velomar.eu',
  downloadServer: 'https://apks.velomar.eu',
};

const SERVERS: Env = {
  CONFIG_SERVER: 'https://config.velomar.eu',
  DOWNLOAD_SERVER: 'https://apks.velomar.eu',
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
  [
    'that is no port',
    { E2E_PROBE_PORT: '53a' },
    /^E2E_PROBE_PORT must be a port, 1 to 65535: 53a$/,
  ],
  ['that is out of range', { E2E_PROBE_PORT: '65536' }, /must be a port, 1 to 65535: 65536$/],
  ['with PROBE_PORT', { PROBE_PORT: '443' }, /sets the probe itself/],
  ['with PROBE_ADDRESSES', { PROBE_ADDRESSES: '192.0.2.1' }, /sets the probe itself/],
])('E2E_PROBE_PORT %s is refused', (_name, env, message) => {
  expect(() => appConfig({ ...SERVERS, E2E_PROBE_PORT: '8053', ...env })).toThrow(message);
});

test.each<[string, Env, { addresses: readonly string[]; port: number }]>([
  [
    'two addresses and a port',
    { PROBE_ADDRESSES: '203.0.113.7, 2001:db8::7', PROBE_PORT: '443' },
    { addresses: ['203.0.113.7', '2001:db8::7'], port: 443 },
  ],
  [
    'an address alone, on port 53',
    { PROBE_ADDRESSES: '203.0.113.7' },
    { addresses: ['203.0.113.7'], port: 53 },
  ],
])('a build with PROBE_ADDRESSES/PROBE_PORT probes %s', async (_name, env, targets) => {
  const config = appConfig({ ...SERVERS, ...env });
  expect(e2ePlugins(config)).toEqual([['./plugins/withE2eBuild', { probePort: undefined }]]);
  expect(await probedTargets(config)).toEqual([targets]);
});

test.each<[string, Env, RegExp]>([
  ['a host name', { PROBE_ADDRESSES: 'example.com' }, /"example.com" is not one$/],
  ['an address with a port', { PROBE_ADDRESSES: '192.0.2.1:443' }, /"192.0.2.1:443" is not one$/],
  ['an empty item', { PROBE_ADDRESSES: '192.0.2.1,,192.0.2.2' }, /"" is not one$/],
  [
    'seven addresses',
    { PROBE_ADDRESSES: '1.1.1.1,1.0.0.1,8.8.8.8,8.8.4.4,9.9.9.9,149.112.112.112,192.0.2.1' },
    /^PROBE_ADDRESSES must be 1 to 6 IP addresses \(v4 or v6\) separated by commas: it has 7$/,
  ],
  [
    'a port of 0',
    { PROBE_ADDRESSES: '192.0.2.1', PROBE_PORT: '0' },
    /^PROBE_PORT must be a port, 1 to 65535: 0$/,
  ],
  [
    'a port with a sign',
    { PROBE_ADDRESSES: '192.0.2.1', PROBE_PORT: '+443' },
    /^PROBE_PORT must be a port, 1 to 65535: \+443$/,
  ],
  [
    'a port without addresses',
    { PROBE_PORT: '443' },
    /^PROBE_PORT is set without PROBE_ADDRESSES: name the addresses to probe on it too$/,
  ],
])('a build whose probe settings hold %s stops, saying so', (_name, env, message) => {
  expect(() => appConfig({ ...SERVERS, ...env })).toThrow(message);
});

test.each([
  [{}],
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
      cwd: path.join(__dirname, '..'),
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

const EMULATOR_SERVERS: Env = {
  CONFIG_SERVER: 'http://10.0.2.2:8080',
  DOWNLOAD_SERVER: 'http://10.0.2.2:8080',
};

const FIX = "in .env \\(on EAS, in the build profile's environment\\) and build again\\.$";

describe('a release build refuses servers that no user reaches', () => {
  const refused: [string, Env, string][] = [
    [
      'unset servers',
      {},
      'CONFIG_SERVER is unset or the placeholder https://config.example.com: set CONFIG_SERVER to',
    ],
    [
      "the README's emulator .env",
      EMULATOR_SERVERS,
      'CONFIG_SERVER is http://10.0.2.2:8080, not https',
    ],
    [
      'the emulator host over https',
      { ...SERVERS, DOWNLOAD_SERVER: 'https://10.0.2.2:8443' },
      "DOWNLOAD_SERVER is https://10.0.2.2:8443, the Android emulator's address for this machine",
    ],
    [
      'the placeholder',
      { ...SERVERS, DOWNLOAD_SERVER: 'https://downloads.example.com' },
      'DOWNLOAD_SERVER is unset or the placeholder https://downloads.example.com: set',
    ],
    [
      "the docs' example name",
      { ...SERVERS, CONFIG_SERVER: 'https://config.example.org' },
      'CONFIG_SERVER is https://config.example.org, a name reserved for examples',
    ],
    [
      'localhost',
      { ...SERVERS, CONFIG_SERVER: 'https://localhost' },
      'CONFIG_SERVER is https://localhost, a loopback address',
    ],
    [
      'loopback',
      { ...SERVERS, CONFIG_SERVER: 'https://127.0.0.2' },
      'CONFIG_SERVER is https://127.0.0.2, a loopback address',
    ],
    [
      'IPv6 loopback',
      { ...SERVERS, CONFIG_SERVER: 'https://[::1]' },
      'CONFIG_SERVER is https://[::1], a loopback address',
    ],
    [
      'mapped loopback',
      { ...SERVERS, CONFIG_SERVER: 'https://[::ffff:127.0.0.1]' },
      'CONFIG_SERVER is https://[::ffff:127.0.0.1], a loopback address',
    ],
    [
      'a private address',
      { ...SERVERS, CONFIG_SERVER: 'https://192.168.1.20' },
      'CONFIG_SERVER is https://192.168.1.20, a private address',
    ],
    [
      'a 172.16/12 address',
      { ...SERVERS, CONFIG_SERVER: 'https://172.31.0.1' },
      'CONFIG_SERVER is https://172.31.0.1, a private address',
    ],
    [
      'an IPv6 unique local address',
      { ...SERVERS, CONFIG_SERVER: 'https://[fd12::1]' },
      'CONFIG_SERVER is https://[fd12::1], a private address',
    ],
    [
      'no address',
      { ...SERVERS, CONFIG_SERVER: 'config' },
      'CONFIG_SERVER is config, which is no address',
    ],
  ];

  test.each(refused)('on EAS: %s stops the build with one sentence', (_name, env, start) => {
    const sentence = (() => {
      try {
        appConfig({ ...env, EAS_BUILD: 'true' });
      } catch (error) {
        return (error as Error).message;
      }
      return 'no error';
    })();
    expect(sentence).toMatch(new RegExp(`^${escape(start)}.*${FIX}`));
    expect(sentence.match(/\. |\.$/g)).toHaveLength(1);
  });

  test.each<[string, Env]>([
    ['https servers', SERVERS],
    [
      'public addresses',
      { CONFIG_SERVER: 'https://172.32.0.1', DOWNLOAD_SERVER: 'https://[2001:4860::1]' },
    ],
  ])('on EAS: %s go on', (_name, env) => {
    expect(appConfig({ ...env, EAS_BUILD: 'true' }).extra).toMatchObject({
      configServer: env.CONFIG_SERVER,
    });
  });

  test('a local build keeps the emulator addresses: only its release variant is checked', () => {
    expect(appConfig(EMULATOR_SERVERS).extra).toMatchObject({
      configServer: 'http://10.0.2.2:8080',
    });
    expect(appConfig(EMULATOR_SERVERS).plugins).toContain('./plugins/withReleaseServers');
  });

  /** A project of our app config and plugins whose `.env` holds these lines. */
  function projectWithDotEnv(lines: string) {
    const dir = temporaryFolder('release-servers');
    for (const entry of ['app.config.ts', 'plugins', 'package.json', 'node_modules', 'assets']) {
      fs.symlinkSync(path.resolve(entry), path.join(dir, entry));
    }
    fs.writeFileSync(path.join(dir, '.env'), lines);
    return dir;
  }

  /** What Gradle's release guard runs: exit status and stderr of plugins/releaseServers.js. */
  async function releaseGuard(dir: string, env: Env = {}) {
    try {
      await promisify(execFile)(process.execPath, ['plugins/releaseServers.js'], {
        cwd: dir,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          ...env,
        } as Env as NodeJS.ProcessEnv,
      });
      return { status: 0, stderr: '' };
    } catch (error) {
      const { code, stderr } = error as { code: number; stderr: string };
      return { status: code, stderr };
    }
  }

  test("Gradle's release guard reads .env as the embedded config does, and the environment over it", async () => {
    const emulator = projectWithDotEnv(
      'CONFIG_SERVER=http://10.0.2.2:8080\nDOWNLOAD_SERVER=http://10.0.2.2:8080\n',
    );
    expect(await releaseGuard(emulator)).toEqual({
      status: 1,
      stderr: expect.stringMatching(
        /^CONFIG_SERVER is http:\/\/10\.0\.2\.2:8080, not https.*build again\.\n$/,
      ),
    });
    expect(await releaseGuard(emulator, SERVERS)).toEqual({ status: 0, stderr: '' });

    const https = projectWithDotEnv(
      'CONFIG_SERVER=https://config.velomar.eu\nDOWNLOAD_SERVER=https://apks.velomar.eu\n',
    );
    expect(await releaseGuard(https)).toEqual({ status: 0, stderr: '' });
  }, 60_000);
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
