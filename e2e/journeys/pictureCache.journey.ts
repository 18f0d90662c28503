// The service worker's cache of the site's pictures, in Chromium: it keeps only good
// readable answers, so pictures that failed are drawn once the site is back, and the storage
// it takes stays within its byte bound (the browser's own count, navigator.storage.estimate).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { PICTURES_CACHE, PICTURES_MAX_BYTES } from '../../scripts/serviceWorker/workerParts';
import { steady, workerInCharge } from '../controls';
import { appUrl, expect, test, type Phone, type PhoneOptions } from '../fixtures';

const PNG = readFileSync(path.join(__dirname, '..', '..', 'brand', 'zidara', 'app-icon.png'));

/**
 * A site's picture folder on loopback (a test-only stand-in): each picture is a real PNG
 * padded to `bytes` (decoders stop at its end), or a 503 error page while `failing`.
 */
async function pictureSite({ cors, bytes }: { cors: boolean; bytes: number }) {
  const padding = randomBytes(Math.max(0, bytes - PNG.length));
  const asked = new Map<string, number>();
  const state = { failing: false };
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    asked.set(url, (asked.get(url) ?? 0) + 1);
    const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
    if (cors) headers['Access-Control-Allow-Origin'] = '*';
    if (state.failing) {
      res.writeHead(503, { ...headers, 'Content-Type': 'text/html' });
      res.end('<h1>Briefly unavailable for scheduled maintenance.</h1>');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': 'image/png' });
    res.end(Buffer.concat([PNG, padding]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    state,
    asked,
    origin: `http://127.0.0.1:${port}/`,
    url: (n: number) => `http://127.0.0.1:${port}/wp-content/uploads/${n}.png`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Draws each address as an <img> (as the app's pictures are) and tells which were drawn. */
const draw = (page: Page, urls: string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(
          (src) =>
            new Promise<boolean>((resolve) => {
              const img = new Image();
              img.onload = () => resolve(img.naturalWidth > 0);
              img.onerror = () => resolve(false);
              img.src = src;
            }),
        ),
      ),
    urls,
  );

/**
 * The pictures the worker keeps (those under `prefix`, when given), with the bytes of each,
 * once its writes have settled.
 */
async function kept(page: Page, prefix = ''): Promise<{ url: string; bytes: number }[]> {
  const read = () =>
    page.evaluate(async (name) => {
      const cache = await caches.open(name);
      const keys = await cache.keys();
      const entries = await Promise.all(
        keys.map(async (k) => {
          // An entry may go while it is read (the worker makes room).
          const answer = await cache.match(k);
          return answer ? { url: k.url, bytes: (await answer.arrayBuffer()).byteLength } : null;
        }),
      );
      return entries.filter((e) => e !== null);
    }, PICTURES_CACHE);
  // The worker writes a picture at a time: settled when two reads half a second apart agree.
  const now = await steady('the pictures the worker keeps', read, 60_000, 500);
  return now.filter((k) => k.url.startsWith(prefix));
}

const usage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

async function appWithWorker(phone: (options?: PhoneOptions) => Promise<Phone>) {
  const { context, page } = await phone({ serviceWorkers: 'allow' });
  await page.goto(appUrl());
  await expect(page.getByRole('button', { name: 'القائمة' }).first()).toBeVisible({
    timeout: 20_000,
  });
  await workerInCharge(page);
  return { context, page };
}

for (const cors of [true, false]) {
  test(`pictures that failed are drawn once the site is back (${cors ? 'CORS' : 'no CORS'})`, async ({
    phone,
  }) => {
    const site = await pictureSite({ cors, bytes: 4000 });
    const { context, page } = await appWithWorker(phone);
    try {
      const urls = Array.from({ length: 8 }, (_, i) => site.url(i + 1));
      site.state.failing = true;
      expect(await draw(page, urls)).toEqual(Array(8).fill(false));
      expect(await kept(page, site.origin)).toEqual([]);

      site.state.failing = false;
      await page.reload();
      await workerInCharge(page);
      const before = urls.map((u) => site.asked.get(new URL(u).pathname) ?? 0);
      expect(await draw(page, urls)).toEqual(Array(8).fill(true));
      // Each was asked for again, none answered with the kept failure.
      const after = urls.map((u) => site.asked.get(new URL(u).pathname) ?? 0);
      expect(
        after.every((n, i) => n > before[i]),
        `asked again: ${JSON.stringify({ before, after })}`,
      ).toBe(true);
      // A readable good answer is kept; an opaque one never is.
      const held = await kept(page, site.origin);
      expect(held.map((k) => k.url).sort()).toEqual(cors ? [...urls].sort() : []);

      // Kept pictures are drawn from the cache while the site fails again.
      if (cors) {
        site.state.failing = true;
        await page.reload();
        await workerInCharge(page);
        expect(await draw(page, urls)).toEqual(Array(8).fill(true));
      }
    } finally {
      await context.close();
      await site.close();
    }
  });
}

test(`several hundred pictures keep the storage within the cache's bound of ${PICTURES_MAX_BYTES / 1024 / 1024} MB`, async ({
  phone,
}) => {
  const bytes = 200 * 1024;
  const readable = await pictureSite({ cors: true, bytes });
  const opaque = await pictureSite({ cors: false, bytes });
  const { context, page } = await appWithWorker(phone);
  try {
    const start = await usage(page);
    const count = 300;
    for (let from = 0; from < count; from += 25) {
      const urls = Array.from({ length: 25 }, (_, i) => readable.url(from + i));
      expect((await draw(page, urls)).every(Boolean), `pictures ${from}… drawn`).toBe(true);
    }
    const held = await kept(page);
    const heldBytes = held.reduce((n, k) => n + k.bytes, 0);
    expect(heldBytes, `${heldBytes} bytes kept`).toBeLessThanOrEqual(PICTURES_MAX_BYTES);
    // The cache is in use, filled close to its bound, with the latest pictures.
    expect(heldBytes, `${heldBytes} bytes kept`).toBeGreaterThan(PICTURES_MAX_BYTES - 2 * bytes);
    expect(held.some((k) => k.url === readable.url(count - 1))).toBe(true);

    // Pictures from a site without CORS are drawn and not kept (opaque, each counted at
    // megabytes by the browser).
    for (let from = 0; from < 100; from += 25) {
      const urls = Array.from({ length: 25 }, (_, i) => opaque.url(from + i));
      expect((await draw(page, urls)).every(Boolean), `opaque pictures ${from}… drawn`).toBe(true);
    }
    expect((await kept(page)).length).toBe(held.length);

    // The browser's own count: the pictures' bytes and a little for the entries' records.
    const grown = (await usage(page)) - start;
    console.log(
      `storage: ${(grown / 1024 / 1024).toFixed(1)} MB for ${count + 100} pictures of ${bytes / 1024} KB (${held.length} kept)`,
    );
    expect(grown, `storage grew by ${grown} bytes`).toBeLessThanOrEqual(
      PICTURES_MAX_BYTES + 4 * 1024 * 1024,
    );
  } finally {
    await context.close();
    await readable.close();
    await opaque.close();
  }
});
