import { requireNativeModule } from 'expo';

interface TcpProbeModule {
  firstConnected(
    addresses: readonly string[],
    port: number,
    timeoutMs: number,
  ): Promise<string | null>;
}

/**
 * Connects to every address at once, each attempt bounded by `timeoutMs` (an integer) from its own
 * start. Resolves with the first address that connected, as given, or null when none did; every
 * socket is closed right after. Addresses are IPv4 or IPv6 literals, never host names; an empty
 * list, a host name, a port outside 1-65535 or a time limit that is not positive rejects with the
 * code 'ERR_INVALID_PROBE', and a probe that cannot make its sockets or its thread (out of file
 * descriptors or threads) with 'ERR_PROBE_UNAVAILABLE'.
 */
export function firstConnected(
  addresses: readonly string[],
  port: number,
  timeoutMs: number,
): Promise<string | null> {
  // Looked up on each call, so that importing this file needs no native side (tests, previews).
  return requireNativeModule<TcpProbeModule>('TcpProbe').firstConnected(addresses, port, timeoutMs);
}
