/*
 * Shows a modal card with one sentence and two buttons, and reports the choice as a boolean
 * through onAnswer. It neither asks the system for permission nor hides itself: the owner does
 * what follows from the answer and sets visible to false.
 */
import MaterialIcons from './MaterialIcons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import { brand, palette } from '../theme';
import { ThemedText } from './ThemedText';

/** The one sentence shown before the system's permission question, with its two answers. */
export function PushExplanation({
  visible,
  onAnswer,
}: {
  visible: boolean;
  /**
   * True comes only from the allow button. False comes from "not now" and from the modal's close
   * request, such as Android's back button, so leaving that way counts as an answer and the owner
   * is not left waiting.
   */
  onAnswer: (allow: boolean) => void;
}) {
  const theme = useTheme();
  // Transparent lets the screen show through the scrim. The backdrop has no press handler, so a
  // tap outside the card gives no answer.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onAnswer(false)}
      aria-label={texts.push.title}
    >
      <View {...directed('rtl', styles.backdrop)}>
        <View
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: theme.colors.card }]}
        >
          <MaterialIcons name="notifications-active" size={36} color={brand.red} />
          <ThemedText style={styles.sentence}>{texts.push.explanation}</ThemedText>
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(true)}
              style={[styles.button, { backgroundColor: brand.red }]}
            >
              <ThemedText variant="onColour" style={styles.buttonText}>
                {texts.push.allow}
              </ThemedText>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onAnswer(false)}
              style={styles.button}
            >
              <ThemedText variant="secondary" style={styles.buttonText}>
                {texts.push.notNow}
              </ThemedText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 24 padding up to 360: 342 on a screen 390 wide, 360 on one
 * of 800. The buttons wrap onto a second line when large text makes them too wide, and a radius of
 * 22, half the minimum height of 44, rounds their ends fully.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: palette.dialogScrim,
  },
  card: { width: '100%', maxWidth: 360, borderRadius: 12, padding: 20, alignItems: 'center' },
  sentence: { fontSize: 16, lineHeight: 26, textAlign: 'center', marginVertical: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderRadius: 22,
    margin: 4,
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
