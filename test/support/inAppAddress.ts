import { isInAppHost } from '@/plugins/inAppHosts';
import { splitUri, uriHost } from '@/src/lib/uri';

/**
 * The patched web view's native decision (InAppHosts.java): https to a listed host, or http to
 * one where the build allows plain http (a debug build), loads inside without asking JavaScript.
 */
export function isInAppAddress(hosts: readonly string[], url: string, plainHttp: boolean): boolean {
  if (hosts.length === 0) return false;
  const scheme = splitUri(url).scheme?.toLowerCase();
  if (scheme !== 'https' && !(plainHttp && scheme === 'http')) return false;
  const host = uriHost(url);
  return host !== '' && isInAppHost(hosts, host);
}
