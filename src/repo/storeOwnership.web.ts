import { StoreClaim, type Locks } from './storeClaim';

// The folder expo-sqlite's web engine keeps its files in, in the origin's private file system.
const ENGINE_FOLDER = 'expo-sqlite';

// Runs in a worker of its own (access handles exist only in workers): tries each file of the
// engine's folder and lets it go at once. "busy" while another tab still holds one.
const PROBE = `onmessage = async () => {
  try {
    const root = await navigator.storage.getDirectory();
    let folder;
    try { folder = await root.getDirectoryHandle(${JSON.stringify(ENGINE_FOLDER)}); }
    catch { postMessage('free'); return; }
    for await (const [, handle] of folder) {
      if (handle.kind !== 'file') continue;
      try { (await handle.createSyncAccessHandle()).close(); }
      catch { postMessage('busy'); return; }
    }
    postMessage('free');
  } catch { postMessage('free'); }
};`;

function fileFree(): Promise<boolean> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(URL.createObjectURL(new Blob([PROBE], { type: 'text/javascript' })));
    } catch {
      resolve(true);
      return;
    }
    const done = (free: boolean) => {
      worker.terminate();
      resolve(free);
    };
    worker.onmessage = (event) => done(event.data !== 'busy');
    worker.onerror = () => done(true);
    worker.postMessage('probe');
  });
}

const locks: Locks | null =
  typeof navigator !== 'undefined' && navigator.locks ? (navigator.locks as Locks) : null;

const claim = new StoreClaim('favarticle-store', { locks, fileFree });

/**
 * Resolves once this tab may open the store; fails with StoreInOtherWindowError while another
 * tab of the app holds it, and from then on waits for it.
 */
export function claimStore(): Promise<void> {
  return claim.claim();
}

/** Calls `listener` when this tab gets the store after waiting for another one. */
export function onStoreClaimed(listener: () => void): () => void {
  return claim.onClaimed(listener);
}
