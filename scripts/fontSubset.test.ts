// The fonts the app ships are cut to a set of characters: every text the app draws itself
// must still find its glyphs there, so that nothing falls back to another font, and Arabic must
// still shape. The phones get the cut as TrueType (assets/fonts), the web export as WOFF2.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import {
  asSfnt,
  fontNames,
  fontTables,
  FULL_FONTS,
  glyphCount,
  isKept,
  KEPT_RANGES,
  mappedCodePoints,
  shippedFont,
  TEXT_FAMILIES,
  trueTypeSubset,
  webSubset,
  type TextFamily,
} from './fontSubset';
import { shape, type ShapedGlyph } from './shapeText';

const ROOT = path.resolve(__dirname, '..');
const full = (family: TextFamily) => readFileSync(FULL_FONTS[family]);
const shipped = (family: TextFamily) => readFileSync(path.join(ROOT, shippedFont(family)));
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Every string of a JSON value. */
function strings(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(strings);
  return [];
}

/**
 * The app's own fixed texts: every string, template and JSX text in its sources, and every
 * text of each brand's file (a brand's name and drawer rows are drawn in the app's font).
 */
function fixedTexts(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const brands = path.join(ROOT, 'brand');
  for (const name of readdirSync(brands)) {
    const file = path.join(brands, name, 'brand.json');
    if (!statSync(path.join(brands, name)).isDirectory() || name.startsWith('.')) continue;
    const data = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    for (const text of strings(data)) found.push({ file: path.relative(ROOT, file), text });
  }
  for (const file of [...sources(path.join(ROOT, 'src')), path.join(ROOT, 'app.config.ts')]) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const visit = (node: ts.Node) => {
      if (
        ts.isStringLiteralLike(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node) ||
        ts.isJsxText(node)
      ) {
        found.push({ file: path.relative(ROOT, file), text: node.text });
      }
      node.forEachChild(visit);
    };
    visit(source);
  }
  return found;
}

// Not drawn with a glyph: line breaks, tabs and the invisible format characters (joiners,
// direction marks) that shaping handles.
const drawn = (c: number) =>
  c >= 0x20 &&
  c !== 0x7f &&
  !(c >= 0x200b && c <= 0x200f) &&
  !(c >= 0x202a && c <= 0x202e) &&
  !(c >= 0x2066 && c <= 0x2069) &&
  c !== 0xfeff;

type Cut = 'phone' | 'web';
const CUTS: Cut[] = ['phone', 'web'];

let originals: Record<TextFamily, Set<number>>;
// Each cut as a TrueType/OpenType file: the shipped font, and the web's WOFF2 made from it.
let cutFonts: Record<Cut, Record<TextFamily, Buffer>>;
let subsets: Record<Cut, Record<TextFamily, Set<number>>>;
beforeAll(async () => {
  originals = {} as typeof originals;
  cutFonts = { phone: {}, web: {} } as typeof cutFonts;
  subsets = { phone: {}, web: {} } as typeof subsets;
  for (const family of TEXT_FAMILIES) {
    originals[family] = await mappedCodePoints(full(family));
    cutFonts.phone[family] = shipped(family);
    cutFonts.web[family] = await asSfnt(await webSubset(shipped(family)));
    for (const cut of CUTS) subsets[cut][family] = await mappedCodePoints(cutFonts[cut][family]);
  }
}, 60_000);

test.each(TEXT_FAMILIES)(
  'the shipped %s is the cut of its full font, as `npm run fonts` writes it',
  async (family) => {
    expect(md5(shipped(family))).toBe(md5(await trueTypeSubset(full(family))));
  },
);

describe.each(CUTS)('the %s cut', (cut) => {
  test("every character of the app's own texts is in the title font's subset", () => {
    const texts = fixedTexts();
    // The scan sees the texts module, its templates, the config's and the brand's texts.
    expect(
      texts.some((t) => t.file === 'brand/zidara/brand.json' && t.text === 'أخبار زيدارة'),
    ).toBe(true);
    expect(texts.some((t) => t.file.endsWith('texts.ts') && t.text === 'صورة ')).toBe(true);
    expect(
      texts.some((t) => t.file === 'src/config/appConfig.ts' && t.text === 'هيئة التحرير'),
    ).toBe(true);
    const missing = new Map<string, string>();
    const notInFont = new Set<string>();
    for (const { file, text } of texts) {
      for (const ch of text) {
        const c = ch.codePointAt(0)!;
        if (!drawn(c) || subsets[cut].aljaxeer.has(c)) continue;
        if (!originals.aljaxeer.has(c)) notInFont.add(ch);
        else if (!missing.has(ch)) {
          missing.set(ch, `U+${c.toString(16).toUpperCase().padStart(4, '0')} in ${file}`);
        }
      }
    }
    // Nothing the font draws is lost by the cut.
    expect([...missing.values()]).toEqual([]);
    // The font itself has no glyph for these two signs (the error reasons' arrow and the author
    // line's square), so they come from the system's font, cut or not. A new one shows here.
    expect([...notInFont].sort()).toEqual(['←', '◼']);
  });

  test.each(TEXT_FAMILIES)('%s keeps every kept character it has, and only those', (family) => {
    const kept = [...originals[family]].filter(isKept);
    expect([...subsets[cut][family]].filter((c) => !isKept(c))).toEqual([]);
    expect(kept.filter((c) => !subsets[cut][family].has(c))).toEqual([]);
    // Arabic letters, Arabic and Latin digits, the Arabic comma and question mark, Latin.
    for (const ch of 'ابتثجحخدذرزسشصضطظعغفقكلمنهويءآأؤإئةى٠١٢٣٤٥٦٧٨٩0123456789،؟؛azAZ.,!?-«»…') {
      expect(subsets[cut][family].has(ch.codePointAt(0)!)).toBe(true);
    }
  });

  test.each(TEXT_FAMILIES)(
    '%s keeps its layout tables and the names the phones register it by',
    (family) => {
      const tables = fontTables(cutFonts[cut][family]);
      for (const tag of ['GDEF', 'GSUB', 'GPOS']) expect(tables.has(tag)).toBe(true);
      const before = fontNames(full(family));
      const after = fontNames(cutFonts[cut][family]);
      // Copyright, family, style, unique name, full name, version, PostScript name, licence.
      for (const id of [0, 1, 2, 3, 4, 5, 6, 13, 14]) expect(after.get(id)).toBe(before.get(id));
    },
  );
});

test('the kept ranges are ordered and do not overlap', () => {
  for (let i = 1; i < KEPT_RANGES.length; i++) {
    expect(KEPT_RANGES[i][0]).toBeGreaterThan(KEPT_RANGES[i - 1][1]);
  }
});

test.each(TEXT_FAMILIES)(
  "%s: the web's WOFF2, cut from the shipped cut, holds what a cut of the full font holds",
  async (family) => {
    const once = await asSfnt(await webSubset(full(family)));
    expect(glyphCount(cutFonts.web[family])).toBe(glyphCount(once));
    expect(glyphCount(cutFonts.web[family])).toBe(glyphCount(shipped(family)));
    expect([...subsets.web[family]]).toEqual([...(await mappedCodePoints(once))]);
  },
);

test.each(TEXT_FAMILIES)('%s shipped is TrueType and smaller than its full font', (family) => {
  expect(shipped(family).readUInt32BE(0)).toBe(0x00010000);
  expect(shipped(family).length).toBeLessThan(full(family).length);
});

test.each(TEXT_FAMILIES)('%s as WOFF2 is smaller than the TrueType file', async (family) => {
  const woff2 = await webSubset(shipped(family));
  expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
  expect(woff2.length).toBeLessThan(full(family).length / 2);
});

// A letter alone and joined, the lam-alef ligature, vowel marks, words of the app, Latin.
const SHAPED = ['ب', 'بيت', 'لا', 'مُحَمَّد', 'أخبار زيدارة', 'هيئة التحرير', 'Zidara 2026'];

describe.each(TEXT_FAMILIES)('%s shapes Arabic', (family) => {
  let fullShapes: ShapedGlyph[][];
  beforeAll(() => {
    fullShapes = shape(full(family), SHAPED);
  }, 60_000);

  test('the full font joins letters, forms the lam-alef ligature and places marks', () => {
    // Letters take room; marks (and a font's separate dots) sit on them with none.
    const letters = (glyphs: ShapedGlyph[]) => glyphs.filter((g) => g.xAdvance > 0);
    const [alone, word, lamAlef, marked] = fullShapes.map(letters);
    expect(word).toHaveLength(3);
    // The first letter of "بيت" takes its initial form, not the form it has alone.
    expect(alone).toHaveLength(1);
    expect(word.find((g) => g.cluster === 0)!.outline).not.toBe(alone[0].outline);
    expect(lamAlef).toHaveLength(1);
    const marks = fullShapes[3].filter((g) => g.xAdvance === 0);
    expect(marked).toHaveLength(4);
    expect(marks.length).toBeGreaterThanOrEqual(3);
    expect(marks.every((g) => g.xOffset !== 0 || g.yOffset !== 0)).toBe(true);
  });

  test.each(CUTS)('the %s cut shapes each text as the full font does', (cut) => {
    expect(shape(cutFonts[cut][family], SHAPED)).toEqual(fullShapes);
  });
});
