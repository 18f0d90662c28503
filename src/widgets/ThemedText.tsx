import { Text, type TextProps } from 'react-native';

import { useTheme } from '../common/models';
import { lightTheme, palette, type Theme } from '../themeProvider';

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

/**
 * A text in the theme's family and in the colour of its variant ("body" unless named).
 * `style` comes after both, for sizes, weights and alignment.
 */
export function ThemedText({
  variant = 'body',
  style,
  ...props
}: TextProps & { variant?: TextVariant }) {
  const theme = useTheme();
  return (
    <Text
      {...props}
      style={[{ fontFamily: theme.fontFamily, color: colourOf[variant](theme) }, style]}
    />
  );
}
