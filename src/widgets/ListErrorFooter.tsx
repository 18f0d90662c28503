import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { errorText } from '../common/errorText';
import { useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import { palette } from '../theme';
import { ThemedText } from './ThemedText';

/** Below the cards of a list whose next page failed: the reader's text of the failure and a control to ask again. */
export function ListErrorFooter({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={styles.footer}>
      <ThemedText style={styles.error}>{errorText(error, 'ar')}</ThemedText>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        android_ripple={{ color: palette.ripple }}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <MaterialIcons name="refresh" size={20} color={theme.colors.text} />
        <ThemedText style={styles.label}>{texts.listErrorRetry}</ThemedText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 12, gap: 4 },
  error: { fontSize: 14, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 4,
  },
  label: { fontSize: 16, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
