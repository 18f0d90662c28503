// A gzip-encoded answer that inflates far past any bound the app reads: a JSON list whose
// opening bracket is followed by blanks without end. Compressed once, served as it is.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

let cached: { bytes: Buffer; inflated: number } | undefined;

/** About 256 MB of JSON once inflated, a few hundred KB on the wire. */
export function gzipBomb(inflatedMb = 256): { bytes: Buffer; inflated: number } {
  if (cached && cached.inflated === inflatedMb * 1024 * 1024) return cached;
  const blanks = Buffer.alloc(inflatedMb * 1024 * 1024, 0x20);
  blanks[0] = 0x5b;
  cached = { bytes: gzipSync(blanks, { level: 9 }), inflated: blanks.length };
  return cached;
}

/** Answers with the bomb, labelled as gzip-encoded JSON; `sent` counts what left. */
export function serveGzipBomb(response: ServerResponse, status = 200): void {
  const { bytes } = gzipBomb();
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Encoding': 'gzip',
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}
