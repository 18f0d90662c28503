import { Pressable, StyleSheet, View } from 'react-native';

import { TEXT_SIZE_STEPS } from '../preferences/textSizeProvider';
import { useTextSize, useTheme } from '../data/appContext';
import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import { brand } from '../theme';
import { ThemedText } from './ThemedText';

/**
 * The reader's text size: four choices side by side, one of them selected, each drawn in
 * the size it picks. A choice applies at once and is remembered.
 */
export function TextSizeChoice() {
  const theme = useTheme();
  const sizes = useTextSize();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={texts.textSize} style={styles.row}>
      {TEXT_SIZE_STEPS.map((step, i) => {
        const chosen = sizes.textSize === step;
        const label = texts.textSizeSteps[i];
        return (
          <Pressable
            key={step}
            accessibilityRole="radio"
            accessibilityLabel={label}
            {...textLanguage(label, 'ar')}
            aria-checked={chosen}
            onPress={() => sizes.setTextSize(step)}
            style={({ pressed }) => [
              styles.choice,
              { borderColor: theme.colors.text },
              chosen && styles.chosen,
              pressed && styles.pressed,
            ]}
          >
            {/* White on the brand red reads at 6.9:1 and stands out in both themes. */}
            <ThemedText
              variant={chosen ? 'onColour' : 'body'}
              style={[styles.label, { fontSize: LABEL_SIZE * step }]}
            >
              {label}
            </ThemedText>
          </Pressable>
        );
      })}
    </View>
  );
}

const LABEL_SIZE = 14;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  choice: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: brand.red, borderColor: brand.red },
  pressed: { opacity: 0.6 },
  label: { writingDirection: 'rtl' },
});
