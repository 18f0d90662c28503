/*
 * Lists the posts saved on the device inside the drawer frame. The state of useFavourites decides
 * what ArticleList receives: the stored posts, or none together with a view for loading or for a
 * failed read. Tapping a card hands the post to openArticle.
 */
import MaterialIcons from '../widgets/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { directed } from '../common/direction';
import { errorText } from '../common/errorText';
import { useTheme } from '../data/appContext';
import { useFavourites } from '../data/favourites';
import { openArticle } from '../common/navigation';
import { texts } from '../common/texts';
import type { Article } from '../records/Article';
import { AppBar } from '../widgets/AppBar';
import { WithDrawer } from '../widgets/AppDrawer';
import { MenuButton } from '../widgets/MenuButton';
import { ArticleList } from '../widgets/ArticleList';
import { LoadingView } from '../widgets/LoadingView';
import { ThemedText } from '../widgets/ThemedText';

/** The stored posts, read from the phone's store, so they are there without the network. */
export function FavouriteArticles() {
  const theme = useTheme();
  const router = useRouter();
  const queries = useQueryClient();
  const { height } = useWindowDimensions();
  // Read on opening and each time the screen comes back into view: a post hearted or
  // un-hearted on an article opened from here shows on return. Under that article the list
  // stays as it is.
  const favourites = useFavourites(useIsFocused());
  // Post 7 is opened with the tag "7-favpost"; the suffix tells it apart from the same post opened
  // from another list.
  const open = useCallback(
    (post: Article) => openArticle(router, queries, post, `${post.id}-favpost`),
    [router, queries],
  );

  // Stays empty while the read is pending or has failed, so the list then has only the `empty`
  // view to show.
  let posts: readonly Article[] = [];
  let empty;
  if (favourites.isPending) {
    empty = <LoadingView size={60} height={400} />;
  } else if (favourites.isError) {
    // 'ar' asks for the Arabic wording and 'store' marks the failure as one of the device's store,
    // not of the network.
    empty = (
      <View style={styles.errorBox}>
        <ThemedText style={styles.errorText}>
          {errorText(favourites.error, 'ar', 'store')}
        </ThemedText>
      </View>
    );
  } else {
    // The empty view is built even when there are posts; ArticleList gets both and shows it when
    // the posts are none.
    posts = favourites.data;
    // The height follows the window: 800 gives 600, and a window under 200 gives 0 instead of a
    // negative height.
    empty = (
      <View style={[styles.emptyBox, { height: Math.max(height - 200, 0) }]}>
        <MaterialIcons name="favorite-border" size={100} color={theme.colors.text} />
        <ThemedText style={styles.emptyText}>{texts.noFavourites}</ThemedText>
      </View>
    );
  }

  // WithDrawer passes its child function the opener, which the menu button needs to bring up the
  // drawer.
  return (
    <WithDrawer>
      {(openDrawer) => (
        <View {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}>
          <AppBar
            title={texts.drawer.favourites}
            leading={<MenuButton onPress={openDrawer} color={theme.colors.text} />}
          />
          <ArticleList articles={posts} onOpen={open} empty={empty} bottomSpace={48} />
        </View>
      )}
    </WithDrawer>
  );
}

/**
 * The error box has a fixed height, while the empty box gets its own at render time because that
 * depends on the window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  errorBox: { height: 500, alignItems: 'center', justifyContent: 'center', padding: 16 },
  errorText: { fontSize: 16, textAlign: 'center' },
  emptyBox: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  emptyText: { fontSize: 16, textAlign: 'center', marginTop: 8 },
});
