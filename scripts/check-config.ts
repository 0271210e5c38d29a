import { join } from 'node:path';

import { buildDefaults } from '@/dev/checkConfig/buildDefaults';
import { checkConfig, configurationAddress } from '@/dev/checkConfig/checkConfig';
import { inAppHostsWarnings } from '@/dev/checkConfig/inAppHostsWarning';
import { releaseBuildWarnings } from '@/dev/checkConfig/releaseBuildWarnings';
import { siteAnswerWarnings } from '@/dev/checkConfig/siteAnswer';
import { CONFIGURATION_PATH } from '@/src/config/wire';
import { isNewerVersion } from '@/src/lib/version';

import {
  EXIT_STATUSES,
  commandLine,
  documentSource,
  requireReadableIfFile,
  runCommand,
  shownLines,
  usageFailure,
} from './commandLine';

const USAGE = `Usage: npm run check-config -- <server-origin | document-url | file> [options]

Reads a configuration document with the app's own code and prints what the app would do: the
site it would load, the announced version and whether an update is offered, the download
address, or the "Error is ..." line the app would log. A server origin gets
${CONFIGURATION_PATH} appended; the request gives up after 30 s without a byte or 60 s in
all, as the app's does. Then it warns where a release build would fail (a site or download
address that is not https; a download base with a space, a query or a fragment), where the
download base ends with "/" or is a placeholder host, and names record and member names that are
almost the app's; requests the site address once, without following a redirect, and warns when
the site answers with a redirect or an error, and when IN_APP_HOSTS is set without the
site's own host. A relative file is taken from where the command was
typed; a server needs its scheme (http://localhost:8080).

${EXIT_STATUSES}
What is checked here is that the app would load a site; a build setting that app.config.ts
refuses is one the check cannot run with.

Options:
  --running-version <v>  the app version to check as (default: APP_VERSION, from .env too)
  -h, --help             show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, {
    'running-version': { type: 'string' },
  });
  const [source, ...extra] = positionals;
  if (source === undefined) usageFailure('Name the configuration server, document or file.');
  if (extra.length > 0) usageFailure(`Unexpected argument: ${extra[0]}`);
  const runningVersion = values['running-version'];
  if (runningVersion !== undefined) requireVersion(runningVersion);
  const address = configurationAddress(documentSource(source));
  requireReadableIfFile(address, source);
  const defaults = await buildDefaults(join(__dirname, '..'));
  const { status, lines, site, download } = await checkConfig({
    source: address,
    runningVersion: runningVersion ?? defaults.version,
    downloadServer: defaults.downloadServer,
  });
  if (site !== undefined) {
    lines.push(...releaseBuildWarnings(site, download), ...(await siteAnswerWarnings(site)));
    lines.push(...inAppHostsWarnings(site, defaults.inAppHosts));
  }
  console.log(shownLines(lines.join('\n')));
  return status;
}

/** A running version the app could never have is a wrong argument, not a finding. */
function requireVersion(version: string): void {
  try {
    isNewerVersion(version, '0');
  } catch (error) {
    usageFailure(`--running-version: ${(error as Error).message}`);
  }
}

runCommand(main, 2);
