// Draws a brand's pictures (the bar's wordmark, the about dialog's logo, the launcher icon and
// the notification glyph) from its name and colour, and the no-internet picture, with the
// bundled Arabic font, in headless Chromium. Run: npx tsx scripts/drawAssets.ts [brand]
// [file ...] (the brand's folder name, APP_BRAND's by default; all its pictures, or the named).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { brandName, readBrand } from '../brand/brand';
import { launchBrowser } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
/**
 * The font travels inside each page as base64, because a page filled by setContent has no address
 * of its own against which a relative font path could be resolved.
 */
const font = readFileSync(path.join(ROOT, 'assets/fonts/aljaxeer.ttf')).toString('base64');
// The no-internet picture's slash, whatever the brand.
const RED = '#B70014';

/**
 * A picture's own rules come after the shared ones, so at equal specificity they win. The
 * transparent body matters for the PNGs: a colour here would fill the space around their shapes.
 */
const page = (body: string, css: string) => `<!doctype html><html dir="rtl"><head><style>
@font-face { font-family: aljaxeer; src: url(data:font/ttf;base64,${font}); }
html, body { margin: 0; background: transparent; font-family: aljaxeer; }
${css}</style></head><body>${body}</body></html>`;

/**
 * Coordinates are in a 100-unit square scaled to the box around it. In the no-internet picture
 * that box is 340 px less 30 px padding on both sides, 280 px, so one unit is 2.8 px. The red line
 * comes last so that it lies over the arcs and the dot.
 */
const wifiSlashed = (stroke: string) => `
<svg width="100%" height="100%" viewBox="0 0 100 100" xmlns="http://www.w3.org/2000/svg">
  <g fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round">
    <path d="M14 42 a52 52 0 0 1 72 0"/>
    <path d="M26 54 a35 35 0 0 1 48 0"/>
    <path d="M38 66 a18 18 0 0 1 24 0"/>
  </g>
  <circle cx="50" cy="77" r="5" fill="${stroke}"/>
  <line x1="18" y1="18" x2="82" y2="88" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>
</svg>`;

const brand = readBrand(
  process.argv[2] && !process.argv[2].includes('.') ? process.argv[2] : brandName(),
);
const BAR = brand.colours.bar;
// The wordmark: the name's last word large, the words before it small ("أخبار زيدارة").
const words = brand.name.split(/\s+/);
const big = words.at(-1)!;
const small = words.slice(0, -1).join(' ');
// The tile's letter: the big word's first, past the article "ال".
const letter = [...big.replace(/^ال(?=..)/, '')][0];
const rel = (file: string) => path.relative(ROOT, file);

const assets = [
  {
    // Drawn at 120 × 40 in the app bar: three times that for the densest phone screens.
    file: rel(brand.files.barLogo),
    width: 360,
    height: 120,
    type: 'png' as const,
    html: page(
      `<div class="mark"><span class="big">${big}</span>${small ? `<span class="small">${small}</span>` : ''}</div>`,
      `.mark { width: 360px; height: 120px; display: flex; align-items: center; justify-content: center; gap: 9px; color: #fff; }
       .big { font-size: 75px; line-height: 1; font-weight: 700; }
       .small { font-size: 35px; line-height: 1; padding: 5px 8px; border: 3px solid #fff; border-radius: 9px; }`,
    ),
  },
  {
    file: rel(brand.files.icon),
    width: 1024,
    height: 1024,
    type: 'png' as const,
    html: page(
      `<div class="tile"><span>${letter}</span><small>${brand.name}</small></div>`,
      `.tile { width: 1024px; height: 1024px; background: ${BAR}; color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; }
       span { font-size: 560px; line-height: 0.9; }
       small { font-size: 110px; }`,
    ),
  },
  {
    file: rel(brand.files.logo),
    width: 480,
    height: 480,
    type: 'jpeg' as const,
    html: page(
      `<div class="tile"><span>${letter}</span><small>${brand.name}</small></div>`,
      `.tile { width: 480px; height: 480px; background: radial-gradient(circle at 35% 30%, color-mix(in srgb, ${BAR}, #fff 20%), ${BAR} 60%, color-mix(in srgb, ${BAR}, #000 35%)); color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; }
       span { font-size: 250px; line-height: 0.95; }
       small { font-size: 48px; }`,
    ),
  },
  {
    // White on transparency, as Android draws it in the status bar.
    file: rel(brand.files.notificationIcon),
    width: 96,
    height: 96,
    type: 'png' as const,
    html: page(
      `<div class="glyph">${letter}</div>`,
      `.glyph { width: 96px; height: 96px; display: flex; align-items: center; justify-content: center; color: #fff; font-size: 72px; line-height: 1; font-weight: 700; }`,
    ),
  },
  {
    file: 'assets/no-internet.png',
    width: 500,
    height: 400,
    type: 'png' as const,
    html: page(
      `<div class="art"><div class="cloud">${wifiSlashed('#9E9E9E')}</div></div>`,
      `.art { width: 500px; height: 400px; display: flex; align-items: center; justify-content: center; }
       .cloud { width: 340px; height: 340px; border-radius: 50%; background: #EEEEEE; padding: 30px; box-sizing: border-box; }`,
    ),
  },
];

async function draw() {
  const browser = await launchBrowser();
  const only = process.argv.slice(2).filter((arg) => arg.includes('.'));
  for (const asset of assets.filter((a) => only.length === 0 || only.includes(a.file))) {
    const context = await browser.newContext({
      viewport: { width: asset.width, height: asset.height },
    });
    const p = await context.newPage();
    await p.setContent(asset.html);
    await p.evaluate(() => document.fonts.ready);
    await p.screenshot({
      path: path.join(ROOT, asset.file),
      type: asset.type,
      omitBackground: asset.type === 'png',
      ...(asset.type === 'jpeg' ? { quality: 88 } : {}),
    });
    await context.close();
    console.log(`drew ${asset.file}`);
  }
  await browser.close();
}

void draw();
