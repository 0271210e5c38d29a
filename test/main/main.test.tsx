import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { main } from '@/src/main/main';
import { MyAppState } from '@/src/main/MyApp';
import { settle, settleFrames } from '@/test/support/eventLoop';
import { FakeActivity } from '@/test/support/fakes/activity';
import { createFakeServices, type FakeServices } from '@/test/support/fakeServices';

// The probe never answers here, so the home page stays on its loading screen.
const startFake = () =>
  createFakeServices({ connectivity: { status: () => new Promise(() => {}) } });

function renderRoot(fake: FakeServices) {
  const [root] = fake.roots;
  if (!root) throw new Error('no frame was run');
  return render(createElement(root));
}

describe('start-up', () => {
  test('brings the services up in order, then the frame subscribes to pushes', async () => {
    const fake = startFake();
    await main(fake.services);
    expect(fake.events).toEqual([
      'firebase.initializeApp',
      'messaging.setBackgroundMessageHandler',
      'localNotifications.createChannel',
      'runApp',
    ]);
    renderRoot(fake);
    await settle();
    expect(fake.events.slice(4)).toEqual([
      'localNotifications.initialize',
      'messaging.onMessage',
      'localNotifications.requestPermission',
    ]);
    expect(fake.localNotifications.defaultIcon).toBe('@mipmap/launcher_icon');
    expect(fake.localNotifications.channels.get('high_importance_channel')).toEqual({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      showBadge: true,
      importance: 3,
      sound: true,
      vibration: true,
      lights: false,
    });
  });

  test('a failed Firebase start logs, skips push and still shows the frame', async () => {
    const fake = startFake();
    fake.firebase.failure = new Error('No Firebase App [DEFAULT] has been created');
    await main(fake.services);
    expect(fake.consoleLog.lines).toEqual(['Error is No Firebase App [DEFAULT] has been created']);
    expect(fake.events).toEqual([
      'firebase.initializeApp',
      'localNotifications.createChannel',
      'runApp',
    ]);
    renderRoot(fake);
    await settle();
    expect(fake.messaging.subscriberCount).toBe(0);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
  });

  test.each([
    [
      'channel creation',
      (fake: FakeServices) => (fake.localNotifications.channelFailure = new Error('no channel')),
    ],
    [
      'background registration',
      (fake: FakeServices) => (fake.messaging.registrationFailure = new Error('no registration')),
    ],
  ])('a failed %s still shows the frame', async (_name, breakIt) => {
    const fake = startFake();
    breakIt(fake);
    await main(fake.services);
    renderRoot(fake);
    await settle();
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(screen.getByTestId('status-bar-light')).toBeTruthy();
    expect(fake.consoleLog.lines).toHaveLength(1);
    expect(fake.consoleLog.lines[0]).toMatch(/no (channel|registration)/);
  });

  test('the push set-up comes before the home page starts its first probe', async () => {
    const fake = createFakeServices({
      connectivity: {
        status: () => {
          fake.events.push('connectivity.status');
          return new Promise(() => {});
        },
      },
    });
    await main(fake.services);
    renderRoot(fake);
    await settle();
    expect(fake.events.slice(4)).toEqual([
      'localNotifications.initialize',
      'messaging.onMessage',
      'localNotifications.requestPermission',
      'connectivity.status',
    ]);
  });

  test('the registered handlers show foreground pushes and log background ones', async () => {
    const fake = startFake();
    await main(fake.services);
    renderRoot(fake);
    await settle();
    fake.messaging.deliverForeground({ notification: { title: 'Sale', android: {} } });
    await fake.messaging.backgroundHandler?.({ messageId: 'm-7' });
    await settle();
    expect(fake.localNotifications.shown.map((n) => n.title)).toEqual(['Sale']);
    expect(fake.consoleLog.lines).toEqual(['Handling a background message: m-7']);
  });

  test('the frame is the same element on every build, and initState runs once', async () => {
    const fake = startFake();
    const state = new MyAppState(fake.services, { pushEnabled: true });
    expect(state.build()).toBe(state.build());
    state.initState();
    state.initState();
    await settle();
    expect(fake.messaging.subscriberCount).toBe(1);
  });

  test('the status bar strip is black, behind light icons', async () => {
    const fake = startFake();
    await main(fake.services);
    renderRoot(fake);
    expect(screen.getByTestId('status-bar-background')).toHaveStyle({ backgroundColor: '#000000' });
    expect(screen.getByTestId('status-bar-light')).toBeTruthy();
  });
});

describe('an activity that Android recreates', () => {
  test('one foreground subscription, and the first page ends its re-probe chain', async () => {
    const fake = createFakeServices();
    fake.connectivity.answer = 'disconnected';
    await main(fake.services);
    const [root] = fake.roots;
    const activity = new FakeActivity(root!);
    activity.create();
    await act(() => settleFrames());
    // The first page's re-probe is due at 2 s, the second page's at 3 s.
    await act(() => fake.clock.advance(1000));
    activity.recreate();
    await act(() => settleFrames());
    expect(fake.connectivity.probes).toBe(2);

    fake.messaging.deliverForeground({ notification: { title: 'Sale', android: {} } });
    await act(() => fake.clock.advance(1000));
    await act(() => settleFrames());

    expect(fake.localNotifications.shown.map((n) => n.title)).toEqual(['Sale']);
    expect(fake.connectivity.probes).toBe(2);
    expect(screen.getByTestId('offline-notice')).toBeOnTheScreen();
    activity.destroy();
  });
});
