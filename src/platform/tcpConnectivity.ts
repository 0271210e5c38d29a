import { firstConnected } from '@/modules/tcp-probe';
import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';

import type { AppSettings } from './types';

/** The connectivity checker on our probe module: the build's probe targets, else the built-in ones. */
export function createDeviceConnectivityChecker(
  probe: AppSettings['probe'] = undefined,
): ConnectivityChecker {
  return createConnectivityChecker(firstConnected, probe);
}
