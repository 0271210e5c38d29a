/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { refusedPort } from '@/test/support/ports';
import { until } from '@/test/support/until';

const projectRoot = join(__dirname, '..', '..');
// Another loopback address: a server bound to every interface answers on it, one bound to
// 127.0.0.1 does not. The tests reach no network.
const OTHER_LOOPBACK = '127.0.0.2';

interface Run {
  child: ChildProcess;
  ports: number[];
  output: () => string;
}

const runs: Run[] = [];

/** `npm start` (dev server and Metro) or `npm run dev-server`, on ports of its own. */
async function run(command: 'start' | 'dev-server', flags: string[]): Promise<Run> {
  const [devServerPort, metroPort] = [await refusedPort(), await refusedPort()];
  const args =
    command === 'start'
      ? ['start', '--', ...flags, '--port', `${metroPort}`]
      : ['run', 'dev-server', '--', ...flags, '--port', `${devServerPort}`];
  const child = spawn('npm', args, {
    cwd: projectRoot,
    env: { ...process.env, PORT: `${devServerPort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += String(chunk)));
  child.stderr?.on('data', (chunk) => (output += String(chunk)));
  const ports = command === 'start' ? [devServerPort, metroPort] : [devServerPort];
  const started = { child, ports, output: () => output };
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

async function listening({ ports }: Run): Promise<void> {
  for (const port of ports) {
    await until(() => accepts('127.0.0.1', port), `a server on port ${port}`, 60_000);
  }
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
    await listening(started);
    for (const port of started.ports) {
      expect(await accepts(OTHER_LOOPBACK, port)).toBe(everyInterface);
    }
    // The banner may still be on its way when the ports already accept.
    const banner = everyInterface ? 'all interfaces' : 'this machine only';
    await until(() => started.output().includes(banner), `the banner naming ${banner}`);
    if (!everyInterface) expect(started.output()).not.toContain('from a phone');
    // The emulator reaches this machine's loopback as 10.0.2.2, and says so in its requests.
    if (command === 'start') expect(await statusAsEmulator(started.ports[1]!)).toBe(200);
  },
  90_000,
);

test('--lan with --localhost is refused as a usage error', async () => {
  const started = await run('dev-server', ['--lan', '--localhost']);
  const [code] = await once(started.child, 'exit');
  expect(code).toBe(2);
  expect(started.output()).toContain('Give --lan (every interface) or --localhost');
});
