// How the app's requests leave on the web: the browser's fetch, whose answers
// carry their body as a stream that the site client reads within its bound. A page-1 answer
// that index.html already asked for is taken from there.
import type { FetchFn } from './siteClient';
import { fetchWithPreloaded } from './preloaded';

/** The app's fetch; the body bound is kept while reading the stream, so it is not needed here. */
export function appFetch(_maxBytes: number): FetchFn {
  return fetchWithPreloaded;
}

/**
 * A browser reports a refused cross-origin read (a redirect to a login page that gives this
 * app no access) exactly as a failed connection; a second, opaque request tells them apart.
 */
export const PROBE_REFUSED_READS = true;
