import { spawn } from 'node:child_process';

import { bannerLines } from '../dev/server/banner';
import { startDevServer } from '../dev/server/devServer';
import { devServerArgs } from '../dev/server/options';

/**
 * `npm start [-- --port 8080] [expo start options]`: the dev server and Metro for the
 * development build together. Both stop when Expo does (Ctrl-C, or a signal to this process).
 */
async function main(): Promise<number> {
  const { port, rest } = devServerArgs(process.argv.slice(2));
  const server = await startDevServer({ port, log: (line) => console.log(`[dev-server] ${line}`) });
  console.log(bannerLines(server.port).join('\n') + '\n');

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--dev-client', ...rest],
    { stdio: 'inherit' },
  );
  // In a terminal Expo reads Ctrl-C itself; signals sent to us alone are passed on.
  const forward = (signal: NodeJS.Signals) => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);

  const status = await new Promise<number>((resolve) => {
    expo.once('error', (error) => {
      console.error(`Could not start Expo: ${error.message}`);
      resolve(1);
    });
    expo.once('exit', (code) => resolve(code ?? 0));
  });
  await server.close();
  return status;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
