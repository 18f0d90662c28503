import { StyleSheet, View } from 'react-native';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import { RetryButton } from './RetryButton';
import { ThemedText } from './ThemedText';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd HH:mm" in local time. */
function keptTime(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A thin strip over a list that is the one kept from the last visit, because the site could
 * not be reached to renew it: when it was fetched, and a control to ask again.
 */
export function KeptListStrip({ updatedAt, onRetry }: { updatedAt: number; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View
      testID="kept-list-strip"
      accessibilityRole="alert"
      {...directed('rtl', [styles.strip, { backgroundColor: theme.colors.card }])}
    >
      <ThemedText style={styles.notice}>
        {texts.keptListNotice} {keptTime(updatedAt)}
      </ThemedText>
      <RetryButton label={texts.listErrorRetry} onPress={onRetry} small />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    gap: 8,
  },
  notice: { flex: 1, fontSize: 13, textAlign: 'right', writingDirection: 'rtl' },
});
