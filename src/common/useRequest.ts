import { useEffect, useState } from 'react';

export type Outcome<T> =
  { state: 'waiting' } | { state: 'done'; data: T } | { state: 'failed'; error: unknown };

/**
 * Follows one pending promise (the favourites store's reads; reads from the site go through
 * the query client). While a newer request runs, the outcome of the previous one
 * stays in place; an answer to a request that was replaced is dropped.
 */
export function useRequest<T>(pending: Promise<T> | null | undefined): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: 'waiting' });
  useEffect(() => {
    if (!pending) return;
    let current = true;
    pending.then(
      (data) => current && setOutcome({ state: 'done', data }),
      (error: unknown) => current && setOutcome({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [pending]);
  return outcome;
}
