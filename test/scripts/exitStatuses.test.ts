/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { temporaryFolder } from '@/test/support/temporaryFolder';

const projectRoot = join(__dirname, '..', '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** A command line as its npm script runs it: TypeScript under tsx. */
function run(script: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { cwd: projectRoot },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

const EVERY_COMMAND_LINE = [
  'scripts/start.ts',
  'scripts/dev-server.ts',
  'scripts/check-config.ts',
  'scripts/release-check.ts',
  'scripts/screenshots.ts',
  'scripts/prebuild-check.ts',
];

describe.each(EVERY_COMMAND_LINE)('%s', (script) => {
  test('--help states the shared exit statuses', async () => {
    const { code, stdout } = await run(script, ['--help']);
    expect(code).toBe(0);
    expect(stdout.replace(/\s+/g, ' ')).toContain(
      'Exit status 0 when what was checked holds; 1 when it does not, or when the command met ' +
        'what the app itself would meet (a server that does not answer, a port in use); 2 when ' +
        'it could not run as asked (a usage error, an unknown option, a local file that cannot ' +
        'be read).',
    );
  });
});

// The other command lines' unknown options are in commandLines.test.ts.
describe.each(['scripts/screenshots.ts', 'scripts/prebuild-check.ts'])('%s', (script) => {
  test('an unknown option exits 2 before doing anything', async () => {
    const { code, stdout, stderr } = await run(script, ['--x']);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toMatch(/^Unknown option '--x'.*\nRun with --help to see the usage\.\n$/);
  });
});

describe('a local file that cannot be read exits 2, naming it', () => {
  const folder = temporaryFolder('exit-statuses');
  const apk = join(folder, 'VELOMAR1.0.0.apk');
  writeFileSync(apk, 'not an APK, but a file that can be read');
  const missing = join(folder, 'missing.json');
  const directory = join(folder, 'google-config');
  mkdirSync(directory);

  test.each([
    ['check-config, a missing document', 'scripts/check-config.ts', [missing], missing],
    ['check-config, a folder', 'scripts/check-config.ts', [directory], directory],
    [
      'release:check, a missing APK',
      'scripts/release-check.ts',
      [join(folder, 'VELOMAR1.1.0.apk')],
      'VELOMAR1.1.0.apk',
    ],
    ['release:check, a missing document', 'scripts/release-check.ts', [apk, missing], missing],
  ])('%s', async (_case, script, args, named) => {
    const { code, stdout, stderr } = await run(script, args);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toContain(named);
    expect(stderr).toContain('cannot be read');
  });
});

test('check-config: a running version that is no version is a usage error, exit 2', async () => {
  const { code, stdout, stderr } = await run('scripts/check-config.ts', [
    '--running-version',
    '1.x',
    'http://127.0.0.1:9',
  ]);
  expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  expect(stderr).toBe(
    '--running-version: The app\'s version name "1.x" is not decimal digits separated by dots\n' +
      'Run with --help to see the usage.\n',
  );
});
