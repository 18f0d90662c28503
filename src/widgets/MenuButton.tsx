/*
 * Draws a 48 by 48 button around a 24 wide glyph, leaving the colour and the action to the caller.
 * The glyph has no words, so the label supplies the spoken name, and the hit slop asks for 8 more
 * of touch area on each side.
 */
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import { AppBarGlyph } from './AppBarGlyph';

/** The app bar's menu button that opens the screen's drawer. */
export function MenuButton({ onPress, color }: { onPress: () => void; color: ColorValue }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.a11y.menu}
      {...textLanguage(texts.a11y.menu, 'ar')}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppBarGlyph name="menu" size={24} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
