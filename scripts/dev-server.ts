import { bannerLines } from '@/dev/server/banner';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { LISTEN_OPTIONS, LISTEN_USAGE, listenHost } from '@/dev/server/listenHost';
import { devServerPort, isPortInUse, portInUseText } from '@/dev/server/ports';

import { commandLine, usageFailure } from './commandLine';

const USAGE = `Usage: npm run dev-server [-- options]

The dev server alone: the configuration document (built from dev/config.json), the APKs in
dev/apks/ and the demo site, until Ctrl-C (or SIGINT or SIGTERM). \`npm start\` runs it with Metro.

Options:
  -p, --port <port>  the port (default: PORT, else 8080)
${LISTEN_USAGE}
  -h, --help         show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, {
    port: { type: 'string', short: 'p' },
    ...LISTEN_OPTIONS,
  });
  if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
  let port: number;
  let host: string | undefined;
  try {
    port = devServerPort(values.port);
    host = listenHost(values);
  } catch (error) {
    return usageFailure((error as Error).message);
  }
  let server: DevServer;
  try {
    server = await startDevServer({ port, host });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    console.error(portInUseText(port, 'the dev server', 'npm run dev-server -- --port 8090'));
    return 1;
  }
  console.log(bannerLines(server.port, host !== undefined).join('\n'));
  await new Promise((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await server.close();
  return 0;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
