import { IN_APP_HOSTS, isInAppHost } from '@/plugins/inAppHosts';
import { uriHost } from '@/src/lib/uri';

/**
 * IN_APP_HOSTS is set but leaves out the site's own host: the site's own links would still open
 * in another app, which is what the setting is there to stop.
 */
export function inAppHostsWarnings(site: string, inAppHosts: readonly string[]): string[] {
  if (inAppHosts.length === 0) return [];
  const host = uriHost(site);
  if (host !== '' && isInAppHost(inAppHosts, host)) return [];
  return [
    `Warning: ${IN_APP_HOSTS} (${inAppHosts.join(', ')}) does not list the site's host ` +
      `${host === '' ? '(it has none)' : host}: its own links would open in another app.`,
  ];
}
