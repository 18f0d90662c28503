/*
 * Draws a pressable refresh icon beside a label in one of two sizes. It holds no state and hands
 * each press to the caller's `onPress`, so the screen that renders it decides what a retry does.
 */
import MaterialIcons from './MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../data/appContext';
import { palette } from '../theme';
import { ThemedText } from './ThemedText';

interface RetryButtonProps {
  label: string;
  onPress: () => void;
  /** The small form of a thin strip; the full one stands under a message. */
  small?: boolean;
}

/** The refresh glyph and a label: asks the site again. */
export function RetryButton({ label, onPress, small = false }: RetryButtonProps) {
  const theme = useTheme();
  const size = small ? sizes.small : sizes.full;
  // The small form has only 4 of vertical padding, so `hitSlop` extends its touch area by 8 on
  // each side. The full form has 16 by 8 of padding instead and answers an Android press with a
  // ripple as well as the shared fade.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={small ? label : undefined}
      onPress={onPress}
      hitSlop={small ? 8 : undefined}
      android_ripple={small ? undefined : { color: palette.ripple }}
      style={({ pressed }) => [size.button, pressed && styles.pressed]}
    >
      <MaterialIcons name="refresh" size={small ? 18 : 20} color={theme.colors.text} />
      <ThemedText style={size.label}>{label}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.6 } });

const sizes = {
  full: StyleSheet.create({
    button: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 16,
      paddingVertical: 8,
      borderRadius: 4,
    },
    label: { fontSize: 16, fontWeight: '500' },
  }),
  small: StyleSheet.create({
    button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
    label: { fontSize: 13, fontWeight: '500' },
  }),
};
