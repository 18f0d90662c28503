// The app's text fonts cut to what it draws: Arabic (with its presentation forms), Latin,
// digits and punctuation. Harfbuzz keeps the glyphs the shaping of those characters needs
// (joining forms, ligatures, marks) and the layout tables that pick them.
//  - assets/fonts/<family>.ttf, the fonts the phones embed and the app loads, are the TrueType
//    cut of the full fonts of the font packages, written by `npm run fonts` and committed.
//  - the web export gets them as WOFF2 (subsetExportFonts); cutting the cut again keeps it whole.
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');

/** The app's text font families, each under its own name in assets/fonts. */
export const TEXT_FAMILIES = ['aljaxeer', 'Mirzas'] as const;
export type TextFamily = (typeof TEXT_FAMILIES)[number];

/** The full font each family is cut from (the packages' versions are pinned in package.json). */
export const FULL_FONTS: Record<TextFamily, string> = {
  aljaxeer: require.resolve('@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf'),
  Mirzas: require.resolve('@expo-google-fonts/mirza/Mirza_400Regular.ttf'),
};

/** The font file the app ships for a family, relative to the project. */
export function shippedFont(family: TextFamily): string {
  return `assets/fonts/${family}.ttf`;
}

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

// The licence's description and address (name ids 13, 14) travel with the font, beside the
// names harfbuzz keeps anyway (copyright, family, style, version, PostScript name: 0 to 6).
const LICENCE_NAME_IDS = [13, 14];

/** A TrueType font with the kept characters only, as TrueType (what the phones read). */
export function trueTypeSubset(font: Buffer): Promise<Buffer> {
  return subsetFont(font, keptText(), {
    targetFormat: 'truetype',
    preserveNameIds: LICENCE_NAME_IDS,
  });
}

/** A TrueType (or WOFF) font as a WOFF2 file with the kept characters only. */
export function webSubset(font: Buffer): Promise<Buffer> {
  return subsetFont(font, keptText(), { targetFormat: 'woff2', preserveNameIds: LICENCE_NAME_IDS });
}

/** Writes each shipped font as the cut of its full font; gives the sizes before and after. */
async function cutShippedFonts(
  root = ROOT,
): Promise<{ family: TextFamily; full: number; cut: number }[]> {
  const made = [];
  for (const family of TEXT_FAMILIES) {
    const full = readFileSync(FULL_FONTS[family]);
    const cut = await trueTypeSubset(full);
    writeFileSync(path.join(root, shippedFont(family)), cut);
    made.push({ family, full: full.length, cut: cut.length });
  }
  return made;
}

/** A TrueType/OpenType, WOFF or WOFF2 font as a TrueType/OpenType file, unchanged otherwise. */
export function asSfnt(font: Buffer): Promise<Buffer> {
  return fontverter.convert(font, 'sfnt');
}

/** The code points a font maps to a glyph (its cmap), for any format asSfnt reads. */
export async function mappedCodePoints(font: Buffer): Promise<Set<number>> {
  return cmapCodePoints(await asSfnt(font));
}

/** The tags of a TrueType/OpenType font's tables, with each one's offset. */
export function fontTables(sfnt: Buffer): Map<string, number> {
  const tables = new Map<string, number>();
  for (let i = 0; i < sfnt.readUInt16BE(4); i++) {
    const entry = 12 + i * 16;
    tables.set(sfnt.toString('latin1', entry, entry + 4), sfnt.readUInt32BE(entry + 8));
  }
  return tables;
}

function table(sfnt: Buffer, tag: string): number {
  const at = fontTables(sfnt).get(tag);
  if (at === undefined) throw new Error(`the font has no ${tag} table`);
  return at;
}

/** The number of glyphs of a TrueType/OpenType font (its maxp). */
export function glyphCount(sfnt: Buffer): number {
  return sfnt.readUInt16BE(table(sfnt, 'maxp') + 4);
}

/** The Windows Unicode (English) names of a TrueType/OpenType font, by name id. */
export function fontNames(sfnt: Buffer): Map<number, string> {
  const at = table(sfnt, 'name');
  const strings = at + sfnt.readUInt16BE(at + 4);
  const names = new Map<number, string>();
  for (let i = 0; i < sfnt.readUInt16BE(at + 2); i++) {
    const record = at + 6 + i * 12;
    const [platform, encoding, language, id, length, offset] = [0, 2, 4, 6, 8, 10].map((o) =>
      sfnt.readUInt16BE(record + o),
    );
    if (platform !== 3 || encoding !== 1 || language !== 0x409) continue;
    const utf16be = sfnt.subarray(strings + offset, strings + offset + length);
    names.set(id, Buffer.from(utf16be).swap16().toString('utf16le'));
  }
  return names;
}

/** Reads the Unicode cmap subtables (formats 4 and 12) of a TrueType/OpenType font. */
function cmapCodePoints(sfnt: Buffer): Set<number> {
  const cmap = table(sfnt, 'cmap');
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

if (require.main === module) {
  cutShippedFonts().then(
    (made) => {
      for (const { family, full, cut } of made) {
        console.log(`${shippedFont(family)}: ${full} bytes full, ${cut} bytes cut`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
