// What the notifications layer needs of the platform: expo-notifications on phones
// (pushPlatform.ts), the Push API and the service worker on the web (pushPlatform.web.ts).
import type { PushDevice } from './devices';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Whether remote notifications can reach this app at all. */
export type PushSupport = 'available' | 'expoGo' | 'unsupported';

/** A notification that arrived while the app was in front. */
export interface IncomingNotification {
  id: string;
  title: string;
  body: string;
  postId: number | null;
}

export interface PushPlatform {
  support(): PushSupport;
  /** Sets up what the platform needs before anything arrives (the Android channel, the handler). */
  prepare(): Promise<void>;
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** The device's push address (asks the platform for it; needs the permission). */
  device(): Promise<PushDevice>;
  /** Called when the platform renews the address (`device()` then gives the new one). */
  onDeviceChange(listener: () => void): () => void;
  /** Gives the address up on the platform's side (the web's subscription); phones keep theirs. */
  release(): Promise<void>;
  /**
   * Taps on a notification: the one that started the app at once, then each later one.
   * `report` says whether the app tells the site of the open (the web's worker tells it
   * itself; a test notification is not counted).
   */
  onTap(listener: (postId: number | null, tap?: { report: boolean }) => void): () => void;
  /** Notifications that arrive while the app is in front (drawn by the app, not the system). */
  onForeground(listener: (notification: IncomingNotification) => void): () => void;
}

/** The post a notification's data names: a positive whole number, as a number or digits. */
export function postIdOf(data: unknown): number | null {
  const id =
    data !== null && typeof data === 'object' ? (data as { postId?: unknown }).postId : undefined;
  const n = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Whether a notification's data marks it as the publisher's test (FCM's data is all text). */
export function isTestNotification(data: unknown): boolean {
  const test =
    data !== null && typeof data === 'object' ? (data as { test?: unknown }).test : undefined;
  return test === true || test === 'true';
}
