// On the web the favourites live in the origin's storage beside the worker's caches, and the
// browser may clear all of it under storage pressure unless the origin's storage is
// persistent. The app asks once, before the first favourite is stored; whether the browser
// grants it is the browser's choice.
import { debugLog } from '../common/log';

interface StorageLike {
  persist?(): Promise<boolean>;
  persisted?(): Promise<boolean>;
}

export interface PersistenceRequest {
  /** Settles once the browser has been asked (or needs no asking), never waiting for a prompt. */
  asked: Promise<void>;
  /** The browser's answer: whether the storage is persistent. */
  answer: Promise<boolean>;
}

/** The function that asks `storage` once for persistence; later calls give the same request. */
export function persistenceAsker(storage: StorageLike | undefined): () => PersistenceRequest {
  let request: PersistenceRequest | null = null;
  return () => {
    if (request) return request;
    let markAsked: () => void = () => {};
    const asked = new Promise<void>((resolve) => (markAsked = resolve));
    const answer = (async () => {
      try {
        if (typeof storage?.persist !== 'function') return false;
        if ((await storage.persisted?.()) === true) return true;
        // A browser may ask the reader first: the request counts as made once it is sent.
        const granted = storage.persist();
        markAsked();
        return await granted;
      } catch (error) {
        debugLog('could not ask for persistent storage:', error);
        return false;
      } finally {
        markAsked();
      }
    })();
    request = { asked, answer };
    return request;
  };
}

/** Asks the browser to keep the origin's storage (once per page; later calls give the answer). */
export const askPersistentStorage = persistenceAsker(
  typeof navigator === 'undefined' ? undefined : navigator.storage,
);
