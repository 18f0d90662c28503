/*
 * Pins which failed reads and sends reach the debug log, and in what exact words. Each test makes
 * its own client, whose cache callbacks do the logging, and compares the calls caught by a spy on
 * `console.log`. The development flag is raised for each test and put back afterwards.
 */
import { HttpStatusError } from '../site/HttpStatusError';
import { NoInternetError } from '../site/siteClient';
import { createQueryClient } from './queryClient';

const global = globalThis as { __DEV__?: boolean };
const dev = global.__DEV__;
let log: jest.SpyInstance;
beforeEach(() => {
  global.__DEV__ = true;
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  global.__DEV__ = dev;
  jest.restoreAllMocks();
});

test.each([
  [
    ['latest'],
    new NoInternetError(new Error('socket hang up')),
    'latest failed (offline): NoInternetError: No Internet connection ← Error: socket hang up',
  ],
  [
    ['comments', 7],
    new HttpStatusError(500, 'Error loading posts'),
    'comments failed (status): HttpStatusError: Error loading posts',
  ],
  [
    ['related', 5, 1],
    new TypeError('the answer is not a JSON list'),
    'related failed (undecodable): TypeError: the answer is not a JSON list',
  ],
])('a failed %j query writes its technical message to the debug log', async (key, error, line) => {
  const queries = createQueryClient();
  await expect(
    queries.fetchQuery({ queryKey: key, queryFn: () => Promise.reject(error) }),
  ).rejects.toBe(error);
  // One call with one argument, so a second log line would fail too. The label is the first
  // element of the key: `['comments', 7]` is logged as `comments`.
  expect(log.mock.calls).toEqual([[line]]);
  queries.clear();
});

test('a query given up because nobody waits for it writes nothing', async () => {
  const queries = createQueryClient();
  const pending = queries.fetchQuery({
    queryKey: ['search', 'x'],
    // Settles only through the abort signal, so the rejection below can come from nothing but the
    // cancelling.
    queryFn: ({ signal }) =>
      new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
  });
  // The key matches by prefix, so `['search']` also reaches `['search', 'x']`.
  await queries.cancelQueries({ queryKey: ['search'] });
  await expect(pending).rejects.toBeDefined();
  expect(log).not.toHaveBeenCalled();
  queries.clear();
});

test('a failed comment send writes its technical message', async () => {
  const queries = createQueryClient();
  // Built without a mutation key, so the log falls back to the label `comment`; the error's cause
  // follows after the arrow.
  const send = queries.getMutationCache().build(queries, {
    mutationFn: () =>
      Promise.reject(
        new Error('Failed to post comment', { cause: new TypeError('Network request failed') }),
      ),
  });
  await expect(send.execute(undefined)).rejects.toThrow('Failed to post comment');
  expect(log.mock.calls).toEqual([
    ['comment failed (unknown): Error: Failed to post comment ← TypeError: Network request failed'],
  ]);
  queries.clear();
});
