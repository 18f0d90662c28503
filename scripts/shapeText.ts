// Harfbuzz's shaping of texts with a font, for the font tests.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export interface ShapedGlyph {
  cluster: number;
  xAdvance: number;
  xOffset: number;
  yOffset: number;
  outline: string;
}

// Harfbuzz's shaper (harfbuzzjs, an ES module with top-level await) in a Node process of its
// own: each text shaped with the font, each glyph told by its outline, since a cut renumbers
// the glyphs.
const SHAPER = `
import * as hb from 'harfbuzzjs';
let input = '';
for await (const chunk of process.stdin) input += chunk;
const { font, texts } = JSON.parse(input);
const shaper = new hb.Font(new hb.Face(new hb.Blob(Buffer.from(font, 'base64'))));
const shaped = texts.map((text) => {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(shaper, buffer);
  const positions = buffer.getGlyphPositions();
  return buffer.getGlyphInfos().map((glyph, i) => ({
    cluster: glyph.cluster,
    xAdvance: positions[i].xAdvance,
    xOffset: positions[i].xOffset,
    yOffset: positions[i].yOffset,
    outline: shaper.glyphToPath(glyph.codepoint),
  }));
});
process.stdout.write(JSON.stringify(shaped));
`;

export function shape(font: Buffer, texts: string[]): ShapedGlyph[][] {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', SHAPER], {
    cwd: ROOT,
    input: JSON.stringify({ font: font.toString('base64'), texts }),
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(out.toString('utf8')) as ShapedGlyph[][];
}
