import { dehydrate, hydrate, type QueryClient } from '@tanstack/react-query';

import { Observable } from '../common/Observable';
import { debugLog } from '../common/log';
import { StoreInOtherWindowError } from '../repo/storeClaim';
import type { KeyValueStore } from './cacheStore';
import {
  deserializeKept,
  isCurrentKept,
  isKeptQuery,
  KEPT_BUSTER,
  serializeKept,
  type KeptState,
} from './keptCache';

/**
 * Where the query cache is kept (TanStack Query's persister contract). The app keeps it with
 * react-query's own dehydrate and hydrate rather than the persist-client packages, which bring
 * another copy of the query core, whose hydrate would build queries of another realm.
 */
interface Persister {
  persistClient(client: KeptState): void | Promise<void>;
  restoreClient(): Promise<KeptState | undefined>;
  removeClient(): Promise<void>;
}

/** The one key under which the cache is kept. */
export const KEPT_KEY = 'queries';

function why(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The persister of the query cache over a key-value store. Writes are gathered: the newest
 * state is written at most once per `throttleMs`. A store that cannot be written (full)
 * or read, or that holds something else than a kept cache, is cleared with a debug-log line,
 * and the app goes on as with no cache. A store another tab holds is not cleared.
 */
export function keptCachePersister(
  store: KeyValueStore,
  { throttleMs = 1000 }: { throttleMs?: number } = {},
): Persister & { flush(): Promise<void> } {
  let latest: KeptState | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writing: Promise<void> = Promise.resolve();

  const clear = async (reason: string, error: unknown) => {
    // Another tab holds the files on web: this one is not kept, and the other's is left alone.
    if (error instanceof StoreInOtherWindowError) {
      debugLog(`the kept cache ${reason} (${why(error)}); it is left as it is`);
      return;
    }
    debugLog(`the kept cache ${reason} (${why(error)}); it is cleared`);
    try {
      await store.clear();
    } catch (failure) {
      debugLog(`the kept cache could not be cleared (${why(failure)})`);
    }
  };

  const write = () => {
    timer = null;
    const state = latest;
    latest = null;
    if (!state) return writing;
    writing = writing.then(async () => {
      try {
        await store.setItem(KEPT_KEY, serializeKept(state));
      } catch (error) {
        await clear('could not be written', error);
      }
    });
    return writing;
  };

  return {
    persistClient(client) {
      latest = client;
      timer ??= setTimeout(() => void write(), throttleMs);
    },
    async restoreClient() {
      let text: string | null;
      try {
        text = await store.getItem(KEPT_KEY);
      } catch (error) {
        await clear('could not be read', error);
        return undefined;
      }
      if (text === null) return undefined;
      try {
        const kept = deserializeKept(text);
        // What was left out is not written back: the store is emptied now, and the next
        // write holds only what was read soundly.
        if (kept.dropped.length > 0) {
          await clear(
            'held records the site could not have sent',
            `${kept.dropped.length} left out`,
          );
        }
        return kept;
      } catch (error) {
        await clear('is not readable', error);
        return undefined;
      }
    },
    async removeClient() {
      try {
        await store.removeItem(KEPT_KEY);
      } catch (error) {
        await clear('could not be removed', error);
      }
    },
    /** Writes the newest state now (leaving the app, tests). */
    flush() {
      if (timer) clearTimeout(timer);
      return write();
    },
  };
}

/**
 * Whether the kept cache is still being read at start. Until it is, a list that failed to
 * load shows its loading view rather than its error: the kept list may be about to come.
 */
export class CacheRestore extends Observable {
  private busy = false;

  get restoring(): boolean {
    return this.busy;
  }

  /** Follows one restore from its start to its end. */
  follow(restore: Promise<unknown>): void {
    this.busy = true;
    this.notify();
    void restore.finally(() => {
      this.busy = false;
      this.notify();
    });
  }
}

/** Puts what was kept back into the cache; a kept state too old or of another format goes. */
async function restore(queries: QueryClient, persister: Persister): Promise<void> {
  const kept = await persister.restoreClient();
  if (!kept) return;
  // A time in the future (a clock set wrong) counts as old: never fresh for good.
  if (!isCurrentKept(kept)) {
    await persister.removeClient();
    return;
  }
  hydrate(queries, kept.clientState);
}

const CHANGES = new Set(['added', 'removed', 'updated']);

/**
 * Gives the query client its memory: what was kept is put back into the cache (a list on
 * screen shows it at once; its own request for page 1 replaces it when it answers), lists that
 * already failed to load before it came are asked again once, and from then on every change of
 * a kept read is written back. Resolves with the function that stops the writing.
 */
export async function keepCache(queries: QueryClient, persister: Persister): Promise<() => void> {
  try {
    await restore(queries, persister);
  } catch (error) {
    debugLog(`the kept cache could not be restored (${why(error)})`);
  }
  void queries
    .refetchQueries(
      { type: 'active', stale: true, predicate: (query) => isKeptQuery(query) },
      { cancelRefetch: false },
    )
    .catch(() => undefined);
  const persist = () =>
    void persister.persistClient({
      timestamp: Date.now(),
      buster: KEPT_BUSTER,
      clientState: dehydrate(queries, { shouldDehydrateQuery: isKeptQuery }),
    });
  // What was read while the kept cache was being read is written too.
  persist();
  return queries.getQueryCache().subscribe((event) => {
    if (CHANGES.has(event.type)) persist();
  });
}
