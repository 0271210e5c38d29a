import { EventEmitter } from 'node:events';
import { isIPv4, isIPv6 } from 'node:net';

import {
  createConnectivityChecker,
  type CreateConnection,
  type ProbeConnectOptions,
} from '@/src/lib/connectivity';
import {
  recordingChecker,
  recordingNodeConnection,
  startScene,
  type Answer,
  type LoopbackScene,
} from '@/test/support/loopback';
import type { LoopbackHost } from '@/test/support/ports';
import { until } from '@/test/support/until';

const TIMEOUT_MS = 1500;
const AT_ONCE_MS = 500;
/** Well below every timeout here: the losing probes are freed at once, not when they time out. */
const CLEANUP_MS = 200;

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

describe('the connectivity checker on loopback sockets', () => {
  let scene: LoopbackScene | undefined;
  afterEach(async () => {
    await scene?.close();
    scene = undefined;
  });

  test.each<{
    name: string;
    answers: Answer[];
    expected: 'connected' | 'disconnected';
    when: 'at once' | 'after the timeout';
  }>([
    {
      name: 'only the IPv6 address reachable',
      answers: ['accepting', 'refused', 'refused', 'refused', 'refused', 'refused'],
      expected: 'connected',
      when: 'at once',
    },
    {
      name: 'one reachable beside never-answering ones',
      answers: ['silent', 'silent', 'refused', 'refused', 'refused', 'accepting'],
      expected: 'connected',
      when: 'at once',
    },
    {
      name: 'all refused',
      answers: ['refused', 'refused', 'refused', 'refused', 'refused', 'refused'],
      expected: 'disconnected',
      when: 'at once',
    },
    {
      name: 'never-answering and refused',
      answers: ['silent', 'refused', 'silent', 'refused', 'refused', 'refused'],
      expected: 'disconnected',
      when: 'after the timeout',
    },
  ])('$name: $expected $when', async ({ answers, expected, when }) => {
    scene = await startScene(six(answers));
    const { checker, probes } = recordingChecker(scene, TIMEOUT_MS);

    const started = Date.now();
    const status = await checker.status();
    const elapsed = Date.now() - started;

    expect(status).toBe(expected);
    if (when === 'at once') expect(elapsed).toBeLessThan(AT_ONCE_MS);
    else expect(elapsed).toBeGreaterThanOrEqual(TIMEOUT_MS - 5);
    expect(elapsed).toBeLessThan(TIMEOUT_MS + AT_ONCE_MS);
    expect(
      probes.map(({ host, port, connectTimeout }) => ({ host, port, connectTimeout })),
    ).toEqual(
      scene.addresses.map((host) => ({ host, port: scene?.port, connectTimeout: TIMEOUT_MS })),
    );
    // The connection that answered is closed at once, the others right after the answer.
    const answering = probes.filter((probe) => probe.connectedAt !== undefined);
    expect(answering.map((probe) => probe.destroys)).toEqual(answering.map(() => 1));
    await until(() => probes.every((probe) => probe.destroys > 0), 'every probe freed', CLEANUP_MS);

    for (const listener of scene.accepting) {
      await until(() => listener.receivedBytes.length === 1, 'the connection closed');
      expect(listener.receivedBytes).toEqual([0]);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probes.map((probe) => probe.destroys)).toEqual([1, 1, 1, 1, 1, 1]);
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
    await until(() => probes.every((probe) => probe.destroys > 0), 'every probe freed', CLEANUP_MS);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probes.every((probe) => probe.destroys === 1)).toBe(true);
  });
});

/** Like a react-native-tcp-socket connect still waiting for a pool thread: nothing happens. */
class QueuedSocket extends EventEmitter {
  destroys = 0;
  destroy(): this {
    this.destroys += 1;
    // The library reports the close on a later turn.
    setImmediate(() => this.emit('close', false));
    return this;
  }
}

describe('the connectivity checker with connects that never come back', () => {
  const SHORT_TIMEOUT_MS = 300;

  function queuedConnects(real?: { host: string; connect: CreateConnection }) {
    const queued: QueuedSocket[] = [];
    const createConnection: CreateConnection = (options, onConnect) => {
      if (options.host === real?.host) return real.connect(options, onConnect);
      const socket = new QueuedSocket();
      queued.push(socket);
      return socket;
    };
    return { createConnection, queued };
  }

  test('all queued: disconnected when our own timer runs out', async () => {
    const { createConnection, queued } = queuedConnects();
    const checker = createConnectivityChecker({
      createConnection,
      addresses: ['127.0.0.1', '::1', '127.0.0.2', '::1', '127.0.0.3', '::1'],
      port: 53,
      timeoutMs: SHORT_TIMEOUT_MS,
    });

    const started = Date.now();
    await expect(checker.status()).resolves.toBe('disconnected');
    const elapsed = Date.now() - started;

    expect(elapsed).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS - 5);
    expect(elapsed).toBeLessThan(SHORT_TIMEOUT_MS + AT_ONCE_MS);
    expect(queued.map((socket) => socket.destroys)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test('one real listener beside queued connects: connected at once, the queued ones closed', async () => {
    const scene = await startScene([{ host: '::1', answer: 'accepting' }]);
    try {
      const real = recordingNodeConnection();
      const { createConnection, queued } = queuedConnects({
        host: '::1',
        connect: real.createConnection,
      });
      const checker = createConnectivityChecker({
        createConnection,
        addresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '::1'],
        port: scene.port,
        timeoutMs: 10_000,
      });

      const started = Date.now();
      await expect(checker.status()).resolves.toBe('connected');
      expect(Date.now() - started).toBeLessThan(AT_ONCE_MS);
      expect(real.probes.map((probe) => probe.destroys)).toEqual([1]);
      await until(
        () => queued.every((socket) => socket.destroys > 0),
        'every queued probe freed',
        CLEANUP_MS,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(queued.map((socket) => socket.destroys)).toEqual([1, 1, 1, 1, 1]);
    } finally {
      await scene.close();
    }
  });
});

describe('the connectivity checker without any network', () => {
  test('a connect that throws at once counts as unreachable: the query never rejects', async () => {
    let attempts = 0;
    // What react-native-tcp-socket does in a build without its native module.
    const createConnection: CreateConnection = () => {
      attempts += 1;
      throw new TypeError("Cannot read property 'connect' of undefined");
    };
    const checker = createConnectivityChecker({
      createConnection,
      addresses: ['127.0.0.1', '::1'],
      timeoutMs: TIMEOUT_MS,
    });

    await expect(checker.status()).resolves.toBe('disconnected');
    expect(attempts).toBe(2);
  });

  test('by default it probes port 53 of three resolvers over IPv4 and IPv6, for 10 s each', async () => {
    const requested: ProbeConnectOptions[] = [];
    const createConnection: CreateConnection = (options) => {
      requested.push(options);
      const socket = new QueuedSocket();
      // No network here: every attempt fails on a later turn, as on a device in flight mode.
      setImmediate(() => socket.emit('error', new Error('Network is unreachable')));
      return socket;
    };

    await expect(createConnectivityChecker({ createConnection }).status()).resolves.toBe(
      'disconnected',
    );

    const hosts = requested.map((options) => options.host);
    expect(new Set(hosts).size).toBe(6);
    expect(hosts.filter((host) => isIPv4(host))).toHaveLength(3);
    expect(hosts.filter((host) => isIPv6(host))).toHaveLength(3);
    expect(requested.every((options) => options.port === 53)).toBe(true);
    expect(requested.every((options) => options.connectTimeout === 10_000)).toBe(true);
  });
});
