// @ts-check
// The IN_APP_HOSTS setting's reader, for app.config.ts and the app's readBuildSettings, and what
// its list matches (the web view decides that natively; check-config and the test stand-ins here).
// Plain CommonJS, because Expo evaluates app.config.ts in Node without compiling what it imports.

/** The build setting's name, as site owners write it in `.env`. */
const IN_APP_HOSTS = 'IN_APP_HOSTS';

// Letters, digits and hyphens in dot-separated labels: host names as DNS and URLs carry them.
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The setting's comma-separated list, lower-cased: `example.com` is that host only,
 * `*.example.com` its subdomains only. Unset or blank is an empty list. Throws one sentence
 * naming the first bad entry.
 * @param {string | undefined} text
 * @returns {string[]}
 */
function parseInAppHosts(text) {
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

/**
 * @param {string} entry
 * @returns {string | undefined}
 */
function entryFault(entry) {
  if (entry === '') return 'is empty (two commas in a row, or one at an end)';
  if (entry.includes('://')) return 'has a scheme: list host names only, such as example.com';
  if (entry.includes('/')) return 'has a path: list host names only, such as example.com';
  if (entry.startsWith('[') || /^[0-9.]+$/.test(entry)) {
    return 'is an IP literal: list host names only';
  }
  if (entry.includes(':')) return 'has a port: list host names only, without ":port"';
  const name = entry.startsWith('*.') ? entry.slice(2) : entry;
  const labels = name.split('.');
  if (!labels.every((label) => LABEL.test(label))) {
    return 'is not a host name (letters, digits, hyphens and dots; "*." only in front)';
  }
  if (name !== entry && labels.length < 2) return 'is a wildcard over a whole top-level domain';
  // URL parsers read a name whose last label is a number as an IPv4 address.
  if (/^[0-9]+$/.test(labels[labels.length - 1] ?? '')) {
    return 'is an IP literal: list host names only';
  }
  return undefined;
}

/**
 * Whether the host (any case) is one the parsed list keeps inside the app.
 * @param {readonly string[]} hosts
 * @param {string} host
 * @returns {boolean}
 */
function isInAppHost(hosts, host) {
  const name = host.toLowerCase();
  return hosts.some((entry) =>
    entry.startsWith('*.') ? name.endsWith(entry.slice(1)) : name === entry,
  );
}

module.exports = { IN_APP_HOSTS, isInAppHost, parseInAppHosts };
