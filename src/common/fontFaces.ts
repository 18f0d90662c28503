import { useFonts } from 'expo-font';

type FontMap = Parameters<typeof useFonts>[0] & object;

/** Loads the app's fonts (expo-font). */
export function useAppFonts(map: FontMap): void {
  useFonts(map);
}
