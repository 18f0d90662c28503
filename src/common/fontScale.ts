import { useWindowDimensions } from 'react-native';

/** The system's font scale (1 is the default text size). */
export function useSystemFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return fontScale > 0 ? fontScale : 1;
}

/**
 * The factor the app itself applies to font sizes that follow the system's scale. Phones
 * scale every text by themselves (up to a text's maxFontSizeMultiplier): nothing to add.
 */
export function useOwnFontScale(): number {
  return 1;
}
