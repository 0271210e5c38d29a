/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { temporaryFolder } from '@/test/support/temporaryFolder';

const projectRoot = join(__dirname, '..', '..');
const FLOWS = join(projectRoot, '.maestro');

function e2eCheck(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/e2e-check.ts', ...args],
      { cwd: projectRoot },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

/** A copy of the flows with one file's text changed. */
function flowsWith(file: string, change: (text: string) => string): string {
  const dir = join(temporaryFolder('e2e-check'), 'flows');
  cpSync(FLOWS, dir, { recursive: true });
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
  return dir;
}

test('the flows hold: exit 0', async () => {
  const { code, stdout } = await e2eCheck();
  expect(code).toBe(0);
  expect(stdout).toMatch(/^ok {2}first-start-shows-the-site\.yaml$/m);
});

test('a flow that taps a button the app does not have fails: exit 1, naming it', async () => {
  const flows = flowsWith('update-later-hides-the-panel.yaml', (text) =>
    text.replace('- tapOn: Later', '- tapOn: Not now'),
  );
  const { code, stdout, stderr } = await e2eCheck('--flows', flows);
  expect(code).toBe(1);
  expect(stdout).toMatch(/^bad update-later-hides-the-panel\.yaml\n.*tapOn: "Not now" is no text/m);
  expect(stdout).toMatch(/^ok {2}first-start-shows-the-site\.yaml$/m);
  expect(stderr).toMatch(/e2e:check failed/);
});

test.each([
  ['an unknown option', ['--bogus'], /Unknown option '--bogus'/],
  ['a folder that does not exist', ['--flows', '/nonexistent/flows'], /ENOENT/],
])('%s: exit 2', async (_name, args, message) => {
  const { code, stderr } = await e2eCheck(...args);
  expect(code).toBe(2);
  expect(stderr).toMatch(message);
});

test('a flow file it cannot read: exit 2', async () => {
  const flows = flowsWith('back-key-walks-the-history.yaml', (text) => text);
  mkdirSync(join(flows, 'unreadable.yaml'));
  const { code, stderr } = await e2eCheck('--flows', flows);
  expect({ code, stderr }).toEqual({ code: 2, stderr: expect.stringMatching(/EISDIR/) });
});
