import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { directed } from '../common/direction';
import { myInterstitial } from '../ads/interstitial';
import { openArticle } from '../common/navigation';
import type { LatestArticles } from '../data/articleProvider';
import { dropSnapshot } from '../site/snapshot';
import type { Article } from '../records/Article';
import { ArticleList } from '../widgets/ArticleList';
import { KeptListStrip } from '../widgets/KeptListStrip';
import { ListErrorFooter } from '../widgets/ListErrorFooter';
import { BallBeat, LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';

/** A fair coin. */
function randomBool(): boolean {
  return Math.random() < 0.5;
}

/** Whether the item at `index` (from 0) carries a medium rectangle before its card. */
function hasBannerBefore(index: number): boolean {
  return (index + 1) % 6 === 0;
}

/** Taps are counted modulo 3; the interstitial may come on the 2nd, 5th, 8th ... tap. */
const TAP_CYCLE = 3;
const INTERSTITIAL_TAP = 2;

interface ArticlesProps {
  /** The latest feed, from the home screen. */
  latest: LatestArticles;
  /** The coin that decides whether an eligible tap shows the interstitial. */
  random?: () => boolean;
}

/** The latest posts: cards with a banner before every sixth, paged at the end of the list. */
export function Articles({ latest, random = randomBool }: ArticlesProps) {
  const { feed, refresh } = latest;
  const queries = useQueryClient();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [interstitial] = useState(myInterstitial);
  const taps = useRef(0);
  const [refreshing, setRefreshing] = useState(false);

  const articles = feed.articles;
  const isEmpty = articles.length === 0;
  // The first screen index.html drew goes in the commit that draws the list's own cards (or
  // its empty or error view): never both, never neither.
  const shown = !isEmpty || !feed.isLoading;
  useLayoutEffect(() => {
    if (shown) dropSnapshot();
  }, [shown]);

  const onRefresh = () => {
    setRefreshing(true);
    refresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const showRandomInterstitialAd = useCallback(() => {
    if (random()) interstitial.show();
  }, [random, interstitial]);

  const onTap = useCallback(
    (article: Article) => {
      openArticle(router, queries, article, `${article.id}-latest`);
      taps.current = (taps.current + 1) % TAP_CYCLE;
      if (taps.current === INTERSTITIAL_TAP) showRandomInterstitialAd();
    },
    [router, queries, showRandomInterstitialAd],
  );

  // After a failure the footer's retry asks again; arriving at the end does not, so a
  // dead network is not asked on every scroll event.
  const onEndReached = () => {
    if (!feed.error) void feed.loadNextPage();
  };

  const empty =
    !feed.isLoading && (feed.error != null || feed.reachedEnd) ? (
      <NoInternetView
        onReload={() => void refresh().catch(() => undefined)}
        error={feed.error}
        // Page 1 came without posts (an empty list or a status other than 200).
        empty={feed.error == null}
      />
    ) : (
      <LoadingView size={60} width={width} height={150} />
    );

  let footer = null;
  if (articles.length > 0 && feed.isLoading) {
    footer = (
      <View style={styles.loadingFooter}>
        <BallBeat size={60} />
      </View>
    );
  } else if (articles.length > 0 && feed.nextPageFailed) {
    footer = <ListErrorFooter error={feed.error} onRetry={() => void feed.loadNextPage()} />;
  }

  return (
    <View {...directed('rtl', styles.screen)}>
      {articles.length > 0 && feed.revalidationFailed ? (
        <KeptListStrip updatedAt={feed.updatedAt} onRetry={() => void feed.revalidate()} />
      ) : null}
      <ArticleList
        articles={articles}
        onOpen={onTap}
        bannerBefore={hasBannerBefore}
        empty={empty}
        footer={footer}
        onEndReached={onEndReached}
        refreshing={refreshing}
        onRefresh={onRefresh}
        keepVisibleCard
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loadingFooter: { height: 30, alignItems: 'center', justifyContent: 'center' },
});
