// The fonts the web export ships are cut to a set of characters: every text the app draws
// itself must still find its glyphs there, so that nothing falls back to another font.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { isKept, KEPT_RANGES, mappedCodePoints, webSubset } from './fontSubset';

const ROOT = path.resolve(__dirname, '..');
const font = (family: string) => readFileSync(path.join(ROOT, 'assets/fonts', `${family}.ttf`));

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The app's own fixed texts: every string, template and JSX text in its sources. */
function fixedTexts(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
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

let subsets: Record<string, Set<number>>;
let originals: Record<string, Set<number>>;
beforeAll(async () => {
  subsets = {};
  originals = {};
  for (const family of ['aljaxeer', 'Mirzas']) {
    originals[family] = await mappedCodePoints(font(family));
    subsets[family] = await mappedCodePoints(await webSubset(font(family)));
  }
}, 60_000);

test("every character of the app's own texts is in the title font's subset", () => {
  const texts = fixedTexts();
  // The scan sees the texts module, its templates and the config's texts.
  expect(texts.some((t) => t.text === 'أخبار زيدارة')).toBe(true);
  expect(texts.some((t) => t.file.endsWith('texts.ts') && t.text === 'صورة ')).toBe(true);
  expect(texts.some((t) => t.file === 'src/config/appConfig.ts' && t.text === 'هيئة التحرير')).toBe(
    true,
  );
  const missing = new Map<string, string>();
  const notInFont = new Set<string>();
  for (const { file, text } of texts) {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (!drawn(c) || subsets.aljaxeer.has(c)) continue;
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

test.each(['aljaxeer', 'Mirzas'])(
  '%s keeps every kept character it has, and only those',
  (family) => {
    const kept = [...originals[family]].filter(isKept);
    expect([...subsets[family]].filter((c) => !isKept(c))).toEqual([]);
    expect(kept.filter((c) => !subsets[family].has(c))).toEqual([]);
    // Arabic letters, Arabic and Latin digits, the Arabic comma and question mark, Latin.
    for (const ch of 'ابتثجحخدذرزسشصضطظعغفقكلمنهويءآأؤإئةى٠١٢٣٤٥٦٧٨٩0123456789،؟؛azAZ.,!?-«»…') {
      expect(subsets[family].has(ch.codePointAt(0)!)).toBe(true);
    }
  },
);

test('the kept ranges are ordered and do not overlap', () => {
  for (let i = 1; i < KEPT_RANGES.length; i++) {
    expect(KEPT_RANGES[i][0]).toBeGreaterThan(KEPT_RANGES[i - 1][1]);
  }
});

test.each(['aljaxeer', 'Mirzas'])(
  '%s as WOFF2 is smaller than the TrueType file',
  async (family) => {
    const woff2 = await webSubset(font(family));
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(woff2.length).toBeLessThan(font(family).length / 2);
  },
);
