import type {
  FirebaseCore,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
} from '@/src/platform/types';
import { laterTurn } from '@/test/support/eventLoop';

export class FakeFirebase implements FirebaseCore {
  failure: Error | undefined;
  async initializeApp(): Promise<void> {
    await laterTurn();
    if (this.failure) throw this.failure;
  }
}

/** Delivers foreground messages one at a time, in order, to the current subscribers. */
export class FakeMessaging implements PushMessaging {
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  registrationFailure: Error | undefined;
  #foreground = new Set<(message: PushMessage) => void>();
  events: string[];

  constructor(events: string[]) {
    this.events = events;
  }

  get subscriberCount(): number {
    return this.#foreground.size;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.events.push('messaging.setBackgroundMessageHandler');
    if (this.registrationFailure) throw this.registrationFailure;
    this.backgroundHandler = handler;
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.events.push('messaging.onMessage');
    this.#foreground.add(handler);
    return () => this.#foreground.delete(handler);
  }

  deliverForeground(message: PushMessage): void {
    for (const handler of this.#foreground) handler(message);
  }
}

/** Keeps channels by id like Android: a second create of the same id changes nothing. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | undefined;
  channelFailure: Error | undefined;

  constructor(private readonly events: string[]) {}

  hasAndroidImplementation(): boolean {
    return true;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.events.push('localNotifications.createChannel');
    await laterTurn();
    if (this.channelFailure) throw this.channelFailure;
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.events.push('localNotifications.initialize');
    await laterTurn();
    this.defaultIcon = options.defaultIcon;
  }

  async show(notification: LocalNotification): Promise<void> {
    await laterTurn();
    if (!this.channels.has(notification.channel.id)) {
      this.channels.set(notification.channel.id, notification.channel);
    }
    this.shown.push(notification);
  }

  async requestPermission(): Promise<void> {
    this.events.push('localNotifications.requestPermission');
    await laterTurn();
  }
}
