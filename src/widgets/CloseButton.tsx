/*
 * Draws a pressable cross whose label gives both its spoken name and, with the screen's language
 * from context, its language props.
 */
import { useContext } from 'react';
import MaterialIcons from './MaterialIcons';
import {
  Pressable,
  StyleSheet,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';

/** The cross that closes what it sits on (a banner, a hint, a viewer), named for screen readers. */
export function CloseButton({
  label,
  onPress,
  color,
  size = 20,
  style = styles.button,
}: {
  label: string;
  onPress: () => void;
  color: ColorValue;
  size?: number;
  /**
   * A passed style replaces the default padding instead of adding to it.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const screen = useContext(ScreenLanguage);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...textLanguage(label, screen)}
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <MaterialIcons name="close" size={size} color={color} />
    </Pressable>
  );
}

/**
 * At size 20, padding 8 makes a 36 square, and hitSlop 8 extends touch to 52.
 */
const styles = StyleSheet.create({
  button: { padding: 8 },
});
