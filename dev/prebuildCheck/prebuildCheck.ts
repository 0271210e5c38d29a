// Generates the native Android project into a throwaway copy and checks what it declares:
// permissions, backups, cleartext, one FCM service, the notification icon, left-to-right layout,
// release signing, that a release build refuses servers no phone reaches, that the public app
// config names no release key, and the probe targets. Runs with Firebase and the release key's
// settings, without either, and as the e2e build.
import { join } from 'node:path';

import { patchedModulesBuildFromSource } from './buildFromSource';
import { cleartext } from './cleartext';
import { e2eBuild } from './e2eBuild';
import { expoTemplateVersions } from './expoTemplate';
import {
  withGeneratedProject,
  type GeneratedProject,
  type ProjectCheck,
  type ReleaseSigning,
  type Variant,
} from './generatedProject';
import { leftToRight } from './leftToRight';
import { mergedMessagingServices, messagingService } from './messagingService';
import { noBackup } from './noBackup';
import { permissions } from './permissions';
import { publicConfig } from './publicConfig';
import { pushManifest } from './pushManifest';
import { releaseServers } from './releaseServers';
import { releaseSigning } from './releaseSigning';

// Made-up settings: the keystore is an empty file in the copy, the passwords must appear nowhere.
const RELEASE_SIGNING: ReleaseSigning = {
  RELEASE_KEYSTORE_FILE: 'release-check.keystore',
  RELEASE_KEY_ALIAS: 'release-check',
  RELEASE_KEYSTORE_PASSWORD: 'store-password-never-written',
  RELEASE_KEY_PASSWORD: 'key-password-never-written',
};

const VARIANTS: [label: string, Variant][] = [
  [
    'with Firebase and the release key',
    { firebaseFile: 'test/fixtures/google-services.json', signing: RELEASE_SIGNING },
  ],
  ['without Firebase or the release key', {}],
  ['the e2e build', { e2e: true }],
];

const PROJECT_CHECKS: ProjectCheck[] = [
  templateWarning,
  permissions,
  noBackup,
  cleartext,
  leftToRight,
  pushManifest,
  messagingService,
  releaseSigning,
  releaseServers,
  publicConfig,
  e2eBuild,
];

/** Expo warns when the installed expo is not the one its template was written for. */
function templateWarning({ output }: GeneratedProject): string[] {
  const recommended = /.*instead of recommended.*/.exec(output);
  return recommended ? [recommended[0].trim()] : [];
}

async function checkVariant(root: string, label: string, variant: Variant): Promise<string[]> {
  return withGeneratedProject(root, label, variant, async (project) => {
    const failures: string[] = [];
    for (const check of PROJECT_CHECKS) failures.push(...(await check(project)));
    // Without Firebase the messaging library's service is still merged: it then receives nothing.
    const services = await mergedMessagingServices(project);
    console.log(
      `${label}: permissions, backups, cleartext, layout direction, icons, push manifest entries, ` +
        `release signing and servers, the public config and probe targets checked; the one ` +
        `service for FCM messages is ${services.join(', ')}`,
    );
    return failures.map((failure) => `${label}: ${failure}`);
  });
}

/** Runs every check on the three generated projects; the exit status. */
export async function prebuildCheck(root: string): Promise<number> {
  const versions = expoTemplateVersions(join(root, 'node_modules/expo'));
  if (versions.mismatch) {
    console.error(
      `prebuild:check failed: expo ${versions.expo} carries the prebuild template ${versions.template}, ` +
        'written for another SDK: pin an expo release whose template has its own major version.',
    );
    return 1;
  }
  console.log(`expo ${versions.expo}, prebuild template ${versions.template}`);
  const failures = patchedModulesBuildFromSource(root);
  for (const [label, variant] of VARIANTS) {
    failures.push(...(await checkVariant(root, label, variant)));
  }
  if (failures.length > 0) {
    console.error(failures.map((f) => `prebuild:check failed: ${f}`).join('\n'));
    return 1;
  }
  console.log('prebuild:check passed');
  return 0;
}
