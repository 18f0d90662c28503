import { useContext } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';
import { useOwnFontScale } from '../common/fontScale';
import { useTheme } from '../data/appContext';
import { lightTheme, palette, type Theme } from '../theme';

const colourOf = {
  /** The theme's text colour. */
  body: (theme: Theme) => theme.colors.text,
  /** The theme's quieter text colour. */
  secondary: (theme: Theme) => theme.colors.textSecondary,
  /** On a coloured surface: a brand bar, a badge, a tile, a button, a picture. */
  onColour: () => palette.onColour,
  /** On a surface that stays light in the dark theme too (the about dialog). */
  onLight: () => lightTheme.colors.text,
  /** The drawer's row titles. */
  drawerTitle: (theme: Theme) => theme.colors.drawerTitle,
} satisfies Record<string, (theme: Theme) => string>;

export type TextVariant = keyof typeof colourOf;

// The toolkit's size for a text that names none.
const DEFAULT_FONT_SIZE = 14;

/**
 * A text in the theme's family and in the colour of its variant ("body" unless named).
 * `style` comes after both, for sizes, weights and alignment. It grows with the system's
 * font scale, at most `maxFontSizeMultiplier` times, and not at all with
 * `allowFontScaling={false}`: phones do that themselves, a browser is done here.
 */
export function ThemedText({
  variant = 'body',
  style,
  ...props
}: TextProps & { variant?: TextVariant }) {
  const theme = useTheme();
  const own = useOwnFontScale();
  const screen = useContext(ScreenLanguage);
  let scaled: TextStyle | null = null;
  if (own !== 1 && props.allowFontScaling !== false) {
    const factor = Math.min(own, props.maxFontSizeMultiplier || Infinity);
    const { fontSize = DEFAULT_FONT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
    scaled = {
      fontSize: fontSize * factor,
      ...(lineHeight !== undefined ? { lineHeight: lineHeight * factor } : null),
    };
  }
  return (
    <Text
      {...(typeof props.children === 'string' ? textLanguage(props.children, screen) : null)}
      {...props}
      style={[{ fontFamily: theme.fontFamily, color: colourOf[variant](theme) }, style, scaled]}
    />
  );
}
