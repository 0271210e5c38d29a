import TcpSocket from 'react-native-tcp-socket';

import { createConnectivityChecker } from './connectivity';
import type { ConnectivityChecker } from './types';

/** The connectivity checker on the device's own TCP sockets, with the built-in probe addresses. */
export function createDeviceConnectivityChecker(): ConnectivityChecker {
  return createConnectivityChecker({ createConnection: TcpSocket.createConnection });
}
