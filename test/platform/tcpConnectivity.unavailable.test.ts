import { createDeviceConnectivityChecker } from '@/src/platform/tcpConnectivity';
import { laterTurn } from '@/test/support/eventLoop';

// The TcpProbe module as the device runs it: the promise settles later, from the probe's thread,
// rejecting with ERR_PROBE_UNAVAILABLE when no socket, selector or thread could be made.
function installTcpProbe(settle: () => string | null): void {
  globalThis.expo.modules.TcpProbe = {
    firstConnected: async () => {
      await laterTurn();
      return settle();
    },
  };
}

afterEach(() => {
  delete globalThis.expo.modules.TcpProbe;
});

describe('a probe that cannot run on the device', () => {
  test.each([
    ['out of file descriptors', 'The probe could not open its sockets: Too many open files'],
    ['out of threads', 'No thread for the probe: pthread_create failed: Try again'],
  ])('%s: disconnected, and one log line names the error code', async (_name, message) => {
    installTcpProbe(() => {
      throw Object.assign(new Error(message), { code: 'ERR_PROBE_UNAVAILABLE' });
    });
    const lines: string[] = [];

    await expect(
      createDeviceConnectivityChecker((line) => lines.push(line)).status(),
    ).resolves.toBe('disconnected');

    expect(lines).toEqual([
      `The connectivity probe could not run (ERR_PROBE_UNAVAILABLE): ${message}`,
    ]);
  });

  test('an answer, connected or not, logs nothing', async () => {
    const lines: string[] = [];
    for (const answer of ['1.1.1.1', null]) {
      installTcpProbe(() => answer);
      await createDeviceConnectivityChecker((line) => lines.push(line)).status();
    }
    expect(lines).toEqual([]);
  });
});
