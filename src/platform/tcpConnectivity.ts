import { firstConnected } from '@/modules/tcp-probe';
import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';
import type { Log } from '@/src/lib/logging';

/**
 * The connectivity checker on our probe module, with the built-in probe addresses. A probe that
 * could not run (no sockets or threads left, say) is one line in [log] and counts as disconnected.
 */
export function createDeviceConnectivityChecker(log: Log): ConnectivityChecker {
  return createConnectivityChecker(firstConnected, { log });
}
