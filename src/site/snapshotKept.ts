// The kept list of the last visit for the web's first screen, in a script of its own: the
// kept cache's reader is only needed when something is kept, so a first visit does not carry
// it in index.html. scripts/webSnapshot.ts bundles it; the first screen loads it when local
// storage holds a kept cache, and finds the reader at KEPT_CARDS_GLOBAL.
import { deserializeKept, isCurrentKept } from '../data/keptCache';
import type { ArticleRow } from '../records/Article';
import { postCard, type PostCard } from '../widgets/cardText';
import { KEPT_CARDS_GLOBAL } from './snapshotIds';

/** The first page of the kept latest list, as the app shows it at start; null when none. */
export function keptCards(
  text: string | null,
  latestKey: readonly unknown[],
  now = Date.now(),
): PostCard[] | null {
  if (text === null) return null;
  try {
    const kept = deserializeKept(text, now);
    if (!isCurrentKept(kept, now)) return null;
    const wanted = JSON.stringify(latestKey);
    const entry = kept.clientState.queries.find((q) => JSON.stringify(q.queryKey) === wanted);
    const pages = (entry?.state.data as { pages?: { items: ArticleRow[] }[] } | undefined)?.pages;
    const items = pages?.[0]?.items ?? [];
    return items.length > 0 ? items.map(postCard) : null;
  } catch {
    // The app clears a kept cache it cannot read and shows none.
    return null;
  }
}

export type KeptCardsReader = typeof keptCards;

/** What the kept list's script runs: leaves the reader for the first screen. */
export function offerKeptCards(): void {
  (globalThis as Record<string, unknown>)[KEPT_CARDS_GLOBAL] = keptCards;
}
