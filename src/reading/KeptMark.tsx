/*
 * Puts an offline badge on a card, or nothing at all, as the hook that watches the kept pictures
 * decides.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { texts } from '../common/texts';
import type { Article } from '../records/Article';
import { palette } from '../theme';
import { useKeptWhole } from './useKeptWhole';

/** A small mark on a card whose post is kept whole for reading offline, pictures included. */
export function KeptMark({ article }: { article: Article }) {
  // The answer comes from a hook, so the mark can appear on a card already on screen once its last
  // picture is kept.
  if (!useKeptWhole(article)) return null;
  return (
    <View
      testID="kept-mark"
      accessible
      accessibilityRole="image"
      accessibilityLabel={texts.reading.keptWhole}
      style={styles.mark}
    >
      <MaterialIcons name="offline-pin" size={18} color={palette.onColour} />
    </View>
  );
}

/**
 * Absolute placement takes the badge out of the layout, so the card keeps its size when the mark
 * comes or goes.
 */
const styles = StyleSheet.create({
  mark: {
    position: 'absolute',
    top: 8,
    left: 10,
    borderRadius: 12,
    padding: 3,
    backgroundColor: palette.cardBadge,
  },
});
