export const CONFIGURATION_PATH = '/api/config/google-config';
export const DOWNLOAD_PATH = '/apks';

export interface AppSettings {
  /** Full address of the configuration document. */
  configurationEndpoint: string;
  /** Where update APKs live unless the configuration names another base; no trailing slash. */
  defaultDownloadBase: string;
}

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
