import { spawn } from 'node:child_process';

import { bannerLines } from '@/dev/server/banner';
import { startDevServer } from '@/dev/server/devServer';
import { devServerPort } from '@/dev/server/options';

/**
 * `[PORT=8080] npm start [-- expo start options]`: the dev server and Metro for the development
 * build together. Both stop when Expo does (Ctrl-C, or a signal to this process). Arguments are
 * Expo's, whose own --port is Metro's, so the dev server's port comes from PORT here.
 */
async function main(): Promise<number> {
  const port = devServerPort([]);
  const server = await startDevServer({ port, log: (line) => console.log(`[dev-server] ${line}`) });
  console.log(bannerLines(server.port).join('\n') + '\n');

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--dev-client', ...process.argv.slice(2)],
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
