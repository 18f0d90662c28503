/*
 * Fills an AppBar with a one-line title and an icon button in its leading slot. The text and icon
 * take their colours from the theme, and the press goes straight to the caller's handler.
 */
import MaterialIcons from './MaterialIcons';
import { useContext, type ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../data/appContext';
import { APP_BAR_FONT_MULTIPLIER, AppBar } from './AppBar';
import { ThemedText } from './ThemedText';
import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';

interface TitleAppBarProps {
  /**
   * Passed as a plain string child, which lets ThemedText add the language props itself; the
   * button's label needs them set by hand.
   */
  title: string;
  /** The one control before the title: its glyph, accessibility label and action. */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
}

/** An app bar in the theme's colours with a one-line text title and one icon control. */
export function TitleAppBar({ title, icon, label, onPress }: TitleAppBarProps) {
  const theme = useTheme();
  const screen = useContext(ScreenLanguage);
  return (
    <AppBar
      title={
        <ThemedText
          numberOfLines={1}
          maxFontSizeMultiplier={APP_BAR_FONT_MULTIPLIER}
          style={styles.title}
        >
          {title}
        </ThemedText>
      }
      leading={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          {...textLanguage(label, screen)}
          onPress={onPress}
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name={icon} size={24} color={theme.colors.text} />
        </Pressable>
      }
    />
  );
}

/**
 * The button is 48 square around a 24 glyph, and its hitSlop of 8 a side widens the touch area to
 * 64.
 */
const styles = StyleSheet.create({
  title: { fontSize: 18, letterSpacing: 0.1, fontWeight: '500' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
