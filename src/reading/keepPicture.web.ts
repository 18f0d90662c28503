// On the web the service worker keeps the site's pictures (readable, good answers only, within
// its own bound): a picture is kept by loading it as the page would.

// Without a size from the worker, a news picture is counted at this.
const UNKNOWN_PICTURE_BYTES = 200 * 1024;

function load(uri: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve();
    picture.onerror = () => reject(new Error(`the picture could not be loaded: ${uri}`));
    picture.src = uri;
  });
}

export async function keepPicture(uri: string): Promise<number> {
  await load(uri);
  if (typeof caches === 'undefined') return UNKNOWN_PICTURE_BYTES;
  const kept = await caches.match(uri);
  if (!kept) return UNKNOWN_PICTURE_BYTES;
  const counted = Number(kept.headers.get('x-zidara-bytes'));
  return Number.isFinite(counted) && counted > 0 ? counted : (await kept.blob()).size;
}

/** The worker lets its least recently used pictures go by itself. */
export async function dropPicture(_uri: string): Promise<void> {}
