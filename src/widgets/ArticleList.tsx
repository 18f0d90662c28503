import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import {
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useTheme } from '../data/appContext';
import { isAtScrollEnd } from '../common/scrollEnd';
import type { Article } from '../records/Article';
import { AdBanner } from '../ads/AdBanner';
import { articleBox, CardButton } from './articleBox';
import { PauseWhenBlurred } from './PauseWhenBlurred';

/** How long a return from an article waits for the list's layout (about half a second). */
const RESTORE_FRAMES = 30;

const noBanner = () => false;

interface ArticleListProps {
  articles: readonly Article[];
  /** A tap on the card of `article`. */
  onOpen: (article: Article) => void;
  /** Whether the card at `index` (from 0) has a medium rectangle before it. */
  bannerBefore?: (index: number) => boolean;
  /** Above the cards (a search field, a strip about the list). */
  header?: ReactElement | null;
  /** In place of the cards while there are none (loading, failure, no posts). */
  empty?: ReactElement | null;
  /** Below the cards (the next page's loading animation or its failure). */
  footer?: ReactElement | null;
  /** Empty space below everything, cards or not. */
  bottomSpace?: number;
  /** The reader arrived at the end of content taller than the window. */
  onEndReached?: () => void;
  refreshing?: boolean;
  onRefresh?: () => void;
  /**
   * Cards that come in above the first one in view do not push it down: the list scrolls to
   * keep it in place (FlashList's default). Off, a list that starts over (a refresh, a new
   * search) does not scroll to follow a card the old list shares with the new one.
   */
  keepVisibleCard?: boolean;
  keyboardShouldPersistTaps?: 'handled';
  testID?: string;
}

/**
 * Article cards in a virtualized list: only the cards near the window are mounted, so a long
 * session keeps a bounded number of them. On web it lays nothing out while its page is hidden
 * under an article and comes back where the reader left it.
 */
export function ArticleList({
  articles,
  onOpen,
  bannerBefore = noBanner,
  header = null,
  empty = null,
  footer = null,
  bottomSpace = 0,
  onEndReached,
  refreshing = false,
  onRefresh,
  keepVisibleCard = false,
  keyboardShouldPersistTaps,
  testID,
}: ArticleListProps) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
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

  const isEmpty = articles.length === 0;
  useEffect(() => {
    if (isEmpty) lastOffset.current = 0;
  }, [isEmpty]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    if (contentSize.height > layoutMeasurement.height) lastOffset.current = contentOffset.y;
    if (onEndReached && isAtScrollEnd(event.nativeEvent)) onEndReached();
  };

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Article>) => (
      <View>
        {bannerBefore(index) ? (
          <View style={styles.banner}>
            <AdBanner size="MEDIUM_RECTANGLE" />
          </View>
        ) : null}
        <CardButton article={item} onPress={() => onOpen(item)}>
          {articleBox({ width }, item)}
        </CardButton>
      </View>
    ),
    [bannerBefore, onOpen, width],
  );

  const below =
    bottomSpace > 0 ? (
      <View>
        {footer}
        <View style={{ height: bottomSpace }} />
      </View>
    ) : (
      footer
    );

  return (
    <PauseWhenBlurred>
      <FlashList
        ref={listRef}
        testID={testID}
        data={articles}
        renderItem={renderItem}
        keyExtractor={(article) => String(article.id)}
        getItemType={(_, index) => (bannerBefore(index) ? 'banner-and-card' : 'card')}
        extraData={width}
        maintainVisibleContentPosition={{ disabled: !keepVisibleCard }}
        onScroll={onScroll}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        refreshControl={
          onRefresh ? (
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[theme.colors.accent]}
              tintColor={theme.colors.accent}
            />
          ) : undefined
        }
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={below}
      />
    </PauseWhenBlurred>
  );
}

const styles = StyleSheet.create({
  banner: { alignItems: 'center' },
});
