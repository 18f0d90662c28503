/*
 * Drives the favourites hooks over a SQLite store in a temporary directory and checks the heart,
 * the list and how often the store is read. The hooks and the tests' own DAO share one provider,
 * so a row written directly through the DAO is a change the hooks have not heard of. The direction
 * of a tap comes from what the heart shows, so a test lets the first read end before it taps.
 * Store calls are counted or held back by spies on the DAO's prototype, because the hooks make a
 * new DAO for each call.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ReactNode } from 'react';

import { Article } from '../records/Article';
import { betterSqliteOpener } from '../repo/betterSqliteDatabase';
import { FavArticleDao } from '../repo/favArticleDao';
import { FavArticleDatabaseProvider } from '../repo/favArticleDb';
import { postJson } from '../testing/posts';
import { AppWrapper, makeAppContext } from '../testing/renderInApp';
import { tempDir } from '../testing/tempDir';
import type { AppContext } from './appContext';
import {
  favouriteKeys,
  useFavouriteBusy,
  useFavourites,
  useIsFavourite,
  useToggleFavourite,
} from './favourites';

// The store's release by another window happens only on web: its signal is driven here.
const mockReleased = new Set<() => void>();
// Jest lifts this call above the imports, and its factory may name an outer variable only if the
// name starts with "mock". The set is touched only once a hook subscribes, when it has long been
// created.
jest.mock('../repo/storeOwnership', () => ({
  claimStore: () => Promise.resolve(),
  onStoreClaimed: (listener: () => void) => {
    mockReleased.add(listener);
    // The hooks' effects return this function as their cleanup, so an unmounted hook leaves the
    // set and later tests do not signal it.
    return () => mockReleased.delete(listener);
  },
}));
/**
 * Wrapped in act because each listener invalidates a query, which updates the mounted hooks.
 */
const releaseStore = () => act(() => mockReleased.forEach((listener) => listener()));

const post = (id: number, title?: string) => Article.fromJson(postJson({ id, title }));

let provider: FavArticleDatabaseProvider;
let dao: FavArticleDao;

beforeEach(() => {
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(tempDir('favourites-')));
  // The hooks create their DAO without arguments and so reach the store through the shared
  // provider; without this swap they would not see the rows that `dao` writes.
  FavArticleDatabaseProvider.replaceShared(provider);
  dao = new FavArticleDao(provider);
});

afterEach(async () => {
  jest.restoreAllMocks();
  FavArticleDatabaseProvider.replaceShared(undefined);
  // The promise is rejected when the store could not be opened; the second handler takes that, so
  // the cleanup does not fail a test that expects it.
  await provider.database.then(
    (db) => db.close(),
    () => undefined,
  );
});

/** The favourites list, and the heart of `article`, as the two screens follow them. */
function follow(article: Article, context: AppContext = makeAppContext()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppWrapper context={context}>{children}</AppWrapper>
  );
  const hook = renderHook(
    () => ({
      list: useFavourites(),
      heart: useIsFavourite(article.id),
      busy: useFavouriteBusy(article.id),
      change: useToggleFavourite(article),
    }),
    { wrapper },
  );
  // Undefined means that the list has no data yet or failed to load; an empty table gives [].
  const ids = () => hook.result.current.list.data?.map((a) => a.id);
  // Busy covers the heart's read and its changes, not the list's read, so a test that needs the
  // list also waits for `ids`.
  const settled = () => waitFor(() => expect(hook.result.current.busy).toBe(false));
  return { hook, ids, settled, context };
}

/** Taps the heart; gives what the tap set and when the store is done with it. */
function tap(hook: ReturnType<typeof follow>['hook']) {
  // Assigned inside the act callback, which runs synchronously, so it is set by the return. `done`
  // is handed back without waiting, which lets a test look at the heart while the change is still
  // running.
  let made!: ReturnType<ReturnType<typeof useToggleFavourite>['toggle']>;
  act(() => {
    made = hook.result.current.change.toggle();
  });
  return made;
}

test('the list reads the whole table once on opening; the heart reads its post by id', async () => {
  await dao.createFavArticle(post(4));
  // Both spies are set before the hooks mount, so the opening reads are counted too.
  const all = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  const one = jest.spyOn(FavArticleDao.prototype, 'hasFavArticle');
  const { hook, ids, settled } = follow(post(4));
  await settled();
  await waitFor(() => expect(ids()).toEqual([4]));
  expect(hook.result.current.list.data).toEqual([post(4)]);
  expect(hook.result.current.heart.data).toBe(true);
  expect(all).toHaveBeenCalledTimes(1);
  expect(one).toHaveBeenCalledTimes(1);
});

test('an opened article reads its heart by id and never the whole table', async () => {
  const all = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppWrapper context={makeAppContext()}>{children}</AppWrapper>
  );
  const hook = renderHook(() => useIsFavourite(9), { wrapper });
  await waitFor(() => expect(hook.result.current.data).toBe(false));
  expect(all).not.toHaveBeenCalled();
});

test('a tap stores the post and the list shown is read again with it', async () => {
  const { hook, ids, settled } = follow(post(20));
  await settled();
  expect(ids()).toEqual([]);
  const first = tap(hook);
  expect(first.store).toBe(true);
  await act(() => first.done);
  await settled();
  await waitFor(() => expect(ids()).toEqual([20]));
  expect(hook.result.current.heart.data).toBe(true);

  // Written past the hooks, so the list learns of it only through the refetch. Post 10 is stored
  // after 20 yet comes first, because the order is by id.
  await dao.createFavArticle(post(10));
  await act(() => hook.result.current.list.refetch());
  expect(ids()).toEqual([10, 20]);
  expect(await dao.getFavArticle(10)).toEqual(post(10));
});

test('the heart shows a tap at once, before the store has answered', async () => {
  const { hook, settled } = follow(post(3));
  await settled();
  let open!: () => void;
  // Holds the store's write open until `open()` is called, giving the test a moment in which the
  // tap is made and the row is not yet there.
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Taken before the spy replaces it; read afterwards, it would be the mock, which would then call
  // itself.
  const { createFavArticle } = FavArticleDao.prototype;
  jest.spyOn(FavArticleDao.prototype, 'createFavArticle').mockImplementation(async function (
    this: FavArticleDao,
    article,
  ) {
    await gate;
    return createFavArticle.call(this, article);
  });
  const { done } = tap(hook);
  // The change cancels running reads before it sets the heart, and that step is asynchronous. An
  // empty async act lets it pass while the write still waits at the gate.
  await act(async () => undefined);
  expect(hook.result.current.heart.data).toBe(true);
  expect(hook.result.current.busy).toBe(true);
  expect(await dao.hasFavArticle(3)).toBe(false);
  open();
  await act(() => done);
  await settled();
  expect(await dao.hasFavArticle(3)).toBe(true);
  expect(hook.result.current.heart.data).toBe(true);
});

test('storing a post stored meanwhile elsewhere fails, changes nothing and the heart shows the store', async () => {
  const { hook, settled } = follow(post(3, 'الثاني'));
  await settled();
  // The heart must be white here, or the tap below would remove the post instead of storing it.
  expect(hook.result.current.heart.data).toBe(false);
  // Stored behind the heart's back (another window, before this one read it again).
  await dao.createFavArticle(post(3, 'الأول'));

  const { store, done } = tap(hook);
  expect(store).toBe(true);
  // The rejection is expected inside act, so it has a handler before it happens and the updates it
  // causes are applied.
  await act(() => expect(done).rejects.toThrow(/UNIQUE constraint/));
  await settled();
  expect((await dao.getFavArticle(3))?.title).toBe('الأول');
  // The heart goes red with the tap, back to white when the write fails, and red again once the
  // read after the change finds the other window's row.
  await waitFor(() => expect(hook.result.current.heart.data).toBe(true));
});

test('a tap on a red heart removes the post and the list shown is read again without it', async () => {
  await dao.createFavArticle(post(1));
  await dao.createFavArticle(post(2));
  const { hook, ids, settled } = follow(post(1));
  await settled();
  await waitFor(() => expect(ids()).toEqual([1, 2]));
  const { store, done } = tap(hook);
  expect(store).toBe(false);
  await act(() => done);
  await settled();
  await waitFor(() => expect(ids()).toEqual([2]));
  expect(hook.result.current.heart.data).toBe(false);
  expect(await dao.getFavArticle(1)).toBeUndefined();
});

test('a post not stored reads as white and reads no list again', async () => {
  const { hook, settled } = follow(post(77));
  await settled();
  await waitFor(() => expect(hook.result.current.list.isSuccess).toBe(true));
  // Set after the list's opening read, so any call counted here would be an extra one.
  const all = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  expect(hook.result.current.heart.data).toBe(false);
  expect(await dao.getFavArticle(77)).toBeUndefined();
  expect(all).not.toHaveBeenCalled();
});

test('quick taps run one after another in their order; the store is read again after the last', async () => {
  const { hook, settled, context } = follow(post(8));
  await settled();
  const one = jest.spyOn(FavArticleDao.prototype, 'hasFavArticle');
  const order: string[] = [];
  const { createFavArticle, deleteFavArticle } = FavArticleDao.prototype;
  jest.spyOn(FavArticleDao.prototype, 'createFavArticle').mockImplementation(function (
    this: FavArticleDao,
    article,
  ) {
    order.push(`store ${article.id}`);
    return createFavArticle.call(this, article);
  });
  jest.spyOn(FavArticleDao.prototype, 'deleteFavArticle').mockImplementation(function (
    this: FavArticleDao,
    id,
  ) {
    order.push(`remove ${String(id)}`);
    return deleteFavArticle.call(this, id);
  });
  // The taps do not wait for each other. The first flips the stored false to true; the second
  // flips the first one's pending target, and the third the second's, giving true, false, true.
  const taps = [tap(hook), tap(hook), tap(hook)];
  expect(taps.map((t) => t.store)).toEqual([true, false, true]);
  expect(hook.result.current.busy).toBe(true);
  // Waits for all three changes even if one fails, so the recorded order is complete when it is
  // compared.
  await act(() => Promise.allSettled(taps.map((t) => t.done)));
  await settled();
  expect(order).toEqual(['store 8', 'remove 8', 'store 8']);
  expect(hook.result.current.heart.data).toBe(true);
  expect(await dao.getFavArticles()).toEqual([post(8)]);
  // One read by id, after the last change; the changes in between read nothing.
  expect(one).toHaveBeenCalledTimes(1);
  expect(context.queryClient.getQueryData(favouriteKeys.one(8))).toBe(true);
});

test('a store that cannot be opened fails each read and change, with a line in the debug log', async () => {
  // The healthy store is closed here because `provider` is replaced below, and the cleanup closes
  // only the provider it finds there.
  await (await provider.database).close();
  const dir = tempDir('favourites-bad-');
  // The file exists but has no SQLite header, so using it fails with "not a database" instead of
  // creating an empty store.
  writeFileSync(path.join(dir, 'favarticle.db'), 'x'.repeat(4096));
  provider = new FavArticleDatabaseProvider(betterSqliteOpener(dir));
  FavArticleDatabaseProvider.replaceShared(provider);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});

  const { hook, ids, settled } = follow(post(1));
  await waitFor(() => expect(hook.result.current.list.isError).toBe(true));
  expect(hook.result.current.list.error).toEqual(
    expect.objectContaining({ message: expect.stringMatching(/not a database/) }),
  );
  await waitFor(() => expect(hook.result.current.heart.isError).toBe(true));
  const { done } = tap(hook);
  await act(() => expect(done).rejects.toThrow(/not a database/));
  await settled();
  // The failed read left the heart without data; the failed change puts back its default, false,
  // so the heart reads as white and not as undefined.
  expect(hook.result.current.heart.data).toBe(false);
  expect(ids()).toBeUndefined();
  expect(log).toHaveBeenCalledWith(expect.stringMatching(/^favourites failed \(store\)/));
});

test('another window letting the store go reads the favourites on show again', async () => {
  const { hook, ids, settled } = follow(post(5));
  await settled();
  await waitFor(() => expect(ids()).toEqual([]));
  // Stored directly, so nothing on show changes until the release signal makes the hooks read
  // again.
  await dao.createFavArticle(post(5));
  releaseStore();
  await waitFor(() => expect(ids()).toEqual([5]));
  await waitFor(() => expect(hook.result.current.heart.data).toBe(true));
});

test('the store let go reads the list and the heart once each, not once per hook', async () => {
  const { hook, ids, settled } = follow(post(6));
  await settled();
  await waitFor(() => expect(ids()).toEqual([]));
  await dao.createFavArticle(post(6));
  const all = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  const one = jest.spyOn(FavArticleDao.prototype, 'hasFavArticle');
  releaseStore();
  await waitFor(() => expect(ids()).toEqual([6]));
  await waitFor(() => expect(hook.result.current.heart.data).toBe(true));
  // The list hook and the heart hook each invalidate their own exact key. If each invalidated the
  // common prefix instead, one signal would start both reads twice.
  expect(all).toHaveBeenCalledTimes(1);
  expect(one).toHaveBeenCalledTimes(1);
});

test('a list not on show stays as it is through a change, and is read again when shown', async () => {
  await dao.createFavArticle(post(1));
  const context = makeAppContext();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppWrapper context={context}>{children}</AppWrapper>
  );
  const hook = renderHook(
    ({ shown }: { shown: boolean }) => ({
      list: useFavourites(shown),
      change: useToggleFavourite(post(1)),
      heart: useIsFavourite(1),
    }),
    { wrapper, initialProps: { shown: true } },
  );
  const ids = () => hook.result.current.list.data?.map((a) => a.id);
  await waitFor(() => expect(ids()).toEqual([1]));
  await waitFor(() => expect(hook.result.current.heart.data).toBe(true));

  // The article opened from the list covers it; its heart removes the post.
  hook.rerender({ shown: false });
  const all = jest.spyOn(FavArticleDao.prototype, 'getFavArticles');
  let done!: Promise<void>;
  act(() => {
    done = hook.result.current.change.toggle().done;
  });
  await act(() => done);
  await waitFor(() => expect(hook.result.current.heart.data).toBe(false));
  // Rendering again while hidden must not start a read: the change has marked the list stale, but
  // a list without a subscriber is not fetched.
  hook.rerender({ shown: false });
  expect(ids()).toEqual([1]);
  expect(all).not.toHaveBeenCalled();

  hook.rerender({ shown: true });
  // Showing the list subscribes it again, and as it is stale it is read, once.
  await waitFor(() => expect(ids()).toEqual([]));
  expect(all).toHaveBeenCalledTimes(1);
});
