import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { checkBrand, contrast, pictureSize, readBrand, type BrandFile } from './brand';

const DEFAULT = readBrand('zidara');
const base = JSON.parse(readFileSync(path.join(DEFAULT.dir, 'brand.json'), 'utf8')) as BrandFile;

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'brand-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A copy of the default brand with `change` applied to its file, read back as a build reads it. */
function variant(change: (b: BrandFile, dir: string) => void) {
  const dir = path.join(root, 'other');
  mkdirSync(dir);
  for (const file of new Set(Object.values(base.assets))) {
    copyFileSync(path.join(DEFAULT.dir, file), path.join(dir, file));
  }
  const data = structuredClone(base);
  change(data, dir);
  writeFileSync(path.join(dir, 'brand.json'), JSON.stringify(data));
  return readBrand('other', root);
}

test('the default brand is whole, for development and for a store build', () => {
  expect(checkBrand(DEFAULT)).toEqual([]);
  expect(checkBrand(DEFAULT, { production: true })).toEqual([]);
});

test.each<[string, (b: BrandFile, dir: string) => void, RegExp, boolean?]>([
  [
    'a missing picture',
    (b) => (b.assets.logo = 'gone.jpg'),
    /^assets\.logo: .*gone\.jpg does not exist$/,
  ],
  [
    'a picture outside the folder',
    (b) => (b.assets.icon = '../zidara/app-icon.png'),
    /^assets\.icon: .* must be a file in the brand folder$/,
  ],
  [
    'an icon of the wrong size',
    (b) => (b.assets.icon = 'notification-icon.png'),
    /^assets\.icon: notification-icon\.png is 96×96, must be at least 1024×1024$/,
  ],
  [
    'a bar logo of the wrong size',
    (b) => (b.assets.barLogo = 'app-icon.png'),
    /^assets\.barLogo: app-icon\.png is 1024×1024, must be 360×120$/,
  ],
  [
    'a picture that is not one',
    (b, dir) => {
      writeFileSync(path.join(dir, 'fake.png'), 'not a picture');
      b.assets.notificationIcon = 'fake.png';
    },
    /^assets\.notificationIcon: fake\.png is not a PNG picture$/,
  ],
  [
    'a colour that is not one',
    (b) => (b.colours.accent = 'red'),
    /^colours\.accent: "red" is not a colour/,
  ],
  [
    'white on the bar colour under 4.5:1',
    (b) => (b.colours.bar = '#FF6666'),
    /^colours\.bar: white text on #FF6666 reads at 2\.\d\d:1, under 4\.5:1$/,
  ],
  [
    'an http site in a store build',
    (b) => (b.site.url = 'http://news.example/'),
    /^site\.url: a production build needs an https site, not "http:\/\/news\.example\/"$/,
    true,
  ],
  [
    'a site address without its slash',
    (b) => (b.site.url = 'https://news.example'),
    /^site\.url: /,
  ],
  [
    'a bundle id that is not one',
    (b) => (b.ios.bundleId = 'news app'),
    /^ios\.bundleId: "news app" is not an iOS bundle id/,
  ],
  [
    'an Android package with a hyphen',
    (b) => {
      b.android.package = 'com.news-app.x';
      b.store.playUrl = 'https://play.google.com/store/apps/details?id=com.news-app.x';
    },
    /^android\.package: "com\.news-app\.x" is not an Android package name/,
  ],
  [
    'an ad app id without units',
    (b) => (b.ads.ios.banner = ''),
    /^ads\.ios\.banner: missing: an ad app id needs its units$/,
  ],
  [
    'ad units of another publisher',
    (b) => (b.ads.android.banner = 'ca-app-pub-1111111111111111/1111111111'),
    /^ads\.android: the units belong to another publisher than the app id$/,
  ],
  [
    'a drawer icon the app does not draw',
    (b) => (b.drawer[0].icon = 'rocket'),
    /^drawer\[0\]\.icon: "rocket" is not one of the app's icons/,
  ],
  [
    'a category listed twice',
    (b) => (b.drawer[1].id = b.drawer[0].id),
    /^drawer\[1\]\.id: category 257 is listed twice$/,
  ],
  [
    'a store page for another package',
    (b) => (b.store.playUrl = 'https://play.google.com/store/apps/details?id=com.other'),
    /^store\.playUrl: names the package "com\.other", the app is "com\.zidara\.news"$/,
  ],
  ['a missing name', (b) => (b.name = ''), /^name: missing/],
  [
    'a privacy page that is an address',
    (b) => (b.pages.privacy = 'https://x.example/p'),
    /^pages\.privacy: /,
  ],
])('%s is refused with its field', (_name, change, message, production = false) => {
  const errors = checkBrand(variant(change), { production });
  expect(errors).toHaveLength(1);
  expect(errors[0]).toMatch(message);
});

test('an unreadable brand file names the file', () => {
  mkdirSync(path.join(root, 'broken'));
  writeFileSync(path.join(root, 'broken', 'brand.json'), '{ "name": ');
  expect(() => readBrand('broken', root)).toThrow(/broken\/brand\.json is not JSON/);
  expect(() => readBrand('nothing', root)).toThrow(/does not exist/);
  expect(() => readBrand('../etc', root)).toThrow(/APP_BRAND must be a folder name/);
});

test('contrast follows WCAG: white on black 21:1, the bar red about 6.9:1', () => {
  expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
  expect(contrast('#B70014', '#FFFFFF')).toBeCloseTo(6.9, 1);
});

test('picture sizes are read from PNG and JPEG headers', () => {
  expect(pictureSize(readFileSync(DEFAULT.files.icon))).toEqual({
    format: 'png',
    width: 1024,
    height: 1024,
  });
  expect(pictureSize(readFileSync(DEFAULT.files.logo))).toEqual({
    format: 'jpeg',
    width: 480,
    height: 480,
  });
  expect(pictureSize(Buffer.from('GIF89a'))).toBeNull();
});
