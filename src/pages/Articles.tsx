import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useQueryClient } from '@tanstack/react-query';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { directed } from '../common/direction';
import { myInterstitial } from '../common/interstitial';
import { openArticle } from '../common/navigation';
import { useLatestArticles } from '../data/queries';
import { dropSnapshot } from '../site/snapshot';
import type { Article } from '../models/Article';
import { AdBanner } from '../widgets/AdBanner';
import { articleBox, CardButton } from '../widgets/articleBox';
import { KeptListStrip } from '../widgets/KeptListStrip';
import { ListErrorFooter } from '../widgets/ListErrorFooter';
import { BallBeat, LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { PauseWhenBlurred } from '../widgets/PauseWhenBlurred';

/** A fair coin. */
export function randomBool(): boolean {
  return Math.random() < 0.5;
}

/** Whether the item at `index` (from 0) carries a medium rectangle before its card. */
export function hasBannerBefore(index: number): boolean {
  return (index + 1) % 6 === 0;
}

/** Taps are counted modulo 3; the interstitial may come on the 2nd, 5th, 8th ... tap. */
const TAP_CYCLE = 3;
const INTERSTITIAL_TAP = 2;

// Scroll offsets on web can fall a fraction of a pixel short of the end.
const END_TOLERANCE = 1;
/** How long a return from an article waits for the list's layout (about half a second). */
const RESTORE_FRAMES = 30;

interface ArticlesProps {
  /** The coin that decides whether an eligible tap shows the interstitial. */
  random?: () => boolean;
}

/** The latest posts: cards with a banner before every sixth, paged at the end of the list. */
export function Articles({ random = randomBool }: ArticlesProps) {
  const { feed, refresh } = useLatestArticles();
  const queries = useQueryClient();
  const router = useRouter();
  const { width } = useWindowDimensions();
  const [interstitial] = useState(myInterstitial);
  const taps = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const listRef = useRef<FlashListRef<Article>>(null);
  const lastOffset = useRef(0);

  // A browser drops the scroll position of a hidden page, so the list would come back from
  // an article at its top: put it back where the reader left it once it is laid out again.
  useFocusEffect(
    useCallback(() => {
      const offset = lastOffset.current;
      if (offset <= 0) return;
      let frames = 0;
      let handle = requestAnimationFrame(function restore() {
        const list = listRef.current;
        const content = list?.getChildContainerDimensions().height ?? 0;
        const window = list?.getWindowSize().height ?? 0;
        if (list && window > 0 && content - window >= offset) {
          list.scrollToOffset({ offset, animated: false });
        } else if (++frames < RESTORE_FRAMES) {
          handle = requestAnimationFrame(restore);
        }
      });
      return () => cancelAnimationFrame(handle);
    }, []),
  );

  const articles = feed.articles;
  const isEmpty = articles.length === 0;
  // The first screen index.html drew goes in the commit that draws the list's own cards (or
  // its empty or error view): never both, never neither.
  const shown = !isEmpty || !feed.isLoading;
  useLayoutEffect(() => {
    if (shown) dropSnapshot();
  }, [shown]);
  useEffect(() => {
    if (isEmpty) lastOffset.current = 0;
  }, [isEmpty]);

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

  const scrollListener = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const maxExtent = contentSize.height - layoutMeasurement.height;
    // A list that does not fill its window has no end to scroll to (a screen laid out
    // again on return reports offset 0 over content as high as the window).
    const atEnd = maxExtent > 0 && Math.abs(contentOffset.y - maxExtent) <= END_TOLERANCE;
    if (maxExtent > 0) lastOffset.current = contentOffset.y;
    // After a failure the footer's retry asks again; arriving at the end does not, so a
    // dead network is not asked on every scroll event.
    if (atEnd && !feed.error) void feed.loadNextPage();
  };

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Article>) => (
      <View>
        {hasBannerBefore(index) ? (
          <View style={styles.banner}>
            <AdBanner size="MEDIUM_RECTANGLE" />
          </View>
        ) : null}
        <CardButton article={item} onPress={() => onTap(item)}>
          {articleBox({ width }, item)}
        </CardButton>
      </View>
    ),
    [onTap, width],
  );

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
      <PauseWhenBlurred>
        <FlashList
          ref={listRef}
          data={articles}
          renderItem={renderItem}
          keyExtractor={(article) => String(article.id)}
          getItemType={(_, index) => (hasBannerBefore(index) ? 'banner-and-card' : 'card')}
          extraData={width}
          onScroll={scrollListener}
          scrollEventThrottle={16}
          refreshing={refreshing}
          onRefresh={onRefresh}
          ListEmptyComponent={empty}
          ListFooterComponent={footer}
        />
      </PauseWhenBlurred>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  banner: { alignItems: 'center' },
  loadingFooter: { height: 30, alignItems: 'center', justifyContent: 'center' },
});
