// The service worker's picture cache, which the page's pictures are served from offline.
export const PICTURES_CACHE = 'zidara-pictures';

const PICTURE_TYPE = /^image\//i;

/**
 * Fetches a picture as a readable answer and puts it where the worker finds it; an answer that
 * is not a picture, or that the page may not read, is not kept.
 */
export async function keepPicture(uri: string): Promise<number> {
  const answer = await fetch(uri, { mode: 'cors', credentials: 'omit' });
  if (answer.status !== 200 || !PICTURE_TYPE.test(answer.headers.get('content-type') ?? '')) {
    throw new Error(`the site did not send a picture for ${uri} (${answer.status})`);
  }
  const body = await answer.clone().blob();
  if (typeof caches !== 'undefined') {
    const cache = await caches.open(PICTURES_CACHE);
    await cache.put(uri, answer);
  }
  return body.size;
}

export async function dropPicture(uri: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(PICTURES_CACHE);
  await cache.delete(uri);
}
