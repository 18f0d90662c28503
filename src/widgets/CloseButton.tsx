import MaterialIcons from './MaterialIcons';
import {
  Pressable,
  StyleSheet,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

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
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={style}
    >
      <MaterialIcons name="close" size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 8 },
});
