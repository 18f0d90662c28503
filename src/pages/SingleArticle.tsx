import MaterialIcons from '../widgets/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { errorText } from '../common/errorText';
import { decorativeImage, toggleState } from '../common/a11y';
import { boundBody, decodeWithEllipsis } from '../common/boundedText';
import { directed } from '../common/direction';
import { launch } from '../common/launcher';
import { ARTICLE_TITLE_MAX_CHARS, BODY_MAX_CHARS, BODY_RUN_MAX_CHARS } from '../common/limits';
import { debugLog } from '../common/log';
import { useCacheRestoring, useTheme } from '../data/appContext';
import { openArticle, openComments } from '../common/navigation';
import { parseRouteId } from '../common/routeId';
import { appConfig } from '../config/appConfig';
import { shareText } from '../common/share';
import { texts } from '../common/texts';
import { textLanguage } from '../common/languageProps';
import {
  onStoreAvailable,
  useFavouriteBusy,
  useIsFavourite,
  useToggleFavourite,
} from '../data/favourites';
import { usePost, useRelatedArticles } from '../data/queries';
import type { Article, ArticleContent } from '../records/Article';
import { StoreInOtherWindowError } from '../repo/storeClaim';
import { AdBanner } from '../ads/AdBanner';
import { articleBox, CardButton } from '../widgets/articleBox';
import { BackButton } from '../widgets/BackButton';
import { BrandAppBar } from '../widgets/BrandAppBar';
import {
  LazyHtmlContent as HtmlContent,
  LazyReadAloudButton,
  loadPictures,
} from '../widgets/LazyHtml';
import { safeLinkTarget } from '../widgets/HtmlContentAddresses';
import { LoadingView } from '../widgets/LoadingView';
import { NoInternetView } from '../widgets/NoInternetView';
import { palette } from '../theme';
import { ThemedText } from '../widgets/ThemedText';
import { LazyPictureViewer } from '../reading/LazyPictureViewer';
import { PictureTap } from '../reading/pictureTap';
import { pictureAddress, pictureIndex } from '../reading/pictureAddresses';
import type { PostPicture } from '../reading/postPictures';
import { ResumeHint } from '../reading/ResumeHint';
import { useReadingPosition } from '../reading/useReadingPosition';

// The comment and share boxes keep their 40 at every font scale: their labels grow this far.
const BOX_FONT_MULTIPLIER = 1.3;

/** The line above the title: the one author name and the post's date, as the site shows them. */
function authorLine(date: string | null): string {
  return `${texts.authorPrefix}${appConfig.authorName}${texts.authorDateSeparator}${texts.datePrefix}${date ?? ''}`;
}

/** The text handed to the share sheet. */
function shareMessage(article: Article): string {
  return `${texts.shareArticlePrefix}${article.link ?? ''}`;
}

/**
 * The body: the first part, then, when there is a second part (an empty one counts), a
 * medium-rectangle banner and the second part. A body past the size bound is cut there,
 * with a link to the rest of the post on the site.
 */
function showContent(content: ArticleContent, contentWidth: number, link: string | null = null) {
  const bounded = boundBody(content, BODY_MAX_CHARS, BODY_RUN_MAX_CHARS);
  const [first, second] = bounded.content;
  const address = safeLinkTarget(link);
  const rest = bounded.cut && address && /^https?:/i.test(address) ? address : null;
  return (
    <View style={styles.body}>
      {first !== null ? <HtmlContent html={first} contentWidth={contentWidth} /> : null}
      {second !== null ? (
        <>
          <View style={styles.middleBanner}>
            <AdBanner size="MEDIUM_RECTANGLE" />
          </View>
          <HtmlContent html={second} contentWidth={contentWidth} />
        </>
      ) : null}
      {rest ? <ContinueOnSite address={rest} /> : null}
    </View>
  );
}

/** The link under a body that was cut: the rest of the post on the site. */
function ContinueOnSite({ address }: { address: string }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="link"
      onPress={() => void launch(address)}
      style={({ pressed }) => [styles.continueBox, pressed && styles.pressed]}
    >
      <Text style={[styles.continueText, { color: theme.colors.redText }]}>
        {texts.continueOnSite}
      </Text>
    </Pressable>
  );
}

/**
 * The heart: red while the post is stored. It starts from the store's answer for this post,
 * flips at once on a tap and settles on the store's answer once the changes are done; quick
 * taps are applied in their order (see useToggleFavourite). `busy` is true until the store has
 * answered them all. When the store fails, `problem` says why in words (on web: the favourites
 * are open in another window) until a change goes through or another window lets it go.
 */
function useHeart(article: Article) {
  const stored = useIsFavourite(article.id);
  const { toggle: change } = useToggleFavourite(article);
  const answering = useFavouriteBusy(article.id);
  // Taps whose change has not settled: busy from the tap itself, before the change's new
  // colour (set a moment later) could show without it.
  const [tapsOpen, setTapsOpen] = useState(0);
  const busy = answering || tapsOpen > 0;
  // The last change's failure; a failed read shows through `stored` instead.
  const [changeFailure, setChangeFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => onStoreAvailable(() => setChangeFailure(null)), []);

  const toggle = useCallback(() => {
    setTapsOpen((n) => n + 1);
    const { store, done } = change();
    if (store) keepPicture(article.image);
    done
      .then(
        () => setChangeFailure(null),
        (error: unknown) => setChangeFailure({ error }),
      )
      .finally(() => setTapsOpen((n) => n - 1));
  }, [change, article.image]);

  let problem: string | null = null;
  if (changeFailure) problem = favouriteProblem(changeFailure.error);
  else if (stored.isError) problem = favouriteProblem(stored.error, true);
  return { isFavourite: stored.data ?? false, busy, toggle, problem };
}

/** Why the heart could not be read or set, in the reader's words. */
function favouriteProblem(error: unknown, reading = false): string {
  if (error instanceof StoreInOtherWindowError) return error.message;
  return reading ? texts.errors.ar.store : texts.favouriteNotSaved;
}

/** Puts a stored post's picture into the disk cache, so the favourite opens whole offline. */
function keepPicture(image: string | null): void {
  // Null and the empty string both end here, as there is nothing to fetch.
  if (!image) return;
  // Two nets are needed: the `catch` on the promise takes a failed download, the outer one takes
  // an exception thrown by the call itself. Either way the failure is only logged, so a missing
  // picture cannot disturb the change of the favourite.
  try {
    void Image.prefetch(image, 'memory-disk').catch((error: unknown) =>
      debugLog('could not keep the picture:', error),
    );
  } catch (error) {
    debugLog('could not keep the picture:', error);
  }
}

/**
 * The article must already be loaded: this component has no loading or error state of its own for
 * the post, only for the related ones.
 */
interface SingleArticleProps {
  article: Article;
  /** The tag of the header picture: the post's id and the opener's suffix. */
  heroTag: string;
}

/** One post in full: picture, author line, title, body, comment and share, related posts. */
export function SingleArticle({ article, heroTag }: SingleArticleProps) {
  const theme = useTheme();
  const router = useRouter();
  const queries = useQueryClient();
  const { width, height } = useWindowDimensions();
  const related = useRelatedArticles(article);
  const { isFavourite, busy, toggle, problem } = useHeart(article);
  // The post's pictures are looked for on the first tap on one, not when the post opens.
  const [viewer, setViewer] = useState<{ pictures: PostPicture[]; at: number } | null>(null);
  const openPicture = useCallback(
    (uri: string | null) =>
      void loadPictures(article).then(
        (pictures) => pictures.length && setViewer({ pictures, at: pictureIndex(pictures, uri) }),
        (error: unknown) => debugLog('could not open the picture viewer:', error),
      ),
    [article],
  );
  const position = useReadingPosition(article.id);

  const heart = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.a11y.favourite}
      {...textLanguage(texts.a11y.favourite, 'ar')}
      {...toggleState(isFavourite)}
      aria-busy={busy}
      onPress={toggle}
      hitSlop={8}
      style={({ pressed }) => [styles.heart, pressed && styles.pressed]}
    >
      <MaterialIcons
        name="favorite"
        size={24}
        color={isFavourite ? palette.standardRed : palette.onColour}
      />
    </Pressable>
  );

  const boxWidth = width * 0.5 - 10;
  return (
    <View {...directed('rtl', [styles.screen, { backgroundColor: theme.colors.background }])}>
      <BrandAppBar leading={<BackButton rtl color={palette.onColour} />} actions={heart} />
      {problem ? (
        <View
          accessible
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={styles.problem}
        >
          <ThemedText variant="onColour" style={styles.problemText}>
            {problem}
          </ThemedText>
        </View>
      ) : null}
      <View style={styles.page}>
        <View testID={`hero-${heroTag}`} style={[styles.hero, { width, height: height / 3 + 33 }]}>
          {article.image ? (
            <Image
              source={{ uri: article.image }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              cachePolicy="memory-disk"
              {...decorativeImage}
            />
          ) : null}
        </View>
        <ScrollView
          {...position.scrollProps}
          style={styles.scroll}
          contentContainerStyle={styles.scrollContent}
        >
          {pictureAddress(article.image) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.reading.openPicture}
              onPress={() => openPicture(article.image)}
              style={{ height: height / 3 - 30 }}
            />
          ) : (
            <View style={{ height: height / 3 - 30 }} />
          )}
          <View
            testID="article-sheet"
            style={[styles.sheet, { backgroundColor: theme.colors.primary }]}
          >
            <Pressable
              accessibilityRole="link"
              onPress={() => void launch(appConfig.authorLineLink)}
              android_ripple={{ color: palette.ripple }}
              style={({ pressed }) => [styles.authorBox, pressed && styles.pressed]}
            >
              <Text style={[styles.authorLine, { color: theme.colors.redText }]}>
                {authorLine(article.date)}
              </Text>
            </Pressable>
            <View style={{ height: 1 }} />
            <ThemedText accessibilityRole="header" style={styles.title}>
              {decodeWithEllipsis(article.title, ARTICLE_TITLE_MAX_CHARS)}
            </ThemedText>
            <LazyReadAloudButton title={article.title} content={article.content} />
            <View style={{ height: 5 }} />
            <View style={styles.centred}>
              <AdBanner size="MEDIUM_RECTANGLE" />
            </View>
            <View style={{ height: 5 }} />
            <PictureTap.Provider value={openPicture}>
              {showContent(article.content, width - 20, article.link)}
            </PictureTap.Provider>
            <View style={{ height: 10 }} />
            <View style={styles.centred}>
              <AdBanner size="MEDIUM_RECTANGLE" />
            </View>
            <View style={{ height: 10 }} />
            <View style={styles.buttons}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.a11y.comment}
                {...textLanguage(texts.a11y.comment, 'ar')}
                onPress={() => openComments(router, article.id)}
                style={({ pressed }) => [
                  styles.box,
                  { width: boxWidth, backgroundColor: palette.commentBox },
                  pressed && styles.pressed,
                ]}
              >
                <MaterialIcons
                  name="comment"
                  size={24}
                  color={palette.onColour}
                  style={styles.boxIcon}
                />
                <ThemedText
                  variant="onColour"
                  maxFontSizeMultiplier={BOX_FONT_MULTIPLIER}
                  style={styles.boxText}
                >
                  {texts.comment}
                </ThemedText>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={texts.a11y.share}
                {...textLanguage(texts.a11y.share, 'ar')}
                onPress={() => void shareText(shareMessage(article))}
                style={({ pressed }) => [
                  styles.box,
                  styles.shareBox,
                  { width: boxWidth, backgroundColor: palette.shareBox },
                  pressed && styles.pressed,
                ]}
              >
                <MaterialIcons
                  name="share"
                  size={24}
                  color={palette.onColour}
                  style={styles.boxIcon}
                />
                <ThemedText
                  variant="onColour"
                  maxFontSizeMultiplier={BOX_FONT_MULTIPLIER}
                  style={styles.boxText}
                >
                  {texts.share}
                </ThemedText>
              </Pressable>
            </View>
            <View style={styles.rule} />
            <RelatedPosts
              related={related}
              width={width}
              onOpen={(post) =>
                openArticle(router, queries, post, `${post.id}-related`, { replace: true })
              }
            />
          </View>
        </ScrollView>
        {position.hint ? <ResumeHint onDismiss={position.dismissHint} /> : null}
      </View>
      <View style={styles.bottomBanner}>
        <AdBanner size="BANNER" />
      </View>
      {viewer ? (
        <LazyPictureViewer
          pictures={viewer.pictures}
          start={viewer.at}
          onClose={() => setViewer(null)}
        />
      ) : null}
    </View>
  );
}

/** Loading, the error in a 500 box, nothing for none, or the heading and the cards. */
function RelatedPosts({
  related,
  width,
  onOpen,
}: {
  /**
   * The whole query result is passed, not just the posts, because loading, failure and an empty
   * list are each drawn differently.
   */
  related: ReturnType<typeof useRelatedArticles>;
  width: number;
  onOpen: (post: Article) => void;
}) {
  const theme = useTheme();
  const posts = related.data;
  // The error counts only while there is no data at all. If a later refetch fails, the cards
  // already loaded stay on the screen.
  if (posts === undefined) {
    if (!related.isError) return <LoadingView size={10} width={width} height={150} />;
    return (
      <View style={styles.errorBox}>
        <Text style={[styles.errorText, { color: theme.colors.text }]}>
          {errorText(related.error, 'ar')}
        </Text>
      </View>
    );
  }
  // With no related posts the heading goes too, so no title stands above an empty space.
  if (posts.length === 0) return null;
  return (
    <View testID="related-posts">
      <View style={styles.relatedHeadingBox}>
        <ThemedText accessibilityRole="header" style={styles.relatedHeading}>
          {texts.relatedHeading}
        </ThemedText>
      </View>
      {posts.map((post) => (
        <CardButton key={post.id} article={post} onPress={() => onOpen(post)}>
          {articleBox({ width }, post)}
        </CardButton>
      ))}
      <View style={{ height: 24 }} />
    </View>
  );
}

/**
 * The article route. A post handed over by a list is in the query cache and shows at once;
 * one opened by its address (a deep link, a reload of the page) is read from the site first.
 */
export function SingleArticleRoute() {
  // These values come from the address, so the id is text of any shape until parseRouteId has read
  // it. The hero tag is optional, as an article opened by its address carries none.
  const params = useLocalSearchParams<{ id: string; heroTag?: string }>();
  const id = parseRouteId(params.id);
  // The fallback is built from the raw id text: for an id of "7" and no tag it gives "7-latest".
  const heroTag = params.heroTag ?? `${params.id}-latest`;
  const post = usePost(id);
  const restoring = useCacheRestoring();
  const theme = useTheme();

  // Data is tested before the error, so a failed refetch does not take away an article that is
  // already shown. The key makes a different post a fresh instance: an open viewer or a failure
  // message of the previous post is not carried over when a related post replaces this one.
  if (post.data) return <SingleArticle key={post.data.id} article={post.data} heroTag={heroTag} />;
  // The reload view waits until the query has failed, is not fetching again and the saved cache
  // has been restored. Until then the loading view is shown, so a retry replaces the error with
  // loading and a post still on its way from the cache does not flash an error. The refetch
  // swallows its own rejection, because the failure is shown through `post.error`.
  return (
    <View {...directed('rtl', [styles.screen, { backgroundColor: theme.colors.background }])}>
      <BrandAppBar leading={<BackButton rtl color={palette.onColour} />} />
      {post.isError && !post.isFetching && !restoring ? (
        <ScrollView>
          <NoInternetView
            onReload={() => void post.refetch().catch(() => undefined)}
            error={post.error}
          />
        </ScrollView>
      ) : (
        <LoadingView height={300} />
      )}
    </View>
  );
}

/**
 * Some values are tied to sums above: the horizontal padding of 10 in `body` is the `width - 20`
 * given to the content, and the margin of 5 in `box` is part of boxWidth. `scrollContent` and
 * `sheet` both need flexGrow, so that the sheet of a short post still reaches the bottom of the
 * page.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  problem: { backgroundColor: palette.snackBar, paddingHorizontal: 16, paddingVertical: 10 },
  problemText: { fontSize: 14, textAlign: 'right', writingDirection: 'rtl' },
  heart: { paddingLeft: 16, paddingRight: 8, height: 48, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  page: { flex: 1, overflow: 'hidden' },
  hero: { position: 'absolute', top: 0, right: 0, backgroundColor: palette.picturePlaceholder },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  sheet: {
    flexGrow: 1,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  authorBox: { padding: 10 },
  authorLine: {
    fontSize: 12,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  title: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 8,
    writingDirection: 'rtl',
  },
  centred: { alignItems: 'center' },
  body: { paddingHorizontal: 10 },
  middleBanner: { alignItems: 'center', marginVertical: 10 },
  continueBox: { paddingVertical: 12, alignItems: 'center' },
  continueText: {
    fontSize: 16,
    fontWeight: '700',
    textDecorationLine: 'underline',
    writingDirection: 'rtl',
  },
  buttons: { flexDirection: 'row', marginTop: 10, marginBottom: 5 },
  box: {
    height: 40,
    margin: 5,
    paddingHorizontal: 5,
    borderRadius: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  shareBox: { justifyContent: 'center' },
  boxIcon: { padding: 4 },
  boxText: { fontSize: 16, writingDirection: 'rtl' },
  rule: { height: 1, marginVertical: 7.5, backgroundColor: palette.rule },
  errorBox: { height: 500, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 16, textAlign: 'center' },
  relatedHeadingBox: {
    alignSelf: 'flex-start',
    paddingLeft: 8,
    paddingTop: 8,
    paddingRight: 16,
    paddingBottom: 8,
  },
  relatedHeading: {
    fontSize: 18,
    fontWeight: '600',
    letterSpacing: 0.5,
    textAlign: 'right',
    writingDirection: 'rtl',
  },
  bottomBanner: { alignItems: 'center' },
});
