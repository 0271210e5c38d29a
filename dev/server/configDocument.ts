import { readFile } from 'node:fs/promises';

import { APP_HOST, DOCUMENT, RECORD, VERSION } from '@/src/config/wire';

/** The editable settings in dev/config.json. */
export interface DevConfig {
  /** Address of the site; relative to the dev server when it has no scheme, e.g. "/site/". */
  site: string;
  /** The published version the app compares with its own. */
  version: string;
  /** Base address of update APKs (relative like `site`); null or absent for the app's default. */
  apkStorageUrl: string | null;
}

export async function readDevConfig(file: string): Promise<DevConfig> {
  return parseDevConfig(await readFile(file, 'utf8'), file);
}

/** The settings in a text of dev/config.json's form; throws naming `file` and the fault. */
export function parseDevConfig(text: string, file: string): DevConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${file} must hold an object`);
  }
  const { site, version, apkStorageUrl = null } = value as Record<string, unknown>;
  if (typeof site !== 'string') throw new Error(`${file}: "site" must be a string`);
  if (typeof version !== 'string') throw new Error(`${file}: "version" must be a string`);
  if (apkStorageUrl !== null && typeof apkStorageUrl !== 'string') {
    throw new Error(`${file}: "apkStorageUrl" must be a string or null`);
  }
  return { site, version, apkStorageUrl };
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Addresses with a scheme are sent unchanged; others are resolved against the request's origin. */
function absoluteAddress(address: string, origin: string): string {
  return SCHEME.test(address) ? address : new URL(address, origin + '/').href;
}

/** The document the app reads, with the two module records it looks for. */
export function configurationDocument(config: DevConfig, origin: string): object {
  return {
    [DOCUMENT.result]: {
      [DOCUMENT.appConfig]: {
        appHost: {
          [RECORD.moduleName]: APP_HOST.moduleName,
          [RECORD.model]: { [APP_HOST.site]: absoluteAddress(config.site, origin) },
        },
        version: {
          [RECORD.moduleName]: VERSION.moduleName,
          [RECORD.model]: {
            [VERSION.version]: config.version,
            [VERSION.apkStorageUrl]:
              config.apkStorageUrl === null ? null : absoluteAddress(config.apkStorageUrl, origin),
          },
        },
      },
    },
  };
}
