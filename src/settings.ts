import type { AppSettings } from './platform/types';

export const CONFIGURATION_PATH = '/api/config/google-config';
export const DOWNLOAD_PATH = '/apks';

/** The values a build carries (see app.config.ts); origins without a trailing slash. */
export interface BuildSettings {
  configServer: string;
  downloadServer: string;
}

export function appSettings({ configServer, downloadServer }: BuildSettings): AppSettings {
  return {
    configurationEndpoint: withoutTrailingSlash(configServer) + CONFIGURATION_PATH,
    defaultDownloadBase: withoutTrailingSlash(downloadServer) + DOWNLOAD_PATH,
  };
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
