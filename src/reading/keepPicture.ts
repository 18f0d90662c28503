import { File } from 'expo-file-system';
import { Image } from 'expo-image';

// Where the platform does not tell a picture's size on disk, it is counted at this.
const UNKNOWN_PICTURE_BYTES = 200 * 1024;

/** The picture's file in the image library's disk cache, where the screens read it offline. */
async function cachedFile(uri: string): Promise<File | null> {
  const path = await Image.getCachePathAsync(uri);
  if (!path) return null;
  const file = new File(path.startsWith('file:') ? path : `file://${path}`);
  return file.exists ? file : null;
}

/** The bytes the disk cache holds for the picture, or null when it holds none. */
export async function keptBytes(uri: string): Promise<number | null> {
  const file = await cachedFile(uri);
  return file ? (file.size ?? UNKNOWN_PICTURE_BYTES) : null;
}

/**
 * Puts a picture into the image library's disk cache and resolves with the bytes stored
 * there: one request, the picture's own (no HEAD beside it).
 */
export async function keepPicture(uri: string): Promise<number> {
  const kept = await Image.prefetch(uri, 'disk');
  if (!kept) throw new Error(`the picture could not be kept: ${uri}`);
  return (await keptBytes(uri)) ?? UNKNOWN_PICTURE_BYTES;
}

/** Takes the picture's file out of the disk cache (the library reads a missing one as not kept). */
export async function dropPicture(uri: string): Promise<void> {
  (await cachedFile(uri))?.delete();
}
