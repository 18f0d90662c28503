// What of the query cache is kept on the phone between runs, within which bounds, and how it
// is written and read back. No React here: the rules are tested in plain Node.
import { hashKey, type DehydratedState, type Query } from '@tanstack/react-query';

import { Article } from '../records/Article';
import { decodeSiteAddress, type SiteAddress } from '../links/siteAddress';
import { Category } from '../records/Category';
import { idAt, isObject, parentIdAt, textAt, type JsonObject } from '../records/json';
import { debugLog } from '../common/log';
import type { FeedData } from './PagedFeed';
import { ledgerOf } from '../reading/editionLedger';
import { positionOf } from '../reading/readingPosition';

/** How long what is kept on the phone may be kept: a week. */
export const KEPT_MS = 7 * 24 * 60 * 60 * 1000;

export const KEPT_BOUNDS = {
  /** Older entries are not kept and not shown. */
  maxAgeMs: KEPT_MS,
  /** Pages of the latest list kept (the rest is asked for again when the reader scrolls). */
  latestPages: 5,
  /** Categories whose first page is kept, the most recently fetched ones. */
  categories: 20,
  /** Opened posts kept, the most recently fetched ones. */
  posts: 100,
  /** Reading positions kept, the most recent ones. */
  positions: 100,
  /** Incoming addresses of the site and what they are, the most recent ones. */
  addresses: 50,
  /** The whole kept text, in characters; past it the oldest entries go. */
  maxChars: 3_000_000,
};

/** The kept reads, as they are written and read back. */
export interface KeptState {
  timestamp: number;
  buster: string;
  clientState: DehydratedState;
}
type PersistedClient = KeptState;

/** Changes the written cache whenever what it holds or how it is read changes. */
export const KEPT_BUSTER = 'kept-1';

type DehydratedQuery = DehydratedState['queries'][number];

/**
 * The kinds of reads that are kept: the latest list, categories, their list, the drawer's
 * sections, opened posts,
 * where the reader stopped in a post, and what the site's addresses opened in the app are.
 */
const KEPT_KINDS = new Set([
  'latest',
  'category',
  'categories',
  'menu',
  'post',
  'position',
  'edition',
  'address',
]);

/**
 * Whether a read is kept: one of the kept kinds holding data. A list whose renewal failed
 * (offline) still holds the kept data and stays kept, so a second offline start has it too.
 */
export function isKeptQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  return query.state.data !== undefined && KEPT_KINDS.has(String(query.queryKey[0]));
}

function trimPages(data: FeedData, pages: number): FeedData {
  if (data.pages.length <= pages) return data;
  return { pages: data.pages.slice(0, pages), pageParams: data.pageParams.slice(0, pages) };
}

/** One entry as it is kept: feeds cut to their first pages, nothing in flight. */
function keptEntry(entry: DehydratedQuery): DehydratedQuery {
  const kind = entry.queryKey[0];
  const { promise: _inFlight, ...rest } = entry;
  let data = entry.state.data;
  if (kind === 'latest') data = trimPages(data as FeedData, KEPT_BOUNDS.latestPages);
  if (kind === 'category') data = trimPages(data as FeedData, 1);
  // Kept as what it holds: a failed renewal is not written down.
  return {
    ...rest,
    state: { ...entry.state, data, status: 'success', error: null, fetchStatus: 'idle' },
  };
}

/**
 * The bounded part of the kept state: kept kinds only, younger than the age bound, the
 * newest categories and posts up to their counts, and, past the size bound, the oldest
 * entries dropped first.
 */
export function boundKept(client: PersistedClient, now = Date.now()): PersistedClient {
  const entries = client.clientState.queries
    .filter((entry) => KEPT_KINDS.has(String(entry.queryKey[0])))
    .filter((entry) => entry.state.data !== undefined)
    .filter((entry) => now - entry.state.dataUpdatedAt <= KEPT_BOUNDS.maxAgeMs)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  const counts = new Map<string, number>();
  const limits: Record<string, number> = {
    category: KEPT_BOUNDS.categories,
    post: KEPT_BOUNDS.posts,
    position: KEPT_BOUNDS.positions,
    address: KEPT_BOUNDS.addresses,
  };
  const kept: DehydratedQuery[] = [];
  let chars = 0;
  for (const entry of entries) {
    const kind = String(entry.queryKey[0]);
    const count = (counts.get(kind) ?? 0) + 1;
    if (count > (limits[kind] ?? 1)) continue;
    const bounded = keptEntry(entry);
    const size = JSON.stringify(bounded).length;
    if (chars + size > KEPT_BOUNDS.maxChars) continue;
    counts.set(kind, count);
    chars += size;
    kept.push(bounded);
  }
  return { ...client, clientState: { mutations: [], queries: kept } };
}

/** The text written to the store. */
export function serializeKept(client: PersistedClient, now = Date.now()): string {
  return JSON.stringify(boundKept(client, now));
}

/** Whether a kept state read back may be used: of this format, within the age bound and not stamped in the future. */
export function isCurrentKept(kept: KeptState, now = Date.now()): boolean {
  return !isOld(kept.timestamp, now) && kept.buster === KEPT_BUSTER;
}

export class CorruptKeptCache extends Error {
  override name = 'CorruptKeptCache';
}

function fail(why: string): never {
  throw new CorruptKeptCache(why);
}

/** A record the site could not have sent; it is dropped alone and the rest is kept. */
class DroppedRecord extends Error {
  override name = 'DroppedRecord';
}

/** A kept post, checked field by field by the post's own schema, as a stored favourite is. */
function articleOf(value: unknown): Article {
  try {
    return Article.fromDatabaseJson(value);
  } catch (error) {
    const what = isObject(value) ? `kept post ${String(value.id)}` : 'a kept post';
    throw new DroppedRecord(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function categoryOf(value: unknown): Category {
  if (!isObject(value)) throw new DroppedRecord('a kept category is not an object');
  try {
    return new Category(idAt(value, 'id'), textAt(value, 'name'), parentIdAt(value, 'parent'));
  } catch (error) {
    throw new DroppedRecord(
      `kept category ${String(value.id)}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** Each item read by `each`; one that is dropped is noted in `dropped` and left out. */
function listOf<T>(value: unknown, each: (item: unknown) => T, dropped: string[]) {
  if (!isObject(value)) fail('a kept page is not an object');
  const { status, items, received } = value as JsonObject;
  if (typeof status !== 'number' || typeof received !== 'number' || !Array.isArray(items)) {
    fail('a kept page has no status, items or count');
  }
  const kept: T[] = [];
  for (const item of items) {
    try {
      kept.push(each(item));
    } catch (error) {
      if (!(error instanceof DroppedRecord)) throw error;
      dropped.push(error.message);
    }
  }
  return { status, received, items: kept };
}

function feedOf(value: unknown, dropped: string[]): FeedData {
  if (!isObject(value)) fail('a kept list is not an object');
  const { pages, pageParams } = value as JsonObject;
  if (!Array.isArray(pages) || !Array.isArray(pageParams) || pages.length !== pageParams.length) {
    fail('a kept list has no pages');
  }
  if (!pageParams.every((p) => typeof p === 'number' && Number.isInteger(p) && p > 0)) {
    fail('a kept list has a page that is not a page number');
  }
  return {
    pages: pages.map((page) => listOf(page, articleOf, dropped)),
    pageParams: pageParams as number[],
  };
}

function addressOf(data: unknown): SiteAddress | null {
  try {
    return decodeSiteAddress(data);
  } catch {
    return null;
  }
}

/** The entry's data as records; undefined when nothing of it is left to show. */
function revive(kind: string, data: unknown, dropped: string[]): unknown {
  switch (kind) {
    case 'latest':
    case 'category': {
      const feed = feedOf(data, dropped);
      return feed.pages.length > 0 && feed.pages[0].items.length > 0 ? feed : undefined;
    }
    case 'categories':
    case 'menu':
      return listOf(data, categoryOf, dropped);
    case 'post':
      try {
        return articleOf(data);
      } catch (error) {
        if (!(error instanceof DroppedRecord)) throw error;
        dropped.push(error.message);
        return undefined;
      }
    case 'position':
      return positionOf(data) ?? fail('a kept reading position is not one');
    case 'edition':
      return ledgerOf(data) ?? fail('the kept edition ledger is not one');
    case 'address':
      return addressOf(data) ?? fail('a kept site address is not one');
    default:
      return fail(`a kept entry of an unknown kind "${kind}"`);
  }
}

/** Whether a kept time counts as too old to show: past the age bound, or in the future. */
function isOld(at: number, now: number): boolean {
  return at > now || now - at > KEPT_BOUNDS.maxAgeMs;
}

/** A kept state as read back, with what was left out of it because the site could not have sent it. */
type ReadKeptState = PersistedClient & { dropped: string[] };

/**
 * Reads the stored text back into a kept state, with the posts and categories as records
 * again, checked as strictly as the site's answers: a post or category the site could not
 * have sent is dropped alone (and named in `dropped`), a list left with no post on its first
 * page goes with it. Anything else that is not what `serializeKept` writes fails as
 * CorruptKeptCache. Entries past the age bound, or stamped in the future (a clock set wrong),
 * are left out.
 */
export function deserializeKept(text: string, now = Date.now()): ReadKeptState {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail('the kept cache is not JSON');
  }
  if (!isObject(parsed)) fail('the kept cache is not an object');
  const { timestamp, buster, clientState } = parsed as JsonObject;
  if (typeof timestamp !== 'number' || typeof buster !== 'string' || !isObject(clientState)) {
    fail('the kept cache has no timestamp, buster or state');
  }
  const queries = (clientState as JsonObject).queries;
  if (!Array.isArray(queries)) fail('the kept cache has no list of entries');
  const revived: DehydratedQuery[] = [];
  const dropped: string[] = [];
  for (const entry of queries) {
    if (!isObject(entry)) fail('a kept entry is not an object');
    const { queryKey, queryHash, state, dehydratedAt, queryType } = entry as JsonObject;
    if (!Array.isArray(queryKey) || typeof queryHash !== 'string' || !isObject(state)) {
      fail('a kept entry has no key, hash or state');
    }
    const { dataUpdatedAt } = state as JsonObject;
    if (typeof dataUpdatedAt !== 'number') fail('a kept entry has no time');
    if (isOld(dataUpdatedAt, now)) continue;
    const data = revive(String(queryKey[0]), (state as JsonObject).data, dropped);
    if (data === undefined) continue;
    revived.push({
      queryKey,
      // The key decides where the entry goes; a hash that does not match it would not.
      queryHash: hashKey(queryKey),
      dehydratedAt: typeof dehydratedAt === 'number' ? dehydratedAt : timestamp,
      // An infinite query is built as one even before a list shows it.
      ...(typeof queryType === 'string' && { queryType }),
      // Kept as the data it holds: nothing in flight, no failure.
      state: {
        ...(state as unknown as DehydratedQuery['state']),
        data,
        status: 'success',
        fetchStatus: 'idle',
        error: null,
        fetchFailureReason: null,
      },
    } as DehydratedQuery);
  }
  if (dropped.length > 0) {
    const named = dropped.slice(0, 5).join('; ');
    const more = dropped.length > 5 ? ` and ${dropped.length - 5} more` : '';
    debugLog(`the kept cache held what the site could not have sent, left out: ${named}${more}`);
  }
  return { timestamp, buster, clientState: { mutations: [], queries: revived }, dropped };
}
