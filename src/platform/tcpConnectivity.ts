import TcpSocket from 'react-native-tcp-socket';

import { createConnectivityChecker, type ConnectivityChecker } from '@/src/lib/connectivity';

/** The connectivity checker on the device's own TCP sockets, with the built-in probe addresses. */
export function createDeviceConnectivityChecker(): ConnectivityChecker {
  return createConnectivityChecker({ createConnection: TcpSocket.createConnection });
}
