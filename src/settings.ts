import { parseInAppHosts } from '@/plugins/inAppHosts';
import { CONFIGURATION_PATH, DOWNLOAD_PATH } from '@/src/config/wire';

export interface AppSettings {
  /** Full address of the configuration document. */
  configurationEndpoint: string;
  /** Where update APKs live unless the configuration names another base; no trailing slash. */
  defaultDownloadBase: string;
  /** PROBE_ADDRESSES and PROBE_PORT (or the e2e build's); absent, the built-in public resolvers. */
  probe?: { addresses: readonly string[]; port: number };
  /** IN_APP_HOSTS: hosts whose pages load inside the web view; absent, every navigation goes out. */
  inAppHosts?: readonly string[];
}

/** The values a build carries (see app.config.ts); origins without a trailing slash. */
export interface BuildSettings {
  configServer: string;
  downloadServer: string;
  probe?: AppSettings['probe'];
  inAppHosts?: AppSettings['inAppHosts'];
}

/** The settings in the build's `extra` (app.config.ts); throws saying what is missing or wrong. */
export function readBuildSettings(extra: unknown): BuildSettings {
  const { configServer, downloadServer, probe, inAppHosts } = (extra ?? {}) as Record<
    string,
    unknown
  >;
  if (!isFilled(configServer) || !isFilled(downloadServer)) {
    throw new Error('The build carries no configServer/downloadServer settings (app.config.ts).');
  }
  return {
    configServer,
    downloadServer,
    ...(probe === undefined ? {} : { probe: probeTargets(probe) }),
    ...(inAppHosts === undefined ? {} : { inAppHosts: readInAppHosts(inAppHosts) }),
  };
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

function probeTargets(value: unknown): NonNullable<AppSettings['probe']> {
  const { addresses, port } = (value ?? {}) as Record<string, unknown>;
  const isPort = typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
  if (
    !Array.isArray(addresses) ||
    addresses.length === 0 ||
    !addresses.every(isFilled) ||
    !isPort
  ) {
    throw new Error(
      `The build's probe setting is not addresses and a port: ${JSON.stringify(value)}`,
    );
  }
  return { addresses, port };
}

export function appSettings({
  configServer,
  downloadServer,
  probe,
  inAppHosts,
}: BuildSettings): AppSettings {
  return {
    configurationEndpoint: withoutTrailingSlash(configServer) + CONFIGURATION_PATH,
    defaultDownloadBase: withoutTrailingSlash(downloadServer) + DOWNLOAD_PATH,
    ...(probe === undefined ? {} : { probe }),
    ...(inAppHosts === undefined ? {} : { inAppHosts }),
  };
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The list as the build carries it (app.config.ts's `extra`); throws naming what is wrong. */
function readInAppHosts(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error(
      `The build's inAppHosts setting is not a list of host names: ${JSON.stringify(value)}`,
    );
  }
  const hosts = parseInAppHosts(value.join(','));
  if (hosts.length !== value.length) {
    throw new Error(`The build's inAppHosts setting has an empty entry: ${JSON.stringify(value)}`);
  }
  return hosts;
}
