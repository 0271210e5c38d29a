import { IN_APP_HOSTS, parseInAppHosts } from './inAppHostList';
import { splitUri } from './uri';

export { IN_APP_HOSTS, parseInAppHosts };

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

/** The list as the build carries it (app.config.ts's `extra`); throws naming what is wrong. */
export function readInAppHosts(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new Error(
      `The build's inAppHosts setting is not a list of host names: ${JSON.stringify(value)}`,
    );
  }
  const hosts = parseInAppHosts(value.join(','));
  if (hosts.length !== value.length) {
    throw new Error(`The build's inAppHosts setting has an empty entry: ${JSON.stringify(value)}`);
  }
  return hosts;
}
