import { join } from 'node:path';

import { prebuildCheck } from '@/dev/prebuildCheck/prebuildCheck';

import { EXIT_STATUSES, commandLine, runCommand, usageFailure } from './commandLine';

const USAGE = `Usage: npm run prebuild:check

Generates the native Android project (expo prebuild) into a throwaway copy of the project, three
times: with Firebase and release-key settings made up for the check, without either, and as the
e2e build. Checks the manifest (permissions against plugins/androidPermissions.js, library
manifests included; backup rules; cleartext; layout direction; push entries), the icons, the
release signing, that a release build stops on servers no phone reaches (the emulator's .env,
none) and goes on with https ones, that the public app config shows no release key setting, and
that only the e2e build probes anything but the built-in resolvers. Also that patched native
modules are built from source.

${EXIT_STATUSES}

Options:
  -h, --help  show this text`;

const { positionals } = commandLine(USAGE, {});
if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
runCommand(() => prebuildCheck(join(__dirname, '..')), 1);
