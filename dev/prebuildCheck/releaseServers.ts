// A release build stops before it compiles when its servers are ones no phone reaches: the
// generated project's guard runs its command, as Gradle would, over the emulator's .env (stops
// with the sentence), and over https servers (goes on). Debug builds are not its business.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { failing, type GeneratedProject, type ProjectCheck } from './generatedProject';

const BLOCK = /\/\/ withReleaseServers: begin\n([\s\S]*?)\/\/ withReleaseServers: end/;
const SCRIPT = /commandLine 'node', new File\(projectRoot, '([^']+)'\)\.path/;
const EMULATOR_DOT_ENV =
  'CONFIG_SERVER=http://10.0.2.2:8080\nDOWNLOAD_SERVER=http://10.0.2.2:8080\n';
const HTTPS_SERVERS = {
  CONFIG_SERVER: 'https://config.porthole-release.eu',
  DOWNLOAD_SERVER: 'https://apks.porthole-release.eu',
};

/** The guard's command in the project's root, with this `.env` and these servers set. */
function runGuard(
  { dir, env }: GeneratedProject,
  script: string,
  dotEnv: string | undefined,
  servers: Record<string, string>,
) {
  const envFile = join(dir, '.env');
  if (dotEnv !== undefined) writeFileSync(envFile, dotEnv);
  try {
    const { CONFIG_SERVER: _config, DOWNLOAD_SERVER: _download, ...rest } = env;
    const run = spawnSync('node', [script], {
      cwd: dir,
      env: { ...rest, ...servers },
      encoding: 'utf8',
    });
    return { status: run.status, stderr: run.stderr.trim() };
  } finally {
    rmSync(envFile, { force: true });
  }
}

export const releaseServers: ProjectCheck = (project) => {
  const gradle = readFileSync(join(project.dir, 'android/app/build.gradle'), 'utf8');
  const block = BLOCK.exec(gradle)?.[1];
  if (block === undefined) return ['no release server guard in app/build.gradle'];
  const script = SCRIPT.exec(block)?.[1];
  const shape = failing([
    [
      block.includes('if (!graph.hasTask("${project.path}:preReleaseBuild")) return'),
      'the release server guard does not keep to release builds',
    ],
    [block.includes('throw new GradleException'), 'the release server guard stops nothing'],
    [script !== undefined, 'the release server guard runs no command'],
  ]);
  // The e2e project builds no release at all (e2eBuild checks that).
  if (script === undefined || project.variant.e2e) return shape;
  const emulator = runGuard(project, script, EMULATOR_DOT_ENV, {});
  const placeholders = runGuard(project, script, undefined, {});
  const https = runGuard(project, script, undefined, HTTPS_SERVERS);
  return [
    ...shape,
    ...failing([
      [
        emulator.status === 1 &&
          /^CONFIG_SERVER is http:\/\/10\.0\.2\.2:8080, not https/.test(emulator.stderr),
        `a release build with the emulator's .env: exit ${emulator.status}, "${emulator.stderr}"`,
      ],
      [
        placeholders.status === 1 &&
          /^CONFIG_SERVER is unset or the placeholder/.test(placeholders.stderr),
        `a release build without servers: exit ${placeholders.status}, "${placeholders.stderr}"`,
      ],
      [
        https.status === 0,
        `a release build with https servers stops: exit ${https.status}, "${https.stderr}"`,
      ],
    ]),
  ];
};
