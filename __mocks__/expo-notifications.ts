// Thin stand-in for expo-notifications' native module, which cannot run under Jest: the
// permission as the system would answer it, the push token, and the system's events, which
// a test raises through `notificationsDevice`.
type Status = 'granted' | 'denied' | 'undetermined';
type Listener<T> = (value: T) => void;

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';
export const AndroidImportance = { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 } as const;
export const IosAuthorizationStatus = {
  NOT_DETERMINED: 0,
  DENIED: 1,
  AUTHORIZED: 2,
  PROVISIONAL: 3,
  EPHEMERAL: 4,
} as const;

function emitter<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (value: T) => [...listeners].forEach((l) => l(value)),
    get size() {
      return listeners.size;
    },
    clear: () => listeners.clear(),
  };
}

const received = emitter<unknown>();
const responses = emitter<unknown>();
const tokens = emitter<unknown>();

/** The system's side, as a test sets it. */
export const notificationsDevice = {
  status: 'undetermined' as Status,
  /** What the reader answers when the system asks. */
  answer: 'granted' as Status,
  token: 'ExponentPushToken[first-token-000]',
  /** The platform's own token (FCM's or APNs'), and which platform gives it. */
  nativeToken: 'native-token-000',
  platform: 'ios' as 'ios' | 'android',
  lastResponse: null as unknown,
  reset() {
    this.status = 'undetermined';
    this.answer = 'granted';
    this.token = 'ExponentPushToken[first-token-000]';
    this.nativeToken = 'native-token-000';
    this.platform = 'ios';
    this.lastResponse = null;
    received.clear();
    responses.clear();
    tokens.clear();
  },
  notification(id: string, title: string, body: string, data: Record<string, unknown>) {
    return {
      date: Date.now(),
      request: { identifier: id, content: { title, body, data }, trigger: null },
    };
  },
  /** A notification arrives while the app is in front. */
  arrive(notification: unknown) {
    received.emit(notification);
  },
  /** The reader taps a notification while the app runs. */
  tap(notification: unknown) {
    responses.emit({ notification, actionIdentifier: DEFAULT_ACTION_IDENTIFIER });
  },
  /** The tap that starts the app, waiting to be read. */
  startedBy(notification: unknown) {
    this.lastResponse = { notification, actionIdentifier: DEFAULT_ACTION_IDENTIFIER };
  },
  /** The platform renews the device's token (and with it the Expo token that wraps it). */
  renew(token: string, nativeToken = `native-of-${token}`) {
    this.token = token;
    this.nativeToken = nativeToken;
    tokens.emit({ type: this.platform, data: nativeToken });
  },
};

const permission = () => ({
  status: notificationsDevice.status,
  granted: notificationsDevice.status === 'granted',
  canAskAgain: notificationsDevice.status === 'undetermined',
  expires: 'never',
});

export const getPermissionsAsync = jest.fn(async () => permission());
// The system asks once; after that it answers what was chosen without asking.
export const requestPermissionsAsync = jest.fn(async () => {
  if (notificationsDevice.status === 'undetermined')
    notificationsDevice.status = notificationsDevice.answer;
  return permission();
});
export const getExpoPushTokenAsync = jest.fn(async () => ({
  type: 'expo',
  data: notificationsDevice.token,
}));
export const getDevicePushTokenAsync = jest.fn(async () => ({
  type: notificationsDevice.platform,
  data: notificationsDevice.nativeToken,
}));
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const addNotificationReceivedListener = jest.fn((l: Listener<unknown>) => received.add(l));
export const addNotificationResponseReceivedListener = jest.fn((l: Listener<unknown>) =>
  responses.add(l),
);
export const addPushTokenListener = jest.fn((l: Listener<unknown>) => tokens.add(l));
export const getLastNotificationResponse = jest.fn(() => notificationsDevice.lastResponse);
export const clearLastNotificationResponse = jest.fn(() => {
  notificationsDevice.lastResponse = null;
});
