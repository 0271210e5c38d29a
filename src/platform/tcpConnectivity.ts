import { firstConnected } from '@/modules/tcp-probe';
import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';
import type { Log } from '@/src/lib/logging';
import type { AppSettings } from '@/src/settings';

/**
 * The connectivity checker on our probe module: the build's probe targets where it sets them, else
 * the built-in ones. A probe that could not run (no sockets or threads left, say) is one line in
 * [log] and counts as disconnected.
 */
export function createDeviceConnectivityChecker(
  log: Log,
  probe?: AppSettings['probe'],
): ConnectivityChecker {
  return createConnectivityChecker(firstConnected, { ...probe, log });
}
