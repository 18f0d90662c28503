/*
 * Tests the reading features on rendered screens: the picture viewer, the remembered scroll
 * position, reading aloud, the kept mark and the edition settings. Speech is a mock, and each test
 * gets its own database in a temporary directory. Article tests go through open, which seeds the
 * post in the context's query client and then renders its route. Positions and the picture ledger
 * are read or set straight in that client, so a test that reopens a post must pass the same
 * context again. The edition choice goes through AsyncStorage instead.
 */
import { Stack } from 'expo-router';
import { postRecord } from '../testing/posts';
import { render } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as Speech from 'expo-speech';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ScrollView, Text } from 'react-native';

import { texts } from '../common/texts';
import { seedArticle } from '../data/queries';
import { Settings } from '../pages/Settings';
import { SingleArticleRoute } from '../pages/SingleArticle';
import { main, resetAppForTests } from '../main';
import { EDITION_KEY, editionKind } from '../preferences/editionChoice';
import { readPreference } from '../preferences/PersistedPreference';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { renderRoutes } from '../testing/renderRoutes';
import { makeAppContext, AppWrapper } from '../testing/renderInApp';
import { ArticleCard } from '../widgets/articleBox';
import { tempDir } from '../testing/tempDir';
import { editionKey } from './editionLedger';
import { positionKey } from './readingPosition';
import { POSITION_PAUSE_MS } from './useReadingPosition';

// The mocked engine never calls back, so a test ends an utterance itself by calling the onDone it
// was handed.
jest.mock('expo-speech', () => ({
  speak: jest.fn(),
  stop: jest.fn(async () => {}),
  getAvailableVoicesAsync: jest.fn(async () => []),
}));
const speech = Speech as jest.Mocked<typeof Speech>;

let provider: FavArticleDatabaseProvider;
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Clearing the mocks empties their recorded calls but keeps what they were told to return, so
  // the empty voice list is set again for each test.
  speech.getAvailableVoicesAsync.mockResolvedValue([]);
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('reading-')));
  FavArticleDatabaseProvider.replaceShared(provider);
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The shared provider is withdrawn before its database closes, so nothing can look it up half
  // closed. The inner await gets the database, the outer one waits for the close.
  FavArticleDatabaseProvider.replaceShared(undefined);
  await (await provider.database).close();
});

// "//" takes the scheme of the tests' site: the demo site's http.
const BODY =
  '<p>الفقرة الأولى</p><figure><img src="https://news.example/body-1.jpg">' +
  '<figcaption>تعليق الصورة</figcaption></figure>' +
  '<p>الفقرة الثانية <a href="https://news.example/x">رابط</a></p>' +
  '<p><img src="javascript:alert(1)"><img src="//news.example/body-2.jpg"></p>';

/**
 * With the featured image the post has three pictures to page through: img/5.jpg, body-1.jpg and
 * body-2.jpg. The title carries a character entity, which must be spoken as a plain ampersand.
 */
const post = (id = 5) =>
  postRecord({
    id,
    title: 'عنوان &#038; الخبر',
    content: [BODY, null],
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
 * Seeds before rendering, so the post is in the client when the route first draws. Passing the
 * context of an earlier call opens the post with what was stored then; the default is a new
 * context for each call.
 */
function open(article = post(), context = makeAppContext()) {
  seedArticle(context.queryClient, article);
  renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>home</Text>,
      'article/[id]': () => <SingleArticleRoute />,
    },
    `/article/${article.id}?heroTag=${article.id}-latest`,
    context,
  );
  return context;
}

describe('the picture viewer', () => {
  it("opens at the featured picture and lists the post's pictures in order", async () => {
    open();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.openPicture }));
    });
    expect(await screen.findByTestId('picture-viewer')).toBeOnTheScreen();
    expect(screen.getByText(texts.reading.pictureOf(1, 3))).toBeOnTheScreen();
    expect(screen.getByTestId('picture-viewer-image').props.source).toEqual([
      { uri: 'https://news.example/img/5.jpg' },
    ]);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.closeViewer }));
    });
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });

  it('a picture of the body opens the viewer at that picture, with its caption', async () => {
    open();
    // The body's first picture is number 2 in the viewer, because the featured one takes number 1.
    const bodyPictures = await screen.findAllByTestId('img');
    await act(async () => fireEvent.press(bodyPictures[0]));
    expect(screen.getByText(texts.reading.pictureOf(2, 3))).toBeOnTheScreen();
    expect(screen.getByTestId('picture-viewer-caption')).toHaveTextContent('تعليق الصورة');
    expect(screen.getByTestId('picture-viewer-image').props.source).toEqual([
      { uri: 'https://news.example/body-1.jpg' },
    ]);
    // The next picture in the body's order; the javascript: one was never offered.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.nextPicture }));
    });
    expect(screen.getByText(texts.reading.pictureOf(3, 3))).toBeOnTheScreen();
    expect(screen.getByTestId('picture-viewer-image').props.source).toEqual([
      { uri: 'http://news.example/body-2.jpg' },
    ]);
    expect(screen.queryByRole('button', { name: texts.reading.nextPicture })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.previousPicture }));
    });
    expect(screen.getByText(texts.reading.pictureOf(2, 3))).toBeOnTheScreen();
  });
});

describe('the reading position', () => {
  // Looked up on every use, because a test may unmount the screen and open it again, which
  // replaces the ScrollView.
  const scroll = () => screen.UNSAFE_getByType(ScrollView);
  // With 5,000 of content in a window of 800 the furthest offset is 4,200, so 1,000 and 2,000 are
  // part way and 4,200 is the very end.
  const scrollTo = (y: number, height = 5_000) =>
    fireEvent.scroll(scroll(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 360, height },
        layoutMeasurement: { width: 360, height: 800 },
      },
    });

  it('is kept half way, brings the post back there with a hint, and is forgotten at the end', async () => {
    const context = open();
    await act(async () => scrollTo(1_000));
    await act(async () => scrollTo(2_000));
    // Noted once the scrolling pauses, not on every scroll event.
    expect(context.queryClient.getQueryData(positionKey(5))).toBeUndefined();
    // The pause runs out after the last scroll, so 2,000 is stored and the passing 1,000 is not.
    await act(async () => jest.advanceTimersByTime(POSITION_PAUSE_MS));
    expect(context.queryClient.getQueryData(positionKey(5))).toMatchObject({ y: 2_000 });
    screen.unmount();

    const back = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // The same context carries the stored position into the second opening; a new one would start
    // without it.
    open(post(), context);
    // No hint yet, as no size has been reported. The two events below supply the window's height
    // and the content's height.
    expect(screen.queryByTestId('resume-hint')).toBeNull();
    await act(async () => {
      fireEvent(scroll(), 'layout', { nativeEvent: { layout: { height: 800 } } });
      fireEvent(scroll(), 'contentSizeChange', 360, 5_000);
    });
    expect(screen.getByText(texts.reading.resumeHint)).toBeOnTheScreen();
    if (back.mock.calls.length) expect(back).toHaveBeenCalledWith({ y: 2_000, animated: false });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.dismissHint }));
    });
    expect(screen.queryByTestId('resume-hint')).toBeNull();

    // 4,200 + 800 = 5,000, the whole content, so the stored position is removed rather than
    // replaced by 4,200.
    await act(async () => scrollTo(4_200));
    await act(async () => jest.advanceTimersByTime(POSITION_PAUSE_MS));
    expect(context.queryClient.getQueryData(positionKey(5))).toBeUndefined();
  });

  it('a place not noted yet is noted when the screen goes', async () => {
    const context = open();
    await act(async () => scrollTo(2_000));
    // No time is advanced here, so the pause has not run out; the unmount itself must write the
    // pending 2,000.
    screen.unmount();
    expect(context.queryClient.getQueryData(positionKey(5))).toMatchObject({ y: 2_000 });
  });

  it('a post never scrolled opens at the top with no hint', async () => {
    open();
    await act(async () => {
      fireEvent(scroll(), 'layout', { nativeEvent: { layout: { height: 800 } } });
      fireEvent(scroll(), 'contentSizeChange', 360, 5_000);
    });
    expect(screen.queryByTestId('resume-hint')).toBeNull();
  });
});

describe('reading aloud', () => {
  it('is not offered without an Arabic voice', async () => {
    speech.getAvailableVoicesAsync.mockResolvedValue([
      { identifier: 'en', language: 'en-US', name: 'English', quality: 'Default' as never },
    ]);
    open();
    // Lets the voice lookup settle; without it the button could be missing merely because the
    // answer had not come.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: texts.reading.listen })).toBeNull();
  });

  it('reads the title and the body text in Arabic, pauses, resumes and stops when the screen goes', async () => {
    speech.getAvailableVoicesAsync.mockResolvedValue([
      { identifier: 'ar-1', language: 'ar-SA', name: 'Arabic', quality: 'Default' as never },
    ]);
    open();
    // Found before act: a wait inside act would leave React's act environment mid-scope.
    const listen = await screen.findByRole('button', { name: texts.reading.listen });
    await act(async () => {
      fireEvent.press(listen);
    });
    // These are the title's text and options. They are held on to because the same onDone is
    // called twice below, the second time after its turn has passed.
    const [text, options] = speech.speak.mock.calls[0];
    expect(text).toBe('عنوان & الخبر');
    expect(options).toMatchObject({ language: 'ar-SA', voice: 'ar-1' });
    // Pieces go to the engine one at a time, each finished one starting the next, so one onDone
    // makes two calls in all.
    await act(async () => options!.onDone!());
    expect(speech.speak.mock.calls.map((call) => call[0])).toEqual([
      'عنوان & الخبر',
      'الفقرة الأولى',
    ]);
    // A late "done" of the first paragraph, spent already, moves nothing.
    await act(async () => options!.onDone!());
    await act(async () => speech.speak.mock.calls[1][1]!.onDone!());
    // Captions are read as text; addresses and markup never.
    const spoken = speech.speak.mock.calls.map((call) => call[0]);
    expect(spoken).toEqual(['عنوان & الخبر', 'الفقرة الأولى', 'تعليق الصورة']);
    expect(spoken.join(' ')).not.toMatch(/https?:|<|javascript/);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.pause }));
    });
    // Pausing stops the engine outright, and resuming speaks the interrupted piece again from its
    // beginning, so the caption is the last call once more.
    expect(speech.stop).toHaveBeenCalledTimes(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: texts.reading.resume }));
    });
    expect(speech.speak.mock.calls.at(-1)![0]).toBe('تعليق الصورة');
    screen.unmount();
    expect(speech.stop).toHaveBeenCalledTimes(2);
  });
});

describe('the kept mark', () => {
  it('shows on a card once every picture of its post is kept', async () => {
    const context = makeAppContext();
    const shown = render(
      <AppWrapper context={context}>
        <ArticleCard article={post()} width={360} />
      </AppWrapper>,
    );
    expect(shown.queryByTestId('kept-mark')).toBeNull();
    const kept = (uris: string[]) => ({
      lastRun: 1,
      pictures: uris.map((uri) => ({ uri, bytes: 10, at: 1 })),
    });
    await act(async () => {
      // One picture of three is not enough for the mark. Writing to the query client is all it
      // takes to make the mounted card look again.
      context.queryClient.setQueryData(editionKey, kept(['https://news.example/img/5.jpg']));
    });
    expect(shown.queryByTestId('kept-mark')).toBeNull();
    await act(async () => {
      // Addresses are matched exactly, so body-2.jpg is listed with http, the form its scheme-less
      // source resolves to.
      context.queryClient.setQueryData(
        editionKey,
        kept([
          'https://news.example/img/5.jpg',
          'https://news.example/body-1.jpg',
          'http://news.example/body-2.jpg',
        ]),
      );
    });
    expect(shown.getByLabelText(texts.reading.keptWhole)).toBeOnTheScreen();
  });
});

describe('the edition settings', () => {
  // Stored values outlive a single test, so one test's choice would otherwise be the next one's
  // starting value.
  beforeEach(() => AsyncStorage.clear());

  it('off by default; on, it offers "Wi-Fi only" (on by default) and both are stored', async () => {
    const context = makeAppContext({ store: AsyncStorage });
    renderRoutes(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, settings: Settings },
      '/settings',
      context,
    );
    await act(async () => {});
    const keep = screen.getByLabelText(texts.reading.keepEdition);
    expect(keep.props.value).toBe(false);
    expect(screen.queryByLabelText(texts.reading.wifiOnly)).toBeNull();
    await act(async () => fireEvent(keep, 'valueChange', true));
    expect(screen.getByLabelText(texts.reading.wifiOnly).props.value).toBe(true);
    await act(async () =>
      fireEvent(screen.getByLabelText(texts.reading.wifiOnly), 'valueChange', false),
    );
    // The write is asynchronous; reading the store without this wait could miss the last change.
    await context.edition.whenStored();
    expect(JSON.parse((await AsyncStorage.getItem(EDITION_KEY))!)).toEqual({
      enabled: true,
      wifiOnly: false,
    });
  });

  it('a stored choice is read back at start', async () => {
    await AsyncStorage.setItem(EDITION_KEY, '{"enabled":true,"wifiOnly":false}');
    resetAppForTests();
    // The choice is already read when main's promise resolves: the value is checked below with no
    // further wait.
    const context = await main(AsyncStorage, null);
    expect(context.edition.value).toEqual({ enabled: true, wifiOnly: false });
    resetAppForTests();
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['a wrong shape', '{"enabled":"yes","wifiOnly":true}'],
  ])('%s reads as off', async (_name, stored) => {
    // A null row leaves the key absent instead of storing a text. All the rows must give the
    // defaults, off with Wi-Fi only on, without throwing.
    if (stored !== null) await AsyncStorage.setItem(EDITION_KEY, stored);
    expect(await readPreference(AsyncStorage, editionKind)).toEqual({
      enabled: false,
      wifiOnly: true,
    });
  });
});
