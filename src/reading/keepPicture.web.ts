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

/** The bytes the worker's cache holds for the picture (the reader saw it), or null. */
export async function keptBytes(uri: string): Promise<number | null> {
  if (typeof caches === 'undefined') return null;
  const kept = await caches.match(uri);
  if (!kept) return null;
  const counted = Number(kept.headers.get('x-zidara-bytes'));
  return Number.isFinite(counted) && counted > 0 ? counted : (await kept.blob()).size;
}

export async function keepPicture(uri: string): Promise<number> {
  await load(uri);
  return (await keptBytes(uri)) ?? UNKNOWN_PICTURE_BYTES;
}

/**
 * The worker's cache has its own bound by bytes and lets its least recently used pictures
 * go by itself; taking one out behind it would leave its count wrong.
 */
export async function dropPicture(_uri: string): Promise<void> {}
