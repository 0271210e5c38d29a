import { createConnection, type Socket } from 'node:net';

import type { FirstConnected } from '@/src/lib/connectivity';

type Task = () => Promise<void>;

// react-native-tcp-socket runs every connect and every close on one pool of two threads.
class TwoThreadPool {
  #idle = 2;
  readonly #queue: Task[] = [];

  run(task: Task): void {
    this.#queue.push(task);
    this.#next();
  }

  #next(): void {
    for (let task = this.#queue[0]; this.#idle > 0 && task; task = this.#queue[0]) {
      this.#queue.shift();
      this.#idle -= 1;
      void task().finally(() => {
        this.#idle += 1;
        this.#next();
      });
    }
  }
}

/**
 * One library socket: its connect holds a pool thread until it connects, fails, runs out of its
 * connectTimeout or is closed by a close task on the other thread. With the patch the app had, a
 * connect whose socket was closed while it waited for a thread is skipped. Returns the close.
 */
function connectOnPool(
  pool: TwoThreadPool,
  target: { host: string; port: number },
  connectTimeout: number,
  report: (connected: boolean) => void,
): () => void {
  let socket: Socket | undefined;
  let closed = false;
  pool.run(async () => {
    if (closed) return;
    const started = createConnection(target);
    socket = started;
    const timer = setTimeout(() => started.destroy(), connectTimeout);
    const connected = await new Promise<boolean>((resolve) => {
      started.once('connect', () => resolve(true));
      started.on('error', () => undefined);
      started.once('close', () => resolve(false));
    });
    clearTimeout(timer);
    report(connected);
  });
  return () => {
    closed = true;
    pool.run(async () => void socket?.destroy());
  };
}

/**
 * The probe as the app ran it on react-native-tcp-socket: six library sockets, each bounded by our
 * own timer from the moment it was asked for, connected at the first connect, disconnected once
 * every probe failed or ran out of time. One pool serves every query of the process.
 */
export function tcpSocketLibraryProbe(): FirstConnected {
  const pool = new TwoThreadPool();
  return (addresses, port, timeoutMs) =>
    new Promise((resolve) => {
      let failures = 0;
      let answered = false;
      const closes = addresses.map((host) => {
        let finished = false;
        const finish = (connected: boolean) => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          close();
          if (answered) return;
          if (connected) {
            answered = true;
            resolve(host);
            closes.forEach((each) => each());
          } else if (++failures === addresses.length) {
            answered = true;
            resolve(null);
          }
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        const close = connectOnPool(pool, { host, port }, timeoutMs, finish);
        return () => finish(false);
      });
    });
}
