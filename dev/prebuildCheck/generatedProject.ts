// One generated native project: a throwaway copy of ours, `expo prebuild` run in it with one
// variant's settings, and its main manifest read for the checks.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applicationOf, readManifest, type XmlNode } from './manifestXml';

export type ReleaseSigning = Record<
  | 'RELEASE_KEYSTORE_FILE'
  | 'RELEASE_KEY_ALIAS'
  | 'RELEASE_KEYSTORE_PASSWORD'
  | 'RELEASE_KEY_PASSWORD',
  string
>;

export interface Variant {
  firebaseFile?: string;
  signing?: ReleaseSigning;
  e2e?: boolean;
}

export interface GeneratedProject {
  /** Our project whose copy was generated: its node_modules, package.json and patches. */
  root: string;
  /** The copy, with `android/` generated. */
  dir: string;
  /** `android/app` in the copy. */
  app: string;
  /** The environment prebuild ran with; the checks that run Expo's tools again use it too. */
  env: NodeJS.ProcessEnv;
  variant: Variant;
  manifest: XmlNode;
  application: XmlNode;
  /** What `expo prebuild` printed. */
  output: string;
}

/** One check of a generated project: what is wrong with it, each said in a line. */
export type ProjectCheck = (project: GeneratedProject) => string[] | Promise<string[]>;

export const E2E_PROBE_PORT = '8053';
const RELEASE_SETTINGS = [
  'RELEASE_KEYSTORE_FILE',
  'RELEASE_KEY_ALIAS',
  'RELEASE_KEYSTORE_PASSWORD',
  'RELEASE_KEY_PASSWORD',
] as const;
const NO_RELEASE_SIGNING = Object.fromEntries(RELEASE_SETTINGS.map((name) => [name, '']));

function copyProject(root: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'porthole-prebuild-'));
  for (const entry of readdirSync(root)) {
    // A developer's .env holds their own settings (and may hold secrets): the check sets its own.
    if (['node_modules', 'android', '.git'].includes(entry) || /^(dist-|\.env)/.test(entry))
      continue;
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Generates the variant's project, hands it to `check` and removes it afterwards. */
export async function withGeneratedProject<T>(
  root: string,
  label: string,
  variant: Variant,
  check: (project: GeneratedProject) => Promise<T>,
): Promise<T> {
  const dir = copyProject(root);
  try {
    const { signing, firebaseFile, e2e = false } = variant;
    if (signing) writeFileSync(join(dir, signing.RELEASE_KEYSTORE_FILE), '');
    const env = {
      ...process.env,
      CI: '1',
      GOOGLE_SERVICES_FILE: firebaseFile ?? '',
      ...(signing ?? NO_RELEASE_SIGNING),
      E2E_PROBE_PORT: e2e ? E2E_PROBE_PORT : '',
      // The developer's own probe settings would change what the checks expect.
      PROBE_ADDRESSES: '',
      PROBE_PORT: '',
      EXPO_NO_GIT_STATUS: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
    };
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'],
      { cwd: dir, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = prebuild.stdout + prebuild.stderr;
    if (prebuild.status !== 0) {
      process.stderr.write(output);
      throw new Error(`${label}: expo prebuild exited with ${prebuild.status}`);
    }
    const app = join(dir, 'android/app');
    const manifest = await readManifest(join(app, 'src/main/AndroidManifest.xml'));
    const application = applicationOf(manifest);
    if (!application) throw new Error(`${label}: the generated manifest has no application`);
    return await check({ root, dir, app, env, variant, manifest, application, output });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A condition the project must meet, and what to say when it does not. */
export type Case = [holds: boolean, message: string];

/** The message of every case whose condition does not hold. */
export function failing(cases: Case[]): string[] {
  return cases.filter(([holds]) => !holds).map(([, message]) => message);
}
