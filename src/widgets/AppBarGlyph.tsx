import MaterialIcons from './MaterialIcons';
import type { ColorValue } from 'react-native';

/**
 * The glyphs of the first screens the web build draws before its scripts run: the home
 * screen's app bar, and the search screen's back control and field.
 */
export type AppBarGlyphName = 'menu' | 'refresh' | 'search' | 'arrow-forward' | 'arrow-back';

export interface AppBarGlyphProps {
  name: AppBarGlyphName;
  size: number;
  color: ColorValue;
}

/** An app-bar glyph from the icon font (the web build draws these as SVG). */
export function AppBarGlyph({ name, size, color }: AppBarGlyphProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
