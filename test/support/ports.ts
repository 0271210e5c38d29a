import { createServer, type AddressInfo, type Server } from 'node:net';

/** An address of the loopback interface: 127.0.0.0/8 or ::1. */
export type LoopbackHost = `127.${number}.${number}.${number}` | '::1';

/** Starts the server listening; fails if the address is taken. */
export function listen(server: Server, host: LoopbackHost, port = 0): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** A port that nothing listens on, so connects to it are refused: bound once, then released. */
export async function refusedPort(host: LoopbackHost = '127.0.0.1'): Promise<number> {
  const server = createServer();
  await listen(server, host);
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
