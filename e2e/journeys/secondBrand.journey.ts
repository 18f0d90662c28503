// Another publisher's app from its brand file alone: the web export of brand/sahil for a site
// with its own app menu. Its name, bar colour, icons and drawer rows are its own, and nothing of
// the first brand (a text, a colour or an address of brand/zidara) is left in what it serves.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readBrand } from '../../brand/brand';
import { startDemoSite, type DemoSite } from '../../demo-site/server';
import { serveWeb, type WebServer } from '../../scripts/serveWeb';
import { openDrawer, readyToLook } from '../controls';
import { expect, test } from '../fixtures';
import { exportWeb } from '../harness';

const FIRST = readBrand('zidara');
const SECOND = readBrand('sahil');
const MENU = [
  { id: 255, name: 'ملاعب الساحل' },
  { id: 256, name: 'العالم &amp; نحن' },
];

let site: DemoSite;
let web: WebServer;
let dist: string;

// One export of the second brand for the file: its tests run in one worker, which makes it once.
test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  // The export alone may take most of a test's 90 s on a busy machine.
  test.setTimeout(240_000);
  site = await startDemoSite({ port: 0, menu: MENU });
  // The export and its finishing step read the brand from the environment, as a build does.
  process.env.APP_BRAND = 'sahil';
  try {
    dist = await exportWeb(site.url, path.join(os.tmpdir(), `sahil-web-${process.pid}`));
  } finally {
    delete process.env.APP_BRAND;
  }
  web = await serveWeb(dist);
});

test.afterAll(async () => {
  await web?.close();
  await site?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/** Every text file the export serves, by its path. */
function servedTexts(): Map<string, string> {
  const texts = new Map<string, string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(html|js|json|webmanifest|css)$/.test(name)) {
        texts.set(path.relative(dist, file), readFileSync(file, 'utf8'));
      }
    }
  };
  walk(dist);
  return texts;
}

/** A text as a bundle may hold it: as it is, or with \u escapes (lower-cased, as the search is). */
const forms = (value: string) => [
  value.toLowerCase(),
  value
    .replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .toLowerCase(),
];
const holds = (lowerText: string, value: string) => forms(value).some((f) => lowerText.includes(f));

/** The first brand's own values: every text of its file that the second brand does not share. */
function firstBrandValues(): string[] {
  const values = (value: unknown): string[] =>
    typeof value === 'string'
      ? [value]
      : value && typeof value === 'object'
        ? Object.values(value).flatMap(values)
        : [];
  const shared = new Set(
    values(JSON.parse(readFileSync(path.join(SECOND.dir, 'brand.json'), 'utf8'))),
  );
  const own = values(JSON.parse(readFileSync(path.join(FIRST.dir, 'brand.json'), 'utf8')));
  // No trace of a brand: its pictures' file names, its version number and the names of the
  // icons its drawer rows draw (the app's glyph map holds them all).
  const generic = new Set([
    ...Object.values(FIRST.assets),
    FIRST.version,
    ...FIRST.drawer.map((row) => row.icon),
  ]);
  return [...new Set(own)].filter((v) => v.length >= 4 && !shared.has(v) && !generic.has(v));
}

test("the export carries the second brand's name, colour and icons, and nothing of the first", () => {
  const served = servedTexts();
  const manifest = JSON.parse(served.get('manifest.webmanifest')!);
  expect(manifest.name).toBe(SECOND.name);
  expect(manifest.short_name).toBe(SECOND.shortName);
  expect(manifest.theme_color).toBe(SECOND.colours.bar.toUpperCase());
  expect(manifest.icons.map((i: { src: string; sizes: string }) => [i.src, i.sizes])).toEqual([
    ['/icons/icon-192.png', '192x192'],
    ['/icons/icon-512.png', '512x512'],
  ]);
  // The icons are drawn from the second brand's icon: its blue, not the first brand's red.
  for (const icon of manifest.icons) {
    expect(statSync(path.join(dist, icon.src)).size, icon.src).toBeGreaterThan(500);
  }
  expect(served.get('index.html')!).toMatch(
    new RegExp(`<meta name="theme-color" content="${SECOND.colours.bar}"`, 'i'),
  );

  const leftovers: string[] = [];
  const first = [...firstBrandValues(), FIRST.colours.bar, FIRST.colours.bar.slice(1)];
  for (const [file, text] of served) {
    const lower = text.toLowerCase();
    for (const value of first) if (holds(lower, value)) leftovers.push(`${file}: ${value}`);
  }
  expect(leftovers).toEqual([]);
  // The check sees what it looks for: the second brand's own values are there.
  const all = [...served.values()].join('\n').toLowerCase();
  for (const value of [SECOND.name, SECOND.social.facebook, SECOND.drawer[0].title]) {
    expect(holds(all, value), `the export names ${value}`).toBe(true);
  }
});

for (const dark of [false, true]) {
  test(`the home screen and the drawer at phone width (${dark ? 'dark' : 'light'})`, async ({
    context,
    page,
  }, testInfo) => {
    if (dark) await context.addInitScript(() => localStorage.setItem('boolValue', 'true'));
    await page.goto(web.url);
    // While the app takes over, the drawn first screen's bar and the app's are both there.
    const logo = page.getByRole('heading', { name: SECOND.name }).first();
    await expect(logo).toBeVisible();
    await expect(page.locator('[data-testid="article-card"]').first()).toBeVisible();
    // The bar behind the logo is the brand's colour (on the drawn first screen, then the app's).
    const barColour = () =>
      logo.evaluate((node) => {
        let el: HTMLElement | null = node as HTMLElement;
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') {
          el = el.parentElement;
        }
        return el ? getComputedStyle(el).backgroundColor : null;
      });
    await expect
      .poll(() => barColour().catch(() => null), { message: "the bar is the brand's blue" })
      .toBe('rgb(11, 83, 148)');
    await expect(page.locator('[data-testid="article-card"]').first()).toBeVisible();
    await readyToLook(page);
    await page.screenshot({
      path: testInfo.outputPath(`second-brand-home-${dark ? 'dark' : 'light'}.png`),
    });

    await openDrawer(page);
    // The category rows are the site's menu, in its order, labels decoded.
    for (const section of ['ملاعب الساحل', 'العالم & نحن']) {
      await expect(page.getByRole('button', { name: section, exact: true })).toBeVisible();
    }
    for (const shortcut of [...FIRST.drawer, ...SECOND.drawer]) {
      expect(
        await page.getByRole('button', { name: shortcut.title, exact: true }).count(),
        shortcut.title,
      ).toBe(0);
    }
    const home = await page.getByRole('button', { name: 'الرئيسية', exact: true }).boundingBox();
    const sport = await page
      .getByRole('button', { name: 'ملاعب الساحل', exact: true })
      .boundingBox();
    const world = await page
      .getByRole('button', { name: 'العالم & نحن', exact: true })
      .boundingBox();
    expect(home && sport && world && home.y < sport.y && sport.y < world.y, 'the menu order').toBe(
      true,
    );
    await readyToLook(page);
    await page.screenshot({
      path: testInfo.outputPath(`second-brand-drawer-${dark ? 'dark' : 'light'}.png`),
    });
  });
}
