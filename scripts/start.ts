import { spawn } from 'node:child_process';

import { bannerLines } from '@/dev/server/banner';
import { startDevServer, type DevServer } from '@/dev/server/devServer';
import { LISTEN_OPTIONS, LISTEN_USAGE, listenHost } from '@/dev/server/listenHost';
import {
  devServerPort,
  isPortInUse,
  portInUseText,
  portIsFree,
  portNumber,
} from '@/dev/server/ports';

import { EXIT_STATUSES, commandLine, usageFailure } from './commandLine';

const METRO_DEFAULT_PORT = 8081;
/** How long Expo may take to stop after the signal before it is killed. */
const STOP_TIMEOUT_MS = 10_000;
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const USAGE = `Usage: [PORT=8080] npm start [-- options]

Runs the dev server (configuration document, APKs, demo site; port PORT, default 8080) and
Metro, which serves the app's JavaScript to a debug build. The app gets onto an emulator or a
phone with \`npm run android\` in another terminal; Expo Go cannot run it. Ctrl-C (or SIGINT,
SIGTERM or SIGHUP to this command) stops both.

${EXIT_STATUSES}

Options:
  -p, --port <port>  Metro's port (default ${METRO_DEFAULT_PORT}); build the app for it with
                     \`npm run android -- --port <port>\`
  -c, --clear        clear Metro's cache first
${LISTEN_USAGE}
  -h, --help         show this text`;

async function main(): Promise<number> {
  const { values, positionals } = commandLine(USAGE, {
    port: { type: 'string', short: 'p' },
    clear: { type: 'boolean', short: 'c' },
    ...LISTEN_OPTIONS,
  });
  if (positionals.length > 0) usageFailure(`Unexpected argument: ${positionals[0]}`);
  let port: number;
  let metroPort: number;
  let host: string | undefined;
  try {
    port = devServerPort(undefined);
    metroPort = values.port === undefined ? METRO_DEFAULT_PORT : portNumber(values.port);
    host = listenHost(values);
  } catch (error) {
    return usageFailure((error as Error).message);
  }

  // A signal can come at any moment, also before Expo runs: it is remembered and acted on.
  let stopRequested = false;
  let onStop = () => {};
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      stopRequested = true;
      onStop();
    });
  }

  let server: DevServer;
  try {
    server = await startDevServer({
      port,
      host,
      log: (line) => console.log(`[dev-server] ${line}`),
    });
  } catch (error) {
    if (!isPortInUse(error)) throw error;
    console.error(portInUseText(port, 'the dev server', 'PORT=8090 npm start'));
    return 1;
  }
  try {
    if (stopRequested) return 0;
    // Expo would quietly move to another port, which the debug build does not look at.
    if (!(await portIsFree(metroPort, host))) {
      console.error(portInUseText(metroPort, 'Metro', 'npm start -- --port 8082'));
      return 1;
    }
    console.log(bannerLines(server.port, host !== undefined).join('\n'));
    console.log(
      `Metro on port ${metroPort}, ${host === undefined ? 'all interfaces' : 'this machine only'}: ` +
        '`npm run android` in another terminal builds the app and ' +
        'starts it on the emulator or phone. Ctrl-C stops both servers.\n',
    );
    return await runExpo(metroPort, values.clear === true, host !== undefined, (stop) => {
      onStop = stop;
      if (stopRequested) stop();
    });
  } finally {
    await server.close();
  }
}

/**
 * Metro through `expo start`, its output passed through a pipe: Expo then shows no QR code, no
 * Expo Go and no key commands, which cannot serve this app (it has no development client). The
 * returned status is Expo's, or 0 when a signal stopped it.
 */
async function runExpo(
  port: number,
  clear: boolean,
  localhost: boolean,
  onStarted: (stop: () => void) => void,
): Promise<number> {
  const args = ['start', '--port', String(port), localhost ? '--localhost' : '--lan'];
  if (clear) args.push('--clear');
  const expo = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      // Metro needs none of Expo's online services: no telemetry, version checks or manifest
      // signing, no LAN announcements, no download of the DevTools desktop app (the debugger
      // opens in Chrome instead). Set any of them to 0 to have that back.
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      // On loopback Expo answers 403 to a Host other than localhost unless this is set, and the
      // emulator asks for 10.0.2.2.
      ...(localhost ? { REACT_NATIVE_PACKAGER_HOSTNAME: 'localhost' } : {}),
      // Expo writes into a pipe, yet the terminal may still show its colours.
      ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}),
      ...process.env,
    },
  });
  expo.stdout.pipe(process.stdout);
  const exited = new Promise<number | null>((resolve, reject) => {
    expo.once('error', reject);
    expo.once('exit', (code) => resolve(code));
  });

  let stopped = false;
  onStarted(() => {
    if (stopped) return;
    stopped = true;
    expo.kill('SIGTERM');
    setTimeout(() => expo.kill('SIGKILL'), STOP_TIMEOUT_MS).unref();
  });
  const code = await exited;
  return stopped ? 0 : (code ?? 1);
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
