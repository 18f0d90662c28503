import { useContext } from 'react';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type ColorValue } from 'react-native';

import { useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';
import { backBelowDrawnSearch, snapshotMark } from '../site/snapshot';
import type { SnapshotPoint } from '../site/snapshotIds';
import { AppBarGlyph } from './AppBarGlyph';

/**
 * The app bar's back control. A screen opened by its address has nothing below it: back
 * then goes to the home screen. The arrow points right on right-to-left screens. `mark`
 * marks it for the web's drawn first screens.
 */
export function BackButton({
  color,
  rtl = false,
  mark,
}: {
  color?: ColorValue;
  rtl?: boolean;
  mark?: SnapshotPoint;
}) {
  const router = useRouter();
  const theme = useTheme();
  const screen = useContext(ScreenLanguage);
  return (
    <Pressable
      {...(mark ? snapshotMark(mark) : {})}
      accessibilityRole="button"
      accessibilityLabel={texts.a11y.goBack}
      {...textLanguage(texts.a11y.goBack, screen)}
      hitSlop={8}
      onPress={() => {
        if (backBelowDrawnSearch()) return;
        if (router.canGoBack()) router.back();
        else router.replace('/');
      }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppBarGlyph
        name={rtl ? 'arrow-forward' : 'arrow-back'}
        size={24}
        color={color ?? theme.colors.text}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
