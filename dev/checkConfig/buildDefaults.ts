import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface BuildDefaults {
  /** The version name a build made now would carry. */
  version: string;
  downloadServer: string;
  /** The application id, which every update keeps. */
  androidPackage: string | undefined;
  /** IN_APP_HOSTS as the build carries it; empty when unset. */
  inAppHosts: readonly string[];
}

/**
 * What a build made now would carry, from app.config.ts itself. Its settings come from the
 * environment, so the project's .env is loaded first as Expo does (set variables win).
 */
export async function buildDefaults(projectRoot: string): Promise<BuildDefaults> {
  const envFile = join(projectRoot, '.env');
  if (existsSync(envFile)) process.loadEnvFile(envFile);
  const { default: appConfig } = await import('../../app.config');
  const config = appConfig({
    projectRoot,
    staticConfigPath: null,
    packageJsonPath: join(projectRoot, 'package.json'),
    config: {},
  });
  const downloadServer: unknown = config.extra?.downloadServer;
  if (config.version === undefined || typeof downloadServer !== 'string') {
    throw new Error('app.config.ts gives no version or no downloadServer');
  }
  // app.config.ts has checked each entry; unset, the build carries none.
  const inAppHosts: unknown = config.extra?.inAppHosts;
  return {
    version: config.version,
    downloadServer,
    androidPackage: config.android?.package,
    inAppHosts: Array.isArray(inAppHosts) ? inAppHosts.map(String) : [],
  };
}
