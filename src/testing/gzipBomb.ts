// A gzip-encoded answer that inflates far past any bound the app reads: a JSON list whose
// opening bracket is followed by blanks without end. Compressed once, served as it is.
import type { ServerResponse } from 'node:http';
import { createGzip, gzipSync } from 'node:zlib';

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

const large = new Map<number, Promise<Buffer>>();

/**
 * The same kind of answer inflating to `inflatedMb` megabytes (1 GiB by default), compressed
 * a megabyte at a time so that making it never holds what it inflates to.
 */
export function largeGzipBomb(inflatedMb = 1024): Promise<Buffer> {
  let made = large.get(inflatedMb);
  if (!made) {
    made = new Promise<Buffer>((resolve, reject) => {
      const blanks = Buffer.alloc(1024 * 1024, 0x20);
      const opening = Buffer.from(blanks);
      opening[0] = 0x5b;
      const gzip = createGzip({ level: 9 });
      const parts: Buffer[] = [];
      gzip.on('data', (part: Buffer) => parts.push(part));
      gzip.on('end', () => resolve(Buffer.concat(parts)));
      gzip.on('error', reject);
      let written = 0;
      const more = () => {
        while (written < inflatedMb) {
          const ready = gzip.write(written === 0 ? opening : blanks);
          written++;
          if (!ready) {
            gzip.once('drain', more);
            return;
          }
        }
        gzip.end();
      };
      more();
    });
    large.set(inflatedMb, made);
  }
  return made;
}

/** Answers with a bomb of `bytes`, labelled as gzip-encoded JSON. */
export function serveBomb(response: ServerResponse, bytes: Buffer): void {
  response.writeHead(200, {
    'Content-Type': 'application/json; charset=UTF-8',
    'Content-Encoding': 'gzip',
    'Content-Length': String(bytes.length),
  });
  response.end(bytes);
}
