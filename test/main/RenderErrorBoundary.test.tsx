import { act, fireEvent, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { createListeners } from '@/src/lib/listeners';
import { main } from '@/src/main/main';
import type { LoadingAnimationProps } from '@/src/platform/types';
import { settleFrames } from '@/test/support/eventLoop';
import { FakeActivity } from '@/test/support/fakes/activity';
import { fakeUi } from '@/test/support/fakes/ui';
import { createFakeServices } from '@/test/support/fakeServices';

const FAULT = 'Cannot read properties of undefined';

// React renders a failing tree once more before it gives up on it: one failed mount, two throws.
const ONE_FAILED_MOUNT = 2;

/** A loading animation that throws on as many of its next renders as the test says. */
function faultyAnimation(throws: number) {
  let throwsLeft = throws;
  let version = 0;
  const changes = createListeners();
  function Animation({ size }: LoadingAnimationProps) {
    useSyncExternalStore(changes.subscribe, () => version);
    if (throwsLeft > 0) {
      throwsLeft -= 1;
      throw new Error(FAULT);
    }
    return <View testID="loading-animation" style={{ width: size, height: size }} />;
  }
  return {
    Animation,
    /** Renders the view again, throwing on the next `count` renders. */
    fail(count: number): void {
      throwsLeft = count;
      version += 1;
      changes.notify();
    },
    heal(): void {
      throwsLeft = 0;
    },
  };
}

type FaultyAnimation = ReturnType<typeof faultyAnimation>;

async function start(animation: FaultyAnimation) {
  let probes = 0;
  const fake = createFakeServices({
    // The probe never answers, so every page stays on its loading screen.
    connectivity: {
      status: () => {
        probes += 1;
        return new Promise(() => {});
      },
    },
    ui: { ...fakeUi, LoadingAnimation: animation.Animation },
  });
  await main(fake.services);
  const activity = new FakeActivity(fake.roots[0]!);
  await failing(() => activity.create());
  return { fake, probes: () => probes };
}

/** Runs the step, then the frames it sets off, while React reports the expected render errors. */
async function failing(step: () => unknown): Promise<void> {
  const { error } = console;
  // React's report of each caught error is expected here: it stays off the test's output.
  const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const ours = args.some((arg) => arg instanceof Error && arg.message === FAULT);
    if (!ours) error(...args);
  });
  try {
    await step();
    await act(() => settleFrames());
  } finally {
    quiet.mockRestore();
  }
}

const pageShown = () => screen.queryByTestId('loading-animation') !== null;
const panelShown = () => screen.queryByTestId('render-error-notice') !== null;

describe('a render error', () => {
  test.each([
    ['at launch', false, 1],
    ['while the page runs', true, 2],
  ])(
    '%s is logged and the frame mounted again: a fresh page that probes as at launch',
    async (_when, later, probes) => {
      const animation = faultyAnimation(later ? 0 : ONE_FAILED_MOUNT);
      const { fake, probes: probed } = await start(animation);
      if (later) await failing(() => act(() => animation.fail(ONE_FAILED_MOUNT)));

      expect(fake.consoleLog.lines).toEqual([`Error is ${FAULT}`]);
      expect(pageShown()).toBe(true);
      expect(screen.getByTestId('loading-screen')).toBeOnTheScreen();
      expect(panelShown()).toBe(false);
      expect(probed()).toBe(probes);
    },
  );

  test('again within 10 s of the remount: the panel, whose "Ok" mounts the frame again', async () => {
    const animation = faultyAnimation(Infinity);
    const { fake, probes } = await start(animation);

    expect(panelShown()).toBe(true);
    expect(screen.getByText('Something Went Wrong')).toBeOnTheScreen();
    expect(fake.consoleLog.errorLines()).toHaveLength(2);

    // "Ok" tries once: a frame that fails again brings the panel back.
    await failing(() => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    expect(panelShown()).toBe(true);
    expect(fake.consoleLog.errorLines()).toHaveLength(3);

    animation.heal();
    await failing(() => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    expect(panelShown()).toBe(false);
    expect(pageShown()).toBe(true);
    expect(probes()).toBe(1);
  });

  test.each([
    [9_999, 'the panel'],
    [10_000, 'the page'],
  ])('again %d ms after the remount: %s', async (ms, shown) => {
    const animation = faultyAnimation(ONE_FAILED_MOUNT);
    const { fake } = await start(animation);
    expect(pageShown()).toBe(true);

    await act(() => fake.clock.advance(ms));
    await failing(() => act(() => animation.fail(ONE_FAILED_MOUNT)));

    expect(fake.consoleLog.errorLines()).toHaveLength(2);
    expect(panelShown()).toBe(shown === 'the panel');
    expect(pageShown()).toBe(shown === 'the page');
  });
});
