import { join } from 'node:path';

import { buildDefaults } from '@/dev/checkConfig/buildDefaults';
import { checkConfig } from '@/dev/checkConfig/checkConfig';
import { releaseBuildWarnings } from '@/dev/checkConfig/releaseBuildWarnings';
import { siteAnswerWarnings } from '@/dev/checkConfig/siteAnswer';

import { commandLine, runCommand, usageFailure } from './commandLine';

const USAGE = `Usage: npm run check-config -- <server-origin | document-url | file> [options]

Reads a configuration document with the app's own code and prints what the app would do: the
site it would load, the announced version and whether an update is offered, the download
address, or the "Error is ..." line the app would log. A server origin gets
/api/config/google-config appended; the request gives up after 30 s without a byte or 60 s in
all, as the app's does. Then it warns where a release build would fail (a site or download
address that is not https; a download base with a space, a query or a fragment), requests the
site address once, without following a redirect, and warns when the site answers with a redirect
or an error.

Exit status 0 when the app would load a site, 1 when it would not, 2 when the check could not
run (wrong arguments, a build setting app.config.ts refuses).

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
  const defaults = await buildDefaults(join(__dirname, '..'));
  const { status, lines, site, download } = await checkConfig({
    source,
    runningVersion: values['running-version'] ?? defaults.version,
    downloadServer: defaults.downloadServer,
  });
  if (site !== undefined) {
    lines.push(...releaseBuildWarnings(site, download), ...(await siteAnswerWarnings(site)));
  }
  console.log(lines.join('\n'));
  return status;
}

runCommand(main, 2);
