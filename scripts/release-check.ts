import { join } from 'node:path';

import { buildDefaults } from '@/dev/checkConfig/buildDefaults';
import { configurationAddress } from '@/dev/checkConfig/checkConfig';
import { releaseCheck } from '@/dev/releaseCheck/releaseCheck';
import { parseSigner } from '@/dev/releaseCheck/signingCheck';
import { APK_FILE_NAME } from '@/src/config/wire';

import {
  EXIT_STATUSES,
  commandLine,
  documentSource,
  requireReadableFile,
  requireReadableIfFile,
  runCommand,
  shownLines,
  typedPath,
  usageFailure,
} from './commandLine';

const USAGE = `Usage: npm run release:check -- <apk> [config-server | document-url | file] [options]

Checks an APK before its version is announced: the file name is ${APK_FILE_NAME}; the file
is an APK whose own version is that one and whose package is the app's (ANDROID_PACKAGE); it is
signed with APK Signature Scheme v2 or v3 (the SHA-256 of every signing certificate is printed);
the configuration document announces exactly that version (read with the app's own code); and the
address the app would download it from serves this very file. Without a document
it checks CONFIG_SERVER's (from the environment or .env) when that is set, else the APK alone.
Relative paths are taken from where the command was typed.

${EXIT_STATUSES}

Options:
  --signer <sha256>  the installed app's signing certificate (64 hex digits, colons allowed, as
                     keytool -list -v prints it): fails unless the APK is signed with that key or
                     with a key rotated from it (v3 lineage), which Android accepts as an update
  -h, --help         show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, { signer: { type: 'string' } });
  const [apk, given, ...extra] = positionals;
  if (apk === undefined) usageFailure('Name the APK to check.');
  if (extra.length > 0) usageFailure(`Unexpected argument: ${extra[0]}`);
  const signer = values.signer === undefined ? undefined : parseSigner(values.signer);
  if (values.signer !== undefined && signer === undefined) {
    usageFailure(`--signer takes a certificate's SHA-256 in 64 hex digits: ${values.signer}`);
  }
  const apkPath = typedPath(apk);
  requireReadableFile(apkPath, apk);
  // Loads .env, so CONFIG_SERVER may come from there.
  const { downloadServer, androidPackage } = await buildDefaults(join(__dirname, '..'));
  const typed = given ?? (process.env.CONFIG_SERVER || undefined);
  const source = typed === undefined ? undefined : documentSource(typed);
  if (source !== undefined) requireReadableIfFile(configurationAddress(source), typed);
  const { status, lines } = await releaseCheck({
    apk: apkPath,
    source,
    downloadServer,
    androidPackage,
    signer,
  });
  console.log(shownLines(lines.join('\n')));
  return status;
}

runCommand(main, 2);
