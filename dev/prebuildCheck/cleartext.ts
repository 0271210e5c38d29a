// Plain http is off in the app; the debug manifest turns it on for the development server alone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { failing, type ProjectCheck } from './generatedProject';
import { applicationOf, attrs, readManifest } from './manifestXml';

export const cleartext: ProjectCheck = async ({ app, application }) => {
  const file = join(app, 'src/debug/AndroidManifest.xml');
  const debug = existsSync(file) ? applicationOf(await readManifest(file)) : undefined;
  return failing([
    [attrs(application)['android:usesCleartextTraffic'] === 'false', 'cleartext on'],
    [attrs(debug)['android:usesCleartextTraffic'] === 'true', 'debug builds refuse plain http'],
  ]);
};
