import { errorText, type Log } from '@/src/lib/logging';

export type ConnectivityStatus = 'connected' | 'disconnected';

export interface ConnectivityChecker {
  /** Never rejects: every failure counts as unreachable. */
  status(): Promise<ConnectivityStatus>;
}

/** IPv4 and IPv6 of Cloudflare, Google and Quad9: three resolvers that answer TCP on port 53. */
const DEFAULT_PROBE_ADDRESSES: readonly string[] = [
  '1.1.1.1',
  '2606:4700:4700::1111',
  '8.8.8.8',
  '2001:4860:4860::8888',
  '9.9.9.9',
  '2620:fe::fe',
];
const DEFAULT_PROBE_PORT = 53;
const DEFAULT_PROBE_TIMEOUT_MS = 10_000;

/**
 * Connects to every address at once, each attempt bounded by `timeoutMs` from its own start, and
 * resolves with the first address that connected, or null when none did; the other sockets are
 * closed right after, nobody waits for them. The shape of the device's probe module.
 */
export type FirstConnected = (
  addresses: readonly string[],
  port: number,
  timeoutMs: number,
) => Promise<string | null>;

interface ProbeTargets {
  addresses?: readonly string[];
  port?: number;
  timeoutMs?: number;
  /** Where a probe that could not run is reported, in one line. */
  log?: Log;
}

/** Connected when any address accepts a TCP connection; no answer or any failure is disconnected. */
export function createConnectivityChecker(
  firstConnected: FirstConnected,
  {
    addresses = DEFAULT_PROBE_ADDRESSES,
    port = DEFAULT_PROBE_PORT,
    timeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
    log = () => undefined,
  }: ProbeTargets = {},
): ConnectivityChecker {
  return {
    status: async () => {
      try {
        const answer = await firstConnected(addresses, port, timeoutMs);
        return answer === null ? 'disconnected' : 'connected';
      } catch (error) {
        log(probeFailureLine(error));
        return 'disconnected';
      }
    },
  };
}

/** Names the module's error code (out of sockets or threads, bad input) when there is one. */
function probeFailureLine(error: unknown): string {
  const code =
    typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
      ? ` (${error.code})`
      : '';
  return `The connectivity probe could not run${code}: ${errorText(error)}`;
}
