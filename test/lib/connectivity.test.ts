import { createConnectivityChecker, type ConnectivityStatus } from '@/src/lib/connectivity';
import {
  recordingChecker,
  recordingNodeConnection,
  startScene,
  type Answer,
  type LoopbackScene,
  type ProbeRecord,
} from '@/test/support/loopback';
import type { LoopbackHost } from '@/test/support/ports';
import { tcpProbeOnNode } from '@/test/support/tcpProbeOnNode';
import { until } from '@/test/support/until';

const TIMEOUT_MS = 1500;

function six(answers: Answer[]): { host: LoopbackHost; answer: Answer }[] {
  const hosts: LoopbackHost[] = [
    '::1',
    '127.0.0.1',
    '127.0.0.2',
    '127.0.0.3',
    '127.0.0.4',
    '127.0.0.5',
  ];
  return answers.map((answer, i) => ({ host: hosts[i] ?? '127.0.0.9', answer }));
}

/** Asks once; the answer and how long it took. */
async function timedStatus(checker: {
  status(): Promise<ConnectivityStatus>;
}): Promise<{ status: ConnectivityStatus; elapsed: number }> {
  const started = performance.now();
  const status = await checker.status();
  return { status, elapsed: performance.now() - started };
}

/** All six sockets were asked for before any of them ended, and all close after the answer. */
async function expectOneRaceClosed(probes: ProbeRecord[], scene: LoopbackScene) {
  expect(probes.map(({ host, port }) => ({ host, port }))).toEqual(
    scene.addresses.map((host) => ({ host, port: scene.port })),
  );
  const lastStart = Math.max(...probes.map((probe) => probe.startedAt));
  const ends = probes.map((probe) => probe.connectedAt ?? probe.closedAt ?? Infinity);
  expect(lastStart).toBeLessThanOrEqual(Math.min(...ends));
  await until(() => probes.every((probe) => probe.closedAt !== undefined), 'every socket closed');
}

describe('the checker on the probe module (Node stand-in), on loopback sockets', () => {
  let scene: LoopbackScene | undefined;
  afterEach(async () => {
    await scene?.close();
    scene = undefined;
  });

  test.each<{
    name: string;
    answers: Answer[];
    expected: ConnectivityStatus;
    when: 'before the limit' | 'at the limit';
  }>([
    {
      name: 'only the IPv6 address reachable',
      answers: ['accepting', 'refused', 'refused', 'refused', 'refused', 'refused'],
      expected: 'connected',
      when: 'before the limit',
    },
    {
      name: 'one reachable beside never-answering ones',
      answers: ['silent', 'silent', 'refused', 'refused', 'refused', 'accepting'],
      expected: 'connected',
      when: 'before the limit',
    },
    {
      name: 'all refused',
      answers: ['refused', 'refused', 'refused', 'refused', 'refused', 'refused'],
      expected: 'disconnected',
      when: 'before the limit',
    },
    {
      name: 'never-answering and refused',
      answers: ['silent', 'refused', 'silent', 'refused', 'refused', 'refused'],
      expected: 'disconnected',
      when: 'at the limit',
    },
  ])('$name: $expected $when, every socket closed first', async ({ answers, expected, when }) => {
    scene = await startScene(six(answers));
    const { checker, probes } = recordingChecker(scene, TIMEOUT_MS);

    const { status, elapsed } = await timedStatus(checker);

    expect(status).toBe(expected);
    if (when === 'before the limit') expect(elapsed).toBeLessThan(TIMEOUT_MS);
    else expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 5);
    await expectOneRaceClosed(probes, scene);
    // The connection that answered is closed without a byte sent.
    for (const listener of scene.accepting) {
      await until(() => listener.receivedBytes.length === 1, 'the connection closed');
      expect(listener.receivedBytes).toEqual([0]);
    }
  });

  test('the first two addresses silent and a later one accepting: connected', async () => {
    scene = await startScene(
      six(['silent', 'silent', 'accepting', 'refused', 'refused', 'refused']),
    );

    const { checker, probes } = recordingChecker(scene, TIMEOUT_MS);
    const { status, elapsed } = await timedStatus(checker);
    expect(status).toBe('connected');
    expect(elapsed).toBeLessThan(TIMEOUT_MS);
    await expectOneRaceClosed(probes, scene);
  });

  test('overlapping queries each get their own answer', async () => {
    scene = await startScene(
      six(['silent', 'refused', 'refused', 'refused', 'refused', 'accepting']),
    );
    const { checker, probes } = recordingChecker(scene, TIMEOUT_MS);

    await expect(Promise.all([checker.status(), checker.status()])).resolves.toEqual([
      'connected',
      'connected',
    ]);
    expect(probes).toHaveLength(12);
    await until(() => probes.every((probe) => probe.closedAt !== undefined), 'every socket closed');
  });
});

describe('input the probe module refuses', () => {
  test.each<{
    name: string;
    addresses: string[];
    port: number;
    timeoutMs: number;
    fault: string;
  }>([
    {
      name: 'no address',
      addresses: [],
      port: 53,
      timeoutMs: TIMEOUT_MS,
      fault: 'No address to probe',
    },
    {
      name: 'a host name',
      addresses: ['127.0.0.1', 'localhost'],
      port: 53,
      timeoutMs: 100,
      fault: '"localhost" is not an IP address literal',
    },
    {
      name: 'an address with a zone',
      addresses: ['fe80::1%lo'],
      port: 53,
      timeoutMs: 100,
      fault: '"fe80::1%lo" is not an IP address literal',
    },
    {
      name: 'port 0',
      addresses: ['127.0.0.1'],
      port: 0,
      timeoutMs: 100,
      fault: 'Port 0 is outside 1-65535',
    },
    {
      name: 'port 65536',
      addresses: ['127.0.0.1'],
      port: 65_536,
      timeoutMs: 100,
      fault: 'Port 65536 is outside 1-65535',
    },
    {
      name: 'a time limit under 1 ms',
      addresses: ['127.0.0.1'],
      port: 53,
      timeoutMs: 0.5,
      fault: 'Time limit of 0 ms is not positive',
    },
  ])('$name: no socket opens; the checker says disconnected and logs why', async (input) => {
    const { connect, probes } = recordingNodeConnection();
    const lines: string[] = [];
    const checker = createConnectivityChecker(tcpProbeOnNode(connect), {
      ...input,
      log: (line) => lines.push(line),
    });

    await expect(checker.status()).resolves.toBe('disconnected');
    expect(lines).toEqual([
      `The connectivity probe could not run (ERR_INVALID_PROBE): ${input.fault}`,
    ]);
    expect(probes).toEqual([]);
  });
});
