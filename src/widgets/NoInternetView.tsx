import { Picture } from './Picture';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { decorativeImage } from '../common/a11y';
import { errorKind, errorText, type ScreenLanguage } from '../common/errorText';
import { texts } from '../common/texts';
import { RetryButton } from './RetryButton';
import { ThemedText } from './ThemedText';

const picture = require('../../assets/no-internet.png');

interface NoInternetViewProps {
  onReload: () => void;
  /** What failed; a failed connection (or nothing given) reads "No Internet Connection.". */
  error?: unknown;
  /** The site answered the first page with no posts: says so instead. */
  empty?: boolean;
  language?: ScreenLanguage;
}

/** The title for what went wrong; the Part's "No Internet Connection." only for the network. */
export function noInternetTitle(error: unknown, empty = false, language: ScreenLanguage = 'ar') {
  if (empty) return texts.noPostsYet;
  if (error === undefined || error === null || errorKind(error) === 'offline') {
    return texts.noInternetTitle;
  }
  return errorText(error, language);
}

/** Shown for a screen whose first request failed or found nothing, with a button that asks again. */
export function NoInternetView({ onReload, error, empty, language }: NoInternetViewProps) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.box, { width, minHeight: height }]}>
      <Picture source={picture} style={styles.picture} contentFit="contain" {...decorativeImage} />
      <ThemedText style={styles.title}>{noInternetTitle(error, empty, language)}</ThemedText>
      <RetryButton label={texts.reload} onPress={onReload} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingTop: 60 },
  // Drawn 250 wide at the picture's own proportions (500 x 400).
  picture: { width: 250, aspectRatio: 5 / 4 },
  title: { fontSize: 18, marginVertical: 12, textAlign: 'center' },
});
