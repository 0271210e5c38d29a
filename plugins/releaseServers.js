// The servers a release build refuses: addresses no user's phone reaches, so the app would stay on
// its loading screen for every user. app.config.ts applies it on EAS; the Gradle guard
// (withReleaseServers) runs this file as a command before a local release build compiles.
const path = require('node:path');

// app.config.ts gives the placeholder when a setting is unset.
const SERVERS = {
  CONFIG_SERVER: {
    setting: 'configServer',
    what: 'your configuration server',
    placeholder: 'https://config.example.com',
  },
  DOWNLOAD_SERVER: {
    setting: 'downloadServer',
    what: 'your download server',
    placeholder: 'https://downloads.example.com',
  },
};

// Names that never belong to a real server: those reserved for examples and tests (RFC 2606,
// RFC 6761), such as the example.org of the docs' commands.
const RESERVED_NAME = /(^|\.)(example\.(com|net|org)|example|invalid|test)$/i;
const LOOPBACK_NAME = /(^|\.)localhost$/i;

/** Why phones cannot reach an IPv4 address, or undefined. */
function ipv4Reason(address) {
  const [a, b] = address.split('.').map(Number);
  if (address === '10.0.2.2') return "the Android emulator's address for this machine";
  if (a === 127) return 'a loopback address';
  if (a === 0) return 'no address';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'a private address';
  }
  if ((a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127)) return 'a private address';
  return undefined;
}

/** Why phones cannot reach an IPv6 address (as URL writes it, without brackets), or undefined. */
function ipv6Reason(address) {
  const [head = '', tail = ''] = address.split('::');
  const groups = [...head.split(':'), ...tail.split(':')].filter(Boolean);
  const words = [
    ...head.split(':').filter(Boolean),
    ...Array(8 - groups.length).fill('0'),
    ...tail.split(':').filter(Boolean),
  ].map((word) => parseInt(word, 16));
  if (words.every((word) => word === 0)) return 'no address';
  if (words.slice(0, 7).every((word) => word === 0) && words[7] === 1) return 'a loopback address';
  // ::ffff:a.b.c.d, which URL writes as ::ffff:xxxx:xxxx
  if (words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff) {
    const [w6 = 0, w7 = 0] = words.slice(6);
    return ipv4Reason([w6 >> 8, w6 & 255, w7 >> 8, w7 & 255].join('.'));
  }
  const first = words[0] ?? 0;
  if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return 'a private address';
  return undefined;
}

/**
 * One sentence saying why a release build must not carry `value` as the server setting `name`
 * (CONFIG_SERVER or DOWNLOAD_SERVER) and how to fix it; undefined when it may.
 * @param {'CONFIG_SERVER' | 'DOWNLOAD_SERVER'} name
 * @param {string | undefined} value
 */
function releaseServerProblem(name, value) {
  const fix =
    `set ${name} to ${SERVERS[name].what}'s https address in .env ` +
    "(on EAS, in the build profile's environment) and build again";
  if (!value || value === SERVERS[name].placeholder) {
    return `${name} is unset or the placeholder ${SERVERS[name].placeholder}: ${fix}.`;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return `${name} is ${value}, which is no address: ${fix}.`;
  }
  if (url.protocol !== 'https:') {
    return `${name} is ${value}, not https, which a release build refuses: ${fix}.`;
  }
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const reason = /^[\d.]+$/.test(host)
    ? ipv4Reason(host)
    : host.includes(':')
      ? ipv6Reason(host)
      : LOOPBACK_NAME.test(host)
        ? 'a loopback address'
        : RESERVED_NAME.test(host)
          ? 'a name reserved for examples that no server has'
          : undefined;
  if (reason) return `${name} is ${value}, ${reason}, which users' phones cannot reach: ${fix}.`;
  return undefined;
}

/** The first problem with the servers in a build's `extra` (app.config.ts), or undefined. */
function releaseServersProblem(extra) {
  for (const name of /** @type {const} */ (['CONFIG_SERVER', 'DOWNLOAD_SERVER'])) {
    const problem = releaseServerProblem(name, extra?.[SERVERS[name].setting]);
    if (problem) return problem;
  }
  return undefined;
}

/**
 * The Gradle guard's command: the public app config as expo-constants embeds it into a release
 * APK (.env read in production mode), and its servers checked. Exit status 1 with the sentence.
 */
function main(projectRoot) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [projectRoot] }));
  const expoEnv = require(require.resolve('@expo/env', { paths: [expoDir] }));
  const { getConfig } = require(require.resolve('expo/config', { paths: [projectRoot] }));
  process.env = expoEnv.getOriginalEnv();
  expoEnv.loadProjectEnv(projectRoot, { mode: 'production', silent: true });
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  const problem = releaseServersProblem(exp.extra);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exitCode = 1;
  }
}

if (require.main === module) main(path.resolve(process.argv[2] ?? '.'));

module.exports = { releaseServersProblem };
