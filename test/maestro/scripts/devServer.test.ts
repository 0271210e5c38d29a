/** @jest-environment node */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { createConnectivityChecker } from '@/src/lib/connectivity';
import { tcpProbeOnNode } from '@/test/support/tcpProbeOnNode';
import { until } from '@/test/support/until';

const projectRoot = join(__dirname, '..', '..', '..');
const SCRIPT = readFileSync(join(projectRoot, '.maestro/scripts/devServer.js'), 'utf8');

let server: ChildProcess;
let banner = '';
let origin: string;
let probePort: number;

// The dev server in a process of its own, as on the runner: Maestro's http calls block.
beforeAll(async () => {
  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'scripts/dev-server.ts', '--port', '0', '--probe-port', '0'],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  server.stdout!.on('data', (chunk: Buffer) => (banner += chunk.toString()));
  await until(() => /probe listener +port \d+/.test(banner), 'the dev server banner');
  origin = `http://127.0.0.1:${/on port (\d+)/.exec(banner)![1]}`;
  probePort = Number(/probe listener +port (\d+)/.exec(banner)![1]);
});

// Waited for: a child still running when the file ends keeps the test worker from exiting.
afterAll(async () => {
  if (server.exitCode !== null) return;
  const closed = once(server, 'close');
  server.kill('SIGTERM');
  await closed;
});

/** Maestro's blocking http client: each call waits for its answer. */
function blockingRequest(method: string, url: string) {
  const answer = execFileSync(
    process.execPath,
    [
      '-e',
      `fetch(process.argv[1], { method: process.argv[2] }).then(async (r) =>
        process.stdout.write(JSON.stringify({ status: r.status, body: await r.text() })))`,
      url,
      method,
    ],
    { encoding: 'utf8' },
  );
  return JSON.parse(answer) as { status: number; body: string };
}

/** Runs the flows' script as Maestro's runScript does: env as globals, `output` shared. */
function runScript(env: Record<string, string>, output: Record<string, unknown> = {}) {
  runInNewContext(SCRIPT, {
    ...env,
    output,
    json: (text: string) => JSON.parse(text) as unknown,
    http: {
      get: (url: string) => blockingRequest('GET', url),
      post: (url: string) => blockingRequest('POST', url),
    },
  });
  return output;
}

const probe = () =>
  createConnectivityChecker(tcpProbeOnNode(), {
    addresses: ['127.0.0.1'],
    port: probePort,
    timeoutMs: 2000,
  }).status();

test('the script closes and opens the probe listener, and reads and clears the report', async () => {
  const env = { DEV_SERVER: origin };
  runScript({ ...env, ACTION: 'probe/close' });
  expect(await probe()).toBe('disconnected');
  runScript({ ...env, ACTION: 'probe/open' });
  expect(await probe()).toBe('connected');

  blockingRequest('GET', `${origin}/site/report?userAgent=Agent&deviceId=AB12`);
  expect(runScript({ ...env, ACTION: 'report' })).toEqual({
    report: { userAgent: 'Agent', deviceId: 'AB12' },
  });
  runScript({ ...env, ACTION: 'report/clear' });
  expect(runScript({ ...env, ACTION: 'report' })).toEqual({ report: null });
});

test('a route the dev server refuses fails the script, and with it the flow', () => {
  expect(() => runScript({ DEV_SERVER: origin, ACTION: 'probe/elsewhere' })).toThrow(
    /\/e2e\/probe\/elsewhere: the dev server answered 404/,
  );
});
