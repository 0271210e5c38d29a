import { splitUri } from '@/src/lib/uri';

/**
 * Warnings about the addresses where a release build would fail though the check (and a debug
 * build) goes on: release builds refuse plain http, the web view shows sites from http(s) only,
 * and the download address is the base with the APK's file name appended.
 */
export function releaseBuildWarnings(site: string, download: string | undefined): string[] {
  return [
    ...schemeWarnings('site address', site, 'Android shows an error page instead of the site'),
    ...(download === undefined ? [] : downloadWarnings(download)),
  ];
}

function schemeWarnings(what: string, address: string, httpFailure: string): string[] {
  const scheme = splitUri(address).scheme?.toLowerCase();
  if (scheme === 'https') return [];
  if (scheme === 'http') {
    return [
      `Warning: the ${what} is http, not https: a release build refuses plain http (${httpFailure});`,
      '  a debug build allows it.',
    ];
  }
  const kind = scheme === undefined ? 'has no scheme' : `is a ${scheme}: address`;
  return [`Warning: the ${what} ${kind}: only https works in a release build.`];
}

function downloadWarnings(download: string): string[] {
  const { query, fragment } = splitUri(download);
  const shape = [
    ...(/\s/.test(download) ? ['a space, which the downloader refuses'] : []),
    ...(query === undefined ? [] : ['a query (?), which the file name is appended into']),
    ...(fragment === undefined ? [] : ['a fragment (#), which the file name is appended into']),
  ];
  return [
    ...schemeWarnings('download address', download, 'the update download fails'),
    ...shape.map((fault) => `Warning: the download base has ${fault}.`),
  ];
}
