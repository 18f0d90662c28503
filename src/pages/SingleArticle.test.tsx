/*
 * Tests the article route from end to end: a real router, a loopback site answering over HTTP and
 * a SQLite favourites store, with the share sheet, link opening and some store methods spied on.
 * The variables below are shared and set afresh before each test. A test that needs another
 * answer, client or store must change them before it calls openScreen, which builds its context
 * from the current client. Given an article, openScreen puts it in the query cache, so the post
 * shows at once and only its related posts are requested; given null, the post itself is read from
 * the site. Several tests end by awaiting the related heading, so that the request is answered
 * while the test still runs.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { notifyManager } from '@tanstack/react-query';
import { Linking, Share, Text } from 'react-native';

import { StoreInOtherWindowError } from '../repo/storeClaim';
import { FavArticleDao } from '../repo/favArticleDao';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { appConfig } from '../config/appConfig';
import { seedArticle } from '../data/queries';
import { texts } from '../common/texts';
import { Article } from '../records/Article';
import { createSiteClient, type SiteClient } from '../site/siteClient';
import { json, refusedBase, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { postJson, postRecord } from '../testing/posts';
import { renderRoutes, stackNames } from '../testing/renderRoutes';
import { makeAppContext } from '../testing/renderInApp';
import { SingleArticleRoute } from './SingleArticle';
import { tempDir } from '../testing/tempDir';

/**
 * One server serves the whole file; only its recorded requests and its answers are reset between
 * tests.
 */
let site: Loopback;
let client: SiteClient;
let provider: FavArticleDatabaseProvider;
/** What the site answers for the related posts of any post. */
let related: { status: number; body: unknown };
/** What the site answers for one post read by its id. */
let postStatus: number;

beforeAll(async () => {
  site = await startLoopback((request, response) => {
    // The question mark after the digits separates the two kinds of request: /posts/77? is one
    // post, while /posts?exclude=5 has no id and falls through to the related answer. The captured
    // id is sent back in the post, so its title can be checked.
    const one = /\/wp-json\/wp\/v2\/posts\/(\d+)\?/.exec(request.url);
    if (one) {
      return postStatus === 200
        ? json(response, 200, postJson({ id: Number(one[1]) }))
        : json(response, postStatus, { code: 'rest_post_invalid_id' });
    }
    // Read at request time, so a test can assign related after the server has started.
    return json(response, related.status, related.body);
  });
});
afterAll(() => site.close());

beforeEach(() => {
  jest.clearAllMocks();
  // Keeps the output quiet and also records the calls, which the last test searches.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The renderer times its updates with the clock, which the router's fake timers stop.
  const warn = console.warn;
  // Drops only the one timing warning. The others go to the function saved above; calling
  // console.warn here instead would call this mock again without end.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('in short periods of time')) warn(...args);
  });
  // Emptied in place, since the counts below would otherwise include the requests of earlier
  // tests.
  site.requests.length = 0;
  // The related ids 41 and 42 differ from the ids the tests open, so a card cannot be mistaken for
  // the opened post.
  related = { status: 200, body: [postJson({ id: 41 }), postJson({ id: 42 })] };
  postStatus = 200;
  client = createSiteClient(site.base, nodeFetch);
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('single-')));
  // The screen reaches the store through the shared provider, the tests through the variable. Both
  // must be the same one, or stored() would not see what a tap wrote.
  FavArticleDatabaseProvider.replaceShared(provider);
});
afterEach(async () => {
  jest.restoreAllMocks();
  FavArticleDatabaseProvider.replaceShared(undefined);
  // Closes whichever provider the variable holds now, which may be one a test has put in place of
  // the first.
  await (await provider.database).close();
});

/**
 * Builds equal records for equal arguments, so a row read back can be compared with a fresh
 * article(5). The title holds HTML entities to prove the decoding, and 265 is the category
 * expected in the related request.
 */
const article = (id: number, content: [string | null, string | null] = ['<p>أ</p>', '<p>ب</p>']) =>
  postRecord({
    id,
    title: 'سعر &#038; &#8220;الذهب&#8221;',
    content,
    image: `https://news.example/img/${id}.jpg`,
    video: null,
    author: 'كاتب',
    avatar: 'https://news.example/a.png',
    category: 'أخبار',
    date: '2021/03/04',
    link: `https://news.example/post-${id}/`,
    catId: 265,
  });

/**
 * The defaults are worked out at the call: article(5) gives id 5 and /article/5?heroTag=5-latest.
 * With null there is no id to take, so the caller passes one.
 */
function openScreen(
  shown: Article | null,
  id = shown?.id ?? 0,
  context = makeAppContext({ client }),
  initialUrl = `/article/${id}?heroTag=${id}-latest`,
) {
  // Must come before the render: the route then has its data in the first pass, and tests can use
  // getBy queries without waiting.
  if (shown) seedArticle(context.queryClient, shown);
  return renderRoutes(
    {
      // A real stack, so that push, replace and back leave a history to check. The other routes
      // are bare texts that show where navigation ended.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      'article/[id]': () => <SingleArticleRoute />,
      'comments/[postId]': () => <Text>comments</Text>,
    },
    initialUrl,
    context,
  );
}

/**
 * Picks out the related requests by a parameter that reads of a single post do not carry.
 */
const relatedRequests = () => site.requests.filter((r) => r.url.includes('exclude='));

test('the author line, the decoded title and the banners in their places', async () => {
  openScreen(article(5));
  expect(
    screen.getByText(`الكاتب: ${appConfig.authorName} | ◼ |   تاريخ النشر :2021/03/04`),
  ).toBeOnTheScreen();
  expect(screen.getByText('سعر & “الذهب”')).toBeOnTheScreen();
  // One banner under the title, one between the two body parts and one after the body; the single
  // BANNER sits at the bottom of the screen.
  expect(screen.getAllByTestId('ad-MEDIUM_RECTANGLE')).toHaveLength(3);
  expect(screen.getAllByTestId('ad-BANNER')).toHaveLength(1);
  await screen.findByText('مواضيع دات صلة');
});

// Only null counts as no second part. An empty string still brings the middle banner, so it gives
// 3 like a filled one, and null gives 2.
test.each([
  { name: 'present', second: '<p>ب</p>', count: 3 },
  { name: 'empty', second: '', count: 3 },
  { name: 'absent', second: null, count: 2 },
])('a second body part $name: $count medium-rectangle banners', async ({ second, count }) => {
  openScreen(article(6, ['<p>الجزء الأول</p>', second]));
  expect(screen.getByText('الجزء الأول')).toBeOnTheScreen();
  expect(screen.getAllByTestId('ad-MEDIUM_RECTANGLE')).toHaveLength(count);
  // Skipped for the empty and the absent part, which have no text to find.
  if (second) expect(screen.getByText('ب')).toBeOnTheScreen();
  await screen.findByText('مواضيع دات صلة');
});

test('the share box hands exactly "اقرأ هذا الخبر " and the link to the share sheet', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  openScreen(article(5));
  // The async act also waits for the promise work the press sets off, so the share call can be
  // checked straight after.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'مشاركة' })));
  expect(share).toHaveBeenCalledTimes(1);
  expect(share).toHaveBeenCalledWith({ message: 'اقرأ هذا الخبر https://news.example/post-5/' });
});

test('the comment box opens the comments of the post; the author line opens its link', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  const app = openScreen(article(5));
  await act(async () =>
    fireEvent.press(
      screen.getByText(`الكاتب: ${appConfig.authorName} | ◼ |   تاريخ النشر :2021/03/04`),
    ),
  );
  expect(openURL).toHaveBeenCalledWith(appConfig.authorLineLink);
  // Pressed last, because it leaves the article and the author line with it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'تعليق' })));
  expect(app.getPathname()).toBe('/comments/5');
});

/**
 * Looks the button up anew at each call, so assertions inside waitFor see the latest render.
 */
const heart = () => screen.getByRole('button', { name: 'المفضلة' });
const stored = (id: number) => new FavArticleDao(provider).getFavArticle(id);

test('the heart is red on opening a stored post; a tap removes it, the next stores it again', async () => {
  // Stored before the screen opens, so that its first read already finds the row.
  await new FavArticleDao(provider).createFavArticle(article(5));
  openScreen(article(5));
  await waitFor(() => expect(heart()).toBeSelected());

  await act(async () => fireEvent.press(heart()));
  // Checked without waiting, since the heart flips on the tap itself; the database is given time
  // on the next line.
  expect(heart()).not.toBeSelected();
  await waitFor(async () => expect(await stored(5)).toBeUndefined());

  await act(async () => fireEvent.press(heart()));
  expect(heart()).toBeSelected();
  // Compares the whole record, so storing again after a removal must bring back each field, not
  // just the id.
  await waitFor(async () => expect(await stored(5)).toEqual(article(5)));
  await waitFor(() => expect(heart()).toBeSelected());
});

test('a tap makes the heart busy at once, before its new colour shows, until the store has answered', async () => {
  openScreen(article(9));
  // Lets the opening read finish first; otherwise the busy state checked below could come from
  // that read instead of the tap.
  await waitFor(() => expect(heart()).not.toBeBusy());
  // The query cache tells its watchers a moment later, as in the app (the tests' own setting
  // tells them at once), so the tap's render holds only what the tap itself sets.
  notifyManager.setScheduler((callback) => setTimeout(callback, 0));
  try {
    // A synchronous act, so the next line sees the render of the tap before the delayed cache
    // notices arrive.
    act(() => fireEvent.press(heart()));
    expect(heart()).toBeBusy();
    await waitFor(() => expect(heart()).toBeSelected());
    await waitFor(() => expect(heart()).not.toBeBusy());
  } finally {
    // The scheduler is global to the query library, so it is put back even when an assertion
    // fails, or later tests would run with delayed notices.
    notifyManager.setScheduler((callback) => callback());
  }
  expect(heart()).toBeSelected();
  expect(await stored(9)).toEqual(article(9));
});

test('quick taps on a white heart are applied in order and the heart ends on the stored state', async () => {
  // Both spies call through to the real methods. They are set before opening so that the opening
  // read is counted.
  const reads = jest.spyOn(FavArticleDao.prototype, 'hasFavArticle');
  const lists = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  openScreen(article(8));
  await waitFor(() => expect(heart()).not.toBeBusy());
  expect(heart()).not.toBeSelected();
  // The store takes its time over the first change.
  let answer!: () => void;
  const slow = new Promise<void>((resolve) => (answer = resolve));
  // Taken before the spy below replaces it; read afterwards, it would be the spy and not the real
  // method.
  const { createFavArticle } = FavArticleDao.prototype;
  // Only the first store is held back; the one from the third tap runs the real method. A plain
  // function is needed because the real method must run on the DAO instance passed as this.
  const stores = jest
    .spyOn(FavArticleDao.prototype, 'createFavArticle')
    .mockImplementationOnce(async function (this: FavArticleDao, post) {
      await slow;
      return createFavArticle.call(this, post);
    });
  const removes = jest.spyOn(FavArticleDao.prototype, 'deleteFavArticle');
  await act(async () => {
    fireEvent.press(heart());
    fireEvent.press(heart());
    fireEvent.press(heart());
  });
  // Store, remove, store: the heart shows the last tap at once and is busy until the store
  // has answered all three, which wait for the first.
  expect(heart()).toBeSelected();
  expect(heart()).toBeBusy();
  // The removal has not even begun: it waits behind the store that is being held.
  expect(removes).not.toHaveBeenCalled();
  await act(async () => answer());
  await waitFor(() => expect(heart()).not.toBeBusy());
  // Taps one and three store, tap two removes. No tap is merged with another or dropped.
  expect(stores).toHaveBeenCalledTimes(2);
  expect(removes).toHaveBeenCalledTimes(1);
  // One read by id on opening and one after the last change; the whole table never.
  expect(reads).toHaveBeenCalledTimes(2);
  expect(lists).not.toHaveBeenCalled();
  // Comes after the check on lists, because this call itself goes through that spy.
  expect(await new FavArticleDao(provider).getFavArticles()).toEqual([article(8)]);
  expect(heart()).toBeSelected();
});

// Each row gives a maker for the error, then the words expected on opening and after a tap. The
// other-window error reads the same both times, while any other failure tells a failed read from a
// failed save.
test.each([
  [
    'held by another window',
    () => new StoreInOtherWindowError(),
    texts.favouritesInOtherWindow,
    texts.favouritesInOtherWindow,
  ],
  [
    'failing otherwise',
    () => new Error('disk I/O error'),
    texts.errors.ar.store,
    texts.favouriteNotSaved,
  ],
])(
  'a store %s: the screen says why in words, and a later tap goes through',
  async (_n, fail, onOpening, onTap) => {
    const dir = tempDir('single-busy-');
    const open = betterSqliteOpener(dir);
    let refuse = true;
    // Looks at refuse on each opening, so clearing the flag later lets the next attempt succeed on
    // the same provider.
    provider = new FavArticleDatabaseProvider((file) =>
      refuse ? Promise.reject(fail()) : open(file),
    );
    // The variable and the shared provider change together, so stored() and the closing step use
    // this store too.
    FavArticleDatabaseProvider.replaceShared(provider);
    openScreen(article(6));
    expect(await screen.findByRole('alert')).toHaveTextContent(onOpening);

    await act(async () => fireEvent.press(heart()));
    await waitFor(() => expect(heart()).not.toBeBusy());
    // The tap had turned the heart red; after the failure it must be back on the unsaved state,
    // with the message for a failed change.
    expect(heart()).not.toBeSelected();
    expect(screen.getByRole('alert')).toHaveTextContent(onTap);

    refuse = false;
    await act(async () => fireEvent.press(heart()));
    await waitFor(() => expect(heart()).not.toBeBusy());
    expect(heart()).toBeSelected();
    // A change that goes through clears the message from the failed tap and the one from the
    // failed opening read.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await stored(6)).toEqual(article(6));
  },
);

test('related posts: asked once with the post id and category, shown as cards under the heading', async () => {
  // Made here and not by openScreen, because the test needs the context afterwards to switch the
  // theme.
  const context = makeAppContext({ client });
  openScreen(article(5), 5, context);
  expect(screen.getByLabelText('جار التحميل')).toBeOnTheScreen();
  expect(await screen.findByText('مواضيع دات صلة')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'خبر رقم 41' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'خبر رقم 42' })).toBeOnTheScreen();

  // A redraw in the other theme does not ask again.
  await act(async () => {
    context.theme.setDark(true);
  });
  expect(screen.getByText('مواضيع دات صلة')).toBeOnTheScreen();
  // A list with a single address proves two things: the id and category were sent, and the redraw
  // asked nothing new.
  expect(relatedRequests().map((r) => r.url)).toEqual([
    '//wp-json/wp/v2/posts?exclude=5&categories[]=265&per_page=3',
  ]);
});

test('a related card replaces the current page; back returns to where the first post was opened', async () => {
  // Starts at home and then pushes the article, so there is a page below it to go back to.
  const app = openScreen(article(5), 5, makeAppContext({ client }), '/');
  await act(async () => router.push('/article/5?heroTag=5-latest'));
  const card = await screen.findByRole('button', { name: 'خبر رقم 41' });
  await act(async () => fireEvent.press(card));
  expect(app.getPathname()).toBe('/article/41');
  expect(app.getSearchParams()).toEqual({ id: '41', heroTag: '41-related' });
  // The new post's title (its own related cards may be in already).
  expect(screen.getByRole('header', { name: 'خبر رقم 41' })).toBeOnTheScreen();
  // Still two entries, since the card replaced the first article. A push would have left three,
  // and back would have shown post 5.
  expect(stackNames(app.getRouterState())).toEqual(['index', 'article/[id]']);

  await act(async () => router.back());
  expect(app.getPathname()).toBe('/');
  expect(screen.getByText('home')).toBeOnTheScreen();
});

test.each([
  ['an empty list', { status: 200, body: [] }],
  ['a status other than 200', { status: 500, body: { code: 'internal' } }],
])('related posts: %s shows nothing, not even the heading', async (_name, answer) => {
  related = answer;
  openScreen(article(5));
  // Waits for the loading view to go first; while it shows, the heading is absent anyway and the
  // checks below would prove nothing.
  await waitFor(() => expect(screen.queryByLabelText('جار التحميل')).toBeNull());
  expect(screen.queryByText('مواضيع دات صلة')).toBeNull();
  expect(screen.queryByTestId('related-posts')).toBeNull();
});

test.each([
  [
    'a refused connection',
    async () => createSiteClient(await refusedBase(), nodeFetch),
    'لا يوجد اتصال بالإنترنت',
  ],
  [
    'an answer that is not a list',
    async () => {
      // Set inside the maker, which runs within the test; set earlier, it would be overwritten by
      // beforeEach.
      related = { status: 200, body: { not: 'a list' } };
      return client;
    },
    'وصل من الموقع رد لا يمكن قراءته، حاول لاحقا',
  ],
])("related posts: %s shows the reader's text of its error", async (_name, makeClient, message) => {
  // Assigned before openScreen, whose default context takes the client from this variable.
  client = await makeClient();
  openScreen(article(5));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(screen.getByText('سعر & “الذهب”')).toBeOnTheScreen();
});

test('links in the body open only for http, https, mailto and tel; "//" links get the site scheme', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openScreen(
    article(9, [
      '<p><a href="javascript:alert(1)">سيء</a> و <a href="intent://x#Intent;end">نية</a> و ' +
        '<a href="https://example.org/x">جيد</a> و <a href="//site.example/p">نسبي</a></p>',
      '<p><a href="mailto:info@example.org">بريد</a> <a href="file:///etc/hosts">ملف</a></p>',
    ]),
  );
  // The refused links are pressed first, so the check that nothing was opened covers exactly these
  // three.
  for (const name of ['سيء', 'نية', 'ملف']) {
    await act(async () => fireEvent.press(screen.getByText(name)));
  }
  expect(openURL).not.toHaveBeenCalled();
  for (const name of ['جيد', 'نسبي', 'بريد']) {
    await act(async () => fireEvent.press(screen.getByText(name)));
  }
  expect(openURL.mock.calls).toEqual([
    ['https://example.org/x'],
    // The tests' site is the demo site, on http.
    ['http://site.example/p'],
    ['mailto:info@example.org'],
  ]);
});

test('a frame in the body is a web view with scripts; a "//" frame address gets the site scheme', async () => {
  openScreen(
    article(10, [
      '<p>فيديو</p><iframe width="560" height="315" src="//video.example/embed/1"></iframe>',
      '<iframe src="javascript:alert(1)"></iframe>',
    ]),
  );
  const frames = screen.getAllByTestId('iframe');
  // The body holds two frames, but the one with a javascript address is not drawn at all.
  expect(frames).toHaveLength(1);
  expect(frames[0].props.source).toEqual({ uri: 'http://video.example/embed/1' });
  expect(frames[0].props.javaScriptEnabled).toBe(true);
  await screen.findByText('مواضيع دات صلة');
});

test('a frame of the body loads web pages only; mail and phone links open outside, the rest nowhere', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openScreen(article(11, ['<iframe src="https://video.example/embed/2"></iframe>', null]));
  const [frame] = screen.getAllByTestId('iframe');
  expect(frame.props.originWhitelist).toEqual(['http://*', 'https://*']);
  expect(frame.props.setSupportMultipleWindows).toBe(false);
  // Calls the web view's own handler directly: true lets the frame load the address, false keeps
  // it where it is.
  const starts = (url: string, isTopFrame = true) =>
    frame.props.onShouldStartLoadWithRequest({ url, isTopFrame });
  expect(starts('https://video.example/embed/2?autoplay=1')).toBe(true);
  for (const url of ['data:text/html,<script>x()</script>', 'blob:https://video.example/1']) {
    expect(starts(url)).toBe(false);
    // Asked again as a request from an inner frame, which must be refused just like one from the
    // top frame.
    expect(starts(url, false)).toBe(false);
  }
  expect(starts('intent://x#Intent;end')).toBe(false);
  expect(openURL).not.toHaveBeenCalled();
  // The frame refuses the address while the app hands it to the system, so a false answer alone
  // does not mean that nothing happens.
  expect(starts('tel:+491234')).toBe(false);
  await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:+491234'));
  await screen.findByText('مواضيع دات صلة');
});

test('a stored row that cannot be read still shows a red heart, and a tap removes it', async () => {
  await new FavArticleDao(provider).createFavArticle(article(12));
  const db = await provider.database;
  // Overwrites the content with text that is not the stored list form, leaving the row and its id
  // in place.
  await db.run('UPDATE favarticle SET content = ? WHERE id = 12', ['<p>not a list</p>']);
  openScreen(article(12));
  await waitFor(() => expect(heart()).toBeSelected());
  await waitFor(() => expect(heart()).not.toBeBusy());

  await act(async () => fireEvent.press(heart()));
  await waitFor(() => expect(heart()).not.toBeBusy());
  expect(heart()).not.toBeSelected();
  // Asks only whether the id is present, so the answer does not depend on readable content.
  expect(await new FavArticleDao(provider).hasFavArticle(12)).toBe(false);
});

test('opened by its address, the post is read from the site; a missing post says so, with Reload', async () => {
  // Set before opening, because the route asks the site as soon as it renders with an empty cache.
  postStatus = 404;
  openScreen(null, 77);
  expect(await screen.findByText('هذا الموضوع غير موجود على الموقع')).toBeOnTheScreen();

  postStatus = 200;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Reload' })));
  expect(await screen.findByText('خبر رقم 77')).toBeOnTheScreen();
  // One request for the 404 and one for Reload: the missing post was not retried by itself.
  expect(site.requests.filter((r) => r.url.includes('/posts/77?')).length).toBe(2);
  expect(await screen.findByText('مواضيع دات صلة')).toBeOnTheScreen();
});

test('the post body never reaches the debug log', async () => {
  openScreen(article(7, ['<p>سر الجزء الأول</p>', '<p>سر الجزء الثاني</p>']));
  expect(screen.getByText('سر الجزء الأول')).toBeOnTheScreen();
  await screen.findByText('مواضيع دات صلة');
  // Takes each argument of each recorded call and turns objects into JSON, so a body logged inside
  // an object would be found as well.
  const logged = jest
    .mocked(console.log)
    .mock.calls.flat()
    .map((part) => (typeof part === 'string' ? part : JSON.stringify(part)))
    .join('\n');
  // These words open both body parts, so one check covers the two.
  expect(logged).not.toContain('سر الجزء');
});
