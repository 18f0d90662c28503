import MaterialIcons from './MaterialIcons';
import { Image } from 'expo-image';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { decorativeImage } from '../common/a11y';
import { directed } from '../common/direction';
import { ScreenLanguage } from '../common/language';
import { textLanguage } from '../common/languageProps';
import { useTheme } from '../data/appContext';
import { LazyCommentHtml as CommentHtml } from './LazyHtml';
import { palette } from '../theme';

const AVATAR_SIZE = 40;

/**
 * One comment: the author's round avatar (a placeholder figure when the site gives none)
 * and the comment's HTML. The name is not shown.
 */
function CommentBox({ avatar, content }: { avatar: string | null; content: string }) {
  const theme = useTheme();
  const screen = useContext(ScreenLanguage);
  return (
    <View testID="comment-card" style={[styles.card, { backgroundColor: theme.colors.card }]}>
      <View style={styles.row}>
        {avatar ? (
          <Image
            source={{ uri: avatar }}
            style={[styles.avatar, { backgroundColor: theme.colors.primarySwatch }]}
            {...decorativeImage}
            testID="comment-avatar"
          />
        ) : (
          <View
            style={[
              styles.avatar,
              styles.placeholder,
              { backgroundColor: theme.colors.primarySwatch },
            ]}
            testID="comment-avatar-placeholder"
            accessible={false}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
          >
            <MaterialIcons name="person" size={AVATAR_SIZE * 0.7} color={palette.onColour} />
          </View>
        )}
        {/* The site's comments are Arabic, on a screen that is not; the box keeps its layout. */}
        <View {...textLanguage(content, screen)} {...directed('ltr', styles.title)}>
          <CommentHtml html={content} />
        </View>
      </View>
    </View>
  );
}

/** The card of one comment, from its avatar address and its HTML content. */
export function commentBox(avatar: string | null, content: string) {
  // Returns an element instead of calling the component, so the theme hook runs when React renders
  // the card, not in the caller.
  return <CommentBox avatar={avatar} content={content} />;
}

/**
 * The row's minimum height of 48 is the avatar's 40 plus the vertical padding of 4 above and
 * below.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 4,
    elevation: 1,
    shadowColor: palette.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 4,
    gap: 16,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
