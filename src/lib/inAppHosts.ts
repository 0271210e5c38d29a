import { splitUri } from './uri';

/** Whether the host (any case) is one the list keeps inside the app. */
export function isInAppHost(hosts: readonly string[], host: string): boolean {
  const name = host.toLowerCase();
  return hosts.some((entry) =>
    entry.startsWith('*.') ? name.endsWith(entry.slice(1)) : name === entry,
  );
}

/**
 * Whether a navigation to the address loads inside: https to a listed host, or http to one
 * where the build allows plain http (a debug build).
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
