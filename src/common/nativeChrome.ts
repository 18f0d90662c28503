import { Appearance } from 'react-native';

/** The keyboard, alerts and the share sheet follow the app's own theme, never the system's. */
export function followAppTheme(dark: boolean): void {
  Appearance.setColorScheme(dark ? 'dark' : 'light');
}
