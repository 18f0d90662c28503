import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { openArticle } from '../common/navigation';
import { useCategoryArticles } from '../data/categoriesProvider';
import { useCategoryName } from '../data/queries';
import type { Article } from '../records/Article';
import { APP_BAR_FONT_MULTIPLIER, AppBar } from '../widgets/AppBar';
import { ArticleList } from '../widgets/ArticleList';
import { BackButton } from '../widgets/BackButton';
import { KeptListStrip } from '../widgets/KeptListStrip';
import { ListErrorFooter } from '../widgets/ListErrorFooter';
import { BallBeat, LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { ThemedText } from '../widgets/ThemedText';

interface CategoryArticlesProps {
  /** The site's category id. */
  id: number;
  /** Shown in the app bar: the category's name or the drawer entry's label. */
  title: string;
}

/** The posts of one category, paged at the end of the list. */
export function CategoryArticles({ id, title }: CategoryArticlesProps) {
  const { feed, refresh } = useCategoryArticles(id);
  // Opened by its address (a link, a bookmark, a reload) it has no title: the site's name.
  const siteName = useCategoryName(id, !title);
  const queries = useQueryClient();
  const theme = useTheme();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(false);

  const startOver = () => void refresh().catch(() => undefined);

  const onRefresh = () => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const articles = feed.articles;

  const onEndReached = () => {
    // After a failure only the footer's retry asks again, not every scroll event.
    if (articles.length > 0 && !feed.error) void feed.loadNextPage();
  };

  const open = useCallback(
    (article: Article) => openArticle(router, queries, article, `${article.id}-latest`),
    [router, queries],
  );

  let empty;
  if (!feed.isLoading && feed.error) {
    empty = <NoInternetView onReload={startOver} error={feed.error} />;
  } else if (!feed.isLoading && feed.reachedEnd) {
    // The site answered and has no posts here: says so, not an endless animation.
    empty = <NoInternetView onReload={startOver} empty />;
  } else {
    empty = <LoadingView size={60} width={width} height={150} />;
  }

  let footer = null;
  if (articles.length > 0) {
    footer = <View style={styles.strip} />;
    if (feed.isLoading) {
      footer = (
        <View style={styles.strip}>
          <BallBeat size={60} />
        </View>
      );
    } else if (feed.nextPageFailed) {
      footer = <ListErrorFooter error={feed.error} onRetry={() => void feed.loadNextPage()} />;
    }
  }

  return (
    <View {...directed('ltr', [styles.screen, { backgroundColor: theme.colors.background }])}>
      <AppBar
        centerTitle
        leading={<BackButton />}
        // As wide as the back control, so the title stands in the middle of the bar.
        actions={<View style={styles.balance} />}
        title={
          <ThemedText
            numberOfLines={1}
            maxFontSizeMultiplier={APP_BAR_FONT_MULTIPLIER}
            style={styles.title}
          >
            {title || siteName}
          </ThemedText>
        }
      />
      {articles.length > 0 && feed.revalidationFailed ? (
        <KeptListStrip updatedAt={feed.updatedAt} onRetry={() => void feed.revalidate()} />
      ) : null}
      <ArticleList
        testID="category-posts"
        articles={articles}
        onOpen={open}
        empty={empty}
        footer={footer}
        bottomSpace={48}
        onEndReached={onEndReached}
        refreshing={refreshing}
        onRefresh={onRefresh}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  balance: { width: 48 },
  screen: { flex: 1 },
  title: { fontSize: 18, letterSpacing: 0.1, textAlign: 'center' },
  strip: { height: 30, alignItems: 'center', justifyContent: 'center' },
});
