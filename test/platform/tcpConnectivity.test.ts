import { isIPv4, isIPv6 } from 'node:net';

import { createDeviceConnectivityChecker } from '@/src/platform/tcpConnectivity';
import { laterTurn } from '@/test/support/eventLoop';

type ModuleAnswer = { address: string | null } | { rejection: Error };

interface ProbeCall {
  addresses: readonly string[];
  port: number;
  timeoutMs: number;
}

const calls: ProbeCall[] = [];

// The TcpProbe module as the device runs it: the promise settles later, from the probe's threads.
function installTcpProbe(answer: ModuleAnswer): void {
  globalThis.expo.modules.TcpProbe = {
    firstConnected: async (addresses: readonly string[], port: number, timeoutMs: number) => {
      calls.push({ addresses, port, timeoutMs });
      await laterTurn();
      if ('rejection' in answer) throw answer.rejection;
      return answer.address;
    },
  };
}

afterEach(() => {
  calls.length = 0;
  delete globalThis.expo.modules.TcpProbe;
});

describe('the device connectivity checker on the tcp-probe module', () => {
  test.each<{ name: string; answer: ModuleAnswer; expected: 'connected' | 'disconnected' }>([
    { name: 'an address connected', answer: { address: '8.8.8.8' }, expected: 'connected' },
    { name: 'none connected', answer: { address: null }, expected: 'disconnected' },
    {
      name: 'the module refused the input',
      answer: {
        rejection: Object.assign(new Error('"x" is not an IP address literal'), {
          code: 'ERR_INVALID_PROBE',
        }),
      },
      expected: 'disconnected',
    },
  ])('$name: $expected', async ({ answer, expected }) => {
    installTcpProbe(answer);
    await expect(createDeviceConnectivityChecker(() => undefined).status()).resolves.toBe(expected);
    expect(calls).toHaveLength(1);
  });

  test('a build without the native module: disconnected, never a rejection', async () => {
    await expect(createDeviceConnectivityChecker(() => undefined).status()).resolves.toBe(
      'disconnected',
    );
  });

  test('probes port 53 of three resolvers over IPv4 and IPv6, for 10 s each', async () => {
    installTcpProbe({ address: null });
    await createDeviceConnectivityChecker(() => undefined).status();

    const [{ addresses, port, timeoutMs }] = calls as [ProbeCall];
    expect(new Set(addresses).size).toBe(6);
    expect(addresses.filter((address) => isIPv4(address))).toHaveLength(3);
    expect(addresses.filter((address) => isIPv6(address))).toHaveLength(3);
    expect({ port, timeoutMs }).toEqual({ port: 53, timeoutMs: 10_000 });
  });
});
