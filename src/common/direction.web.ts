import type { StyleProp, ViewStyle } from 'react-native';

export type LayoutDirection = 'rtl' | 'ltr';

/**
 * Props that lay a view, and everything in it, out in `dir`. On the web the direction is the
 * element's `dir` attribute: react-native-web drops a `direction` style in development.
 */
export function directed(
  dir: LayoutDirection,
  style?: StyleProp<ViewStyle>,
): { style: StyleProp<ViewStyle> } {
  return { style, dir } as { style: StyleProp<ViewStyle> };
}

/** Browsers have no system-wide right-to-left mode to turn off. */
export function keepSystemDirectionOff(): void {}
