// A front for the web export that compresses like any static host does (gzip for text and
// fonts), so the phone-network figures do not charge the app for an uncompressing test server.
import { request as httpRequest, createServer, type IncomingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';

import { serveWeb } from '../scripts/serveWeb';

/**
 * Matched from the start of the content type, so a trailing charset does not matter; font/woff2 or
 * image/png, for example, goes out as it is.
 */
const COMPRESSIBLE =
  /^(text\/|application\/(json|javascript|wasm)|image\/svg|font\/(ttf|otf)|image\/x-icon)/;

interface CompressedWeb {
  url: string;
  close(): Promise<void>;
}

export async function serveCompressed(dir: string): Promise<CompressedWeb> {
  const inner = await serveWeb(dir);
  // The export does not change during a run: each file is compressed once.
  const cache = new Map<
    string,
    { status: number; headers: IncomingHttpHeaders; body: Buffer; gz: Buffer | null }
  >();

  const fetchInner = (path: string) =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
      (resolve, reject) => {
        // A connection each, as the bench's other requests to its own servers (see siteGet.ts).
        const req = httpRequest(
          `${inner.url}${path.replace(/^\//, '')}`,
          { agent: false },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 500,
                headers: res.headers,
                body: Buffer.concat(chunks),
              }),
            );
            // Covers an answer that breaks off midway; the handler on the request covers a failure
            // to connect.
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      },
    );

  const server = createServer(async (req, res) => {
    try {
      const path = req.url ?? '/';
      // The key is the whole request target, query string included, so /a and /a?x=1 are separate
      // entries.
      let entry = cache.get(path);
      if (!entry) {
        const got = await fetchInner(path);
        const type = String(got.headers['content-type'] ?? '');
        // The gzip copy is made whatever this client accepts, since later requests share the
        // entry. A body of exactly 1024 bytes stays plain.
        entry = {
          ...got,
          gz:
            COMPRESSIBLE.test(type) && got.body.length > 1024
              ? gzipSync(got.body, { level: 6 })
              : null,
        };
        // Reached only when the fetch succeeded: a failed one is tried again on the next request,
        // while an answer of any status, a 404 too, is kept.
        cache.set(path, entry);
      }
      const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      // Chosen before the headers, because Content-Length must count the bytes really sent.
      const body = accepts && entry.gz ? entry.gz : entry.body;
      const headers: Record<string, string> = {
        'Content-Type': String(entry.headers['content-type'] ?? 'application/octet-stream'),
        'Cache-Control': String(entry.headers['cache-control'] ?? 'no-cache'),
        'Content-Length': String(body.length),
        Vary: 'Accept-Encoding',
      };
      if (accepts && entry.gz) headers['Content-Encoding'] = 'gzip';
      res.writeHead(entry.status, headers);
      // HEAD gets the same headers as GET, length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch (error) {
      res.writeHead(502).end(String(error));
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      // The front closes first, so requests still in progress can reach the inner server.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await inner.close();
    },
  };
}
