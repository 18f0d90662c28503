import { StyleSheet, View } from 'react-native';

import { errorText } from '../common/errorText';
import { texts } from '../common/texts';
import { RetryButton } from './RetryButton';
import { ThemedText } from './ThemedText';

/** Below the cards of a list whose next page failed: the reader's text of the failure and a control to ask again. */
export function ListErrorFooter({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <View style={styles.footer}>
      <ThemedText style={styles.error}>{errorText(error, 'ar')}</ThemedText>
      <RetryButton label={texts.listErrorRetry} onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { alignItems: 'center', paddingVertical: 12, gap: 4 },
  error: { fontSize: 14, textAlign: 'center' },
});
