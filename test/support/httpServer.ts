import { createServer, type RequestListener, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { listen } from './ports';

export interface LocalServer {
  /** e.g. http://127.0.0.1:41234, no trailing slash */
  origin: string;
  server: Server;
  close(): Promise<void>;
}

/** PEM key and certificate: with them the server speaks HTTPS. */
export interface TlsOptions {
  key: string | Buffer;
  cert: string | Buffer;
}

/** A real HTTP (or, given TLS options, HTTPS) server on an ephemeral loopback port. */
export async function startHttpServer(
  handler: RequestListener,
  tls?: TlsOptions,
): Promise<LocalServer> {
  const server = tls === undefined ? createServer(handler) : createHttpsServer(tls, handler);
  await listen(server, '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
