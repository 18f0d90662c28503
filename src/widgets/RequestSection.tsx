import { useEffect, useState, type ReactNode } from 'react';

export type Outcome<T> =
  { state: 'waiting' } | { state: 'done'; data: T } | { state: 'failed'; error: unknown };

/**
 * Follows one pending request. While a newer request runs, the outcome of the previous one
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

interface RequestSectionProps<T> {
  pending: Promise<T> | null | undefined;
  loading: () => ReactNode;
  error: (error: unknown) => ReactNode;
  /** For an empty list; nothing at all when not given. */
  empty?: () => ReactNode;
  isEmpty?: (data: T) => boolean;
  children: (data: T) => ReactNode;
}

/** Draws, in this order of tests: loading, the error, the empty view, the items. */
export function RequestSection<T>({
  pending,
  loading,
  error,
  empty,
  isEmpty = (data) => Array.isArray(data) && data.length === 0,
  children,
}: RequestSectionProps<T>) {
  const outcome = useRequest(pending);
  if (outcome.state === 'waiting') return <>{loading()}</>;
  if (outcome.state === 'failed') return <>{error(outcome.error)}</>;
  if (isEmpty(outcome.data)) return <>{empty ? empty() : null}</>;
  return <>{children(outcome.data)}</>;
}
