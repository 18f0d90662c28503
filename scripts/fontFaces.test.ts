// The web export's text fonts split into faces by the characters they hold: together they
// hold what the whole cut holds, and an Arabic headline needs one face.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { posts } from '../demo-site/content';
import {
  cutFaces,
  FACE_KINDS,
  facesCoverKeptOnce,
  fontFaceRules,
  unicodeRange,
  type CutFace,
} from './fontFaces';
import {
  asSfnt,
  FULL_FONTS,
  isKept,
  mappedCodePoints,
  TEXT_FAMILIES,
  webSubset,
} from './fontSubset';
import { shape } from './shapeText';

const ROOT = path.resolve(__dirname, '..');
/**
 * Reads the committed cut in assets/fonts, not the full font, so the faces tested here are cut
 * from a font that is already a subset.
 */
const font = (family: string) => readFileSync(path.join(ROOT, 'assets/fonts', `${family}.ttf`));
const inRanges = (c: number, ranges: readonly (readonly [number, number])[]) =>
  ranges.some(([from, to]) => c >= from && c <= to);

test('every kept character is in exactly one face, and no other character in any', () => {
  // Covers one direction only: a kept character in no face, or one in two. A face range reaching
  // outside the kept ones would go unreported, hence the loop below.
  expect(facesCoverKeptOnce()).toEqual({ missing: [], twice: [] });
  for (const kind of FACE_KINDS) {
    for (const [from, to] of kind.ranges) {
      for (let c = from; c <= to; c++) expect(isKept(c)).toBe(true);
    }
  }
});

describe.each(TEXT_FAMILIES)('%s', (family) => {
  let faces: CutFace[];
  // Parallel to `faces`: `mapped[i]` holds the code points of `faces[i]`, and the tests below
  // index one by the other.
  let mapped: Set<number>[];
  beforeAll(async () => {
    faces = await cutFaces(font(family));
    // One at a time: the WOFF2 decoder is not to be entered twice at once.
    mapped = [];
    for (const face of faces) mapped.push(await mappedCodePoints(face.woff2));
  });

  test('the faces together map what the whole cut maps, each only its own characters', async () => {
    const whole = await mappedCodePoints(await webSubset(font(family)));
    const union = new Set(mapped.flatMap((m) => [...m]));
    // Sorted because the faces interleave: U+0023 is in the second face, between U+0022 and U+0025
    // of the first, so the union comes out in another order than the whole cut.
    expect([...union].sort((a, b) => a - b)).toEqual([...whole].sort((a, b) => a - b));
    faces.forEach((face, i) => {
      const outside = [...mapped[i]].filter((c) => !inRanges(c, face.kind.ranges));
      // The face's name stands on both sides so that a failure shows which face holds the stray
      // characters.
      expect({ face: face.kind.name, outside }).toEqual({ face: face.kind.name, outside: [] });
    });
  });

  test('a headline in Arabic letters, digits and punctuation needs the first face alone', () => {
    const arabic = faces.findIndex((f) => f.kind.name === 'arabic');
    // Titles with a Latin letter, accented ones included, are set aside, since they need the
    // second face too.
    const headlines = posts.map((p) => p.title).filter((t) => !/[A-Za-z\u00c0-\u024f]/.test(t));
    // Without enough titles left by the filter, the loop below would pass having checked little or
    // nothing.
    expect(headlines.length).toBeGreaterThan(5);
    for (const title of headlines) {
      const elsewhere = [...title]
        .map((ch) => ch.codePointAt(0)!)
        .filter((c) => c > 0x20 && !mapped[arabic].has(c));
      expect({ title, elsewhere }).toEqual({ title, elsewhere: [] });
    }
  });

  test('the Arabic face shapes Arabic as the full font does', async () => {
    // Joined letters, the lam-alef ligature, vowel marks, a headline with digits and punctuation.
    const texts = ['بيت', 'لا', 'مُحَمَّد', 'أخبار زيدارة', posts[0].title.replace(/[A-Za-z]/g, '')];
    const arabic = faces.find((f) => f.kind.name === 'arabic')!;
    // Harfbuzz reads TrueType, not WOFF2.
    const face = await asSfnt(arabic.woff2);
    // Compared with the package's full font, so a loss in either cut, the shipped one or the
    // face's, shows here.
    expect(shape(face, texts)).toEqual(shape(readFileSync(FULL_FONTS[family]), texts));
  });

  test('the first face is much smaller than the whole cut', async () => {
    const whole = await webSubset(font(family));
    expect(faces[0].kind.name).toBe('arabic');
    expect(faces[0].woff2.length).toBeLessThan(whole.length * 0.75);
  });
});

test('the rules name each face by its characters and draw text in a fallback meanwhile', () => {
  // A range with equal ends is written as one code point, and hex is padded to four digits: 0x20
  // becomes 0020.
  expect(
    unicodeRange([
      [0x20, 0x40],
      [0xab, 0xab],
    ]),
  ).toBe('U+0020-0040, U+00AB');
  const css = fontFaceRules([
    { family: 'aljaxeer', kind: FACE_KINDS[0], file: 'assets/a/aljaxeer-arabic.0f.woff2' },
  ]);
  // `file` has no leading slash; the rule adds it, making the URL absolute from the site's root.
  expect(css).toBe(
    `@font-face{font-family:"aljaxeer";src:url("/assets/a/aljaxeer-arabic.0f.woff2") format("woff2");` +
      `font-display:swap;unicode-range:${unicodeRange(FACE_KINDS[0].ranges)}}`,
  );
});
