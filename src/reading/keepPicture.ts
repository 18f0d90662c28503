import { Image } from 'expo-image';

// Without a size from the site, a news picture is counted at this.
const UNKNOWN_PICTURE_BYTES = 200 * 1024;

/**
 * Puts a picture into the image library's disk cache, where the screens' pictures are read
 * from offline; resolves with its size as the site gives it.
 */
export async function keepPicture(uri: string): Promise<number> {
  let bytes = UNKNOWN_PICTURE_BYTES;
  try {
    const head = await fetch(uri, { method: 'HEAD' });
    const length = Number(head.headers.get('content-length'));
    if (head.ok && Number.isFinite(length) && length > 0) bytes = length;
  } catch {
    // The size is a guess then; the picture itself is asked for below.
  }
  const kept = await Image.prefetch(uri, 'disk');
  if (!kept) throw new Error(`the picture could not be kept: ${uri}`);
  return bytes;
}

/** The image library's disk cache has a bound of its own and lets no single picture go. */
export async function dropPicture(_uri: string): Promise<void> {}
