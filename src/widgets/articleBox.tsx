import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { decorativeImage } from '../common/a11y';
import type { Article } from '../models/Article';
import { cardText } from './cardText';

// Black at opacity 0, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.9, then 0xDD, then opaque twice.
const BAND = [
  'rgba(0,0,0,0)',
  'rgba(0,0,0,0.2)',
  'rgba(0,0,0,0.302)',
  'rgba(0,0,0,0.4)',
  'rgba(0,0,0,0.502)',
  'rgba(0,0,0,0.6)',
  'rgba(0,0,0,0.702)',
  'rgba(0,0,0,0.902)',
  'rgba(0,0,0,0.867)',
  'rgba(0,0,0,1)',
  'rgba(0,0,0,1)',
] as const;

/** The picture card of a post: featured picture, category badge, title over a gradient. */
export function ArticleCard({ article, width }: { article: Article; width?: number }) {
  const window = useWindowDimensions();
  const w = width ?? window.width;
  return (
    <View testID="article-card" style={[styles.outer, { width: w - 10, height: 0.6 * w }]}>
      <View testID="card-picture" style={[styles.picture, { width: w, height: 0.6 * w }]}>
        {article.image ? (
          <Image
            source={{ uri: article.image }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="center"
            transition={0}
            {...decorativeImage}
          />
        ) : null}
      </View>
      <View testID="card-badge" style={styles.badge}>
        <Text style={styles.badgeText}>{cardText(article.category)}</Text>
      </View>
      <LinearGradient colors={BAND} style={[styles.band, { width: w }]}>
        <View testID="card-title-box" style={[styles.titleBox, { width: 0.8 * w }]}>
          <Text numberOfLines={2} ellipsizeMode="clip" style={styles.title}>
            {cardText(article.title)}
          </Text>
        </View>
      </LinearGradient>
    </View>
  );
}

/** The card for a post, as every list draws it. `context` carries the screen width. */
export function articleBox(context: { width: number }, article: Article) {
  return <ArticleCard article={article} width={context.width} />;
}

export { CardButton } from './CardButton';

const styles = StyleSheet.create({
  outer: {
    marginLeft: 5,
    marginTop: 5,
    marginRight: 5,
    marginBottom: 0,
    overflow: 'hidden',
    direction: 'rtl',
  },
  picture: { position: 'absolute', top: 0, right: 0, backgroundColor: '#9E9E9E' },
  // As large as its text; the side padding keeps glyphs clear of the rounded corners and
  // leaves an empty badge (a post without category) visible.
  badge: {
    position: 'absolute',
    top: 8,
    right: 10,
    maxWidth: '90%',
    borderRadius: 5,
    backgroundColor: '#B71C1C',
    paddingHorizontal: 5,
  },
  badgeText: {
    color: '#FFFFFF',
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'rtl',
    fontFamily: 'aljaxeer',
  },
  band: { position: 'absolute', right: 0, bottom: 0, alignItems: 'flex-start' },
  // The band is as high as the title plus 12: the gradient starts at the title's first line.
  titleBox: { marginRight: 12, marginBottom: 12 },
  title: {
    color: '#FFFFFF',
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'right',
    writingDirection: 'rtl',
    fontFamily: 'aljaxeer',
  },
});
