import { createServer, type Server, type Socket } from 'node:net';

/**
 * What an e2e build's connectivity probe connects to instead of the public resolvers: a TCP port
 * that accepts and hangs up at once while open, and refuses connections while closed ("offline").
 */
export interface ProbeListener {
  port: number;
  isOpen(): boolean;
  open(): Promise<void>;
  close(): Promise<void>;
}

export async function startProbeListener(port: number, host?: string): Promise<ProbeListener> {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let boundPort = port;

  const open = async () => {
    if (server !== null) return;
    const next = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
      socket.end();
    });
    await new Promise<void>((resolve, reject) => {
      next.once('error', reject);
      // Reopened on the port it had, so the build's setting keeps pointing at it.
      next.listen(boundPort, host, () => {
        next.off('error', reject);
        resolve();
      });
    });
    const address = next.address();
    if (address !== null && typeof address === 'object') boundPort = address.port;
    server = next;
  };

  const close = async () => {
    const current = server;
    if (current === null) return;
    server = null;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => current.close(() => resolve()));
  };

  await open();
  return {
    get port() {
      return boundPort;
    },
    isOpen: () => server !== null,
    open,
    close,
  };
}
