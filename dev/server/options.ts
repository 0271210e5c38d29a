import { parseArgs } from 'node:util';

export const DEFAULT_PORT = 8080;

export interface DevServerArgs {
  port: number;
  /** Arguments that are not ours, in order (npm start hands them to Expo). */
  rest: string[];
}

/** `--port` wins over PORT, which wins over 8080. */
export function devServerArgs(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): DevServerArgs {
  const { values, tokens } = parseArgs({
    args: argv,
    options: { port: { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const ours = new Set(
    tokens.flatMap((token) =>
      token.kind === 'option' && token.name === 'port'
        ? [token.index, ...(token.inlineValue === false ? [token.index + 1] : [])]
        : [],
    ),
  );
  const given = typeof values.port === 'string' ? values.port : env.PORT;
  return {
    port: given === undefined || given === '' ? DEFAULT_PORT : portNumber(given),
    rest: argv.filter((_, index) => !ours.has(index)),
  };
}

function portNumber(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}
