import { bannerLines } from '@/dev/server/banner';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { LISTEN_OPTIONS, LISTEN_USAGE, listenHost } from '@/dev/server/listenHost';
import { devServerPort, isPortInUse, portInUseText, portNumber } from '@/dev/server/ports';

import { EXIT_STATUSES, commandLine, usageFailure } from './commandLine';

const USAGE = `Usage: npm run dev-server [-- options]

The dev server alone: the configuration document (built from dev/config.json), the APKs in
dev/apks/ and the demo site, until Ctrl-C (or SIGINT or SIGTERM). \`npm start\` runs it with Metro.

${EXIT_STATUSES}

Options:
  -p, --port <port>  the port (default: PORT, else 8080)
${LISTEN_USAGE}
  --probe-port <port>
                     also a probe listener for e2e builds on this port (see docs/testing.md)
  -h, --help         show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, {
    port: { type: 'string', short: 'p' },
    ...LISTEN_OPTIONS,
    'probe-port': { type: 'string' },
  });
  if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
  let port: number;
  let host: string | undefined;
  let probePort: number | undefined;
  try {
    port = devServerPort(values.port);
    host = listenHost(values);
    const probe = values['probe-port'];
    probePort = probe === undefined ? undefined : portNumber(probe);
  } catch (error) {
    return usageFailure((error as Error).message);
  }
  let server: DevServer;
  try {
    server = await startDevServer({ port, host, probePort });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    const busy = (error as { port?: number }).port;
    console.error(
      probePort !== undefined && busy === probePort
        ? portInUseText(probePort, 'the probe listener', 'npm run dev-server -- --probe-port 8054')
        : portInUseText(port, 'the dev server', 'npm run dev-server -- --port 8090'),
    );
    return 1;
  }
  console.log(bannerLines(server.port, host !== undefined).join('\n'));
  if (server.probePort !== undefined) {
    console.log(`  probe listener    port ${server.probePort}  (for e2e builds, E2E_PROBE_PORT)`);
  }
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
