import { parseArgs } from 'node:util';

const DEFAULT_PORT = 8080;

/** `--port` wins over PORT, which wins over 8080. Other arguments are refused. */
export function devServerPort(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): number {
  const { values } = parseArgs({ args: argv, options: { port: { type: 'string' } } });
  const given = values.port ?? env.PORT;
  return given === undefined || given === '' ? DEFAULT_PORT : portNumber(given);
}

function portNumber(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}
