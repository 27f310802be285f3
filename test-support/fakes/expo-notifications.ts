// Local and push notifications under jest: a recording stand-in for
// expo-notifications, which does not load here. It keeps the scheduled
// requests, the channels, the display handler and the permission state, and
// each call is a jest.fn. A test sets the permission state, makes the next call
// of a method fail (`failNext`), delivers a notification through the installed
// handler (`present`) or to the listeners (`receive`, `respond`), and resets
// state and recorded calls with `reset` in its beforeEach.
import type {
  Notification,
  NotificationBehavior,
  NotificationChannelInput,
  NotificationContentInput,
  NotificationHandler,
  NotificationRequestInput,
  NotificationResponse,
  NotificationTriggerInput,
} from 'expo-notifications';

type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface FakeScheduled {
  identifier: string;
  content: NotificationContentInput;
  trigger: NotificationTriggerInput;
}

type Listener<T> = (value: T) => void;

export interface NotificationsFake {
  /** What getPermissionsAsync reports. */
  permission: { status: PermissionState; canAskAgain: boolean };
  /** What the user answers when the app asks (requestPermissionsAsync). */
  answer: 'granted' | 'denied';
  /** Every request still scheduled, in the order made. */
  scheduled: FakeScheduled[];
  channels: Map<string, NotificationChannelInput>;
  handler: NotificationHandler | null;
  /** The response that getLastNotificationResponseAsync gives. */
  lastResponse: NotificationResponse | null;
  expoPushToken: string;
  /** Makes the next call of the named method reject with the error. */
  failNext(method: string, error?: Error): void;
  /** Holds the next call of the named method back until the returned function is called. */
  holdNext(method: string): () => void;
  /** Runs the installed display handler on a notification, as the platform does in the foreground. */
  present(notification: Notification): Promise<NotificationBehavior | null>;
  /** Delivers a notification to the received listeners. */
  receive(notification: Notification): void;
  /** Delivers a tap to the response listeners; it becomes the last response, as on the device. */
  respond(response: NotificationResponse): void;
  /** A tap on a notification with the given data, for respond or lastResponse. */
  tap(data: Record<string, unknown>, identifier?: string): NotificationResponse;
  /** Announces a new push token to the token listeners. */
  changePushToken(token: string): void;
  /** A notification record with the given data, for present/receive/respond. */
  notification(data: Record<string, unknown>, identifier?: string, title?: string): Notification;
  reset(): void;
}

const mockListeners = {
  received: new Set<Listener<Notification>>(),
  response: new Set<Listener<NotificationResponse>>(),
  token: new Set<Listener<{ type: string; data: string }>>(),
};
const mockFailures = new Map<string, Error[]>();
const mockHolds = new Map<string, Promise<void>[]>();
let mockNextId = 1;

export const mockNotificationsFake: NotificationsFake = {
  permission: { status: 'granted', canAskAgain: true },
  answer: 'granted',
  scheduled: [],
  channels: new Map(),
  handler: null,
  lastResponse: null,
  expoPushToken: 'ExponentPushToken[fake-token]',
  failNext(method, error = new Error(`${method} failed`)) {
    const queue = mockFailures.get(method) ?? [];
    queue.push(error);
    mockFailures.set(method, queue);
  },
  holdNext(method) {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    mockHolds.set(method, [...(mockHolds.get(method) ?? []), held]);
    return release;
  },
  async present(notification) {
    if (!this.handler) return null;
    return this.handler.handleNotification(notification);
  },
  receive(notification) {
    for (const listener of [...mockListeners.received]) listener(notification);
  },
  respond(response) {
    this.lastResponse = response;
    for (const listener of [...mockListeners.response]) listener(response);
  },
  changePushToken(token) {
    this.expoPushToken = token;
    for (const listener of [...mockListeners.token]) listener({ type: 'android', data: token });
  },
  tap(data, identifier = 'tapped-1') {
    return {
      notification: this.notification(data, identifier),
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    } as NotificationResponse;
  },
  notification(data, identifier = 'delivered-1', title = 'Title') {
    return {
      date: Date.now(),
      request: {
        identifier,
        content: { title, subtitle: null, body: null, data, sound: 'default' },
        trigger: null,
      },
    } as unknown as Notification;
  },
  reset() {
    this.permission = { status: 'granted', canAskAgain: true };
    this.answer = 'granted';
    this.scheduled = [];
    this.channels = new Map();
    this.handler = null;
    this.lastResponse = null;
    this.expoPushToken = 'ExponentPushToken[fake-token]';
    mockListeners.received.clear();
    mockListeners.response.clear();
    mockListeners.token.clear();
    mockFailures.clear();
    mockHolds.clear();
    mockNextId = 1;
    const platform = jest.requireMock<Record<string, unknown>>('expo-notifications');
    for (const value of Object.values(platform)) {
      if (jest.isMockFunction(value)) value.mockClear();
    }
  },
};

export const notificationsFake = mockNotificationsFake;

function mockCheckFailure(method: string): void {
  const error = mockFailures.get(method)?.shift();
  if (error) throw error;
}

function mockPermissionResponse() {
  const { status, canAskAgain } = mockNotificationsFake.permission;
  return { status, granted: status === 'granted', canAskAgain, expires: 'never' as const };
}

function mockSubscription<T>(set: Set<Listener<T>>, listener: Listener<T>) {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

jest.mock('expo-notifications', () => {
  const fake = mockNotificationsFake;
  const call =
    <A extends unknown[], R>(method: string, body: (...args: A) => R) =>
    async (...args: A): Promise<R> => {
      await Promise.resolve();
      await mockHolds.get(method)?.shift();
      mockCheckFailure(method);
      return body(...args);
    };
  const { AndroidImportance } = jest.requireActual('expo-notifications/build/NotificationChannelManager.types');
  const { SchedulableTriggerInputTypes } = jest.requireActual('expo-notifications/build/Notifications.types');
  return {
    AndroidImportance,
    SchedulableTriggerInputTypes,
    DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
    getPermissionsAsync: jest.fn(call('getPermissionsAsync', mockPermissionResponse)),
    requestPermissionsAsync: jest.fn(
      call('requestPermissionsAsync', () => {
        if (fake.permission.canAskAgain && fake.permission.status !== 'granted') {
          fake.permission = { status: fake.answer, canAskAgain: fake.answer === 'granted' };
        }
        return mockPermissionResponse();
      }),
    ),
    setNotificationHandler: jest.fn((handler: NotificationHandler | null) => {
      fake.handler = handler;
    }),
    setNotificationChannelAsync: jest.fn(
      call('setNotificationChannelAsync', (id: string, channel: NotificationChannelInput) => {
        fake.channels.set(id, channel);
        return { id, ...channel };
      }),
    ),
    scheduleNotificationAsync: jest.fn(
      call('scheduleNotificationAsync', (request: NotificationRequestInput) => {
        const identifier = request.identifier ?? `fake-notification-${mockNextId++}`;
        fake.scheduled = fake.scheduled.filter((s) => s.identifier !== identifier);
        fake.scheduled.push({ identifier, content: request.content, trigger: request.trigger });
        return identifier;
      }),
    ),
    getAllScheduledNotificationsAsync: jest.fn(
      call('getAllScheduledNotificationsAsync', () =>
        fake.scheduled.map((s) => ({ identifier: s.identifier, content: s.content, trigger: s.trigger })),
      ),
    ),
    cancelScheduledNotificationAsync: jest.fn(
      call('cancelScheduledNotificationAsync', (identifier: string) => {
        fake.scheduled = fake.scheduled.filter((s) => s.identifier !== identifier);
      }),
    ),
    cancelAllScheduledNotificationsAsync: jest.fn(
      call('cancelAllScheduledNotificationsAsync', () => {
        fake.scheduled = [];
      }),
    ),
    addNotificationReceivedListener: jest.fn((listener: Listener<Notification>) =>
      mockSubscription(mockListeners.received, listener),
    ),
    addNotificationResponseReceivedListener: jest.fn((listener: Listener<NotificationResponse>) =>
      mockSubscription(mockListeners.response, listener),
    ),
    addPushTokenListener: jest.fn((listener: Listener<{ type: string; data: string }>) =>
      mockSubscription(mockListeners.token, listener),
    ),
    getLastNotificationResponseAsync: jest.fn(call('getLastNotificationResponseAsync', () => fake.lastResponse)),
    clearLastNotificationResponse: jest.fn(() => {
      mockCheckFailure('clearLastNotificationResponse');
      fake.lastResponse = null;
    }),
    getExpoPushTokenAsync: jest.fn(
      call('getExpoPushTokenAsync', () => ({ type: 'expo', data: fake.expoPushToken })),
    ),
  };
});
