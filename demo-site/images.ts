import { encodePng, type Rgb } from './png';

/** A picture the demo site draws in code: no binary files live in the repository. */
export type Picture =
  | { kind: 'photo'; width: number; height: number; seed: number }
  | { kind: 'avatar'; size: number; seed: number }
  | { kind: 'placeholder'; width: number; height: number };

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

function put(row: Uint8Array, x: number, c: Rgb): void {
  row[x * 3] = c[0];
  row[x * 3 + 1] = c[1];
  row[x * 3 + 2] = c[2];
}

/** A landscape: sky gradient, a sun and a hill line, coloured after the seed. */
function drawPhoto(width: number, height: number, seed: number): Buffer {
  const hue = (seed * 47) % 360;
  const skyTop = hsl(hue, 0.55, 0.35);
  const skyBottom = hsl((hue + 40) % 360, 0.6, 0.7);
  const ground = hsl((hue + 180) % 360, 0.35, 0.28);
  const sun = hsl((hue + 20) % 360, 0.9, 0.85);
  const sunX = Math.round(width * (0.2 + ((seed * 13) % 60) / 100));
  const sunY = Math.round(height * 0.35);
  const sunR = Math.round(height * 0.12);
  const phase = (seed % 17) / 3;
  const horizon = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    horizon[x] = Math.round(height * (0.68 + 0.08 * Math.sin(x / 70 + phase)));
  }
  return encodePng(width, height, (y, row) => {
    const sky = mix(skyTop, skyBottom, y / height);
    for (let x = 0; x < width; x++) {
      const dx = x - sunX;
      const dy = y - sunY;
      let c = sky;
      if (y >= horizon[x]) c = ground;
      else if (dx * dx + dy * dy <= sunR * sunR) c = sun;
      put(row, x, c);
    }
  });
}

/** A round head and shoulders on a coloured square, like a default avatar. */
function drawAvatar(size: number, seed: number): Buffer {
  const bg = hsl((seed * 71) % 360, 0.45, 0.55);
  const fg: Rgb = [245, 245, 245];
  const cx = size / 2;
  const headY = size * 0.38;
  const headR = size * 0.2;
  const bodyY = size * 1.02;
  const bodyR = size * 0.42;
  return encodePng(size, size, (y, row) => {
    for (let x = 0; x < size; x++) {
      const hx = x + 0.5 - cx;
      const hy = y + 0.5 - headY;
      const by = y + 0.5 - bodyY;
      const inside = hx * hx + hy * hy <= headR * headR || hx * hx + by * by <= bodyR * bodyR;
      put(row, x, inside ? fg : bg);
    }
  });
}

/** A dark textured background: a small repeating tile, so it compresses to a few KB. */
function drawPlaceholder(width: number, height: number): Buffer {
  const tile = 16;
  const base: Rgb = [28, 29, 34];
  return encodePng(width, height, (y, row) => {
    for (let x = 0; x < width; x++) {
      const tx = x % tile;
      const ty = y % tile;
      // A fixed pseudo-noise per tile cell plus a faint diagonal weave.
      const noise = ((tx * 73 + ty * 151 + tx * ty * 17) % 23) - 11;
      const weave = (tx + ty) % 8 === 0 ? 10 : 0;
      const d = noise + weave;
      put(row, x, [base[0] + d + 11, base[1] + d + 11, base[2] + d + 13]);
    }
  });
}

export function drawPicture(picture: Picture): Buffer {
  switch (picture.kind) {
    case 'photo':
      return drawPhoto(picture.width, picture.height, picture.seed);
    case 'avatar':
      return drawAvatar(picture.size, picture.seed);
    case 'placeholder':
      return drawPlaceholder(picture.width, picture.height);
  }
}

/** Draws each picture once and keeps the bytes. */
export class PictureCache {
  private readonly bytes = new Map<string, Buffer>();

  get(key: string, picture: Picture): Buffer {
    let data = this.bytes.get(key);
    if (data === undefined) {
      data = drawPicture(picture);
      this.bytes.set(key, data);
    }
    return data;
  }
}
