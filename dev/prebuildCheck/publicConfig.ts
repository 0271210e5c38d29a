// The public config is embedded in the APK (expo-constants): no release key setting in it.
import { execFileSync } from 'node:child_process';

import type { ProjectCheck } from './generatedProject';

export const publicConfig: ProjectCheck = ({ dir, env, variant: { signing } }) => {
  if (!signing) return [];
  const shown = execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  return (['RELEASE_KEYSTORE_FILE', 'RELEASE_KEY_ALIAS'] as const)
    .filter((name) => shown.includes(signing[name]))
    .map((name) => `the public app config shows ${name}`);
};
