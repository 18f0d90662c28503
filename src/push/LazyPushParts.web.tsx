import { lazyParts } from '../common/lazyParts';

const parts = lazyParts('the notifications', () => import('./pushParts'));

/** Loads the banner and the explanation once the browser is idle after the first screen. */
export function preloadPushParts(): void {
  parts.preload();
}

export const LazyNotificationBanner = parts.part('NotificationBanner');
export const LazyPushExplanation = parts.part('PushExplanation');
