import type { ReactNode } from 'react';
import { StatusBar, StyleSheet, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { statusBarStyleOn } from './statusBarStyle';
import { ThemedText } from './ThemedText';

const APP_BAR_HEIGHT = 56;

/** The bar keeps its height at every font scale, so its title grows only this far. */
export const APP_BAR_FONT_MULTIPLIER = 1.3;

interface AppBarProps {
  /** A text title, drawn in the theme's font, or any element (a logo). */
  title?: ReactNode;
  centerTitle?: boolean;
  /** Defaults to the theme's primary colour. */
  backgroundColor?: ColorValue;
  /** Colour of the title text and of icons drawn by the caller. */
  foregroundColor?: ColorValue;
  leading?: ReactNode;
  actions?: ReactNode;
  /** Right-to-left screens put the leading control at the right. */
  rtl?: boolean;
  /** The title is the screen's heading; off for a title that only decorates. */
  titleIsHeading?: boolean;
}

/** The top bar of a screen; it keeps clear of the status bar. */
export function AppBar({
  title,
  centerTitle = false,
  backgroundColor,
  foregroundColor,
  leading,
  actions,
  rtl = false,
  titleIsHeading = true,
}: AppBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const fg = foregroundColor ?? theme.colors.text;
  const direction = rtl ? 'rtl' : 'ltr';
  const heading = titleIsHeading && title !== undefined && title !== null;
  const background = backgroundColor ?? theme.colors.primary;
  return (
    <View
      testID="app-bar"
      // The bar's own direction orders the row: a reversed row would mirror it twice.
      {...directed(direction, [
        styles.bar,
        {
          paddingTop: insets.top,
          height: APP_BAR_HEIGHT + insets.top,
          backgroundColor: background,
          flexDirection: 'row',
        },
      ])}
    >
      {/* The status bar is drawn over this bar: its icons follow the bar's colour. The last
          mounted bar wins, so the screen on top sets it, and going back restores the one below. */}
      <StatusBar
        barStyle={statusBarStyleOn(background, theme.dark)}
        translucent
        backgroundColor="transparent"
      />
      {leading ? <View style={styles.leading}>{leading}</View> : <View style={styles.gap} />}
      <View
        // One element for screen readers: the heading, whatever draws the title.
        accessible={heading}
        accessibilityRole={heading ? 'header' : undefined}
        style={[styles.title, centerTitle && styles.centered]}
      >
        {typeof title === 'string' ? (
          <ThemedText
            numberOfLines={1}
            maxFontSizeMultiplier={APP_BAR_FONT_MULTIPLIER}
            style={{
              color: fg,
              fontSize: 20,
              fontWeight: '500',
              textAlign: centerTitle ? 'center' : rtl ? 'right' : 'left',
              writingDirection: direction,
            }}
          >
            {title}
          </ThemedText>
        ) : (
          title
        )}
      </View>
      <View style={[styles.actions, { flexDirection: 'row' }]}>{actions}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { alignItems: 'center', paddingHorizontal: 4, zIndex: 2 },
  leading: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  gap: { width: 12 },
  title: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  centered: { alignItems: 'center' },
  actions: { alignItems: 'center' },
});
