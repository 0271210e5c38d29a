// Expo links a package's prebuilt AAR instead of compiling its sources unless autolinking's
// buildFromSource names it, so a patch to the native code of such a package would be dropped.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Autolinking {
  configuration?: { buildFromSource?: string[] };
  modules: { packageName: string; projects?: { name: string; publication?: unknown }[] }[];
}

/** Every natively patched package that autolinking would link prebuilt. */
export function patchedModulesBuildFromSource(root: string): string[] {
  const patchesDir = join(root, 'patches');
  const nativelyPatched = readdirSync(patchesDir)
    .filter((file) => readFileSync(join(patchesDir, file), 'utf8').includes('/android/'))
    .map((file) => file.replace(/\+[^+]*\.patch$/, '').replace(/\+/g, '/'));
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: root,
        encoding: 'utf8',
      },
    ),
  ) as Autolinking;
  const fromSource = (resolved.configuration?.buildFromSource ?? []).map(
    (pattern) => new RegExp(`^(?:${pattern})$`),
  );
  return resolved.modules
    .filter(({ packageName }) => nativelyPatched.includes(packageName))
    .flatMap(({ packageName, projects = [] }) =>
      projects
        .filter(
          (project) =>
            project.publication && !fromSource.some((pattern) => pattern.test(project.name)),
        )
        .map(
          () =>
            `${packageName} is patched but linked prebuilt: add it to expo.autolinking.android.buildFromSource`,
        ),
    );
}
