import type { QueryClient } from '@tanstack/react-query';

/** How far down a post's body the reader was, kept with the kept cache. */
interface ReadingPosition {
  /** The scroll offset, in layout units. */
  y: number;
  /** The same as a part of the scrollable height, for a layout that changed since. */
  fraction: number;
}

export const positionKey = (id: number) => ['position', id] as const;

/** Nearer the top than this, the post opens at the top. */
const POSITION_MIN_Y = 200;
/** Within this of the end, the post counts as read to the end. */
const POSITION_END_SLACK = 48;

/** A kept position, or null for anything that is not one. */
export function positionOf(value: unknown): ReadingPosition | null {
  if (typeof value !== 'object' || value === null) return null;
  const { y, fraction } = value as Record<string, unknown>;
  if (typeof y !== 'number' || !Number.isFinite(y) || y < 0) return null;
  if (typeof fraction !== 'number' || !(fraction >= 0 && fraction <= 1)) return null;
  return { y, fraction };
}

export function keptPosition(queries: QueryClient, id: number): ReadingPosition | null {
  return positionOf(queries.getQueryData(positionKey(id)));
}

/**
 * Notes where the reader is in a post: near the top nothing is kept, and a post read to the
 * end forgets its place, so it opens at the top next time.
 */
export function rememberPosition(
  queries: QueryClient,
  id: number,
  y: number,
  contentHeight: number,
  viewportHeight: number,
): void {
  const scrollable = contentHeight - viewportHeight;
  const atEnd = y >= scrollable - POSITION_END_SLACK;
  if (y < POSITION_MIN_Y || atEnd || scrollable <= 0) {
    if (queries.getQueryData(positionKey(id)) !== undefined) {
      queries.removeQueries({ queryKey: positionKey(id), exact: true });
    }
    return;
  }
  const kept = keptPosition(queries, id);
  const rounded = Math.round(y);
  if (kept && Math.abs(kept.y - rounded) < 8) return;
  queries.setQueryData<ReadingPosition>(positionKey(id), {
    y: rounded,
    fraction: Math.min(1, rounded / scrollable),
  });
}

/** Where to scroll back to in a body laid out at `contentHeight` for `viewportHeight`. */
export function restoreOffset(
  position: ReadingPosition,
  contentHeight: number,
  viewportHeight: number,
): number {
  const scrollable = Math.max(0, contentHeight - viewportHeight);
  // The same offset while the layout is the same; the same part of it when it changed.
  const y = position.y <= scrollable ? position.y : position.fraction * scrollable;
  return Math.min(y, scrollable);
}
