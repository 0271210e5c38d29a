/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { reservedPort } from '@/test/support/ports';
import { until } from '@/test/support/until';

const projectRoot = join(__dirname, '..', '..');
// Another loopback address: a server bound to every interface answers on it, one bound to
// 127.0.0.1 does not. The tests reach no network.
const OTHER_LOOPBACK = '127.0.0.2';

interface Run {
  child: ChildProcess;
  output: () => string;
  /** Metro's port, for `npm start`: a reserved one, since Expo cannot be told to pick its own. */
  metroPort?: number;
}

const runs: Run[] = [];

/** `npm start` (dev server and Metro) or `npm run dev-server`; the dev server picks its port. */
async function run(command: 'start' | 'dev-server', flags: string[]): Promise<Run> {
  const metroPort = command === 'start' ? await reservedPort() : undefined;
  const args =
    command === 'start'
      ? ['start', '--', ...flags, '--port', `${metroPort}`]
      : ['run', 'dev-server', '--', ...flags, '--port', '0'];
  const child = spawn('npm', args, {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const started = { child, output: () => output, metroPort };
  runs.push(started);
  return started;
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Metro's status page, asked for under the name the emulator uses for this machine. */
function statusAsEmulator(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const asking = request(
      { host: '127.0.0.1', port, path: '/status', headers: { host: `10.0.2.2:${port}` } },
      (response) => {
        response.resume();
        resolve(response.statusCode);
      },
    );
    asking.once('error', () => resolve(undefined));
    asking.end();
  });
}

/**
 * The ports the run listens on, once it says so itself: the dev server's banner names the port it
 * bound, and Expo says "Waiting on" once Metro listens. Never judged by a connect alone, which
 * may reach another program's server.
 */
async function listening(started: Run): Promise<number[]> {
  const banner = () => /Porthole dev server on port (\d+)/.exec(started.output())?.[1];
  await until(() => banner() !== undefined, 'the dev server banner', 60_000);
  const ports = [Number(banner())];
  const { metroPort } = started;
  if (metroPort !== undefined) {
    const waiting = new RegExp(`Waiting on \\S+:${metroPort}\\b`);
    await until(() => waiting.test(started.output()), "Metro's own report", 60_000);
    ports.push(metroPort);
  }
  return ports;
}

afterAll(async () => {
  for (const { child } of runs) {
    if (child.exitCode !== null || child.pid === undefined) continue;
    // 'close' comes once every process of the group that held npm's output has gone too (Metro
    // and its workers), so nothing of the run outlives the file and holds the test worker.
    const closed = once(child, 'close');
    process.kill(-child.pid, 'SIGINT');
    await closed;
  }
});

test.concurrent.each([
  ['npm start', false, 'start', []],
  ['npm start -- --localhost', false, 'start', ['--localhost']],
  ['npm start -- --lan', true, 'start', ['--lan']],
  ['npm run dev-server', false, 'dev-server', []],
  ['npm run dev-server -- --lan', true, 'dev-server', ['--lan']],
] as const)(
  '%s listens on every interface: %s',
  async (_, everyInterface, command, flags) => {
    const started = await run(command, [...flags]);
    const ports = await listening(started);
    for (const port of ports) {
      expect(await accepts('127.0.0.1', port)).toBe(true);
      expect(await accepts(OTHER_LOOPBACK, port)).toBe(everyInterface);
    }
    expect(started.output()).toContain(everyInterface ? 'all interfaces' : 'this machine only');
    if (!everyInterface) expect(started.output()).not.toContain('from a phone');
    // The emulator reaches this machine's loopback as 10.0.2.2, and says so in its requests.
    if (command === 'start') expect(await statusAsEmulator(ports[1]!)).toBe(200);
  },
  90_000,
);

test('--lan with --localhost is refused as a usage error', async () => {
  const started = await run('dev-server', ['--lan', '--localhost']);
  const [code] = await once(started.child, 'exit');
  expect(code).toBe(2);
  expect(started.output()).toContain('Give --lan (every interface) or --localhost');
});
