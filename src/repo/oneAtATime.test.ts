/*
 * Checks that tasks in one line do not overlap and that a failed task neither blocks the line nor
 * spoils the next result. The first test keeps a task open with a promise it settles by hand and
 * looks at which tasks have begun. The second lets four tasks watch each other through a shared
 * set.
 */
import { oneAtATime } from './oneAtATime';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Five rounds of microtasks, so that a second task started too early would have shown itself.
 */
const turns = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('oneAtATime', () => {
  it.each([
    ['succeeds', 'first', (d: ReturnType<typeof deferred<string>>) => d.resolve('first')],
    [
      'fails',
      'no engine',
      (d: ReturnType<typeof deferred<string>>) => d.reject(new Error('no engine')),
    ],
  ])(
    'starts the second task only once the first %s, and hands each its own result',
    async (_, firstOutcome, settle) => {
      const inLine = oneAtATime();
      const started: string[] = [];
      const first = deferred<string>();
      const one = inLine(() => {
        started.push('first');
        return first.promise;
      });
      const two = inLine(async () => {
        started.push('second');
        return 'second';
      });
      // Handlers are attached before the promise settles: the test awaits `two` first, and in the
      // failing row `one` would otherwise reject unhandled.
      const oneSettled = one.then(
        (value) => value,
        (error: unknown) => (error as Error).message,
      );
      await turns();
      expect(started).toEqual(['first']);

      settle(first);
      expect(await two).toBe('second');
      expect(started).toEqual(['first', 'second']);
      expect(await oneSettled).toBe(firstOutcome);
    },
  );

  it('keeps the order of many tasks handed at once', async () => {
    const inLine = oneAtATime();
    const order: number[] = [];
    const running = new Set<number>();
    const results = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        inLine(async () => {
          running.add(n);
          // Fails if another task is between its add and its delete; the pause after it gives an
          // overlap time to happen.
          expect(running.size).toBe(1);
          await turns();
          order.push(n);
          running.delete(n);
          return n * 10;
        }),
      ),
    );
    expect(order).toEqual([1, 2, 3, 4]);
    expect(results).toEqual([10, 20, 30, 40]);
  });
});
