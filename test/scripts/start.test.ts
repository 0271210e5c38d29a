/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { join } from 'node:path';

import { reservedPort } from '@/test/support/ports';
import { until } from '@/test/support/until';

const projectRoot = join(__dirname, '..', '..');

interface NpmStart {
  npm: ChildProcess;
  devServerPort: number;
  metroPort: number;
  output: () => string;
}

const started: NpmStart[] = [];

/** `npm start` on loopback ports of its own, in a process group of its own. */
async function npmStart(): Promise<NpmStart> {
  const [devServerPort, metroPort] = [await reservedPort(), await reservedPort()];
  const npm = spawn('npm', ['start', '--', '--localhost', '--port', `${metroPort}`], {
    cwd: projectRoot,
    env: { ...process.env, PORT: `${devServerPort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  npm.stdout?.on('data', (chunk) => (output += String(chunk)));
  npm.stderr?.on('data', (chunk) => (output += String(chunk)));
  const run = { npm, devServerPort, metroPort, output: () => output };
  started.push(run);
  return run;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether any process of the group still runs: kill(-group, 0) checks without a signal. */
function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

afterAll(() => {
  // A failed run must not leave Metro behind.
  for (const { npm } of started)
    if (npm.pid !== undefined && groupAlive(npm.pid)) process.kill(-npm.pid, 'SIGKILL');
});

test.concurrent.each(['SIGINT', 'SIGTERM'] as const)(
  "%s to npm's process stops the dev server, Metro and every process they started",
  async (signal) => {
    const run = await npmStart();
    const group = run.npm.pid as number;
    // Its own reports: the dev server's banner once it listens, Expo's once Metro does.
    await until(
      () =>
        run.output().includes(`dev server on port ${run.devServerPort}`) &&
        new RegExp(`Waiting on \\S+:${run.metroPort}\\b`).test(run.output()),
      'npm start to report both servers listening',
      60_000,
    );
    expect([await accepts(run.devServerPort), await accepts(run.metroPort)]).toEqual([true, true]);

    const exited = once(run.npm, 'exit');
    process.kill(group, signal);
    expect(await exited).toEqual([0, null]);
    await until(() => !groupAlive(group), 'every process of npm start to end');
    expect([await accepts(run.devServerPort), await accepts(run.metroPort)]).toEqual([
      false,
      false,
    ]);
    // Nothing offers what this app cannot use.
    expect(run.output()).not.toMatch(/Expo Go|QR code|development build|press/i);
  },
  90_000,
);
