// On the web the favourites live in the origin's storage beside the worker's caches, and the
// browser may clear all of it under storage pressure unless the origin's storage is
// persistent. The app asks once, before the first favourite is stored; whether the browser
// grants it is the browser's choice.
import { debugLog } from '../common/log';

interface StorageLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

/** The function that asks `storage` once for persistence and gives the browser's answer. */
export function persistenceAsker(storage: StorageLike | undefined): () => Promise<boolean> {
  let asked: Promise<boolean> | null = null;
  return () =>
    (asked ??= (async () => {
      if (typeof storage?.persist !== 'function') return false;
      try {
        if ((await storage.persisted?.()) === true) return true;
        return await storage.persist();
      } catch (error) {
        debugLog('could not ask for persistent storage:', error);
        return false;
      }
    })());
}

/** Asks the browser to keep the origin's storage (once per page; later calls give the answer). */
export const askPersistentStorage = persistenceAsker(
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);
