import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { temporaryFolder } from '@/test/support/temporaryFolder';

const MODULE = resolve(__dirname, '../../scripts/expoTemplate.mjs');

interface Versions {
  expo: string;
  template: string;
  mismatch: boolean;
}

// The script is an ES module for plain Node; a child Node loads it outside Jest's module loader.
function versionsOf(expoDir: string): Versions {
  const script = `import { expoTemplateVersions } from ${JSON.stringify(MODULE)};
process.stdout.write(JSON.stringify(expoTemplateVersions(process.argv[1])));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script, expoDir], {
      encoding: 'utf8',
    }),
  ) as Versions;
}

function fakeExpo(expoVersion: string, templateVersion: string): string {
  const dir = temporaryFolder('expo');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: expoVersion }));
  mkdirSync(join(dir, 'template/package'), { recursive: true });
  writeFileSync(
    join(dir, 'template/package/package.json'),
    JSON.stringify({ name: 'expo-template-bare-minimum', version: templateVersion }),
  );
  execFileSync('tar', ['-czf', join(dir, 'template.tgz'), '-C', join(dir, 'template'), 'package']);
  return dir;
}

describe("the prebuild template inside expo's package", () => {
  test.each([
    ['an expo carrying the next SDK’s template', '56.0.23', '57.0.9', true],
    ['an expo carrying its own SDK’s template', '58.1.4', '58.0.40', false],
  ])('%s: mismatch %s/%s is %s', (_name, expo, template, mismatch) => {
    expect(versionsOf(fakeExpo(expo, template))).toEqual({ expo, template, mismatch });
  });

  test('the installed expo carries a template of its own major version', () => {
    expect(versionsOf(resolve(__dirname, '../../node_modules/expo')).mismatch).toBe(false);
  });
});
