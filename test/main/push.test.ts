import {
  drawNotificationId,
  firebaseMessagingBackgroundHandler,
  foregroundMessageHandler,
} from '@/src/main/push';
import type { PushMessage } from '@/src/platform/types';
import { settle } from '@/test/support/eventLoop';
import { ConsoleLog } from '@/test/support/fakes/log';
import { FakeLocalNotifications } from '@/test/support/fakes/push';

async function deliver(...messages: PushMessage[]) {
  const notifications = new FakeLocalNotifications([]);
  const log = new ConsoleLog();
  const handle = foregroundMessageHandler(notifications, log.write);
  messages.forEach(handle);
  await settle();
  return { shown: notifications.shown, log: log.lines, channels: notifications.channels };
}

describe('foreground messages', () => {
  test.each<[string, PushMessage]>([
    ['data only', { messageId: 'm1' }],
    ['a notification without an Android part', { notification: { title: 'Hi', body: 'there' } }],
  ])('%s: nothing shown, nothing logged', async (_name, message) => {
    const { shown, log } = await deliver(message);
    expect(shown).toEqual([]);
    expect(log).toEqual([]);
  });

  test.each<[string, PushMessage['notification'], string | undefined, string | undefined]>([
    ['title and body', { title: 'Sale', body: 'Today only', android: {} }, 'Sale', 'Today only'],
    ['no title', { body: 'Today only', android: {} }, undefined, 'Today only'],
    ['no body', { title: 'Sale', android: {} }, 'Sale', undefined],
  ])('%s: shown on our channel as received', async (_name, notification, title, body) => {
    const { shown, channels } = await deliver({ notification });
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title,
      body,
      payload: '',
      priority: 0,
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showTimestamp: true,
      channel: { id: 'high_importance_channel', importance: 3, lights: false },
    });
    expect(channels.has('high_importance_channel')).toBe(true);
  });

  test('two equal messages show twice, with different ids in 1..2^30-1', async () => {
    const message = { messageId: 'same', notification: { title: 'A', android: {} } };
    const { shown } = await deliver(message, message);
    expect(shown).toHaveLength(2);
    const [first, second] = shown.map((n) => n.id);
    expect(first).not.toBe(second);
    for (const id of [first, second]) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(2 ** 30 - 1);
    }
  });

  test.each([
    [0, 1],
    [0.5, 2 ** 29],
    [1 - Number.EPSILON, 2 ** 30 - 1],
  ])('a random draw of %d gives id %d: never 0, always within 30 bits', (draw, id) => {
    expect(drawNotificationId(() => draw)).toBe(id);
  });

  test('a failing show is logged and the next message is handled as usual', async () => {
    const notifications = new FakeLocalNotifications([]);
    const log = new ConsoleLog();
    const realShow = notifications.show.bind(notifications);
    let calls = 0;
    notifications.show = async (n) => {
      calls += 1;
      if (calls === 1) throw new Error('channel blocked');
      return realShow(n);
    };
    const handle = foregroundMessageHandler(notifications, log.write);
    handle({ notification: { title: '1', android: {} } });
    handle({ notification: { title: '2', android: {} } });
    await settle();
    expect(log.lines).toEqual(['Uncaught error: channel blocked']);
    expect(notifications.shown.map((n) => n.title)).toEqual(['2']);
  });
});

describe('background messages', () => {
  test.each([
    ['an id', { messageId: '0:1234%abc' }, 'Handling a background message: 0:1234%abc'],
    ['no id', {}, 'Handling a background message: null'],
  ])('with %s: one log line, nothing shown', async (_name, message, line) => {
    const log = new ConsoleLog();
    await firebaseMessagingBackgroundHandler(log.write)(message);
    expect(log.lines).toEqual([line]);
  });
});
