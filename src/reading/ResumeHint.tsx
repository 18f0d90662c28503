/*
 * Draws a small dismissible notice; it holds no state, so the parent decides when it comes and
 * goes.
 */
import { StyleSheet, View } from 'react-native';

import { texts } from '../common/texts';
import { palette } from '../theme';
import { CloseButton } from '../widgets/CloseButton';
import { ThemedText } from '../widgets/ThemedText';

/** "تابع من حيث توقفت", over the article once it is back where the reader stopped. */
export function ResumeHint({ onDismiss }: { onDismiss: () => void }) {
  // The box is not one accessible element, since that would swallow the close button inside it;
  // the live region lets Android announce the hint without interrupting.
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
      <CloseButton label={texts.reading.dismissHint} onPress={onDismiss} color={palette.onColour} />
    </View>
  );
}

/**
 * Absolute placement keeps the article from shifting, which would spoil the position just
 * restored.
 */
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
});
