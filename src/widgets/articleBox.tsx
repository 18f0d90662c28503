import { Picture } from './Picture';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { decorativeImage } from '../common/a11y';
import { textLanguage } from '../common/languageProps';
import { directed } from '../common/direction';
import { useOwnFontScale, useSystemFontScale } from '../common/fontScale';
import { useReadingScale } from '../data/appContext';
import type { Article } from '../records/Article';
import { snapshotMark } from '../site/snapshot';
import { postCard } from './cardText';
import { APP_FONT, palette } from '../theme';
import { KeptMark } from '../reading/KeptMark';

/** The title's size and its two lines at the default text size. */
const CARD_TITLE_SIZE = 18;
const CARD_TITLE_LINES = 2;
const BADGE_SIZE = 14;

/**
 * Lines a title may take at a text scale: two at the default size or smaller, and as many
 * more as the scale needs to show the same words, so larger text wraps instead of being cut.
 */
function cardTitleLines(scale: number): number {
  return Math.ceil(CARD_TITLE_LINES * Math.max(1, scale));
}

/**
 * The picture card of a post: featured picture, category badge, title over a gradient. The
 * card is 0.6 W high and grows with larger text, so neither the badge nor the title is cut.
 * The web's first screen copies the marked parts (cardFirstScreen.ts says how each is filled).
 */
export function ArticleCard({ article, width }: { article: Article; width?: number }) {
  const window = useWindowDimensions();
  const w = width ?? window.width;
  const reading = useReadingScale();
  const system = useSystemFontScale();
  const own = useOwnFontScale();
  const card = postCard(article);
  return (
    <View
      testID="article-card"
      {...directed('rtl', [styles.outer, { width: w - 10, minHeight: 0.6 * w }])}
    >
      <View
        testID="card-picture"
        {...snapshotMark('picture')}
        style={[styles.picture, { width: w, minHeight: 0.6 * w }]}
      >
        {card.picture ? (
          <Picture
            source={{ uri: card.picture }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="center"
            // Kept on disk too, so the cards of a kept list have their pictures offline.
            cachePolicy="memory-disk"
            transition={0}
            {...decorativeImage}
          />
        ) : null}
      </View>
      <View testID="card-badge" style={styles.badge}>
        <Text
          {...snapshotMark('badge')}
          {...textLanguage(card.badge, 'ar')}
          style={[styles.badgeText, { fontSize: BADGE_SIZE * own }]}
        >
          {card.badge}
        </Text>
      </View>
      <KeptMark article={article} />
      <View style={styles.grow} />
      <LinearGradient colors={palette.cardTitleBand} style={[styles.band, { width: w }]}>
        <View testID="card-title-box" style={[styles.titleBox, { width: 0.8 * w }]}>
          <Text
            testID="card-title"
            {...textLanguage(card.title, 'ar')}
            {...snapshotMark('title')}
            numberOfLines={cardTitleLines(reading * system)}
            ellipsizeMode="clip"
            style={[styles.title, { fontSize: CARD_TITLE_SIZE * reading * own }]}
          >
            {card.title}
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
  },
  // Behind the badge and the title, as high as the card.
  picture: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: palette.picturePlaceholder,
  },
  // As large as its text, 8 down and 10 in from the right (the card runs right to left); the
  // side padding keeps glyphs clear of the rounded corners and leaves an empty badge (a post
  // without category) visible.
  badge: {
    alignSelf: 'flex-start',
    marginTop: 8,
    marginRight: 10,
    maxWidth: '90%',
    borderRadius: 5,
    backgroundColor: palette.cardBadge,
    paddingHorizontal: 5,
  },
  badgeText: {
    color: palette.onColour,
    fontWeight: '700',
    textAlign: 'center',
    writingDirection: 'rtl',
    fontFamily: APP_FONT,
  },
  // Pushes the title band to the card's bottom edge.
  grow: { flexGrow: 1 },
  // As wide as the screen from the card's right edge (the card is 10 narrower and clips it).
  band: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  // The band is as high as the title plus 12: the gradient starts at the title's first line.
  titleBox: { marginRight: 12, marginBottom: 12 },
  title: {
    color: palette.onColour,
    fontWeight: '700',
    textAlign: 'right',
    writingDirection: 'rtl',
    fontFamily: APP_FONT,
  },
});
