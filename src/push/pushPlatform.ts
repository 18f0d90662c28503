// Phones: remote notifications through expo-notifications, carried by the Expo push service, or
// by FCM and APNs themselves when the build is set up for direct delivery.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { texts } from '../common/texts';
import type { ApnsEnvironment, PushDevice } from './devices';
import {
  isTestNotification,
  postIdOf,
  type IncomingNotification,
  type PermissionState,
  type PushPlatform,
} from './pushPlatform.types';

/** The Android channel the site's notifications arrive on. */
export const CHANNEL_ID = 'breaking-news';

function stateOf(answer: Notifications.NotificationPermissionsStatus): PermissionState {
  if (answer.granted) return 'granted';
  // iOS's quiet ("provisional") permission delivers to the notification centre.
  if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** The EAS project the Expo push tokens belong to, from the app config. */
function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

async function expoDevice(): Promise<PushDevice> {
  const token = await Notifications.getExpoPushTokenAsync({ projectId: projectId() });
  return { kind: 'expo', token: token.data };
}

/**
 * Direct delivery, as the build's config sets it (`extra.push`): the APNs environment of the
 * build's entitlement and the bundle id that is the messages' topic; null for the Expo path.
 */
function directDelivery(): { environment: ApnsEnvironment; bundleId: string } | null {
  const config = Constants.expoConfig;
  const push = (config?.extra as { push?: { direct?: unknown; apnsEnvironment?: unknown } })?.push;
  if (push?.direct !== true) return null;
  return {
    environment: push.apnsEnvironment === 'production' ? 'production' : 'development',
    bundleId: config?.ios?.bundleIdentifier ?? '',
  };
}

/** The device as FCM or APNs address it, from the platform's own token. */
function directDevice(
  token: Notifications.DevicePushToken,
  direct: { environment: ApnsEnvironment; bundleId: string },
): PushDevice {
  if (token.type === 'ios') return { kind: 'apns', token: String(token.data), ...direct };
  if (token.type === 'android') return { kind: 'fcm', token: String(token.data) };
  throw new Error(`no direct delivery on ${token.type}`);
}

export function createPushPlatform(): PushPlatform {
  // One response is routed once, also when the cold start's one is read again.
  const routed = new Set<string>();
  // Expo Go has no token of its own to give: it keeps the Expo path whatever the build says.
  const direct =
    Constants.executionEnvironment === ExecutionEnvironment.StoreClient ? null : directDelivery();
  // The token a renewal handed over; asking the platform again would announce it once more.
  let renewed: Notifications.DevicePushToken | null = null;
  return {
    support() {
      // Expo Go has no remote notifications; simulators get no push token.
      if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return 'expoGo';
      return Device.isDevice ? 'available' : 'unsupported';
    },

    async prepare() {
      // In front, the app draws its own small banner; the system shows no alert over it.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: false,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
          name: texts.push.channel,
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
    },

    permission: async () => stateOf(await Notifications.getPermissionsAsync()),

    requestPermission: async () =>
      stateOf(
        await Notifications.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: false, allowSound: true },
        }),
      ),

    async device() {
      if (!direct) return expoDevice();
      return directDevice(renewed ?? (await Notifications.getDevicePushTokenAsync()), direct);
    },

    onDeviceChange(listener) {
      // The platform's own token changed: the Expo token that wraps it is asked for again
      // by the registration that follows, once; a direct build registers the new one as given.
      const subscription = Notifications.addPushTokenListener((token) => {
        if (direct) renewed = token;
        listener();
      });
      return () => subscription.remove();
    },

    release: async () => undefined,

    onTap(listener) {
      const route = (response: Notifications.NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER)
          return;
        const id = response.notification.request.identifier;
        if (routed.has(id)) return;
        routed.add(id);
        const { data } = response.notification.request.content;
        listener(postIdOf(data), { report: !isTestNotification(data) });
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(route);
      // The tap that started the app (a cold start); cleared so a reload does not reopen it.
      route(Notifications.getLastNotificationResponse());
      Notifications.clearLastNotificationResponse();
      return () => subscription.remove();
    },

    onForeground(listener: (notification: IncomingNotification) => void) {
      const subscription = Notifications.addNotificationReceivedListener((notification) => {
        const { content, identifier } = notification.request;
        listener({
          id: identifier,
          title: content.title ?? '',
          body: content.body ?? '',
          postId: postIdOf(content.data),
        });
      });
      return () => subscription.remove();
    },
  };
}
