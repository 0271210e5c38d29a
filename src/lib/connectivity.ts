export type ConnectivityStatus = 'connected' | 'disconnected';

export interface ConnectivityChecker {
  /** Never rejects: every failure counts as unreachable. */
  status(): Promise<ConnectivityStatus>;
}

/** IPv4 and IPv6 of Cloudflare, Google and Quad9: three resolvers that answer TCP on port 53. */
export const DEFAULT_PROBE_ADDRESSES: readonly string[] = [
  '1.1.1.1',
  '2606:4700:4700::1111',
  '8.8.8.8',
  '2001:4860:4860::8888',
  '9.9.9.9',
  '2620:fe::fe',
];
export const DEFAULT_PROBE_PORT = 53;
export const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

export interface ProbeConnectOptions {
  host: string;
  port: number;
  /** Honoured by react-native-tcp-socket; node:net ignores it, our own timer covers both. */
  connectTimeout: number;
}

/** The part of a socket that node:net and react-native-tcp-socket have in common and we use. */
export interface ProbeSocket {
  on(event: 'error' | 'timeout' | 'close', listener: () => void): unknown;
  destroy(): unknown;
}

/** `createConnection` of node:net or react-native-tcp-socket. */
export type CreateConnection = (options: ProbeConnectOptions, onConnect: () => void) => ProbeSocket;

export interface ConnectivityCheckerOptions {
  createConnection: CreateConnection;
  addresses?: readonly string[];
  port?: number;
  timeoutMs?: number;
}

/**
 * Connected at the first address that accepts a TCP connection, disconnected once every address has
 * failed or timed out. Nothing is ever sent: an established connection is closed at once.
 */
export function createConnectivityChecker({
  createConnection,
  addresses = DEFAULT_PROBE_ADDRESSES,
  port = DEFAULT_PROBE_PORT,
  timeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
}: ConnectivityCheckerOptions): ConnectivityChecker {
  return {
    status: () =>
      new Promise<ConnectivityStatus>((resolve) => {
        const cancels: (() => void)[] = [];
        let failures = 0;
        let answered = false;
        const onOutcome = (reachable: boolean) => {
          if (answered) return;
          if (reachable) {
            answered = true;
            resolve('connected');
            // The other probes are of no use any more: free their sockets, after the answer.
            setTimeout(() => cancels.forEach((cancel) => cancel()), 0);
          } else if (++failures === addresses.length) {
            answered = true;
            resolve('disconnected');
          }
        };
        for (const host of addresses) {
          if (answered) break;
          cancels.push(
            startProbe(createConnection, { host, port, connectTimeout: timeoutMs }, onOutcome),
          );
        }
        if (addresses.length === 0) resolve('disconnected');
      }),
  };
}

/**
 * One connection attempt, reported once. Our own timer bounds it: react-native-tcp-socket runs its
 * connects on a small thread pool, so a connect still queued there would otherwise start its
 * timeout late. Returns a cancel that ends the attempt without a report.
 */
function startProbe(
  createConnection: CreateConnection,
  options: ProbeConnectOptions,
  report: (reachable: boolean) => void,
): () => void {
  let socket: ProbeSocket | undefined;
  let finished = false;
  const finish = (reachable: boolean | undefined) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    socket?.destroy();
    if (reachable !== undefined) report(reachable);
  };
  const timer = setTimeout(() => finish(false), options.connectTimeout);
  const fail = () => finish(false);
  try {
    const created = createConnection(options, () => finish(true));
    // An error after our destroy must still find a listener, or node:net throws it.
    created.on('error', fail);
    created.on('timeout', fail);
    created.on('close', fail);
    if (finished) created.destroy();
    else socket = created;
  } catch {
    finish(false);
  }
  return () => finish(undefined);
}
