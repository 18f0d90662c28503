/*
 * Turns pixels supplied row by row into one Buffer holding a complete PNG. The encoder asks a
 * painter callback for the rows from top to bottom, filters each against the unfiltered row above,
 * deflates the filtered rows as one stream and frames the result in chunks after the signature.
 * The checksum table is built once at load and shared by the chunks.
 */
import { deflateSync } from 'node:zlib';

/** Colour of one pixel: red, green, blue, each 0..255. */
export type Rgb = readonly [number, number, number];

/** Fills one row of RGB bytes (width * 3 long) for row `y`. */
type RowPainter = (y: number, row: Uint8Array) => void;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * `crc` is the raw register, not an earlier result: the return value is inverted, so it must be
 * inverted again to continue a checksum. Empty data gives 0.
 */
export function crc32(data: Uint8Array, crc = 0xffffffff): number {
  let c = crc;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field.
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Ties must resolve in the order a, b, c, or decoders rebuild other bytes. For a=10, b=20, c=15, p
 * is 15 and c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Encodes an 8-bit RGB PNG. Each row takes the filter whose output has the smallest sum of
 * magnitudes (the usual heuristic), which keeps flat and gradient pictures at a few KB.
 */
export function encodePng(width: number, height: number, paint: RowPainter): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  let prev = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  const candidates = [0, 1, 2, 4].map(() => new Uint8Array(stride));
  for (let y = 0; y < height; y++) {
    // The buffer still holds pixels from two rows back.
    row.fill(0);
    paint(y, row);
    let best = 0;
    let bestScore = Infinity;
    [0, 1, 2, 4].forEach((filter, index) => {
      const dst = candidates[index];
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= 3 ? row[i - 3] : 0;
        const up = y > 0 ? prev[i] : 0;
        const upLeft = i >= 3 && y > 0 ? prev[i - 3] : 0;
        let v: number;
        if (filter === 0) v = row[i];
        else if (filter === 1) v = row[i] - left;
        else if (filter === 2) v = row[i] - up;
        else v = row[i] - paeth(left, up, upLeft);
        v &= 0xff;
        dst[i] = v;
        // Bytes count as signed distances, so 255 scores 1.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = index;
      }
    });
    const offset = y * (stride + 1);
    out[offset] = [0, 1, 2, 4][best];
    out.set(candidates[best], offset + 1);
    // `prev` must hold unfiltered bytes, because the filters predict from real pixels.
    [prev, row] = [row, prev];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
