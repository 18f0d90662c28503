// On Android and iOS the app is one process with one connection: the store is always its own.
export function claimStore(): Promise<void> {
  return Promise.resolve();
}

/** Calls `listener` when this window gets the store after waiting for another one. */
export function onStoreClaimed(_listener: () => void): () => void {
  return () => undefined;
}
