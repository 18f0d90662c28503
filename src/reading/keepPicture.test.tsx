// The phones' picture keeping, with the two native libraries stood in at their boundary: the
// image library's disk cache and the file system it writes to.
import { Image } from 'expo-image';

import { dropPicture, keepPicture, keptBytes } from './keepPicture';

const mockFiles = new Map<string, number>();
jest.mock('expo-file-system', () => ({
  File: class {
    readonly path: string;
    constructor(path: string) {
      this.path = path;
    }
    get exists() {
      return mockFiles.has(this.path);
    }
    get size() {
      return mockFiles.get(this.path) ?? null;
    }
    delete() {
      mockFiles.delete(this.path);
    }
  },
}));

const URI = 'https://news.example/wp-content/uploads/a.jpg';
const PATH = '/data/cache/image_manager_disk_cache/5f2c.0';

beforeEach(() => {
  mockFiles.clear();
  jest.spyOn(Image, 'prefetch').mockImplementation(async () => {
    mockFiles.set(`file://${PATH}`, 48_213);
    return true;
  });
  jest
    .spyOn(Image, 'getCachePathAsync')
    .mockImplementation(async () => (mockFiles.has(`file://${PATH}`) ? PATH : null));
});
afterEach(() => jest.restoreAllMocks());

test("a kept picture counts the bytes on disk, with the picture's own request only", async () => {
  const fetchSpy = jest.spyOn(global, 'fetch');
  expect(await keptBytes(URI)).toBeNull();
  expect(await keepPicture(URI)).toBe(48_213);
  expect(Image.prefetch).toHaveBeenCalledWith(URI, 'disk');
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(await keptBytes(URI)).toBe(48_213);
});

test('a dropped picture leaves the disk cache; a picture that does not load is an error', async () => {
  await keepPicture(URI);
  await dropPicture(URI);
  expect(await keptBytes(URI)).toBeNull();
  // With the file gone the cache path is null, so a second drop has nothing to delete and still
  // resolves.
  await expect(dropPicture(URI)).resolves.toBeUndefined();
  // This replaces the prefetch set in beforeEach; false makes keepPicture throw before it looks
  // for a size.
  jest.spyOn(Image, 'prefetch').mockResolvedValue(false);
  await expect(keepPicture(URI)).rejects.toThrow('could not be kept');
});
