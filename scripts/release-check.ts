import { join } from 'node:path';

import { buildDefaults } from '@/dev/checkConfig/buildDefaults';
import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';

import { commandLine, runCommand, usageFailure } from './commandLine';

const USAGE = `Usage: npm run release:check -- <apk> [config-server | document-url | file]

Checks an APK before its version is announced: the file name is VELOMAR<version>.apk; the file
is an APK whose own version is that one and whose package is the app's (ANDROID_PACKAGE); the
configuration document announces exactly that version (read with the app's own code); and the
address the app would download it from serves this very file. Without a document
it checks CONFIG_SERVER's (from the environment or .env) when that is set, else the APK alone.

Exit status 0 when every check passed, 1 when one failed, 2 when the check could not run.

Options:
  -h, --help  show this text`;

async function main(): Promise<number> {
  const { positionals } = commandLine(USAGE, {});
  const [apk, given, ...extra] = positionals;
  if (apk === undefined) usageFailure('Name the APK to check.');
  if (extra.length > 0) usageFailure(`Unexpected argument: ${extra[0]}`);
  // Loads .env, so CONFIG_SERVER may come from there.
  const { downloadServer, androidPackage } = await buildDefaults(join(__dirname, '..'));
  const source = given ?? (process.env.CONFIG_SERVER || undefined);
  const { status, lines } = await releaseCheck({ apk, source, downloadServer, androidPackage });
  console.log(lines.join('\n'));
  return status;
}

runCommand(main, 2);
