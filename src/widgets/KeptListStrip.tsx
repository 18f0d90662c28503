import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../common/models';
import { texts } from '../common/texts';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd HH:mm" in local time. */
export function keptTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A thin strip over a list that is the one kept from the last visit, because the site could
 * not be reached to renew it: when it was fetched, and a control to ask again.
 */
export function KeptListStrip({ updatedAt, onRetry }: { updatedAt: number; onRetry: () => void }) {
  const theme = useTheme();
  const font = { color: theme.colors.text, fontFamily: theme.fontFamily };
  return (
    <View
      testID="kept-list-strip"
      accessibilityRole="alert"
      style={[styles.strip, { backgroundColor: theme.colors.card }]}
    >
      <Text style={[styles.notice, font]}>
        {texts.keptListNotice} {keptTime(updatedAt)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.listErrorRetry}
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <MaterialIcons name="refresh" size={18} color={theme.colors.text} />
        <Text style={[styles.label, font]}>{texts.listErrorRetry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    direction: 'rtl',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 8,
  },
  notice: { flex: 1, fontSize: 13, textAlign: 'right', writingDirection: 'rtl' },
  retry: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  label: { fontSize: 13, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
