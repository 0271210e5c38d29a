import { splitUri } from './uri';

/** The build setting's name, as site owners write it in `.env`. */
export const IN_APP_HOSTS = 'IN_APP_HOSTS';

// Letters, digits and hyphens in dot-separated labels: host names as DNS and URLs carry them.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The setting's comma-separated list, lower-cased: `example.com` is that host only,
 * `*.example.com` its subdomains only. Unset or blank is an empty list. Throws one sentence
 * naming the first bad entry.
 */
export function parseInAppHosts(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((item) => {
    const entry = item.trim().toLowerCase();
    const fault = entryFault(entry);
    if (fault !== undefined) {
      throw new Error(`${IN_APP_HOSTS} entry ${JSON.stringify(item.trim())} ${fault}.`);
    }
    return entry;
  });
}

function entryFault(entry: string): string | undefined {
  if (entry === '') return 'is empty (two commas in a row, or one at an end)';
  if (entry.includes('://')) return 'has a scheme: list host names only, such as example.com';
  if (entry.includes('/')) return 'has a path: list host names only, such as example.com';
  if (entry.startsWith('[') || isIpv4(entry)) return 'is an IP literal: list host names only';
  if (entry.includes(':')) return 'has a port: list host names only, without ":port"';
  const name = entry.startsWith('*.') ? entry.slice(2) : entry;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) {
    return 'is not a host name (letters, digits, hyphens and dots; "*." only in front)';
  }
  if (name !== entry && labels.length < 2) return 'is a wildcard over a whole top-level domain';
  // URL parsers read a name whose last label is a number as an IPv4 address.
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? ''))
    return 'is an IP literal: list host names only';
  return undefined;
}

const isIpv4 = (entry: string) => /^[0-9.]+$/.test(entry);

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
