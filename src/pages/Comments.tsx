import MaterialIcons from '../widgets/MaterialIcons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { directed } from '../common/direction';
import { ScreenLanguage } from '../common/language';
import { screenLanguage } from '../common/languageProps';
import { errorText } from '../common/errorText';
import { useTheme } from '../data/appContext';
import { openAddComment } from '../common/navigation';
import { parseRouteId } from '../common/routeId';
import { texts } from '../common/texts';
import { useComments } from '../data/queries';
import type { Comment } from '../records/Comment';
import { commentBox } from '../widgets/commentBox';
import { LoadingView } from '../widgets/LoadingView';
import { TitleAppBar } from '../widgets/TitleAppBar';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';

/** The floating button's glyph; the drawer's "شؤون دينية" row shows the same one. */
const ADD_COMMENT_GLYPH = 'mosque' as const;

/**
 * The button stands FAB_MARGIN + FAB_LIFT = 61 above the bottom inset. The scroll content is
 * padded by that plus FAB_SIZE, 117 in all, so the last comment can be scrolled clear of the
 * button. Change these values here and both places follow.
 */
const FAB_SIZE = 56;
const FAB_MARGIN = 16;
const FAB_LIFT = 45;

/**
 * The height is passed in because scroll content is sized by its children, so there is no screen
 * height to centre the text in.
 */
function CentredText({ text, height }: { text: string; height: number }) {
  return (
    <View style={[styles.centred, { height }]}>
      <ThemedText style={styles.message}>{text}</ThemedText>
    </View>
  );
}

/** What the comments request produced; while a newer one runs, the last outcome stays. */
type CommentsOutcome =
  { state: 'waiting' } | { state: 'done'; data: Comment[] } | { state: 'failed'; error: unknown };

/** Loading, the error, the empty text, or one card per comment in the site's order. */
function commentSection(outcome: CommentsOutcome) {
  if (outcome.state === 'waiting') return <LoadingView height={400} />;
  if (outcome.state === 'failed') {
    return <CentredText text={errorText(outcome.error, 'en')} height={500} />;
  }
  if (outcome.data.length === 0) return <CentredText text={texts.noComments} height={500} />;
  return (
    <View>
      {outcome.data.map((comment, index) => (
        // The surface shows the touch feedback only; a tap does nothing else.
        <Pressable
          key={`${comment.id}-${index}`}
          onPress={() => undefined}
          android_ripple={{ color: palette.ripple }}
          style={({ pressed }) => pressed && styles.pressed}
        >
          {commentBox(comment.avatar, comment.content)}
        </Pressable>
      ))}
    </View>
  );
}

/** A post's comments, with the floating button that opens the add-comment form. */
export function Comments() {
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const postId = parseRouteId(useLocalSearchParams<{ postId: string }>().postId);
  // Asked for when the screen opens (by the query) and each time it comes back into view
  // (from the add-comment form), never by a redraw.
  const comments = useComments(postId);
  const { refetch } = comments;
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void refetch().catch(() => undefined);
      focusedBefore.current = true;
    }, [refetch]),
  );
  let outcome: CommentsOutcome = { state: 'waiting' };
  if (comments.data !== undefined) outcome = { state: 'done', data: comments.data };
  else if (comments.isError) outcome = { state: 'failed', error: comments.error };

  const goBack = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  return (
    // An English screen: its Arabic texts say so themselves.
    <ScreenLanguage.Provider value="en">
      <View
        {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}
        {...screenLanguage('en')}
      >
        <TitleAppBar
          title={texts.commentsTitle}
          icon="arrow-back"
          label={texts.a11y.back}
          onPress={goBack}
        />
        <ScrollView
          contentContainerStyle={{
            paddingBottom: FAB_SIZE + FAB_MARGIN + FAB_LIFT + insets.bottom,
          }}
        >
          {commentSection(outcome)}
        </ScrollView>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.a11y.addComment}
          onPress={() => {
            if (postId !== null) openAddComment(router, postId);
          }}
          android_ripple={{ color: palette.rippleOnColour, borderless: true }}
          style={({ pressed }) => [
            styles.fab,
            {
              backgroundColor: theme.colors.accent,
              bottom: FAB_MARGIN + FAB_LIFT + insets.bottom,
            },
            pressed && styles.pressed,
          ]}
        >
          <MaterialIcons name={ADD_COMMENT_GLYPH} size={24} color={theme.colors.onAccent} />
        </Pressable>
      </View>
    </ScreenLanguage.Provider>
  );
}

/**
 * Half of FAB_SIZE as the radius, 28, makes the button a circle. The elevation draws its shadow on
 * Android and the shadow properties draw it on iOS. Its bottom offset is set where it is rendered,
 * because that needs the safe-area inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center' },
  pressed: { opacity: 0.85 },
  fab: {
    position: 'absolute',
    right: FAB_MARGIN,
    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: palette.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
});
