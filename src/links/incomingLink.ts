// Addresses the system hands the app (an app link of the site, the app's own scheme) become
// the route of the screen that shows them.
import type { QueryClient } from '@tanstack/react-query';

import { debugLog } from '../common/log';
import { queryKeys } from '../data/queryClient';
import type { SiteClient } from '../site/siteClient';
import { classifyIncoming, isSiteHome, routeOf, type SiteAddress } from './siteAddress';

/** How long a link may wait for the site's answer before the browser gets it. */
const RESOLVE_DEADLINE_MS = 5000;

interface IncomingLinkDeps {
  siteUrl: string;
  /** What the site says the address is (through what the app learnt before). */
  resolve(url: string, signal: AbortSignal): Promise<SiteAddress>;
  /** Shows an address the app has no screen for. */
  openInBrowser(url: string): Promise<void>;
  /** A category's title for its screen's bar, where the app knows it. */
  categoryTitle?(id: number): string | undefined;
}

/**
 * The route for an incoming address, or null to stay where the reader is (a warm start only;
 * a cold start always gets a screen, home when nothing else fits). An address of the site
 * that is no post, category or home, or that cannot be resolved, opens in the browser; one of
 * another host is refused without a request.
 */
async function routeForIncoming(
  address: string,
  initial: boolean,
  deps: IncomingLinkDeps,
): Promise<string | null> {
  const stay = initial ? '/' : null;
  const incoming = classifyIncoming(address, deps.siteUrl);
  if (incoming.kind === 'app') return incoming.path;
  if (incoming.kind === 'other-host') {
    debugLog('link of another host refused:', address);
    return stay;
  }
  if (isSiteHome(incoming.url, deps.siteUrl)) return '/';
  let route: string | null = null;
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('no answer in time')),
    RESOLVE_DEADLINE_MS,
  );
  try {
    route = routeOf(await deps.resolve(incoming.url, controller.signal), deps.categoryTitle);
  } catch (error) {
    debugLog('could not resolve', incoming.url, error);
  } finally {
    clearTimeout(timer);
  }
  if (route !== null) return route;
  void deps.openInBrowser(incoming.url);
  return stay;
}

/** How long what an address is stays known without asking again. */
const ADDRESS_FRESH_MS = 24 * 60 * 60 * 1000;

/**
 * Resolves through the query cache: an address asked about before is answered from it (and
 * from the kept cache of the last run), so only a new one costs a request.
 */
export function resolveThroughCache(
  queries: QueryClient,
  client: () => SiteClient,
): IncomingLinkDeps['resolve'] {
  return (url, signal) =>
    queries.fetchQuery({
      queryKey: queryKeys.address(url),
      queryFn: () => client().resolveAddress(url, { signal }),
      staleTime: ADDRESS_FRESH_MS,
    });
}

/** Resolves once the kept cache has been read (or after `capMs`, whichever comes first). */
export function keptCacheRead(
  restore: { readonly restoring: boolean; subscribe(listener: () => void): () => void },
  capMs = 1000,
): Promise<void> {
  if (!restore.restoring) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, capMs);
    const unsubscribe = restore.subscribe(() => {
      if (!restore.restoring) done();
    });
  });
}

/**
 * expo-router's `redirectSystemPath` for the given dependencies: the route of each incoming
 * address, cold (`initial`) and warm; a failure of its own leaves the reader home (cold) or
 * where they are (warm).
 */
export function redirectSystemPathFor(deps: IncomingLinkDeps) {
  return async ({ path, initial }: { path: string; initial: boolean }): Promise<string | null> => {
    try {
      return await routeForIncoming(path, initial, deps);
    } catch (error) {
      debugLog('incoming address failed:', path, error);
      return initial ? '/' : null;
    }
  };
}
