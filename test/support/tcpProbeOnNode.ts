import { createConnection, isIP } from 'node:net';

import type { FirstConnected } from '@/src/lib/connectivity';

/** The part of a node:net socket that the probe uses. */
interface ProbeSocket {
  on(event: 'error' | 'close', listener: () => void): unknown;
  destroy(): unknown;
}

export type ProbeConnect = (
  target: { host: string; port: number },
  onConnect: () => void,
) => ProbeSocket;

const connectOnNode: ProbeConnect = (target, onConnect) => createConnection(target, onConnect);

/**
 * The tcp-probe module's firstConnected on node:net sockets, as its Kotlin runs on the device: every
 * address connects at once, all within one time limit; the first to connect is the answer at
 * once, and every socket is closed after it. Null comes once every attempt has failed or run out of
 * time. Bad input rejects before anything starts, with the module's error code.
 */
export function tcpProbeOnNode(connect: ProbeConnect = connectOnNode): FirstConnected {
  return (addresses, portNumber, timeoutNumber) => {
    const port = toInt(portNumber);
    const timeoutMs = toInt(timeoutNumber);
    const fault = invalidProbe(addresses, port, timeoutMs);
    if (fault !== undefined) {
      return Promise.reject(Object.assign(new Error(fault), { code: 'ERR_INVALID_PROBE' }));
    }
    return new Promise((resolve) => {
      let answer: string | null = null;
      let open = addresses.length;
      const closeAll = () => sockets.forEach((socket) => socket.destroy());
      const sockets = addresses.map((host) => {
        const socket = connect({ host, port }, () => {
          if (answer !== null) return;
          answer = host;
          resolve(answer);
          // The answer goes out first; the sockets close on the next turn.
          setImmediate(closeAll);
        });
        // A failed connect closes its socket right after the error.
        socket.on('error', () => undefined);
        socket.on('close', () => {
          open -= 1;
          if (open > 0) return;
          clearTimeout(timer);
          resolve(answer);
        });
        return socket;
      });
      // One time limit for every attempt, as the module's one deadline.
      const timer = setTimeout(closeAll, timeoutMs);
    });
  };
}

/** A JavaScript number as Expo's bridge hands it to a Kotlin Int: Double.toInt(). */
function toInt(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(2 ** 31 - 1, Math.max(-(2 ** 31), Math.trunc(value)));
}

/** What the module refuses: IP literals only (no host names, no zone), a port, a time limit. */
function invalidProbe(
  addresses: readonly string[],
  port: number,
  timeoutMs: number,
): string | undefined {
  if (addresses.length === 0) return 'No address to probe';
  const notLiteral = addresses.find((address) => isIP(address) === 0 || address.includes('%'));
  if (notLiteral !== undefined) return `"${notLiteral}" is not an IP address literal`;
  if (port < 1 || port > 65535) return `Port ${port} is outside 1-65535`;
  if (timeoutMs <= 0) return `Time limit of ${timeoutMs} ms is not positive`;
  return undefined;
}
