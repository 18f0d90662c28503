import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { texts } from '../common/texts';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';

/** "تابع من حيث توقفت", over the article once it is back where the reader stopped. */
export function ResumeHint({ onDismiss }: { onDismiss: () => void }) {
  return (
    <View
      accessible={false}
      accessibilityLiveRegion="polite"
      testID="resume-hint"
      style={styles.box}
    >
      <ThemedText variant="onColour" style={styles.text}>
        {texts.reading.resumeHint}
      </ThemedText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.reading.dismissHint}
        onPress={onDismiss}
        hitSlop={8}
        style={styles.close}
      >
        <MaterialIcons name="close" size={20} color={palette.onColour} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    paddingStart: 14,
    paddingEnd: 4,
    backgroundColor: palette.snackBar,
  },
  text: { fontSize: 14, writingDirection: 'rtl' },
  close: { padding: 8 },
});
