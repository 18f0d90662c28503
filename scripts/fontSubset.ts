// The app's text fonts cut to what it draws, for the web export: WOFF2 files holding Arabic
// (with its presentation forms), Latin, digits and punctuation. Harfbuzz keeps the glyphs the
// shaping of those characters needs (joining forms, ligatures, marks).
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

/** The characters kept, as ranges of code points (both ends included). */
export const KEPT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Latin letters, digits, punctuation
  [0x00a0, 0x00ff], // Latin-1: no-break space, «», accented letters
  [0x0600, 0x06ff], // Arabic, with its digits and punctuation
  [0x0750, 0x077f], // Arabic Supplement
  [0x08a0, 0x08ff], // Arabic Extended-A
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, …, joiners and direction marks
  [0x20ac, 0x20ac], // €
  [0x25cc, 0x25cc], // dotted circle, under a lone mark
  [0xfb50, 0xfdff], // Arabic Presentation Forms-A
  [0xfe70, 0xfeff], // Arabic Presentation Forms-B
];

export function isKept(codePoint: number): boolean {
  return KEPT_RANGES.some(([from, to]) => codePoint >= from && codePoint <= to);
}

function keptText(): string {
  let text = '';
  for (const [from, to] of KEPT_RANGES) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** A TrueType (or WOFF) font as a WOFF2 file with the kept characters only. */
export function webSubset(font: Buffer): Promise<Buffer> {
  return subsetFont(font, keptText(), { targetFormat: 'woff2' });
}

/** The code points a font maps to a glyph (its cmap), for any format the subsetter reads. */
export async function mappedCodePoints(font: Buffer): Promise<Set<number>> {
  const sfnt = await subsetFont(font, '', { keepAllGlyphs: true, targetFormat: 'sfnt' });
  return cmapCodePoints(sfnt);
}

/** Reads the Unicode cmap subtables (formats 4 and 12) of a TrueType/OpenType font. */
export function cmapCodePoints(sfnt: Buffer): Set<number> {
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (sfnt.toString('latin1', entry, entry + 4) === 'cmap') cmap = sfnt.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const found = new Set<number>();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + i * 8;
    const platform = sfnt.readUInt16BE(record);
    const encoding = sfnt.readUInt16BE(record + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + sfnt.readUInt32BE(record + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) readFormat4(sfnt, at, found);
    else if (format === 12) readFormat12(sfnt, at, found);
  }
  return found;
}

function readFormat4(b: Buffer, at: number, found: Set<number>): void {
  const segments = b.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let s = 0; s < segments; s++) {
    const end = b.readUInt16BE(ends + s * 2);
    const start = b.readUInt16BE(starts + s * 2);
    const delta = b.readInt16BE(deltas + s * 2);
    const offset = b.readUInt16BE(offsets + s * 2);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      if (offset === 0) glyph = (c + delta) & 0xffff;
      else {
        const g = b.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
        glyph = g === 0 ? 0 : (g + delta) & 0xffff;
      }
      if (glyph !== 0) found.add(c);
    }
  }
}

function readFormat12(b: Buffer, at: number, found: Set<number>): void {
  const groups = b.readUInt32BE(at + 12);
  for (let g = 0; g < groups; g++) {
    const group = at + 16 + g * 12;
    const start = b.readUInt32BE(group);
    const end = b.readUInt32BE(group + 4);
    const firstGlyph = b.readUInt32BE(group + 8);
    for (let c = start; c <= end; c++) if (firstGlyph + (c - start) !== 0) found.add(c);
  }
}

/** The app's text fonts in an export (not the icon fonts): assets/fonts/<family>.<hash>.ttf. */
export function textFontFiles(files: readonly string[]): string[] {
  return files.filter((f) => /^assets\/assets\/fonts\/[^/]+\.[0-9a-f]{32}\.ttf$/.test(f));
}

/**
 * Replaces each text font of the export in `dist` by its WOFF2 subset under a name of its own
 * content, and points the scripts at it. Gives the old and new paths.
 */
export async function subsetExportFonts(
  dist: string,
  files: readonly string[],
): Promise<Map<string, string>> {
  const renamed = new Map<string, string>();
  for (const file of textFontFiles(files)) {
    const woff2 = await webSubset(readFileSync(path.join(dist, file)));
    const hash = createHash('md5').update(woff2).digest('hex');
    const next = file.replace(/\.[0-9a-f]{32}\.ttf$/, `.${hash}.woff2`);
    writeFileSync(path.join(dist, next), woff2);
    renamed.set(file, next);
  }
  if (renamed.size === 0) return renamed;
  const scripts = files
    .filter((f) => /^_expo\/static\/js\/web\/.+\.js$/.test(f))
    .map((script) => {
      const full = path.join(dist, script);
      const before = readFileSync(full, 'utf8');
      let after = before;
      for (const [from, to] of renamed) after = after.split(`"/${from}"`).join(`"/${to}"`);
      if (after !== before) writeFileSync(full, after);
      return after;
    })
    .join('\n');
  for (const [from, to] of renamed) {
    if (!scripts.includes(`"/${to}"`)) {
      throw new Error(`no script of the export loads ${from}: its subset cannot replace it`);
    }
    rmSync(path.join(dist, from));
  }
  return renamed;
}
