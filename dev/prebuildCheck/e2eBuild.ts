// Only the e2e build probes anything but the built-in resolvers, allows plain http (to the
// emulator's host alone) in its main manifest and embeds JavaScript in its debug APK; every other
// project refuses to build while its setting is set.
import { XML } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  E2E_PROBE_PORT,
  failing,
  type GeneratedProject,
  type ProjectCheck,
} from './generatedProject';
import { attrs, children, rootElement, xmlResource, type XmlNode } from './manifestXml';

const E2E_BLOCK = /\/\/ withE2eBuild: begin\n([\s\S]*?)\/\/ withE2eBuild: end/;

/** The app config that expo-constants embeds when Gradle builds, with the same settings. */
function embeddedAppConfig({ root, dir, env }: GeneratedProject): { extra?: { probe?: unknown } } {
  const out = mkdtempSync(join(tmpdir(), 'porthole-app-config-'));
  try {
    const script = join(root, 'node_modules/expo-constants/scripts/getAppConfig.js');
    execFileSync(process.execPath, [script, dir, out, 'android', 'false', 'production'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')) as {
      extra?: { probe?: unknown };
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The domains a network security config names, with their cleartext setting. */
function cleartextDomains(config: XmlNode | undefined) {
  return children(config, 'domain-config').flatMap((domainConfig) =>
    children(domainConfig, 'domain').map((domain: XmlNode | string) => ({
      name: typeof domain === 'string' ? domain : domain._,
      cleartext: attrs(domainConfig).cleartextTrafficPermitted,
      subdomains: typeof domain === 'string' ? undefined : attrs(domain).includeSubdomains,
    })),
  );
}

export const e2eBuild: ProjectCheck = async (project) => {
  const { dir, app, application, variant } = project;
  const probe = embeddedAppConfig(project).extra?.probe;
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  const block = E2E_BLOCK.exec(gradle)?.[1] ?? '';
  const networkConfig = attrs(application)['android:networkSecurityConfig'];
  if (!variant.e2e) {
    return failing([
      [probe === undefined, `the build probes ${JSON.stringify(probe)}`],
      [networkConfig === undefined, `a network security config ${networkConfig}`],
      [
        block.includes("if (System.getenv('E2E_PROBE_PORT'))") && !block.includes('react {'),
        'builds with E2E_PROBE_PORT set',
      ],
    ]);
  }
  const file = xmlResource(app, networkConfig);
  const xml = file ? readFileSync(file, 'utf8') : '';
  const config = rootElement(
    (await XML.parseXMLAsync(xml || '<none/>')) as unknown as XmlNode,
    'network-security-config',
  );
  const base = children(config, 'base-config');
  const domains = cleartextDomains(config);
  return failing([
    [
      JSON.stringify(probe) ===
        JSON.stringify({ addresses: ['10.0.2.2'], port: Number(E2E_PROBE_PORT) }),
      `the e2e build probes ${JSON.stringify(probe)}`,
    ],
    [
      /react \{\s*debuggableVariants = \[\]\s*\}/.test(block),
      'the debug APK loads its JavaScript from Metro',
    ],
    [
      block.includes(`System.getenv('E2E_PROBE_PORT') != '${E2E_PROBE_PORT}'`),
      'builds without its probe port',
    ],
    [block.includes(':preReleaseBuild'), 'the e2e project builds a release'],
    [
      base.length === 1 && attrs(base[0]).cleartextTrafficPermitted === 'false',
      "plain http allowed beyond the emulator's host",
    ],
    [
      JSON.stringify(domains) ===
        JSON.stringify([{ name: '10.0.2.2', cleartext: 'true', subdomains: 'false' }]),
      `plain http allowed to ${JSON.stringify(domains)}`,
    ],
  ]);
};
