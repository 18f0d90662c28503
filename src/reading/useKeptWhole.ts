/*
 * Follows the edition ledger in the query cache and tells whether all of an article's pictures are
 * covered by it, rendering again when the ledger changes.
 */
import { QueryClientContext } from '@tanstack/react-query';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import type { Article } from '../records/Article';
import { keptWhole } from './edition';
import { editionKey, readLedger } from './editionLedger';
import { postPictureAddresses } from './pictureAddresses';

const noSubscription = () => () => {};
const noLedger = () => null;

/** Whether the post is kept whole for reading offline, pictures included. */
export function useKeptWhole(article: Article): boolean {
  // Reading the context directly allows for no provider: useQueryClient would throw, while here
  // the answer is false.
  const queries = useContext(QueryClientContext);
  const subscribe = useCallback(
    (listener: () => void) =>
      queries
        ? queries.getQueryCache().subscribe((event) => {
            // The cache reports events for every query, so others are filtered out by the first
            // part of the key.
            if (event.query.queryKey[0] === editionKey[0]) listener();
          })
        : () => {},
    [queries],
  );
  const read = queries ? () => readLedger(queries) : noLedger;
  // React compares snapshots by identity, so readLedger has to return the same object while
  // nothing has changed.
  const ledger = useSyncExternalStore(queries ? subscribe : noSubscription, read, read);
  if (!ledger || ledger.lastRun === null) return false;
  return keptWhole(postPictureAddresses(article), ledger);
}
