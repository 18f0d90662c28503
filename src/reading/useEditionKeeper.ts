/*
 * Starts keepEdition when the effect runs, on each change of the choice that leaves it enabled,
 * and on each AppState change to active. These triggers share one run function, which builds the
 * ports from the query client, the caller's lists and the picture helpers. The module-level
 * promise is the lock between runs, and the outcome goes to the debug log.
 */
import NetInfo from '@react-native-community/netinfo';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { debugLog } from '../common/log';
import { useAppContext } from '../data/appContext';
import type { Article } from '../records/Article';
import { keepEdition, type Connection, type EditionPorts } from './edition';
import { readLedger, writeLedger } from './editionLedger';
import { dropPicture, keepPicture, keptBytes } from './keepPicture';
import { postPictureAddresses } from './pictureAddresses';

/** The lists the edition keeps, through the screens' own queries. */
export interface EditionLists {
  /** The latest list's first `pages` pages (the reader's further pages are left as they are). */
  latest(pages: number): Promise<Article[]>;
  sections: readonly number[];
  section(id: number): Promise<Article[]>;
}

const IDLE_POLL_MS = 250;

/**
 * Looks at once, then every 250 ms, and resolves when no query is fetching. There is no time
 * limit: it waits as long as some query keeps fetching.
 */
function foregroundIdle(queries: QueryClient): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (queries.isFetching() === 0) resolve();
      else setTimeout(check, IDLE_POLL_MS);
    };
    check();
  });
}

async function connection(): Promise<Connection> {
  const state = await NetInfo.fetch();
  // A type other than these three gives null: neither metered nor unmetered is claimed.
  const unmetered =
    state.type === 'wifi' || state.type === 'ethernet'
      ? true
      : state.type === 'cellular'
        ? false
        : null;
  // Only an explicit false counts as offline; an isConnected of null still gives true.
  return { connected: state.isConnected !== false, unmetered };
}

const pictureAddresses = (article: Article) => postPictureAddresses(article);

function editionPorts(
  queries: QueryClient,
  lists: EditionLists,
  latestPages: number,
): EditionPorts {
  return {
    now: () => Date.now(),
    connection,
    readLedger: () => readLedger(queries),
    writeLedger: (ledger) => writeLedger(queries, ledger),
    latestPosts: async () =>
      (await lists.latest(latestPages)).map((a) => ({ pictures: pictureAddresses(a) })),
    sections: () => lists.sections,
    sectionPosts: async (id) =>
      (await lists.section(id)).map((a) => ({ pictures: pictureAddresses(a) })),
    keptBytes,
    keepPicture,
    dropPicture,
    foregroundIdle: () => foregroundIdle(queries),
    log: debugLog,
  };
}

/**
 * Held outside the hook, so it outlasts a remount: the effect's cleanup removes the listeners but
 * does not stop a run under way.
 */
let running: Promise<unknown> | null = null;

/**
 * Keeps today's edition when the app starts and whenever it comes back to the foreground,
 * if the reader turned it on; one run at a time.
 */
export function useEditionKeeper(lists: EditionLists, latestPages: number): void {
  const { queryClient: queries, edition: choice } = useAppContext();
  // A new lists object runs this effect again, and run() with it, so callers need to pass a stable
  // one.
  useEffect(() => {
    const run = () => {
      // A trigger that comes during a run is dropped, not queued.
      if (running) return;
      running = keepEdition(choice.value, editionPorts(queries, lists, latestPages))
        .then((outcome) => debugLog(`edition: ${outcome}`))
        .finally(() => {
          running = null;
        });
    };
    // Turning keeping on starts a run too.
    run();
    const stopChoice = choice.subscribe(() => {
      if (choice.value.enabled) run();
    });
    const stopState = AppState.addEventListener('change', (state) => {
      if (state === 'active') run();
    });
    return () => {
      stopChoice();
      stopState.remove();
    };
  }, [queries, choice, lists, latestPages]);
}
