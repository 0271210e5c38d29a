import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { HomePage } from '@/src/pages/home/HomePage';
import { HomePageState } from '@/src/pages/home/HomePageState';
import { settleFrames } from '@/test/support/eventLoop';
import { createFakeServices, type FakeServices } from '@/test/support/fakeServices';

const OFFLINE_TITLE = 'No Internet Connection';
const OFFLINE_MESSAGE =
  'No internet connection. Make sure that wifi or mobile data is turned on, then try again.';

/** Runs the step, then lets the probes on their way answer and the next frame rebuild the screen. */
async function afterAnswers(step: () => void = () => undefined): Promise<void> {
  await act(async () => {
    step();
    await settleFrames();
  });
}

/** Stands in for the configuration run, keeping its first step: the loading screen comes back. */
function countConfigurationRuns(): { readonly runs: number } {
  const counter = { runs: 0 };
  jest.spyOn(HomePageState.prototype, 'getData').mockImplementation(async function (
    this: HomePageState,
  ) {
    counter.runs += 1;
    this.updateState((s) => {
      s.isLoading = true;
    });
  });
  return counter;
}

async function startOffline(): Promise<FakeServices> {
  const fake = createFakeServices();
  fake.connectivity.answer = 'disconnected';
  render(<HomePage services={fake.services} />);
  expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  await afterAnswers();
  return fake;
}

afterEach(() => jest.restoreAllMocks());

describe('checkInternet while the device is offline', () => {
  test('the offline notice replaces the loading screen and a probe follows every 2 s', async () => {
    const configuration = countConfigurationRuns();
    const fake = await startOffline();

    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-screen')).not.toBeOnTheScreen();
    expect(fake.connectivity.probes).toBe(1);

    for (const probes of [2, 3, 4]) {
      await afterAnswers(() => fake.clock.advance(1999));
      expect(fake.connectivity.probes).toBe(probes - 1);
      await afterAnswers(() => fake.clock.advance(1));
      expect(fake.connectivity.probes).toBe(probes);
      expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();
    }
    // One chain: exactly one re-probe is ever waiting.
    expect(fake.clock.pendingCount).toBe(1);
    expect(configuration.runs).toBe(0);
  });

  test('"Ok" pressed twice starts two more chains: three configuration runs once online', async () => {
    const configuration = countConfigurationRuns();
    const fake = await startOffline();

    fireEvent.press(screen.getByText('Ok'));
    fireEvent.press(screen.getByText('Ok'));
    await afterAnswers();
    expect(fake.connectivity.probes).toBe(3);
    expect(fake.clock.pendingCount).toBe(3);
    // The notice stays as it was.
    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();

    await afterAnswers(() => fake.clock.advance(2000));
    expect(fake.clock.pendingCount).toBe(3);

    fake.connectivity.answer = 'connected';
    await afterAnswers(() => fake.clock.advance(2000));

    expect(configuration.runs).toBe(3);
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
    // Every chain ended with its online probe.
    expect(fake.clock.pendingCount).toBe(0);
    await afterAnswers(() => fake.clock.advance(10_000));
    expect(fake.connectivity.probes).toBe(9);
  });

  test('"Ok" once the device is back runs the configuration at once; the waiting chain once more', async () => {
    const configuration = countConfigurationRuns();
    const fake = await startOffline();
    fake.connectivity.answer = 'connected';

    fireEvent.press(screen.getByText('Ok'));
    await afterAnswers();
    expect(configuration.runs).toBe(1);
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();

    await afterAnswers(() => fake.clock.advance(2000));
    expect(configuration.runs).toBe(2);
    expect(fake.clock.pendingCount).toBe(0);
  });
});

describe('checkInternet once the device is back', () => {
  test('a failure of the configuration run after a re-probe is logged, not left unhandled', async () => {
    jest
      .spyOn(HomePageState.prototype, 'getData')
      .mockRejectedValue(new Error('configuration server gone'));
    const fake = await startOffline();
    fake.connectivity.answer = 'connected';

    await afterAnswers(() => fake.clock.advance(2000));

    expect(fake.consoleLog.lines).toContain('Uncaught error: configuration server gone');
  });
});

describe('checkInternet while the device is online', () => {
  test('the first probe hands over to the configuration run and starts no timer', async () => {
    const configuration = countConfigurationRuns();
    const fake = createFakeServices();
    render(<HomePage services={fake.services} />);
    await afterAnswers();

    expect(configuration.runs).toBe(1);
    expect(fake.clock.pendingCount).toBe(0);
    expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
  });
});
