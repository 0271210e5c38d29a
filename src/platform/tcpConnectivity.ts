import { firstConnected } from '@/modules/tcp-probe';
import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';

/** The connectivity checker on our probe module, with the built-in probe addresses. */
export function createDeviceConnectivityChecker(): ConnectivityChecker {
  return createConnectivityChecker(firstConnected);
}
