/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { expoTemplateVersions as versionsOf } from '@/dev/prebuildCheck/expoTemplate';
import { temporaryFolder } from '@/test/support/temporaryFolder';

/**
 * Lays out what the checker reads from an installed expo: the expo version in package.json, the
 * template's version inside template.tgz. Returns the folder's path.
 */
function fakeExpo(expoVersion: string, templateVersion: string): string {
  const dir = temporaryFolder('expo');
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: expoVersion }));
  mkdirSync(join(dir, 'template/package'), { recursive: true });
  writeFileSync(
    join(dir, 'template/package/package.json'),
    JSON.stringify({ name: 'expo-template-bare-minimum', version: templateVersion }),
  );
  // With -C the entries are stored from package/ down, without the temporary folder's own path.
  execFileSync('tar', ['-czf', join(dir, 'template.tgz'), '-C', join(dir, 'template'), 'package']);
  return dir;
}

describe("the prebuild template inside expo's package", () => {
  test.each([
    ['an expo carrying the next SDK’s template', '56.0.23', '57.0.9', true],
    ['an expo carrying its own SDK’s template', '58.1.4', '58.0.40', false],
  ])('%s: mismatch %s/%s is %s', (_name, expo, template, mismatch) => {
    // Only the major version counts: 56 against 57 is a mismatch, while 58.1.4 against 58.0.40 is
    // none.
    expect(versionsOf(fakeExpo(expo, template))).toEqual({ expo, template, mismatch });
  });

  // Reads the real node_modules, so an expo upgrade that brings the wrong template fails here.
  test('the installed expo carries a template of its own major version', () => {
    expect(versionsOf(resolve(__dirname, '../../../node_modules/expo')).mismatch).toBe(false);
  });
});
