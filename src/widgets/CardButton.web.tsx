import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Article } from '../records/Article';
import { snapshotMark } from '../site/snapshot';
import { cardText } from './cardText';
import { palette } from '../theme';

/**
 * The tappable surface around a card, named by the post's title. In a browser the card's
 * texts would join the button's visible text (its badge is not part of the name), so the
 * button is an empty layer over the card, and the card itself is hidden from screen
 * readers: the button's name speaks for it. On the web's first screen it is a link to the
 * post (cardFirstScreen.ts).
 */
export function CardButton({
  article,
  onPress,
  children,
}: {
  article: Article;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <View testID="card-frame" {...snapshotMark('card')}>
      <View aria-hidden>{children}</View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cardText(article.title)}
        {...snapshotMark('link')}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: palette.cardPressed },
});
