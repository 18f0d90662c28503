// Draws the app's pictures (wordmark, about-dialog logo, no-internet picture, launcher icon)
// with the bundled Arabic font, in headless Chromium. Run: npx tsx scripts/drawAssets.ts
// [file ...] (all of them, or only the files named).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const font = readFileSync(path.join(ROOT, 'assets/fonts/aljaxeer.ttf')).toString('base64');
const RED = '#B70014';

const page = (body: string, css: string) => `<!doctype html><html dir="rtl"><head><style>
@font-face { font-family: aljaxeer; src: url(data:font/ttf;base64,${font}); }
html, body { margin: 0; background: transparent; font-family: aljaxeer; }
${css}</style></head><body>${body}</body></html>`;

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

const assets = [
  {
    // Drawn at 120 × 40 in the app bar: three times that for the densest phone screens.
    file: 'brand/zidara/icon.png',
    width: 360,
    height: 120,
    type: 'png' as const,
    html: page(
      `<div class="mark"><span class="big">زيدارة</span><span class="small">أخبار</span></div>`,
      `.mark { width: 360px; height: 120px; display: flex; align-items: center; justify-content: center; gap: 9px; color: #fff; }
       .big { font-size: 75px; line-height: 1; font-weight: 700; }
       .small { font-size: 35px; line-height: 1; padding: 5px 8px; border: 3px solid #fff; border-radius: 9px; }`,
    ),
  },
  {
    file: 'brand/zidara/app-icon.png',
    width: 1024,
    height: 1024,
    type: 'png' as const,
    html: page(
      `<div class="tile"><span>ز</span><small>أخبار زيدارة</small></div>`,
      `.tile { width: 1024px; height: 1024px; background: ${RED}; color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; }
       span { font-size: 560px; line-height: 0.9; }
       small { font-size: 110px; }`,
    ),
  },
  {
    file: 'brand/zidara/logo.jpg',
    width: 480,
    height: 480,
    type: 'jpeg' as const,
    html: page(
      `<div class="tile"><span>ز</span><small>أخبار زيدارة</small></div>`,
      `.tile { width: 480px; height: 480px; background: radial-gradient(circle at 35% 30%, #e0102c, ${RED} 60%, #7a000d); color: #fff; display: flex; flex-direction: column; align-items: center; justify-content: center; }
       span { font-size: 250px; line-height: 0.95; }
       small { font-size: 48px; }`,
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
  const only = process.argv.slice(2);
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
