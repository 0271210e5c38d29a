import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';

import { listen, refusedPort, type LoopbackHost } from './ports';
import { tcpProbeOnNode, type ProbeConnect } from './tcpProbeOnNode';

export interface Endpoint {
  host: LoopbackHost;
  port: number;
}

export interface AcceptingListener extends Endpoint {
  /** Bytes received on each accepted connection, filled in as the client closes it. */
  readonly receivedBytes: number[];
  close(): Promise<void>;
}

/** A listener that accepts every connection and counts what the client sends before it closes. */
export async function startAcceptingListener(
  host: LoopbackHost,
  port = 0,
): Promise<AcceptingListener> {
  const receivedBytes: number[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    let bytes = 0;
    socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      receivedBytes.push(bytes);
    });
  });
  await listen(server, host, port);
  return {
    host,
    port: (server.address() as AddressInfo).port,
    receivedBytes,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export interface SilentListener extends Endpoint {
  /** Lets the listener accept what is queued, so a connect still retrying gets through. */
  release(): void;
  close(): Promise<void>;
}

// The worker's event loop stays blocked, so nothing ever accepts: once the kernel's accept queue
// is full, further connection requests are dropped without an answer, like a filtering network.
const silentListenerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const gate = new Int32Array(workerData.gate);
const server = net.createServer((socket) => socket.destroy());
server.listen({ host: workerData.host, port: workerData.port, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(gate, 0, 0);
  parentPort.once('message', () => server.close(() => parentPort.close()));
  parentPort.postMessage('released');
});
`;

/**
 * Stands in for an address that never answers: a listener whose accept queue is full. Its connects
 * hang until the client gives up (Linux drops requests to a full queue and the client retries).
 */
async function startSilentListener(host: LoopbackHost, port = 0): Promise<SilentListener> {
  const gateBuffer = new SharedArrayBuffer(4);
  const gate = new Int32Array(gateBuffer);
  const worker = new Worker(silentListenerSource, {
    eval: true,
    workerData: { host, port, gate: gateBuffer },
  });
  const boundPort = await new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const released = new Promise((resolve) => worker.once('message', resolve));
  const fillers = await fillAcceptQueue({ host, port: boundPort });
  const release = () => {
    Atomics.store(gate, 0, 1);
    Atomics.notify(gate, 0);
  };
  return {
    host,
    port: boundPort,
    release,
    close: async () => {
      release();
      for (const filler of fillers) filler.destroy();
      await released;
      worker.postMessage('close');
      await new Promise((resolve) => worker.once('exit', resolve));
    },
  };
}

const QUEUE_FULL_AFTER_MS = 300;

/** Connects until one connect hangs: from then on the queue is full. */
async function fillAcceptQueue(endpoint: Endpoint): Promise<Socket[]> {
  const fillers: Socket[] = [];
  for (let attempt = 0; attempt < 16; attempt += 1) {
    const socket = createConnection(endpoint);
    socket.on('error', () => undefined);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), QUEUE_FULL_AFTER_MS);
      socket.once('connect', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    if (!connected) {
      socket.destroy();
      return fillers;
    }
    fillers.push(socket);
  }
  for (const filler of fillers) filler.destroy();
  throw new Error(`The accept queue of ${endpoint.host} port ${endpoint.port} never filled up.`);
}

export type Answer = 'accepting' | 'refused' | 'silent';

export interface LoopbackScene {
  addresses: string[];
  port: number;
  accepting: AcceptingListener[];
  silent: SilentListener[];
  close(): Promise<void>;
}

/** One port on several loopback addresses, each answering in its own way; hosts are distinct. */
export async function startScene(
  targets: readonly { host: LoopbackHost; answer: Answer }[],
): Promise<LoopbackScene> {
  for (let attempt = 1; ; attempt += 1) {
    const port = await refusedPort();
    const accepting: AcceptingListener[] = [];
    const silent: SilentListener[] = [];
    const close = async () => {
      await Promise.all([...accepting, ...silent].map((listener) => listener.close()));
    };
    try {
      await Promise.all(
        targets.map(async ({ host, answer }) => {
          if (answer === 'accepting') accepting.push(await startAcceptingListener(host, port));
          if (answer === 'silent') silent.push(await startSilentListener(host, port));
        }),
      );
      return { addresses: targets.map(({ host }) => host), port, accepting, silent, close };
    } catch (error) {
      await close();
      // Someone else took the port on one of the addresses meanwhile: try another one.
      if (attempt === 5) throw error;
    }
  }
}

export interface ProbeRecord {
  host: string;
  port: number;
  /** performance.now() at the connect call, at its connect callback and at its socket's close. */
  startedAt: number;
  connectedAt: number | undefined;
  closedAt: number | undefined;
}

/** node:net's createConnection behind the probe's socket shape, recording every probe. */
export function recordingNodeConnection(): { connect: ProbeConnect; probes: ProbeRecord[] } {
  const probes: ProbeRecord[] = [];
  const connect: ProbeConnect = (target, onConnect) => {
    const record: ProbeRecord = {
      ...target,
      startedAt: performance.now(),
      connectedAt: undefined,
      closedAt: undefined,
    };
    probes.push(record);
    const socket = createConnection(target, () => {
      record.connectedAt = performance.now();
      onConnect();
    });
    socket.on('close', () => (record.closedAt = performance.now()));
    return socket;
  };
  return { connect, probes };
}

/** The checker on the probe module's Node stand-in, probing a scene's addresses, each recorded. */
export function recordingChecker(
  scene: LoopbackScene,
  timeoutMs: number,
): { checker: ConnectivityChecker; probes: ProbeRecord[] } {
  const { connect, probes } = recordingNodeConnection();
  const checker = createConnectivityChecker(tcpProbeOnNode(connect), {
    addresses: scene.addresses,
    port: scene.port,
    timeoutMs,
  });
  return { checker, probes };
}
