/*
 * Follows a scroll position from being noted in a query client to being read back and turned into
 * an offset. Heights are passed as plain numbers, so no screen is laid out. The later tests send
 * positions through the kept cache, first as serialized text and then through its bound on how
 * many are kept.
 */
import { dehydrate, hydrate, QueryClient } from '@tanstack/react-query';

import {
  boundKept,
  deserializeKept,
  isKeptQuery,
  KEPT_BOUNDS,
  KEPT_BUSTER,
  serializeKept,
} from '../data/keptCache';
import {
  keptPosition,
  positionKey,
  positionOf,
  rememberPosition,
  restoreOffset,
} from './readingPosition';

/**
 * With these two heights the body scrolls 5,000 - 800 = 4,200 units, so places from 200 up to just
 * under 4,152 are kept.
 */
const VIEW = 800;
const CONTENT = 5_000;

describe('where the reader stopped', () => {
  it.each([
    ['half way is kept', 2_000, { y: 2_000, fraction: 2_000 / (CONTENT - VIEW) }],
    ['near the top is not', 150, undefined],
    ['read to the end is not', CONTENT - VIEW - 10, undefined],
  ])('%s', (_name, y, expected) => {
    const queries = new QueryClient();
    rememberPosition(queries, 7, y, CONTENT, VIEW);
    expect(queries.getQueryData(positionKey(7))).toEqual(expected);
  });

  it('reaching the end forgets a kept place, so the post opens at the top', () => {
    const queries = new QueryClient();
    rememberPosition(queries, 7, 2_000, CONTENT, VIEW);
    expect(keptPosition(queries, 7)?.y).toBe(2_000);
    rememberPosition(queries, 7, CONTENT - VIEW, CONTENT, VIEW);
    expect(keptPosition(queries, 7)).toBeNull();
    // The query itself has to be gone, not merely hold an empty value, or it would still take room
    // in the cache.
    expect(queries.getQueryCache().find({ queryKey: positionKey(7) })).toBeUndefined();
  });

  it('returns to the same offset, or the same part of a body laid out anew', () => {
    // 2,000 fits within the 4,200 scrollable units, so it is used as it stands. Below, only 1,800
    // - 800 = 1,000 units scroll, so the fraction decides: 0.5 × 1,000 = 500.
    expect(restoreOffset({ y: 2_000, fraction: 0.5 }, CONTENT, VIEW)).toBe(2_000);
    // The body became shorter (a larger text size became smaller): the same part of it.
    expect(restoreOffset({ y: 2_000, fraction: 0.5 }, 1_800, VIEW)).toBe(500);
  });

  // Kept data comes back from text as unknown values, so type, sign, range and finiteness are
  // checked one by one.
  it.each([
    [{ y: 10, fraction: 0.1 }, true],
    [{ y: -1, fraction: 0.1 }, false],
    [{ y: 10, fraction: 2 }, false],
    [{ y: '10', fraction: 0.1 }, false],
    [{ y: Number.NaN, fraction: 0 }, false],
    [null, false],
    ['10', false],
  ])('%j is a position: %s', (value, ok) => {
    expect(positionOf(value) !== null).toBe(ok);
  });

  it('is kept with the kept cache and read back', () => {
    const queries = new QueryClient();
    rememberPosition(queries, 7, 2_000, CONTENT, VIEW);
    const now = Date.now();
    const text = serializeKept(
      {
        timestamp: now,
        buster: KEPT_BUSTER,
        clientState: dehydrate(queries, { shouldDehydrateQuery: isKeptQuery }),
      },
      now,
    );
    // A fresh client starts empty, so the position found in it can only have come from the text.
    const again = new QueryClient();
    hydrate(again, deserializeKept(text, now).clientState);
    expect(keptPosition(again, 7)).toEqual(keptPosition(queries, 7));
  });

  it('keeps the newest positions within the bound', () => {
    const queries = new QueryClient();
    // Offset 1,000 lies inside the kept range, so each id really adds an entry, 20 more than the
    // bound allows.
    for (let id = 1; id <= KEPT_BOUNDS.positions + 20; id += 1) {
      rememberPosition(queries, id, 1_000, CONTENT, VIEW);
    }
    const now = Date.now();
    const kept = boundKept(
      {
        timestamp: now,
        buster: KEPT_BUSTER,
        clientState: dehydrate(queries, { shouldDehydrateQuery: isKeptQuery }),
      },
      now,
    ).clientState.queries;
    expect(kept).toHaveLength(KEPT_BOUNDS.positions);
  });
});
