import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { buildDefaults } from '@/dev/checkConfig/buildDefaults';
import { checkConfig } from '@/dev/checkConfig/checkConfig';

const USAGE = `Usage: npm run check-config -- <server-origin | document-url | file> [--running-version 1.2.3]
Reads a configuration document the way the app does and prints what the app would do.
Exit status 0 when the app would load a site, 1 when it would not.`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { 'running-version': { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  });
  const [source, ...extra] = positionals;
  if (values.help === true || source === undefined || extra.length > 0) {
    console.error(USAGE);
    return values.help === true ? 0 : 2;
  }
  const defaults = await buildDefaults(join(__dirname, '..'));
  const { status, lines } = await checkConfig({
    source,
    runningVersion: values['running-version'] ?? defaults.version,
    downloadServer: defaults.downloadServer,
  });
  console.log(lines.join('\n'));
  return status;
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 2;
  },
);
