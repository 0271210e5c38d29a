/** @jest-environment node */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { listen, refusedPort } from '@/test/support/ports';

const projectRoot = join(__dirname, '..', '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** One of the project's command lines, as its npm script runs it. */
function run(script: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script, ...args],
      { cwd: projectRoot, env: { ...process.env, ...env } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
  });
}

const COMMAND_LINES = [
  'scripts/start.ts',
  'scripts/dev-server.ts',
  'scripts/check-config.ts',
  'scripts/release-check.ts',
];

describe.each(COMMAND_LINES)('%s', (script) => {
  test('--help prints the usage on standard output and exits 0', async () => {
    const { code, stdout, stderr } = await run(script, ['--help']);
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    expect(stdout).toMatch(/^Usage: .*\n\n[\s\S]*-h, --help +show this text\n$/);
  });

  test('an unknown option says what is wrong on standard error and exits 2', async () => {
    expect(await run(script, ['--bogus'])).toEqual({
      code: 2,
      stdout: '',
      stderr: expect.stringMatching(
        /^Unknown option '--bogus'.*\nRun with --help to see the usage\.\n$/,
      ),
    });
  });
});

describe('a port in use', () => {
  let holder: Server;
  let held: number;

  beforeAll(async () => {
    holder = createServer();
    await listen(holder, '127.0.0.1');
    held = (holder.address() as { port: number }).port;
  });

  afterAll(() => new Promise((resolve) => holder.close(resolve)));

  const inUse = (server: string, chooseAnother: string) =>
    `Port ${held} (${server}) is in use by another program: stop that program ` +
    `(\`lsof -i :${held}\` names it), or choose another port: ${chooseAnother}\n`;

  test('the dev server names the port and its --port option', async () => {
    const { code, stderr } = await run('scripts/dev-server.ts', [
      '--localhost',
      '--port',
      `${held}`,
    ]);
    expect({ code, stderr }).toEqual({
      code: 1,
      stderr: inUse('the dev server', 'npm run dev-server -- --port 8090'),
    });
  });

  test("npm start names the dev server's port and PORT, or Metro's and --port", async () => {
    const free = await refusedPort();
    const [devServer, metro] = await Promise.all([
      run('scripts/start.ts', ['--localhost', '--port', `${free}`], { PORT: `${held}` }),
      run('scripts/start.ts', ['--localhost', '--port', `${held}`], { PORT: `${free}` }),
    ]);
    expect([devServer.code, devServer.stderr]).toEqual([
      1,
      inUse('the dev server', 'PORT=8090 npm start'),
    ]);
    expect([metro.code, metro.stderr]).toEqual([1, inUse('Metro', 'npm start -- --port 8082')]);
  });
});
