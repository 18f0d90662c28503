import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { cardData } from '../src/site/snapshotDraw';
import {
  APP_SCRIPTS_ID,
  SNAPSHOT_CARD_ID,
  SNAPSHOT_ID,
  SNAPSHOT_STYLE_ID,
} from '../src/site/snapshotIds';
import { postJson } from '../src/testing/posts';
import { tempDir } from '../src/testing/tempDir';
import { finishWebExport } from './finishWebExport';
import { insertSnapshot, snapshotScript, widthFollowing } from './webSnapshot';

const PAGE_1 = 'https://news.example//wp-json/wp/v2/posts/?page=1&per_page=10&_fields=id';
const PLACEHOLDER = 'https://news.example/wp-content/uploads/placeholder.png';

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

test.each([
  ['other text', ['<a>56px</a>', '<b>56px</b>']],
  ['another number of sizes', ['<a>56px</a>', '<a></a>']],
])('markup that differs between widths in %s is refused', (_name, [wide, narrow]) => {
  expect(() => widthFollowing([wide, narrow], [412, 360])).toThrow(/differs between widths/);
});

const post = (changes: Record<string, unknown> = {}, custom: Record<string, unknown> = {}) => {
  const json = postJson({ id: 7, title: 'خبر &amp; رأي' });
  return { ...json, ...changes, custom: { ...(json.custom as object), ...custom } };
};

test.each([
  [
    'a post',
    post(),
    {
      id: 7,
      title: 'خبر & رأي',
      badge: 'الارشادات الادارية',
      picture: 'https://news.example/img/7.jpg',
    },
  ],
  [
    'no picture of its own: the placeholder',
    post({}, { featured_image: '' }),
    { picture: PLACEHOLDER },
  ],
  ['no picture at all', post({}, { featured_image: null }), { picture: null }],
  ['a javascript: picture', post({}, { featured_image: 'javascript:alert(1)' }), { picture: null }],
  ['a data: picture', post({}, { featured_image: 'data:image/png;base64,AA' }), { picture: null }],
  ['no category', post({}, { categories: '' }), { badge: '' }],
  [
    'markup in the title stays text',
    post({ title: { rendered: '<img src=x onerror=alert(1)>' } }),
    { title: '<img src=x onerror=alert(1)>' },
  ],
  ['a title without text', post({ title: { rendered: null } }), { title: '' }],
  [
    'a huge title, cut as the card cuts it',
    post({ title: { rendered: 'ب'.repeat(100_000) } }),
    { title: 'ب'.repeat(300) },
  ],
])('a card from %s', (_name, json, expected) => {
  expect(cardData(json, PLACEHOLDER)).toMatchObject(expected);
});

test.each([
  ['not an object', 'post'],
  ['null', null],
  ['an id that is a text', post({ id: '7' })],
  ['an id of 0', post({ id: 0 })],
  ['an id beyond 2^53', post({ id: 2 ** 53 })],
  ['a title that is a number', post({ title: { rendered: 42 } })],
  ['a title that is no object', post({ title: 'خبر' })],
  ['no custom object', { ...post(), custom: null }],
  ['a picture that is a number', post({}, { featured_image: 3 })],
  ['categories that are no list', post({}, { categories: 'a' })],
  ['a category that is no object', post({}, { categories: [7] })],
  ['a category name that is a number', post({}, { categories: [{ cat_ID: 1, name: 5 }] })],
])('no card from a post with %s', (_name, json) => {
  expect(cardData(json, PLACEHOLDER)).toBeNull();
});

const EXPORTED = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
  <head>
    <title>أخبار زيدارة</title>
  </head>
  <body>
    <div id="root" dir="ltr"></div>
  <script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>
</body>
</html>`;

test("the snapshot goes over the root and holds the app's scripts; its script is small and inline-safe", () => {
  const script = snapshotScript(PAGE_1, { placeholderImage: PLACEHOLDER, rootFontSize: '16px' });
  expect(script.length).toBeLessThan(4096);
  expect(script).not.toMatch(/<\/script/i);
  expect(script).toContain(JSON.stringify(PAGE_1));
  const html = insertSnapshot(
    EXPORTED,
    {
      screen: '<div data-snap="list"></div>',
      card: '<a data-snap="link"></a>',
      css: '.a{}',
      placeholderImage: PLACEHOLDER,
      rootFontSize: '16px',
    },
    script,
  );
  const at = (s: string) => html.indexOf(s);
  expect(at(`<style id="${SNAPSHOT_STYLE_ID}">.a{}</style>`)).toBeLessThan(at('</head>'));
  expect(at('<div id="root"')).toBeLessThan(at(`<div id="${SNAPSHOT_ID}"`));
  expect(at(`<div id="${SNAPSHOT_ID}"`)).toBeLessThan(at(`<template id="${SNAPSHOT_CARD_ID}">`));
  expect(at(`<template id="${SNAPSHOT_CARD_ID}">`)).toBeLessThan(at(script));
  // The app's scripts wait in a template, for the snapshot's script to start them.
  const entry =
    '<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>';
  expect(html.split(entry)).toHaveLength(2);
  expect(html).toContain(`<template id="${APP_SCRIPTS_ID}">${entry}</template>\n  <script>`);
  expect(() =>
    insertSnapshot(
      EXPORTED,
      { screen: '', card: '', css: '</style><script>', placeholderImage: '', rootFontSize: '16px' },
      script,
    ),
  ).toThrow(/"<\/"/);
});

test('without Chromium the export is finished without the snapshot, and says so in one line', async () => {
  const dist = tempDir('zidara-no-chromium-');
  const font = 'assets/assets/fonts/aljaxeer.5dacd3d88fa294c5c6263d4041a34935.ttf';
  mkdirSync(path.dirname(path.join(dist, font)), { recursive: true });
  writeFileSync(path.join(dist, font), 'font');
  // The files the service worker's precache patterns look for in an export; the bundle names
  // the site it is finished for.
  for (const [file, body] of [
    ['favicon.ico', 'x'],
    ['_expo/static/js/web/entry-0.js', 'o("https://news.example/")'],
  ]) {
    mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
    writeFileSync(path.join(dist, file), body);
  }
  writeFileSync(path.join(dist, 'index.html'), EXPORTED.replace(' dir="ltr"', ''));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const before = process.env.CHROMIUM_PATH;
  process.env.CHROMIUM_PATH = path.join(dist, 'no-chromium-here');
  let calls: unknown[][];
  try {
    await finishWebExport(dist, 'https://news.example/');
  } finally {
    calls = log.mock.calls.slice();
    process.env.CHROMIUM_PATH = before;
    if (before === undefined) delete process.env.CHROMIUM_PATH;
    log.mockRestore();
  }
  expect(calls).toEqual([[expect.stringMatching(/^no first-screen snapshot in index\.html: /)]]);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  expect(html).not.toContain(SNAPSHOT_ID);
  expect(html).toContain('__zidaraPreload');
  expect(readFileSync(path.join(dist, 'sw.js'), 'utf8')).toContain('index.html');
}, 60_000);
