// Release builds get our signing config: the given key, passwords read by Gradle, never the debug key.
import { readdirSync, readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';

import { failing, type Case, type ProjectCheck, type ReleaseSigning } from './generatedProject';

const BLOCK = /\/\/ withReleaseSigning: begin\n([\s\S]*?)\/\/ withReleaseSigning: end/;

export const releaseSigning: ProjectCheck = ({ dir, variant: { signing } }) => {
  const gradle = readFileSync(join(dir, 'android/app/build.gradle'), 'utf8');
  const block = BLOCK.exec(gradle);
  if (!block) return ['no release signing in app/build.gradle'];
  const text = block[1] ?? '';
  // The last signingConfig line wins: ours must come after the template's debug one.
  const last = [...gradle.matchAll(/signingConfig signingConfigs\.(\w+)/g)].at(-1);
  const storeFile = /storeFile file\('([^']*)'\)/.exec(text)?.[1];
  const alias = /keyAlias '([^']*)'/.exec(text)?.[1];
  return failing([
    [
      last?.[1] === 'release' && last.index > block.index,
      `release builds signed with signingConfigs.${last?.[1]}`,
    ],
    [!text.includes('debug.keystore'), 'the release signing config uses the debug key'],
    ...(['RELEASE_KEYSTORE_PASSWORD', 'RELEASE_KEY_PASSWORD'] as const).map((name): Case => [
      text.includes(`releaseSecret('${name}')`),
      `${name} not read at build time`,
    ]),
    [
      text.includes(':preReleaseBuild') && text.includes('throw new GradleException'),
      'a release build without the whole key is not stopped',
    ],
    ...(signing ? givenKey(dir, signing, storeFile, alias) : [noKey(storeFile, alias)]),
  ]);
};

/** The key the settings name is the one configured, and no password is written anywhere. */
function givenKey(
  dir: string,
  signing: ReleaseSigning,
  storeFile: string | undefined,
  alias: string | undefined,
): Case[] {
  const keystore = join(dir, signing.RELEASE_KEYSTORE_FILE);
  const passwords = [signing.RELEASE_KEYSTORE_PASSWORD, signing.RELEASE_KEY_PASSWORD];
  const written = readdirSync(join(dir, 'android'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => passwords.some((p) => readFileSync(file, 'utf8').includes(p)));
  return [
    [
      storeFile !== undefined && realpathSync(storeFile) === realpathSync(keystore),
      `release keystore ${storeFile}, expected ${keystore}`,
    ],
    [alias === signing.RELEASE_KEY_ALIAS, `release key alias ${alias}`],
    [written.length === 0, `a release password written into ${written.join(', ')}`],
  ];
}

const noKey = (storeFile: string | undefined, alias: string | undefined): Case => [
  storeFile === undefined && alias === undefined,
  'a release key without settings',
];
