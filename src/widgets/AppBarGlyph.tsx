import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ColorValue } from 'react-native';

/** The glyphs of the home screen's app bar, the first thing drawn at start. */
export type AppBarGlyphName = 'menu' | 'refresh' | 'search';

export interface AppBarGlyphProps {
  name: AppBarGlyphName;
  size: number;
  color: ColorValue;
}

/** An app-bar glyph from the icon font (the web build draws these as SVG). */
export function AppBarGlyph({ name, size, color }: AppBarGlyphProps) {
  return <MaterialIcons name={name} size={size} color={color} />;
}
