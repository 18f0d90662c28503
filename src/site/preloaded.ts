// Requests that the web build's index.html starts before the app's scripts have arrived
// (page 1 of the latest posts). The app takes each answer once, for the same address; any
// other request, and a second request for that address, goes to the network as usual.

/** Where index.html leaves the requests it started: address → pending answer. */
export const PRELOAD_GLOBAL = '__zidaraPreload';

type Started = Record<string, Promise<Response> | undefined>;

function started(): Started | undefined {
  const found = (globalThis as Record<string, unknown>)[PRELOAD_GLOBAL];
  return typeof found === 'object' && found !== null ? (found as Started) : undefined;
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** The answer already on its way for a GET of `url`, handed out once; otherwise undefined. */
export function takePreloaded(
  url: string,
  signal?: AbortSignal | null,
): Promise<Response> | undefined {
  const all = started();
  const answer = all?.[url];
  if (!all || !answer) return undefined;
  delete all[url];
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  // The request itself cannot be called back; the caller's time-out or cancel still ends
  // the wait for it.
  return new Promise<Response>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(
      (response) => {
        signal.removeEventListener('abort', onAbort);
        resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The script index.html runs in its head: starts a GET for each address and leaves the
 * pending answers where `takePreloaded` finds them. A failure is kept for the app to see.
 */
export function preloadScript(urls: readonly string[]): string {
  return (
    `(function(){var s=globalThis[${JSON.stringify(PRELOAD_GLOBAL)}]={};` +
    `${JSON.stringify(urls)}.forEach(function(u){var p=fetch(u);p.catch(function(){});s[u]=p;});})();`
  );
}

/** `fetch`, taking an answer index.html started when there is one for this GET. */
export function fetchWithPreloaded(input: string, init?: RequestInit): Promise<Response> {
  const method = (init?.method ?? 'GET').toUpperCase();
  const early = method === 'GET' ? takePreloaded(input, init?.signal) : undefined;
  return early ?? globalThis.fetch(input, init);
}
