/*
 * Plays several tabs against each other over one store lock, without a browser. `Origin` stands
 * for the lock manager they share: each tab gets its own `Locks` view of it, and `close` acts as
 * the tab going away. The tests follow a claim from refusal through waiting to ownership,
 * including the delay until the file is free.
 */
import { texts } from '../common/texts';
import { StoreClaim, StoreInOtherWindowError, type Locks } from './storeClaim';

/**
 * Exclusive locks shared by the tabs of one origin, as the browser keeps them: granted in
 * request order, each held until its callback's promise settles or its tab closes.
 */
class Origin {
  private holder: { tab: number; release: () => void } | null = null;
  private queue: { tab: number; grant: () => void }[] = [];

  tab(id: number): Locks {
    return {
      request: (_name, options, callback) =>
        new Promise((resolve, reject) => {
          // The holder is recorded at once although the callback runs later, so a second request
          // made in the same tick already finds the lock taken.
          const grant = () => {
            let release!: () => void;
            // Settles when the callback's promise does or when the tab closes, whichever is first.
            // A StoreClaim that holds the lock returns a promise that stays pending, so there only
            // `close` ends it.
            const released = new Promise<void>((r) => (release = r));
            this.holder = { tab: id, release };
            // The browser calls back later, never within the request.
            Promise.resolve()
              .then(() => callback({ name: _name }))
              .then(resolve, reject)
              .finally(() => release());
            void released.then(() => this.next(id));
          };
          // A taken lock with `ifAvailable` calls back with null and leaves no entry in the queue;
          // a plain request waits its turn.
          if (this.holder === null) grant();
          else if (options.ifAvailable)
            Promise.resolve()
              .then(() => callback(null))
              .then(resolve, reject);
          else this.queue.push({ tab: id, grant });
        }),
    };
  }

  close(tab: number): void {
    // The closing tab's waiting requests go first, or the lock could pass to a tab that no longer
    // exists.
    this.queue = this.queue.filter((entry) => entry.tab !== tab);
    if (this.holder?.tab === tab) this.holder.release();
  }

  private next(tab: number): void {
    if (this.holder?.tab !== tab) return;
    this.holder = null;
    this.queue.shift()?.grant();
  }
}

/**
 * One timer turn, which lets the chain of promises behind a release and the next grant run out.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('two claims of one tab at once both get the store; another tab is still told', async () => {
  const origin = new Origin();
  const first = new StoreClaim('store', { locks: origin.tab(1) });
  const second = new StoreClaim('store', { locks: origin.tab(2) });
  // All three must share one lock request: a separate second one would find the lock held by its
  // own tab and be refused.
  await expect(Promise.all([first.claim(), first.claim(), first.claim()])).resolves.toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  await expect(first.claim()).resolves.toBeUndefined();
  const [a, b] = await Promise.allSettled([second.claim(), second.claim()]);
  expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
  expect((a as PromiseRejectedResult).reason).toBeInstanceOf(StoreInOtherWindowError);
});

test('the first tab gets the store; a second is told in words and gets it once the first closes', async () => {
  const origin = new Origin();
  const first = new StoreClaim('store', { locks: origin.tab(1) });
  const second = new StoreClaim('store', { locks: origin.tab(2) });
  const claimed = jest.fn();
  second.onClaimed(claimed);

  await expect(first.claim()).resolves.toBeUndefined();
  await expect(first.claim()).resolves.toBeUndefined();
  await expect(second.claim()).rejects.toThrow(StoreInOtherWindowError);
  // This refusal comes from the waiting state and queues no further request, which is why the
  // listener later fires just once.
  await expect(second.claim()).rejects.toThrow(texts.favouritesInOtherWindow);

  origin.close(1);
  await settle();
  expect(claimed).toHaveBeenCalledTimes(1);
  await expect(second.claim()).resolves.toBeUndefined();

  // A third tab now waits for the second.
  const third = new StoreClaim('store', { locks: origin.tab(3) });
  await expect(third.claim()).rejects.toThrow(StoreInOtherWindowError);
});

test('after the lock passes, the store is opened only once the closed tab has let the file go', async () => {
  const origin = new Origin();
  await new StoreClaim('store', { locks: origin.tab(1) }).claim();
  let looks = 0;
  const second = new StoreClaim('store', {
    locks: origin.tab(2),
    // False on looks 1 and 2, true on look 3, with 1 ms between them.
    fileFree: async () => ++looks >= 3,
    retryMs: 1,
  });
  await expect(second.claim()).rejects.toThrow(StoreInOtherWindowError);

  origin.close(1);
  await settle();
  let opened = false;
  const open = second.claim().then(() => (opened = true));
  expect(opened).toBe(false);
  await open;
  expect(looks).toBe(3);
});

test("without the Web Locks API (Android, iOS, old browsers) the store is always this one's", async () => {
  await expect(new StoreClaim('store', { locks: null }).claim()).resolves.toBeUndefined();
});
