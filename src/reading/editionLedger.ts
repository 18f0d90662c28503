import type { QueryClient } from '@tanstack/react-query';

import type { EditionLedger, KeptPicture } from './edition';

/** The keeper's ledger lives in the query cache, so it is kept with the kept cache. */
export const editionKey = ['edition'] as const;

const EMPTY: EditionLedger = { lastRun: null, pictures: [] };

function pictureOf(value: unknown): KeptPicture | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uri, bytes, at } = value as Record<string, unknown>;
  if (typeof uri !== 'string' || !/^https?:\/\//i.test(uri)) return null;
  if (typeof bytes !== 'number' || !(bytes >= 0) || typeof at !== 'number') return null;
  return { uri, bytes, at };
}

/** A ledger read back from the store, or null when it is not one. */
export function ledgerOf(value: unknown): EditionLedger | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lastRun, pictures } = value as Record<string, unknown>;
  if (lastRun !== null && typeof lastRun !== 'number') return null;
  if (!Array.isArray(pictures)) return null;
  const kept = pictures.map(pictureOf);
  if (kept.some((p) => p === null)) return null;
  return { lastRun: lastRun as number | null, pictures: kept as KeptPicture[] };
}

/** The ledger as the keeper wrote it (one read back from the store was checked by ledgerOf). */
export function readLedger(queries: QueryClient): EditionLedger {
  return queries.getQueryData<EditionLedger>(editionKey) ?? EMPTY;
}

export function writeLedger(queries: QueryClient, ledger: EditionLedger): void {
  queries.setQueryData(editionKey, ledger);
}
