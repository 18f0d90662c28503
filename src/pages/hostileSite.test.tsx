// A hostile or broken site, answering the app's requests over loopback: each row is one
// poisoned answer and what the reader sees on the screen that shows it.
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import {
  ARTICLE_TITLE_MAX_CHARS,
  BODY_MAX_CHARS,
  CARD_TEXT_MAX_CHARS,
  COMMENT_HTML_MAX_CHARS,
  SEARCH_TERM_MAX_CHARS,
} from '../common/limits';
import { texts } from '../common/texts';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import * as site from '../site/siteClient';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { pageOfPosts, postJson } from '../testing/posts';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { AddComment } from './AddComment';
import { LatestList } from '../testing/latestList';
import { Categories } from './Categories';
import { Comments } from './Comments';
import { Search } from './Search';
import { SingleArticleRoute } from './SingleArticle';
import { tempDir } from '../testing/tempDir';
import { setListWindow, TALL_WINDOW } from '../testing/listWindow';

/** For answers of megabytes, on a busy machine. */
const SLOW = { timeout: 15_000 };

/** 2^60 as the site writes it: a JavaScript number cannot hold it exactly. */
const HUGE_ID = '1152921504606846976';

/** A JSON text of the values, with each `"id":N` of `poisoned` ids written as 2^60. */
function withHugeIds(values: unknown, poisoned: number[]): string {
  // The values must become text before the large id goes in: as a JavaScript number, 2^60 would be
  // written by JSON.stringify as 1152921504606847000, not with the site's digits.
  let text = JSON.stringify(values);
  // A string pattern replaces only the first match. The comma in it keeps id 3 from matching 30,
  // and also means `id` must not be the last key of its object. An id that is not found leaves the
  // text unchanged, without an error.
  for (const id of poisoned) text = text.replace(`"id":${id},`, `"id":${HUGE_ID},`);
  return text;
}

/**
 * Leaving out `avatars` drops the key from the answer altogether, while `[]` or a map is sent as
 * given, so a row can tell an absent map from an empty one. The post number matches the
 * `/comments/7` that the rows open.
 */
const comment = (id: number, html: string, avatars?: unknown) => ({
  id,
  post: 7,
  author_name: `author ${id}`,
  ...(avatars === undefined ? {} : { author_avatar_urls: avatars }),
  content: { rendered: html },
});

const ONE_WORD_TITLE = 'كلمة'.repeat(25_000); // 100,000 characters without a blank
// 2.5 MB of UTF-8 (1,500,000 characters); the site sends a body twice (rendered and in its
// parts), so the answer is 5 MB.
const FIVE_MB_BODY = `<p>${'نص '.repeat(500_000)}</p>`;
// An answer of 20 MB.
const TEN_MB_BODY = `<p>${'نص '.repeat(2_000_000)}</p>`;

/**
 * Gets the URL of the request, so one function can answer several endpoints. A string is JSON text
 * already written, as `withHugeIds` returns it; the other forms are plain values.
 */
type Answers = (url: string) => string | unknown[] | Record<string, unknown>;

interface Row {
  name: string;
  answers: Answers;
  /** The status of the answers (200 unless given). */
  status?: (method: string) => number;
  /** The screen the reader opens. */
  open: string;
  /**
   * Runs once the screen is open and holds the row's expectations; it may also type and press. It
   * can read `server`, which does not exist yet when the rows are built, because it is called only
   * inside a test.
   */
  sees: () => Promise<void>;
}

/**
 * Keeping only nodes with a string `type` picks host elements; otherwise one text would be counted
 * again for each component that passes it down. Texts whose children are an array are not
 * included, so the lengths and sums taken from this cover single-string texts only.
 */
const shownTexts = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.children === 'string',
  ).map((node) => node.props.children as string);

const rows: Row[] = [
  {
    name: 'a latest-posts page with a post id past 2^53',
    // The posts are numbered 30, 29 and 28, and the middle one is poisoned, so a good neighbour on
    // either side has to survive.
    answers: () => withHugeIds(pageOfPosts(30, 3), [29]),
    open: '/',
    sees: async () => {
      expect(await screen.findByRole('button', { name: 'خبر رقم 30' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'خبر رقم 28' })).toBeOnTheScreen();
      // Only the post with the unusable id is left out; the rest of the page stays, and the answer
      // does not count as a failed connection.
      expect(screen.queryByRole('button', { name: 'خبر رقم 29' })).toBeNull();
      expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
    },
  },
  {
    name: 'a latest-posts page of 40 posts where 10 were asked for',
    answers: () => pageOfPosts(40, 40),
    open: '/',
    sees: async () => {
      expect(await screen.findByRole('button', { name: 'خبر رقم 40' })).toBeOnTheScreen();
      const cards = screen.getAllByRole('button', { name: /^خبر رقم/ });
      // Compares the whole list, so count and order are both checked: i = 0 gives 40 and i = 9
      // gives 31, and posts 30 down to 1 must not be drawn.
      expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(
        Array.from({ length: 10 }, (_, i) => `خبر رقم ${40 - i}`),
      );
    },
  },
  {
    name: 'a post whose title is one Arabic word of 100 KB, on its card',
    answers: () => [postJson({ id: 3, title: ONE_WORD_TITLE }), postJson({ id: 2 })],
    open: '/',
    sees: async () => {
      // The accessible name is cut at the same length as the visible text, so a screen reader does
      // not get the 100,000 characters either.
      const card = await screen.findByRole('button', {
        name: ONE_WORD_TITLE.slice(0, CARD_TEXT_MAX_CHARS),
      });
      expect(card).toBeOnTheScreen();
      expect(screen.getByText(ONE_WORD_TITLE.slice(0, CARD_TEXT_MAX_CHARS))).toBeOnTheScreen();
      // An exact match rather than an upper bound: the title is cut at the limit and no other text
      // on the screen is longer.
      expect(Math.max(...shownTexts().map((t) => t.length))).toBe(CARD_TEXT_MAX_CHARS);
      expect(screen.getByRole('button', { name: 'خبر رقم 2' })).toBeOnTheScreen();
    },
  },
  {
    name: 'a post whose title is one Arabic word of 100 KB, on its article screen',
    answers: () => postJson({ id: 3, title: ONE_WORD_TITLE }),
    open: '/article/3',
    sees: async () => {
      // Its first 1,000 characters, then an ellipsis, as one heading.
      const shown = `${ONE_WORD_TITLE.slice(0, ARTICLE_TITLE_MAX_CHARS)}…`;
      expect(await screen.findByRole('header', { name: shown })).toBeOnTheScreen();
      expect(screen.getByText(shown)).toBeOnTheScreen();
      // The extra 1 is the ellipsis added after the cut title.
      expect(Math.max(...shownTexts().map((t) => t.length))).toBeLessThanOrEqual(
        ARTICLE_TITLE_MAX_CHARS + 1,
      );
    },
  },
  {
    name: 'a post answer of 5 MB (a body of 2.5 MB, sent twice)',
    answers: () => postJson({ id: 5, part1: FIVE_MB_BODY, part2: '<p>الجزء الثاني</p>' }),
    open: '/article/5',
    sees: async () => {
      const more = await screen.findByText(texts.continueOnSite, {}, SLOW);
      expect(screen.getByRole('link', { name: texts.continueOnSite })).toBeOnTheScreen();
      const drawn = shownTexts().reduce((sum, t) => sum + t.length, 0);
      // The 2,000 leaves room for the other texts on the screen, such as the title and the labels,
      // which are in the sum too.
      expect(drawn).toBeLessThanOrEqual(BODY_MAX_CHARS + 2_000);
      // The second part comes after a first part that already uses up the limit, so none of it may
      // be drawn.
      expect(screen.queryByText('الجزء الثاني')).toBeNull();
      // Replaced so that the press opens nothing; `afterEach` restores it.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      await act(async () => fireEvent.press(more));
      expect(openURL).toHaveBeenCalledWith('https://news.example/post-5/');
    },
  },
  {
    name: 'a post body of 10 MB (an answer of 20 MB): cut on the way in, shown with the link to the rest',
    // 3 characters or 5 bytes, 2,000,000 times: 6,000,000 characters in 10 MB, before the body is
    // sent a second time.
    answers: () => postJson({ id: 5, part1: TEN_MB_BODY }),
    open: '/article/5',
    sees: async () => {
      expect(await screen.findByText(texts.continueOnSite, {}, SLOW)).toBeOnTheScreen();
      const drawn = shownTexts().reduce((sum, t) => sum + t.length, 0);
      expect(drawn).toBeLessThanOrEqual(BODY_MAX_CHARS + 2_000);
      // An oversized body is shortened, not refused, so the error for a too large answer must not
      // appear.
      expect(screen.queryByText(texts.errors.ar.tooLarge)).toBeNull();
    },
  },
  {
    name: 'comments without avatars (absent, [] as sites with avatars off send) and one with an id past 2^53',
    answers: () =>
      withHugeIds(
        [
          comment(1, '<p>no avatar map</p>'),
          comment(2, '<p>avatars off</p>', []),
          comment(3, '<p>huge id</p>', { '48': 'https://a.example/3' }),
          comment(4, '<p>with avatar</p>', { '48': 'https://a.example/4' }),
        ],
        [3],
      ),
    open: '/comments/7',
    sees: async () => {
      expect(await screen.findByText('no avatar map')).toBeOnTheScreen();
      expect(screen.getByText('avatars off')).toBeOnTheScreen();
      expect(screen.getByText('with avatar')).toBeOnTheScreen();
      expect(screen.queryByText('huge id')).toBeNull();
      // Two placeholders, for comments 1 and 2: comment 3 is dropped for its id and comment 4 has
      // a picture. Hidden elements are included so that a placeholder kept from screen readers is
      // still counted.
      expect(
        screen.getAllByTestId('comment-avatar-placeholder', { includeHiddenElements: true }),
      ).toHaveLength(2);
      expect(screen.getAllByTestId('comment-avatar')).toHaveLength(1);
    },
  },
  {
    name: 'a category with "parent": null among good ones',
    answers: () => [
      { id: 257, name: 'الارشادات الادارية', parent: 0 },
      { id: 258, name: 'بلا أب', parent: null },
      { id: 256, name: 'أوروبا', parent: 0 },
    ],
    open: '/categories',
    sees: async () => {
      expect(await screen.findByText('أوروبا')).toBeOnTheScreen();
      expect(screen.getByText('الارشادات الادارية')).toBeOnTheScreen();
      // The category with the null parent is skipped by itself; those before and after it are
      // still listed.
      expect(screen.queryByText('بلا أب')).toBeNull();
      expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
    },
  },
  {
    name: 'a comment of 5 MB beside a short one',
    answers: () => [
      // 11 bytes each: 5 MB of UTF-8
      comment(1, `<p>${'تعليق '.repeat(475_000)}</p>`, { '48': 'https://a.example/1' }),
      comment(2, '<p>short one</p>', { '48': 'https://a.example/2' }),
    ],
    open: '/comments/7',
    sees: async () => {
      // Five megabytes cross the loopback and are decoded first.
      expect(await screen.findByText('short one', {}, SLOW)).toBeOnTheScreen();
      const drawn = shownTexts().reduce((sum, t) => sum + t.length, 0);
      expect(drawn).toBeLessThanOrEqual(COMMENT_HTML_MAX_CHARS + 2_000);
      // The lower bound shows that the long comment was cut and not dropped: without it, the short
      // comment and the labels would come nowhere near half the limit.
      expect(drawn).toBeGreaterThan(COMMENT_HTML_MAX_CHARS / 2);
    },
  },
  {
    name: 'a category whose name is one word of 100 KB',
    answers: () => [
      { id: 257, name: ONE_WORD_TITLE, parent: 0 },
      { id: 256, name: 'أوروبا', parent: 0 },
    ],
    open: '/categories',
    sees: async () => {
      expect(await screen.findByText('أوروبا')).toBeOnTheScreen();
      expect(screen.getByText(ONE_WORD_TITLE.slice(0, CARD_TEXT_MAX_CHARS))).toBeOnTheScreen();
      expect(Math.max(...shownTexts().map((t) => t.length))).toBe(CARD_TEXT_MAX_CHARS);
    },
  },
  {
    name: 'a reader pasting 3,000 letters into the search field',
    answers: () => pageOfPosts(60, 2),
    open: '/search',
    sees: async () => {
      const field = await screen.findByLabelText(texts.searchLabel);
      fireEvent.changeText(field, 'ب'.repeat(3_000));
      // Looks at the last search that reached the server. Until one arrives `at(-1)` is undefined,
      // so `waitFor` keeps trying.
      await waitFor(() => expect(searches().at(-1)).toBe('ب'.repeat(SEARCH_TERM_MAX_CHARS)));
      // The field holds the cut term as well, so the reader sees the same text that was searched
      // for.
      expect(field.props.value).toBe('ب'.repeat(SEARCH_TERM_MAX_CHARS));
      expect(await screen.findByRole('button', { name: 'خبر رقم 60' })).toBeOnTheScreen();
      expect(screen.queryByText(texts.noInternetTitle)).toBeNull();
    },
  },
  {
    name: 'a comment with 10 KB in every field',
    answers: () => [],
    open: '/add-comment/7',
    sees: async () => {
      await screen.findByText(texts.sendComment);
      const big = 'x'.repeat(10_000);
      for (const label of [texts.nameLabel, texts.emailLabel, texts.websiteLabel]) {
        fireEvent.changeText(screen.getByLabelText(label), big);
      }
      fireEvent.changeText(screen.getByLabelText(texts.commentLabel), 'ع'.repeat(40_000));
      fireEvent.press(screen.getByRole('button', { name: texts.sendComment }));
      // One press has to report the four fields together, not stop at the first bad one.
      for (const message of [
        texts.nameTooLong,
        texts.emailTooLong,
        texts.websiteTooLong,
        texts.commentTooLong,
      ]) {
        expect(await screen.findByText(message)).toBeOnTheScreen();
      }
      // Gives a wrongly sent comment time to reach the server; without this wait the count below
      // could be zero merely because it was taken too early.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    },
  },
  {
    name: 'a site refusing a comment with its own words (a flood)',
    answers: () => ({
      code: 'comment_flood',
      message: 'You are posting comments too quickly. <b>Slow down.</b>',
      data: { status: 400 },
    }),
    // Only sending the comment fails; other requests made while the screen is open still get
    // status 200.
    status: (method) => (method === 'POST' ? 400 : 200),
    open: '/add-comment/7',
    sees: async () => {
      await screen.findByText(texts.sendComment);
      fireEvent.changeText(screen.getByLabelText(texts.nameLabel), 'Nadia');
      fireEvent.changeText(screen.getByLabelText(texts.emailLabel), 'n@example.com');
      fireEvent.changeText(screen.getByLabelText(texts.commentLabel), 'Merci');
      fireEvent.press(screen.getByRole('button', { name: texts.sendComment }));
      // The site's message is shown with its tags removed, and it takes the place of the app's
      // general error text.
      expect(
        await screen.findByText('You are posting comments too quickly. Slow down.'),
      ).toBeOnTheScreen();
      expect(screen.queryByText(texts.commentError)).toBeNull();
    },
  },
];

let server: Loopback;
/**
 * This and `status` are set anew by each test. The server's handler reads them on every request,
 * which lets one server serve all the rows.
 */
let answers: Answers = () => [];
let status: (method: string) => number = () => 200;
beforeAll(async () => {
  server = await startLoopback((request, response) => {
    json(response, status(request.method), answers(request.url));
  });
});

/**
 * Search terms in order of arrival. URLSearchParams undoes the percent-encoding, so Arabic terms
 * can be compared as plain text.
 */
const searches = () =>
  server.requests
    .filter((r) => r.url.includes('search='))
    .map((r) => new URLSearchParams(r.url.slice(r.url.indexOf('?'))).get('search'));
afterAll(() => server.close());

let provider: FavArticleDatabaseProvider;
beforeEach(() => {
  // A window tall enough to mount every card of a page.
  setListWindow(TALL_WINDOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The real function is kept before the spy replaces it; calling `console.warn` inside the mock
  // would call the mock again without end.
  const warn = console.warn;
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('in short periods of time')) warn(...args);
  });
  // A new database in its own directory for each test, so favourites cannot carry over from one
  // row to the next.
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('hostile-')));
  FavArticleDatabaseProvider.replaceShared(provider);
});
afterEach(async () => {
  jest.restoreAllMocks();
  FavArticleDatabaseProvider.replaceShared(undefined);
  // The second handler covers a database that failed to open: there is nothing to close then, and
  // the clean-up should not fail for it.
  await provider.database.then(
    (db) => db.close(),
    () => undefined,
  );
});

test.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
  // Related posts of an article get the same poisoned answer shape: a list is needed there.
  answers = (url) => (url.includes('exclude=') ? [] : row.answers(url));
  // The fallback also undoes the status of an earlier row, such as the 400 of the refused comment.
  status = row.status ?? (() => 200);
  // Emptied in place, because the array belongs to the server, which goes on recording into it.
  // Rows that count requests rely on this.
  server.requests.length = 0;
  const client = site.createSiteClient(server.base, nodeFetch);
  // The same client is returned here and passed in the app context, so code that gets it either
  // way talks to the loopback server.
  jest.spyOn(site, 'siteClient').mockReturnValue(client);
  renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <LatestList />,
      'article/[id]': () => <SingleArticleRoute />,
      'comments/[postId]': () => <Comments />,
      categories: () => <Categories />,
      search: () => <Search />,
      'add-comment/[postId]': () => <AddComment />,
    },
    '/',
    makeAppContext({ client }),
    { realTimers: true },
  );
  // The latest list at `/` is rendered first for every row, and its requests get that row's
  // answers too; other screens are pushed on top of it.
  if (row.open !== '/') act(() => router.push(row.open));
  await waitFor(() => expect(screen.queryByText(texts.noInternetTitle)).toBeNull());
  await row.sees();
});
