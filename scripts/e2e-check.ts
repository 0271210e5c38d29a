import { join } from 'node:path';

import { checkFlows, checkMaestroPin, shownTexts } from '@/dev/e2eCheck/e2eCheck';
import { MAESTRO_VERSION } from '@/dev/e2eCheck/maestroCommands';

import { commandLine, runCommand, usageFailure } from './commandLine';

const projectRoot = join(__dirname, '..');

const USAGE = `Usage: npm run e2e:check [-- options]

Checks the Maestro flows before an emulator runs them: every file parses (all its YAML
documents), uses only commands of Maestro ${MAESTRO_VERSION}, names scripts and flows that exist,
and waits for or taps only texts that the app (src/) or the demo site (dev/site/index.html)
shows, apart from the few texts of Android's own screens that the flows need. Also that the e2e
workflow installs that Maestro version.

Exit status 0 when every flow holds, 1 when one does not, 2 when the check could not run (wrong
arguments, a folder or file it could not read).

Options:
  --flows <dir>  the flows' folder (default: .maestro)
  -h, --help     show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, { flows: { type: 'string' } });
  if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
  const flowsDir = values.flows ?? join(projectRoot, '.maestro');
  const flows = await checkFlows(flowsDir, await shownTexts(projectRoot));
  const pin = await checkMaestroPin(join(projectRoot, '.github/workflows/android-e2e.yml'));
  const status = Math.max(flows.status, pin.status);
  console.log([...flows.lines, ...pin.lines].join('\n'));
  if (status !== 0) console.error('e2e:check failed');
  return status;
}

runCommand(main, 2);
