// The merged release manifest's permissions against the allowed list in plugins/androidPermissions.js.
import { globSync } from 'node:fs';
import { join } from 'node:path';

import { permissionFailures } from '@/plugins/androidPermissions';

import type { ProjectCheck } from './generatedProject';
import { readManifest } from './manifestXml';

/**
 * The main manifests of the Android libraries in node_modules (React Native's own included). The
 * libraries Gradle fetches (Firebase, Google Play services, AndroidX) are not here to read.
 */
async function libraryManifests(root: string) {
  const files = globSync(
    'node_modules/{*,@*/*}/{android,ReactAndroid}/src/main/AndroidManifest.xml',
    {
      cwd: root,
    },
  );
  return Promise.all(
    files.sort().map(async (file) => ({
      source: file.replace(/^node_modules\/(.*?)\/(android|ReactAndroid)\/.*$/, '$1'),
      manifest: await readManifest(join(root, file)),
    })),
  );
}

export const permissions: ProjectCheck = async ({ root, manifest }) =>
  permissionFailures(manifest, await libraryManifests(root));
