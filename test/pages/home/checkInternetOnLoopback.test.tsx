import { act, render, screen } from '@testing-library/react-native';

import { createConnectivityChecker } from '@/src/lib/connectivity';
import { HomePage } from '@/src/pages/home/HomePage';
import { createFakeServices } from '@/test/support/fakeServices';
import { startAcceptingListener, type AcceptingListener } from '@/test/support/loopback';
import { refusedPort } from '@/test/support/ports';
import { tcpProbeOnNode } from '@/test/support/tcpProbeOnNode';
import { until } from '@/test/support/until';

describe("the home page with the checker on the probe module's stand-in, on loopback", () => {
  let listener: AcceptingListener | undefined;
  afterEach(async () => {
    await listener?.close();
    listener = undefined;
  });

  test('offline while the ports refuse; the loading screen again once one accepts', async () => {
    const port = await refusedPort();
    const fake = createFakeServices({
      connectivity: createConnectivityChecker(tcpProbeOnNode(), {
        addresses: ['127.0.0.1', '::1'],
        port,
        timeoutMs: 2000,
      }),
    });
    render(<HomePage services={fake.services} />);

    expect(await screen.findByTestId('offline-notice')).toBeOnTheScreen();

    listener = await startAcceptingListener('127.0.0.1', port);
    // Nothing probes before the re-probe timer runs out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();

    act(() => fake.clock.advance(2000));
    expect(await screen.findByTestId('loading-screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('offline-notice')).not.toBeOnTheScreen();
    // The probe closed its connection without sending anything.
    const { receivedBytes } = listener;
    await act(() => until(() => receivedBytes.length > 0, 'the probe connection closed'));
    expect(receivedBytes).toEqual([0]);
  });
});
