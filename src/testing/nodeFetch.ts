// A fetch over Node's own http module, for component tests: under the React Native test
// preset the global fetch is a stand-in that never reaches the network. Requests go out on
// real sockets, so a refused connection fails with its real socket error code.
import { request } from 'node:http';

import type { FetchFn } from '../site/siteClient';

export const nodeFetch: FetchFn = (input, init = {}) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const body = typeof init.body === 'string' ? Buffer.from(init.body, 'utf8') : undefined;
    if (body) headers['content-length'] = String(body.length);
    const outgoing = request(input, { method: init.method ?? 'GET', headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const answer = {
          status: incoming.statusCode ?? 0,
          ok: (incoming.statusCode ?? 0) >= 200 && (incoming.statusCode ?? 0) < 300,
          headers: {
            get: (name: string) => {
              const value = incoming.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          text: async () => bytes.toString('utf8'),
        };
        resolve(answer as unknown as Response);
      });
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
