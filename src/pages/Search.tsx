import MaterialIcons from '../widgets/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { directed } from '../common/direction';
import { useTheme } from '../data/appContext';
import { openArticle } from '../common/navigation';
import { texts } from '../common/texts';
import { SEARCH_TERM_MAX_CHARS } from '../common/limits';
import { textLanguage } from '../common/languageProps';
import { useSearch } from '../data/queries';
import { drawnSearchText, snapshotMark, useDrawnSearchTaken } from '../site/snapshot';
import type { Article } from '../records/Article';
import { APP_BAR_FONT_MULTIPLIER, AppBar } from '../widgets/AppBar';
import { AppBarGlyph } from '../widgets/AppBarGlyph';
import { ArticleList } from '../widgets/ArticleList';
import { BackButton } from '../widgets/BackButton';
import { ListErrorFooter } from '../widgets/ListErrorFooter';
import { BallBeat, LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { ThemedText } from '../widgets/ThemedText';

/** Searches the site's posts as the text is typed; results page at the end of the list. */
export function Search() {
  const theme = useTheme();
  const router = useRouter();
  const queries = useQueryClient();
  // On the web the screen may take the place of the one index.html drew, with what the
  // reader typed in it; else it opens on the empty search, which finds nothing.
  const [drawn] = useState(drawnSearchText);
  // A null `drawn` becomes the empty search. `drawn` itself is kept as it was, because the field
  // below takes focus when it is not null, even if the drawn text was empty.
  const feed = useSearch(drawn ?? '');
  // Needs the feed's own `search`, so it comes after `useSearch`; text handed on this way takes
  // the same path as typing.
  useDrawnSearchTaken(drawn, feed.search);
  const [focused, setFocused] = useState(false);

  // The list can report its end when there is nothing more to load, so the feed's flag decides
  // whether a page is asked for.
  const onEndReached = () => {
    if (feed.canLoadMore) feed.loadNextPage();
  };

  const query = feed.query;
  // `TextInput` is not a `ThemedText`, so the theme's colour and font have to be passed to it by
  // hand.
  const inputFont = { color: theme.colors.text, fontFamily: theme.fontFamily };
  // The label rests inside the field like a placeholder and must move up before text can overlap
  // it. With "a" typed and the focus gone, `query` is not empty, so it stays raised.
  const raised = focused || query !== '';

  // Stays the same function between keystrokes, as long as the router and the query client do.
  const open = useCallback(
    (article: Article) => openArticle(router, queries, article, `${article.id}-searched`),
    [router, queries],
  );

  // These defaults are also the result when a search succeeds without finding anything: no rows,
  // no message and no footer, just the field.
  let empty = null;
  let shown: readonly Article[] = [];
  let footer = null;
  if (feed.outcome === 'waiting') {
    empty = (
      <View style={styles.centred}>
        <LoadingView size={60} width={300} height={150} />
      </View>
    );
  } else if (feed.outcome === 'failed') {
    // A failure of the search as a whole takes the place of the rows; a failure of a later page is
    // handled in the footer instead.
    empty = <NoInternetView onReload={feed.reload} error={feed.error} />;
  } else if (feed.results.length > 0) {
    shown = feed.results;
    // Tested before `reachedEnd`, so a failed page shows its retry instead of the loading strip.
    // The rows already found stay, and the retry asks for the next page, not for the whole search.
    if (feed.pageError) {
      footer = <ListErrorFooter error={feed.pageError} onRetry={feed.loadNextPage} />;
    } else if (!feed.reachedEnd) {
      // Shown whenever more pages remain, not only while one is loading, so the strip is already
      // there when the reader gets to the end.
      footer = (
        <View style={styles.strip}>
          <BallBeat size={60} />
        </View>
      );
    }
  }

  // An element, not a component defined in here: such a component would be a new type on each
  // render, and React would remount the input and lose its focus at every keystroke. It is passed
  // as the header in every outcome, so the field is there while results are loading or have
  // failed.
  const field = (
    <View style={[styles.card, { backgroundColor: theme.colors.card }]}>
      <View style={styles.field}>
        <ThemedText
          variant="secondary"
          style={[
            raised ? styles.labelRaised : styles.labelResting,
            focused && { color: theme.colors.accent },
          ]}
        >
          {texts.searchLabel}
        </ThemedText>
        <TextInput
          {...snapshotMark('searchField')}
          accessibilityLabel={texts.searchLabel}
          // Typing goes on where it went on in the drawn field.
          autoFocus={drawn !== null}
          value={query}
          onChangeText={feed.search}
          maxLength={SEARCH_TERM_MAX_CHARS}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          keyboardType="default"
          autoCorrect={false}
          returnKeyType="search"
          multiline={false}
          underlineColorAndroid="transparent"
          selectionColor={theme.colors.accent}
          style={[styles.input, inputFont]}
        />
      </View>
      {query === '' ? (
        <View style={styles.trailing} accessibilityElementsHidden importantForAccessibility="no">
          <AppBarGlyph name="search" size={24} color={theme.colors.textSecondary} />
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.a11y.clearSearch}
          {...textLanguage(texts.a11y.clearSearch, 'ar')}
          hitSlop={8}
          onPress={() => feed.search('')}
          style={({ pressed }) => [styles.trailing, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={24} color={theme.colors.textSecondary} />
        </Pressable>
      )}
    </View>
  );

  // With `keyboardShouldPersistTaps="handled"`, the first tap on a result opens it while the
  // keyboard is up, instead of only closing the keyboard.
  return (
    <View
      {...snapshotMark('searchScreen')}
      {...directed('rtl', [styles.screen, { backgroundColor: theme.colors.background }])}
    >
      <AppBar
        rtl
        centerTitle
        leading={<BackButton rtl mark="searchBack" />}
        // As wide as the back control, so the title stands in the middle of the bar.
        actions={<View style={styles.balance} />}
        title={
          <ThemedText
            numberOfLines={1}
            maxFontSizeMultiplier={APP_BAR_FONT_MULTIPLIER}
            style={styles.title}
          >
            {texts.searchTitle}
          </ThemedText>
        }
      />
      <ArticleList
        testID="search-page"
        articles={shown}
        onOpen={open}
        header={field}
        empty={empty}
        footer={footer}
        onEndReached={onEndReached}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
}

// The field has no border, also when focused. react-native-web takes the CSS value "none",
// which the native style types do not list.
const noFocusOutline = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * Some values depend on each other. Both labels are positioned absolutely and ignore touches, so a
 * tap on the label reaches the input. The field's top padding of 16 leaves room for the raised
 * label at size 12. `trailing` is 40 wide for the search glyph and the clear button alike, so the
 * input keeps its width when one replaces the other.
 */
const styles = StyleSheet.create({
  balance: { width: 48 },
  screen: { flex: 1 },
  title: { fontSize: 18, letterSpacing: 0.1, textAlign: 'center' },
  card: {
    margin: 16,
    paddingLeft: 6,
    paddingRight: 16,
    paddingTop: 4,
    paddingBottom: 4,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    ...Platform.select({
      android: { elevation: 6 },
      default: { boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.24)' },
    }),
  },
  field: { flex: 1, paddingTop: 16, justifyContent: 'center' },
  labelResting: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 22,
    right: 0,
    fontSize: 16,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  labelRaised: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 0,
    right: 0,
    fontSize: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  input: {
    fontSize: 16,
    paddingVertical: 6,
    paddingHorizontal: 0,
    textAlign: 'right',
    writingDirection: 'rtl',
    borderWidth: 0,
    ...Platform.select({ web: noFocusOutline, default: {} }),
  },
  trailing: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  centred: { alignItems: 'center' },
  strip: { height: 30, alignItems: 'center', justifyContent: 'center' },
});
