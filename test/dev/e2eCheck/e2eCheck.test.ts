import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkMaestroPin } from '@/dev/e2eCheck/e2eCheck';
import { MAESTRO_VERSION } from '@/dev/e2eCheck/maestroCommands';
import { temporaryFolder } from '@/test/support/temporaryFolder';

test.each([
  [MAESTRO_VERSION, 0],
  ['1.39.0', 1],
])('a workflow that installs Maestro %s: status %i', async (version, status) => {
  const file = join(temporaryFolder('e2e-pin'), 'e2e.yml');
  writeFileSync(file, `jobs:\n  e2e:\n    env:\n      MAESTRO_VERSION: ${version}\n`);
  expect((await checkMaestroPin(file)).status).toBe(status);
});
