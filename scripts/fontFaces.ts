// The web export's text fonts as faces split by the characters they hold (`unicode-range`):
// the browser fetches a face only when a text on the page needs one of its characters, so
// an Arabic title needs the Arabic face alone. index.html declares the faces itself
// (`fontFacesStyle`), and the app does not declare its fonts again where it finds them there.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FONT_FACES_ID } from '../src/common/fontFacesId';
import { KEPT_RANGES, mappedCodePoints, textFontFiles } from './fontSubset';

type Range = readonly [number, number];

interface FaceKind {
  /** In the face's file name. */
  name: string;
  ranges: readonly Range[];
}

/**
 * The faces, together the kept characters of fontSubset.ts, none twice. The first holds what
 * an Arabic headline is written with: letters, marks, Arabic and common punctuation, spaces,
 * joiners and direction marks, digits.
 */
export const FACE_KINDS: readonly FaceKind[] = [
  {
    name: 'arabic',
    ranges: [
      [0x0020, 0x0022], // space ! "
      [0x0025, 0x0029], // % & ' ( )
      [0x002c, 0x003b], // , - . / digits : ;
      [0x003f, 0x003f], // ?
      [0x00a0, 0x00a0], // no-break space
      [0x00ab, 0x00ab], // «
      [0x00bb, 0x00bb], // »
      [0x0600, 0x066f], // Arabic letters, marks, digits and punctuation
      [0x200b, 0x200f], // zero-width space and joiners, direction marks
      [0x2010, 0x2027], // dashes, quotes, …
      [0x25cc, 0x25cc], // dotted circle, under a lone mark
    ],
  },
  {
    name: 'latin',
    ranges: [
      [0x0023, 0x0024], // # $
      [0x002a, 0x002b], // * +
      [0x003c, 0x003e], // < = >
      [0x0040, 0x007e], // @, letters, [ \ ] ^ _ ` { | } ~
      [0x00a1, 0x00aa],
      [0x00ac, 0x00ba],
      [0x00bc, 0x00ff],
      [0x2000, 0x200a],
      [0x2028, 0x206f],
      [0x20ac, 0x20ac],
    ],
  },
  {
    name: 'arabic-extended',
    ranges: [
      [0x0670, 0x06ff], // the letters of Persian, Urdu and others, Quranic marks
      [0x0750, 0x077f], // Arabic Supplement
      [0x08a0, 0x08ff], // Arabic Extended-A
      [0xfb50, 0xfdff], // Arabic Presentation Forms-A
      [0xfe70, 0xfeff], // Arabic Presentation Forms-B
    ],
  },
];

/**
 * The layout features a browser applies to text by default (Arabic joining, ligatures, marks,
 * kerning): the faces keep these and the glyphs they reach, not the alternates, fractions
 * and other features the app never asks for.
 */
const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'rvrn',
  'isol',
  'init',
  'medi',
  'fina',
  'rlig',
  'liga',
  'clig',
  'calt',
  'rclt',
  'mset',
  'curs',
  'kern',
  'mark',
  'mkmk',
];

export interface CutFace {
  kind: FaceKind;
  woff2: Buffer;
}

const textOf = (ranges: readonly Range[]) =>
  ranges.map(([from, to]) => String.fromCodePoint(...rangeOf(from, to))).join('');

function rangeOf(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The font's faces, as WOFF2; a face none of whose characters the font has is left out. */
export async function cutFaces(font: Buffer): Promise<CutFace[]> {
  const mapped = await mappedCodePoints(font);
  const faces: CutFace[] = [];
  for (const kind of FACE_KINDS) {
    const has = kind.ranges.some(([from, to]) => rangeOf(from, to).some((c) => mapped.has(c)));
    if (!has) continue;
    faces.push({
      kind,
      woff2: await subsetFont(font, textOf(kind.ranges), {
        targetFormat: 'woff2',
        keepFeatures: DEFAULT_FEATURES,
      }),
    });
  }
  return faces;
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

export function unicodeRange(ranges: readonly Range[]): string {
  return ranges
    .map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`))
    .join(', ');
}

export interface FaceFile {
  family: string;
  kind: FaceKind;
  /** Path in the export, relative to its root. */
  file: string;
}

/** The @font-face rules of the faces; text is drawn in a fallback until its face is in. */
export function fontFaceRules(faces: readonly FaceFile[]): string {
  return faces
    .map(
      (f) =>
        `@font-face{font-family:${JSON.stringify(f.family)};src:url("/${f.file}") format("woff2");` +
        `font-display:swap;unicode-range:${unicodeRange(f.kind.ranges)}}`,
    )
    .join('\n');
}

/** The style element index.html declares the faces in, naming the families it declares. */
export function fontFacesStyle(faces: readonly FaceFile[]): string {
  const families = [...new Set(faces.map((f) => f.family))].join(' ');
  return `<style id="${FONT_FACES_ID}" data-families="${families}">\n${fontFaceRules(faces)}\n</style>`;
}

/** The family of an export's text font file: its name without the content hash. */
function familyOf(file: string): string {
  return path.basename(file).replace(/\.[0-9a-f]{32}\.ttf$/, '');
}

/**
 * Writes the faces of each text font (TrueType) of the export in `dist`, named by their
 * contents, beside it. Gives them in FACE_KINDS' order for each family.
 */
export async function writeFontFaces(dist: string, files: readonly string[]): Promise<FaceFile[]> {
  const written: FaceFile[] = [];
  for (const file of textFontFiles(files)) {
    const family = familyOf(file);
    for (const face of await cutFaces(readFileSync(path.join(dist, file)))) {
      const hash = createHash('md5').update(face.woff2).digest('hex');
      const name = path.posix.join(
        path.posix.dirname(file),
        `${family}-${face.kind.name}.${hash}.woff2`,
      );
      writeFileSync(path.join(dist, name), face.woff2);
      written.push({ family, kind: face.kind, file: name });
    }
  }
  return written;
}

/** Every kept character is in exactly one face (a check of FACE_KINDS). */
export function facesCoverKeptOnce(): { missing: number[]; twice: number[] } {
  const count = new Map<number, number>();
  for (const kind of FACE_KINDS) {
    for (const [from, to] of kind.ranges)
      for (const c of rangeOf(from, to)) count.set(c, (count.get(c) ?? 0) + 1);
  }
  const missing: number[] = [];
  for (const [from, to] of KEPT_RANGES)
    for (const c of rangeOf(from, to)) if (!count.has(c)) missing.push(c);
  const twice = [...count].filter(([, n]) => n > 1).map(([c]) => c);
  return { missing, twice };
}
