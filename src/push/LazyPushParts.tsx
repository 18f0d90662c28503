// On Android and iOS the whole bundle is on the device: the parts are used directly.
export {
  NotificationBanner as LazyNotificationBanner,
  PushExplanation as LazyPushExplanation,
} from './pushParts';

/** Nothing to load here: the parts are in the bundle. */
export function preloadPushParts(): void {}
