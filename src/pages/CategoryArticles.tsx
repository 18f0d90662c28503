import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { directed } from '../common/direction';
import { useTheme } from '../common/models';
import { openArticle } from '../common/navigation';
import { isAtScrollEnd } from '../common/scrollEnd';
import { useCategoryArticles } from '../data/queries';
import { APP_BAR_FONT_MULTIPLIER, AppBar } from '../widgets/AppBar';
import { articleBox, CardButton } from '../widgets/articleBox';
import { BackButton } from '../widgets/BackButton';
import { ListErrorFooter } from '../widgets/ListErrorFooter';
import { BallBeat, LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { ThemedText } from '../widgets/ThemedText';

export interface CategoryArticlesProps {
  /** The site's category id. */
  id: number;
  /** Shown in the app bar: the category's name or the drawer entry's label. */
  title: string;
}

/** The posts of one category, paged at the end of the list. */
export function CategoryArticles({ id, title }: CategoryArticlesProps) {
  const { feed, refresh } = useCategoryArticles(id);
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

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // After a failure only the footer's retry asks again, not every scroll event.
    if (isAtScrollEnd(event.nativeEvent) && articles.length > 0 && !feed.error) {
      void feed.loadNextPage();
    }
  };

  let section;
  if (articles.length === 0) {
    if (!feed.isLoading && feed.error) {
      section = <NoInternetView onReload={startOver} error={feed.error} />;
    } else if (!feed.isLoading && feed.reachedEnd) {
      // The site answered and has no posts here: says so, not an endless animation.
      section = <NoInternetView onReload={startOver} empty />;
    } else {
      section = <LoadingView size={60} width={width} height={150} />;
    }
  } else {
    let footer = <View style={styles.strip} />;
    if (feed.isLoading) {
      footer = (
        <View style={styles.strip}>
          <BallBeat size={60} />
        </View>
      );
    } else if (feed.nextPageFailed) {
      footer = <ListErrorFooter error={feed.error} onRetry={() => void feed.loadNextPage()} />;
    }
    section = (
      <View>
        {articles.map((article) => (
          <CardButton
            key={article.id}
            article={article}
            onPress={() => openArticle(router, queries, article, `${article.id}-latest`)}
          >
            {articleBox({ width }, article)}
          </CardButton>
        ))}
        {footer}
      </View>
    );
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
            {title}
          </ThemedText>
        }
      />
      <ScrollView
        testID="category-posts"
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[theme.colors.accent]}
            tintColor={theme.colors.accent}
          />
        }
        contentContainerStyle={styles.content}
      >
        {section}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  balance: { width: 48 },
  screen: { flex: 1 },
  title: { fontSize: 18, letterSpacing: 0.1, textAlign: 'center' },
  content: { paddingBottom: 48 },
  strip: { height: 30, alignItems: 'center', justifyContent: 'center' },
});
