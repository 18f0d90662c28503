// A fetch over Node's own http module, for component tests: under the React Native test
// preset the global fetch is a stand-in that never reaches the network. Requests go out on
// real sockets, so a refused connection fails with its real socket error code. As a browser's
// fetch does, it answers once the headers are in and gives the body as a stream, inflated
// when it comes gzip-encoded.
import { request } from 'node:http';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';

import type { FetchFn } from '../site/siteClient';

async function readAll(body: ReadableStream<Uint8Array>): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks);
    chunks.push(value);
  }
}

export const nodeFetch: FetchFn = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : undefined;
    if (body) headers['content-length'] = String(body.length);
    const outgoing = request(input, { method: init.method ?? 'GET', headers }, (incoming) => {
      const gzip = String(incoming.headers['content-encoding']).toLowerCase() === 'gzip';
      const source = gzip ? incoming.pipe(createGunzip()) : incoming;
      if (gzip) incoming.on('error', (error) => source.destroy(error));
      const stream = Readable.toWeb(source) as unknown as ReadableStream<Uint8Array>;
      const status = incoming.statusCode ?? 0;
      let bytes: Promise<Buffer> | undefined;
      const all = () => (bytes ??= readAll(stream));
      const answer = {
        status,
        ok: status >= 200 && status < 300,
        url: input,
        redirected: false,
        type: 'basic',
        headers: {
          get: (name: string) => {
            const value = incoming.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body: stream,
        arrayBuffer: async () => {
          const read = await all();
          return read.buffer.slice(read.byteOffset, read.byteOffset + read.byteLength);
        },
        text: async () => (await all()).toString('utf8'),
      };
      resolve(answer as unknown as Response);
    });
    outgoing.on('error', reject);
    // An abort closes the connection, as a browser's fetch does; the server sees it go.
    const { signal } = init;
    if (signal) {
      const abort = () => {
        const reason: unknown = signal.reason ?? new Error('aborted');
        outgoing.destroy(reason instanceof Error ? reason : new Error(String(reason)));
      };
      if (signal.aborted) abort();
      else signal.addEventListener('abort', abort, { once: true });
      outgoing.on('close', () => signal.removeEventListener('abort', abort));
    }
    outgoing.end(body);
  });
