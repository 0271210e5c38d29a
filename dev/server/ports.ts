import { createServer } from 'node:net';

export const DEFAULT_PORT = 8080;

/** A TCP port number from the command line or the environment; throws naming the text. */
export function portNumber(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}

/** The dev server's port: the one given, else PORT, else 8080. */
export function devServerPort(
  given: string | undefined,
  env: Record<string, string | undefined> = process.env,
): number {
  const text = given ?? env.PORT;
  return text === undefined || text === '' ? DEFAULT_PORT : portNumber(text);
}

/** True for the error a listen gives when another program holds the port. */
export function isPortInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE';
}

/** Which port is taken, by what it was for, and how to choose another. */
export function portInUseText(port: number, server: string, chooseAnother: string): string {
  return (
    `Port ${port} (${server}) is in use by another program: stop that program ` +
    `(\`lsof -i :${port}\` names it), or choose another port: ${chooseAnother}`
  );
}

/** Whether a server could listen on the port now (on every interface when host is undefined). */
export async function portIsFree(port: number, host: string | undefined): Promise<boolean> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(port, host, resolve);
    });
    return true;
  } catch (error) {
    if (isPortInUse(error)) return false;
    throw error;
  } finally {
    await new Promise((resolve) => probe.close(resolve));
  }
}
