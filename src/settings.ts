export const CONFIGURATION_PATH = '/api/config/google-config';
export const DOWNLOAD_PATH = '/apks';

export interface AppSettings {
  /** Full address of the configuration document. */
  configurationEndpoint: string;
  /** Where update APKs live unless the configuration names another base; no trailing slash. */
  defaultDownloadBase: string;
  /**
   * The build's probe targets (PROBE_ADDRESSES, PROBE_PORT, or the e2e build's); what it leaves
   * out is the built-in public resolvers and port 53.
   */
  probe?: { addresses?: readonly string[]; port?: number };
}

/** The values a build carries (see app.config.ts); origins without a trailing slash. */
export interface BuildSettings {
  configServer: string;
  downloadServer: string;
  probe?: AppSettings['probe'];
}

/** The settings in the build's `extra` (app.config.ts); throws saying what is missing or wrong. */
export function readBuildSettings(extra: unknown): BuildSettings {
  const { configServer, downloadServer, probe } = (extra ?? {}) as Record<string, unknown>;
  if (!isFilled(configServer) || !isFilled(downloadServer)) {
    throw new Error('The build carries no configServer/downloadServer settings (app.config.ts).');
  }
  return {
    configServer,
    downloadServer,
    ...(probe === undefined ? {} : { probe: probeTargets(probe) }),
  };
}

const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The probe module takes up to six addresses (app.config.ts checks each is an IP literal). */
const MAX_PROBE_ADDRESSES = 6;

function probeTargets(value: unknown): NonNullable<AppSettings['probe']> {
  const { addresses, port } = (value ?? {}) as Record<string, unknown>;
  const isPort = typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
  const areAddresses =
    Array.isArray(addresses) &&
    addresses.length >= 1 &&
    addresses.length <= MAX_PROBE_ADDRESSES &&
    addresses.every(isFilled);
  if (
    (addresses === undefined && port === undefined) ||
    (addresses !== undefined && !areAddresses) ||
    (port !== undefined && !isPort)
  ) {
    throw new Error(
      `The build's probe setting is not addresses and a port: ${JSON.stringify(value)}`,
    );
  }
  return {
    ...(areAddresses ? { addresses: addresses as string[] } : {}),
    ...(isPort ? { port } : {}),
  };
}

export function appSettings({ configServer, downloadServer, probe }: BuildSettings): AppSettings {
  return {
    configurationEndpoint: withoutTrailingSlash(configServer) + CONFIGURATION_PATH,
    defaultDownloadBase: withoutTrailingSlash(downloadServer) + DOWNLOAD_PATH,
    ...(probe === undefined ? {} : { probe }),
  };
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
