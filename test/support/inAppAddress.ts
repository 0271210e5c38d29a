import { isInAppHost } from '@/plugins/inAppHosts';
import { splitUri } from '@/src/lib/uri';

/**
 * The patched web view's native decision (InAppHosts.java): https to a listed host, or http to
 * one where the build allows plain http (a debug build), loads inside without asking JavaScript.
 */
export function isInAppAddress(hosts: readonly string[], url: string, plainHttp: boolean): boolean {
  if (hosts.length === 0) return false;
  const { scheme, authority } = splitUri(url);
  const allowed =
    scheme?.toLowerCase() === 'https' || (plainHttp && scheme?.toLowerCase() === 'http');
  if (!allowed || authority === undefined) return false;
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.replace(/:[0-9]*$/, '');
  return host !== '' && isInAppHost(hosts, host);
}
