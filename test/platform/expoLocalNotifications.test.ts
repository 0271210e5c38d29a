import { HIGH_IMPORTANCE_CHANNEL } from '@/src/main/push';
import { localNotifications } from '@/src/platform/expoLocalNotifications';
import type { LocalNotification } from '@/src/platform/types';

// expo-notifications as its Android module behaves: channels kept by id, requests recorded.
const mockNative = {
  channels: new Map<string, Record<string, unknown>>(),
  scheduled: [] as Record<string, unknown>[],
  permission: { status: 'undetermined', canAskAgain: true },
  permissionRequests: 0,
};

// The adapter imports each function from its own module of the package.
jest.mock('expo-notifications/build/Notifications.types', () => ({
  AndroidNotificationPriority: {
    MIN: 'min',
    LOW: 'low',
    DEFAULT: 'default',
    HIGH: 'high',
    MAX: 'max',
  },
}));
jest.mock('expo-notifications/build/getNotificationChannelAsync', () => ({
  getNotificationChannelAsync: async (id: string) => mockNative.channels.get(id) ?? null,
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
    mockNative.channels.set(id, input);
    return input;
  },
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockNative.scheduled.push(request);
    return request.identifier;
  },
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: () => {},
}));
jest.mock('expo-notifications/build/NotificationPermissions', () => ({
  getPermissionsAsync: async () => mockNative.permission,
  requestPermissionsAsync: async () => {
    mockNative.permissionRequests += 1;
    return mockNative.permission;
  },
}));

const notification = (id: number): LocalNotification => ({
  id,
  title: 'Sale',
  body: undefined,
  payload: '',
  channel: HIGH_IMPORTANCE_CHANNEL,
  priority: 0,
  autoCancel: true,
  ongoing: false,
  onlyAlertOnce: false,
  showTimestamp: true,
});

beforeEach(() => {
  mockNative.channels.clear();
  mockNative.scheduled.length = 0;
  mockNative.permissionRequests = 0;
});

describe('local notifications on expo-notifications', () => {
  test('the channel: default importance, default sound, created once', async () => {
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    const created = mockNative.channels.get('high_importance_channel');
    if (created) created.name = 'Renamed by the user';
    await localNotifications.createChannel(HIGH_IMPORTANCE_CHANNEL);
    const channel = mockNative.channels.get('high_importance_channel');
    // expo's importance 5 is Android's 3; no sound key means the system's default sound.
    expect(channel).toEqual({
      name: 'Renamed by the user',
      importance: 5,
      showBadge: true,
      enableVibrate: true,
      enableLights: false,
    });
  });

  test('a notification goes to our channel now, creating the channel if it is missing', async () => {
    await localNotifications.show(notification(42));
    expect(mockNative.channels.has('high_importance_channel')).toBe(true);
    expect(mockNative.scheduled).toEqual([
      {
        identifier: '42',
        content: {
          title: 'Sale',
          body: null,
          data: {},
          sound: 'default',
          priority: 'default',
          autoDismiss: true,
          sticky: false,
        },
        trigger: { channelId: 'high_importance_channel' },
      },
    ]);
  });

  test.each([
    ['undetermined', true, 1],
    ['denied', false, 0],
    ['granted', true, 0],
  ])('permission %s (can ask again: %s): %d request(s)', async (status, canAskAgain, asked) => {
    mockNative.permission = { status, canAskAgain };
    await localNotifications.requestPermission();
    expect(mockNative.permissionRequests).toBe(asked);
  });
});
