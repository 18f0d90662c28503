/*
 * Checks how a drawn first screen gets into an exported index.html, and what finishing an export
 * does when there is no browser to draw one. Markup drawn at two widths is first turned into sizes
 * that follow the window. The long test then builds the scripts from made-up looks, inserts them,
 * and compares positions in the HTML to see that the pieces come in the needed order. The last two
 * tests finish a minimal export with the browser's path pointing nowhere, and differ in whether CI
 * is set.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { KEPT_BUSTER } from '../src/data/keptCache';
import {
  APP_SCRIPTS_ID,
  LATER_SCRIPT_ATTRIBUTE,
  KEPT_CARDS_GLOBAL,
  SNAPSHOT_CARD_ID,
  SNAPSHOT_ID,
  SNAPSHOT_LOADING_ID,
  DRAWN_SEARCH_GLOBAL,
  SNAPSHOT_STYLE_ID,
  lookId,
} from '../src/site/snapshotIds';
import { tempDir } from '../src/testing/tempDir';
import { finishWebExport } from './finishWebExport';
import {
  insertSnapshot,
  startScriptsOf,
  keptListScript,
  searchScript,
  snapshotScript,
  widthFollowing,
} from './webSnapshot';

const PAGE_1 = 'https://news.example//wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id';
const PLACEHOLDER = 'https://news.example/wp-content/uploads/placeholder.png';

// Two sizes fix a straight line: their difference over 52px (412 - 360) is the share of the width,
// and what remains is a fixed offset. 247.2 - 216 = 31.2 is 0.6 of 52, so 60vw with nothing left
// over; 211 - 185 = 26 is half of it, so 50vw, and 211 - 206 leaves 5px.
test.each([
  ['a fixed size stays', ['height: 56px', 'height: 56px'], 'height: 56px'],
  ['the width itself', ['width: 412px', 'width: 360px'], 'width: 100vw'],
  ['a share of it', ['min-height: 247.2px', 'min-height: 216px'], 'min-height: 60vw'],
  ['less a margin', ['width: 402px', 'width: 350px'], 'width: calc(100vw - 10px)'],
  ['plus one', ['top: 211px', 'top: 185px'], 'top: calc(50vw + 5px)'],
  ['several at once', ['a 1e6px b 412px c', 'a 1e6px b 360px c'], 'a 1e6px b 100vw c'],
])('sizes drawn at two widths: %s', (_name, [wide, narrow], expected) => {
  expect(widthFollowing([wide, narrow], [412, 360])).toBe(expected);
});

// Only the sizes may differ between the two drawings. A changed tag, or a size one of them lacks,
// leaves no pair to compute from.
test.each([
  ['other text', ['<a>56px</a>', '<b>56px</b>']],
  ['another number of sizes', ['<a>56px</a>', '<a></a>']],
])('markup that differs between widths in %s is refused', (_name, [wide, narrow]) => {
  expect(() => widthFollowing([wide, narrow], [412, 360])).toThrow(/differs between widths/);
});

/**
 * The script tag carries its integrity, type and crossorigin attributes, so a tag that loses any
 * of them on the way into the page is noticed.
 */
const EXPORTED = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
  <head>
    <title>أخبار زيدارة</title>
  </head>
  <body>
    <div id="root" dir="ltr"></div>
  <script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer crossorigin="anonymous" type="module" integrity="sha384-abc"></script>
</body>
</html>`;

test("the snapshot goes over the root and holds the app's scripts; its script is small and inline-safe", () => {
  // The second look has a class the first lacks in each piece of markup, so a template filled from
  // the wrong look does not match.
  const looks = [
    {
      values: { boolValue: false },
      screen: '<div data-first-screen="list"></div>',
      card: '<a data-first-screen="link"></a>',
      loading: '<div data-first-screen="loading"></div>',
      search: '<div data-first-screen="searchScreen"><input data-first-screen="searchField"></div>',
    },
    {
      values: { boolValue: true },
      screen: '<div class="dark" data-first-screen="list"></div>',
      card: '<a class="dark" data-first-screen="link"></a>',
      loading: '<div class="dark" data-first-screen="loading"></div>',
      search:
        '<div class="dark" data-first-screen="searchScreen"><input data-first-screen="searchField"></div>',
    },
  ];
  const drawn = {
    looks,
    css: '.a{}',
    searchCss: '.s{}',
    placeholderImage: PLACEHOLDER,
    rootFontSize: '16px',
  };
  const files = {
    keptScript: '/first-screen/kept-0.js',
    searchScript: '/first-screen/search-0.js',
  };
  const script = snapshotScript(PAGE_1, drawn, files);
  // The draw code with the app's decoders (post fields, charset, card texts); the kept
  // cache's reader and the search screens are files of their own.
  expect(script.length).toBeLessThan(16 * 1024);
  expect(script).toContain(JSON.stringify(files.keptScript));
  expect(script).toContain(JSON.stringify(files.searchScript));
  expect(script).not.toContain(KEPT_BUSTER);
  const kept = keptListScript();
  expect(kept).toContain(KEPT_CARDS_GLOBAL);
  expect(kept).toContain(KEPT_BUSTER);
  // An HTML parser ends an inline script at the first closing tag it meets, even inside a
  // JavaScript string.
  expect(script).not.toMatch(/<\/script/i);
  expect(script).toContain(JSON.stringify(PAGE_1));
  const html = insertSnapshot(EXPORTED, drawn, script);
  const at = (s: string) => html.indexOf(s);
  expect(at(`<style id="${SNAPSHOT_STYLE_ID}">.a{}</style>`)).toBeLessThan(at('</head>'));
  expect(at('<div id="root"')).toBeLessThan(at(`<div id="${SNAPSHOT_ID}"`));
  // Each look in templates of its own, before the script that picks one.
  let last = at(`<div id="${SNAPSHOT_ID}"`);
  // `last` carries over from one look to the next, so the three templates of look 0 must all come
  // before those of look 1.
  looks.forEach(({ screen, card, loading }, i) => {
    for (const [id, markup] of [
      [SNAPSHOT_ID, screen],
      [SNAPSHOT_CARD_ID, card],
      [SNAPSHOT_LOADING_ID, loading],
    ]) {
      const found = at(`<template id="${lookId(id, i)}">${markup}</template>`);
      // A template that is missing gives -1, which fails here just as one out of order does.
      expect(found).toBeGreaterThan(last);
      last = found;
    }
  });
  expect(last).toBeLessThan(at(script));
  // The search screen comes in its script, with the rules only it uses; none of it inline.
  for (const { search: markup } of looks) expect(html).not.toContain(markup);
  expect(script).not.toContain('.s{}');
  const search = searchScript(drawn);
  for (const { search: markup } of looks) expect(search).toContain(markup);
  expect(search).toContain(JSON.stringify('.s{}'));
  expect(search).toContain(DRAWN_SEARCH_GLOBAL);
  // The app's scripts wait in a template, whole, for the snapshot's script to start them.
  const entry =
    '<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer crossorigin="anonymous" type="module" integrity="sha384-abc"></script>';
  // Two pieces mean the tag occurs exactly once: it was moved into the template, not copied.
  // Scripts inside a template do not run by themselves, but a copy left outside would start the
  // app at once.
  expect(html.split(entry)).toHaveLength(2);
  expect(html).toContain(`<template id="${APP_SCRIPTS_ID}">${entry}</template>\n  <script>`);
  // The rules go into a style element as raw text, where a closing tag would end it early and let
  // the rest be read as markup.
  expect(() => insertSnapshot(EXPORTED, { ...drawn, css: '</style><script>' }, script)).toThrow(
    /"<\/"/,
  );

  // The chunk only the later scripts share is held marked, in its place, not to start with them.
  const common =
    '<script src="/_expo/static/js/web/__common-0123456789abcdef0123456789abcdef.js" defer></script>';
  // The shared chunk is put before the entry script on a line of its own. In the template the two
  // tags keep that order but stand side by side, without the line break.
  const withCommon = insertSnapshot(
    EXPORTED.replace(entry, `${common}\n  ${entry}`),
    drawn,
    script,
  );
  expect(withCommon).toContain(
    `<template id="${APP_SCRIPTS_ID}">${common.replace('<script ', `<script ${LATER_SCRIPT_ATTRIBUTE} `)}${entry}</template>`,
  );
  expect(withCommon.split('__common-')).toHaveLength(2);
  // What the bench counts as the start: the held scripts but that one.
  expect(startScriptsOf(withCommon)).toEqual([
    '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
  ]);
});

/** An export's files as `expo export` leaves them, enough for the finishing step. */
function bareExport(): string {
  const dist = tempDir('zidara-no-chromium-');
  // This one path both places the font on disk and names it in the bundle below, so the two agree.
  const font = 'assets/assets/fonts/aljaxeer.5dacd3d88fa294c5c6263d4041a34935.ttf';
  mkdirSync(path.dirname(path.join(dist, font)), { recursive: true });
  writeFileSync(
    path.join(dist, font),
    readFileSync(path.join(__dirname, '../assets/fonts/aljaxeer.ttf')),
  );
  // The files the service worker's precache patterns look for in an export; the bundle names
  // the site it is finished for and loads the font.
  for (const [file, body] of [
    ['favicon.ico', 'x'],
    ['_expo/static/js/web/entry-0.js', `o("https://news.example/");m.exports="/${font}"`],
  ]) {
    // For favicon.ico this is `dist` itself; with `recursive` a folder that already exists is no
    // error.
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), body);
  }
  // Leaves the root as a plain `<div id="root"></div>`. The dir="rtl" of the html tag does not
  // match and stays.
  writeFileSync(path.join(dist, 'index.html'), EXPORTED.replace(' dir="ltr"', ''));
  return dist;
}

/** Runs `work` with no Chromium to be found and `CI` as given; the console's lines. */
async function withoutChromium(
  ci: string | undefined,
  dist: string,
  work: () => Promise<void>,
  warnings: string[] = [],
) {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The environment belongs to the whole test process, so the old values are kept here and put
  // back even when `work` throws.
  const before = { path: process.env.CHROMIUM_PATH, ci: process.env.CI };
  // Nothing is written at this path, so the variable names a browser that does not exist, whatever
  // the machine has installed.
  process.env.CHROMIUM_PATH = path.join(dist, 'no-chromium-here');
  // Assigning undefined would store the text "undefined", which counts as set; an unset variable
  // has to be deleted.
  if (ci === undefined) delete process.env.CI;
  else process.env.CI = ci;
  let calls: unknown[][] = [];
  try {
    await work();
  } finally {
    // Copied before mockRestore, which resets the record of calls.
    calls = log.mock.calls.slice();
    // Warnings leave through the caller's array, each call joined into one line, while the log
    // calls are the return value.
    warnings.push(...warn.mock.calls.map((call) => call.map(String).join(' ')));
    warn.mockRestore();
    for (const [name, value] of [
      ['CHROMIUM_PATH', before.path],
      ['CI', before.ci],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    log.mockRestore();
  }
  return calls;
}

test('without Chromium the export is finished without the snapshot, and says so in one line', async () => {
  const dist = bareExport();
  const warnings: string[] = [];
  const calls = await withoutChromium(
    undefined,
    dist,
    () => finishWebExport(dist, 'https://news.example/'),
    warnings,
  );
  // One call with one argument is the whole list, so a second line in the log would fail this.
  expect(calls).toEqual([[expect.stringMatching(/^no first-screen snapshot in index\.html: /)]]);
  // Nothing else to say: the service worker's patterns fit what this export has.
  expect(warnings).toEqual([]);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html).not.toContain(SNAPSHOT_ID);
  // Only the snapshot is left out: the preload code and the service worker are still written.
  expect(html).toContain('__zidaraPreload');
  expect(readFileSync(path.join(dist, 'sw.js'), 'utf8')).toContain('index.html');
}, 60_000);

test('under CI a missing Chromium fails the export', async () => {
  const dist = bareExport();
  // The expectation runs inside `work`, so the export is finished while CI is still set. The
  // message that is merely logged without CI is here the error itself.
  await withoutChromium('true', dist, () =>
    expect(finishWebExport(dist, 'https://news.example/')).rejects.toThrow(
      /^no first-screen snapshot in index\.html: /,
    ),
  );
}, 60_000);
