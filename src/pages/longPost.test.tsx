// A site with one long post (a body of 5 MB, which its answers carry twice) among ordinary
// ones, over loopback: the post costs its own body, never the list. Every list that carries
// it shows all its cards, the post opens with the body's first 100,000 characters and the
// link to the rest, and what the reader keeps alive stays within a bound it measures; an
// answer inflating to 1 GiB is still refused.
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { errorText } from '../common/errorText';
import { BODY_MAX_CHARS } from '../common/limits';
import { texts } from '../common/texts';
import { AnswerTooLargeError } from '../site/boundedBody';
import * as site from '../site/siteClient';
import { largeGzipBomb, serveBomb } from '../testing/gzipBomb';
import { LatestList } from '../testing/latestList';
import { setListWindow, TALL_WINDOW } from '../testing/listWindow';
import { json, startLoopback, type Loopback } from '../testing/loopback';
import { nodeFetch } from '../testing/nodeFetch';
import { postJson } from '../testing/posts';
import { makeAppContext } from '../testing/renderInApp';
import { renderRoutes } from '../testing/renderRoutes';
import { CategoryArticles } from './CategoryArticles';
import { Search } from './Search';
import { SingleArticleRoute } from './SingleArticle';

const SLOW = { timeout: 20_000 };

const LONG_ID = 26;
const WORDS = 'نص '.repeat(1_000_000);
// 5 MB of UTF-8; the answer carries it twice (rendered, and as the plugin's first part).
const LONG_BODY = `<p>${WORDS}</p>`;
const IDS = Array.from({ length: 10 }, (_, i) => 30 - i);

const page1 = () =>
  IDS.map((id) =>
    id === LONG_ID
      ? postJson({ id, part1: LONG_BODY, part2: '<p>الجزء الثاني</p>' })
      : postJson({ id }),
  );
// As bytes made once: the server in this process sends them without copies of its own.
const PAGE1_BYTES = Buffer.from(JSON.stringify(page1()));
const POST_BYTES = Buffer.from(JSON.stringify(page1()[IDS.indexOf(LONG_ID)]));

/** Whether the next answer is a 1 GiB gzip stream. */
let bomb: Buffer | null = null;
let server: Loopback;
beforeAll(async () => {
  expect(PAGE1_BYTES.length).toBeGreaterThan(10_000_000);
  server = await startLoopback((request, response) => {
    if (bomb) serveBomb(response, bomb);
    else if (/\/posts\/\d+\?/.test(request.url)) json(response, 200, POST_BYTES);
    else if (request.url.includes('/categories')) json(response, 200, []);
    else json(response, 200, PAGE1_BYTES);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  setListWindow(TALL_WINDOW);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  bomb = null;
});
afterEach(() => jest.restoreAllMocks());

function render() {
  const client = site.createSiteClient(server.base, nodeFetch);
  jest.spyOn(site, 'siteClient').mockReturnValue(client);
  renderRoutes(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <LatestList />,
      'category/[id]': () => <CategoryArticles id={256} title="أوروبا" />,
      'article/[id]': () => <SingleArticleRoute />,
      search: () => <Search />,
    },
    '/',
    makeAppContext({ client }),
    { realTimers: true },
  );
}

const shownTexts = () =>
  screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.children === 'string',
  ).map((node) => node.props.children as string);

test.each([
  ['the home list', '/'],
  ['a category', '/category/256'],
  ['search', '/search'],
])('%s: page 1 with the long post shows all ten cards', async (_name, open) => {
  render();
  if (open !== '/') act(() => router.push(open));
  for (const id of IDS) {
    expect(await screen.findByRole('button', { name: `خبر رقم ${id}` }, SLOW)).toBeOnTheScreen();
  }
  expect(screen.queryByText(texts.errors.ar.tooLarge)).toBeNull();
});

test('the long post opens with its first 100,000 characters and the link to the rest', async () => {
  render();
  act(() => router.push(`/article/${LONG_ID}`));
  expect(await screen.findByRole('link', { name: texts.continueOnSite }, SLOW)).toBeOnTheScreen();
  const body = shownTexts()
    .filter((text) => text.startsWith('نص'))
    .join('');
  // The body's text, from its start, as far as its first 100,000 characters of markup reach.
  expect(WORDS.startsWith(body)).toBe(true);
  expect(body.length).toBeGreaterThan(BODY_MAX_CHARS - 10);
  expect(body.length).toBeLessThanOrEqual(BODY_MAX_CHARS);
  expect(screen.queryByText('الجزء الثاني')).toBeNull();
  expect(screen.queryByText(texts.errors.ar.tooLarge)).toBeNull();
});

describe('memory', () => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (options?: { type: 'minor' | 'major' }) => void;
  // Buffers (the bytes as they arrive) are counted too: they live outside the heap.
  const alive = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };

  /** What is alive beyond what was before at its most while `work` runs, and once it is done. */
  async function liveDuring<T>(work: () => Promise<T>) {
    gc();
    const base = alive();
    let peak = 0;
    let samples = 0;
    const sample = (type: 'minor' | 'major') => {
      gc({ type });
      peak = Math.max(peak, alive() - base);
      samples++;
    };
    const sampler = setInterval(() => sample('minor'), 5);
    let result: T | unknown;
    try {
      result = await work();
    } catch (error) {
      result = error;
    } finally {
      clearInterval(sampler);
    }
    sample('major');
    const kept = alive() - base;
    return { result, peak, kept, samples };
  }

  // What the reader may hold of one answer: far below its 10.5 MB of text (21 MB as a string).
  const LIVE_BOUND = 6 * 1024 * 1024;

  test(`page 1 with the long post: at most ${LIVE_BOUND / 2 ** 20} MB alive while it is read, the cut body kept`, async () => {
    const client = site.createSiteClient(server.base, nodeFetch);
    await client.latestPosts(1, '');
    const { result, peak, kept, samples } = await liveDuring(() => client.latestPosts(1, ''));
    expect(samples).toBeGreaterThan(3);
    const { items } = result as Awaited<ReturnType<typeof client.latestPosts>>;
    expect(items.map((post) => post.id)).toEqual(IDS);
    const long = items[IDS.indexOf(LONG_ID)];
    expect(long.content[0]!.length).toBeGreaterThan(BODY_MAX_CHARS);
    expect(long.content[0]!.length).toBeLessThanOrEqual(BODY_MAX_CHARS + 2);
    expect(long.content[1]).toBe('<p>الجزء الثاني</p>');
    console.info(
      `page 1 of 10.5 MB: ${(peak / 2 ** 20).toFixed(1)} MB alive at most, ${(kept / 2 ** 20).toFixed(1)} MB kept`,
    );
    expect(peak).toBeLessThan(LIVE_BOUND);
    expect(kept).toBeLessThan(LIVE_BOUND / 2);
  }, 30_000);

  test('a 1 GiB gzip stream is refused with the error text, holding no more', async () => {
    bomb = await largeGzipBomb(1024);
    const client = site.createSiteClient(server.base, nodeFetch, { timeoutMs: 60_000 });
    const { result, peak, samples } = await liveDuring(() => client.latestPosts(1, ''));
    expect(samples).toBeGreaterThan(3);
    expect(result).toBeInstanceOf(AnswerTooLargeError);
    expect(errorText(result, 'ar')).toBe('رد الموقع أكبر من أن يُقرأ، حاول لاحقا');
    console.info(`1 GiB gzip stream: ${(peak / 2 ** 20).toFixed(1)} MB alive at most`);
    expect(peak).toBeLessThan(LIVE_BOUND);
  }, 60_000);

  test('on the home screen the 1 GiB stream says so, and Reload reads the next answer', async () => {
    bomb = await largeGzipBomb(1024);
    render();
    expect(await screen.findByText(texts.errors.ar.tooLarge, {}, SLOW)).toBeOnTheScreen();
    bomb = null;
    fireEvent.press(screen.getByRole('button', { name: texts.reload }));
    expect(
      await screen.findByRole('button', { name: `خبر رقم ${IDS[0]}` }, SLOW),
    ).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(texts.errors.ar.tooLarge)).toBeNull());
  }, 60_000);
});
