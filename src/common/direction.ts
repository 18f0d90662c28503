import { I18nManager, type StyleProp, type ViewStyle } from 'react-native';

export type LayoutDirection = 'rtl' | 'ltr';

/**
 * Props that lay a view, and everything in it, out in `dir` whatever the system's direction.
 * Every screen and every modal sets its own, so nothing follows the phone's language.
 */
export function directed(
  dir: LayoutDirection,
  style?: StyleProp<ViewStyle>,
): { style: StyleProp<ViewStyle> } {
  return { style: [style, { direction: dir }] };
}

/**
 * The system's right-to-left mode stays off (the app config turns it off in the native
 * projects; these settings hold it on the next starts too): a phone in Arabic would
 * otherwise mirror the screens that already run right to left a second time.
 */
export function keepSystemDirectionOff(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
  I18nManager.swapLeftAndRightInRTL(false);
}
