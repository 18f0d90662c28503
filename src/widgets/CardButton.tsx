/*
 * Wraps a card in one pressable and leaves the tap to the caller. The same cardText title feeds
 * the spoken name and its Arabic language props, so the two agree.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet } from 'react-native';

import type { Article } from '../records/Article';
import { cardText } from './cardText';
import { palette } from '../theme';
import { textLanguage } from '../common/languageProps';

/** The tappable surface around a card: a contained ripple, named by the post's title. */
export function CardButton({
  article,
  onPress,
  children,
}: {
  article: Article;
  onPress: () => void;
  children: ReactNode;
}) {
  // Android's ripple is in the foreground, since content filling the surface would cover one
  // behind it; other platforms dim instead.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cardText(article.title)}
      {...textLanguage(cardText(article.title), 'ar')}
      onPress={onPress}
      android_ripple={{ color: palette.rippleOnColour, foreground: true, borderless: false }}
      style={({ pressed }) => [Platform.OS === 'android' ? null : pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
});
