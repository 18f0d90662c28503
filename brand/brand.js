// A publisher's app is one folder under brand/: brand.json and the pictures it names. The
// build picks one with APP_BRAND (the folder's name; "zidara" when unset). This module reads
// and checks it in Node: app.config.ts, the export's finishing step and `npm run brand:check`.
// Plain CommonJS, since Expo reads app.config.ts without resolving TypeScript imports; its
// types are in brand.d.ts.
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const { URL } = require('node:url');

/**
 * The keys are the icon names a drawer shortcut may use; `checkBrand` looks them up and lists them
 * in its message.
 */
const MATERIAL_GLYPHS = require('../src/widgets/materialGlyphs.json');

const DEFAULT_BRAND = 'zidara';
/**
 * Taken from this module's own place, so brands are found whatever directory the build starts in.
 */
const BRANDS_DIR = __dirname;
/** What each picture must be: its format and, for icons, its exact or least size. */
const ASSET_RULES = {
  icon: { formats: ['png'], square: true, min: 1024 },
  adaptiveIcon: { formats: ['png'], square: true, min: 1024 },
  notificationIcon: { formats: ['png'], square: true, min: 96 },
  barLogo: { formats: ['png'], exact: [360, 120] },
  logo: { formats: ['png', 'jpeg'], square: true, min: 240 },
};
function brandName(env = process.env) {
  // `||` rather than `??`, so an APP_BRAND set to an empty text also means the default brand.
  return env.APP_BRAND || DEFAULT_BRAND;
}
function brandDir(name, root = BRANDS_DIR) {
  // Dots and slashes are refused, so the joined path stays one level under `root`: `../other`
  // throws instead of leaving it.
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new Error(`APP_BRAND must be a folder name of brand/ (a-z, 0-9, -): "${name}"`);
  }
  return path.join(root, name);
}
/** Reads a brand's file as it stands; `checkBrand` says whether it is whole and right. */
function readBrand(name = brandName(), root = BRANDS_DIR) {
  const dir = brandDir(name, root);
  const file = path.join(dir, 'brand.json');
  if (!existsSync(file)) throw new Error(`brand "${name}": ${file} does not exist`);
  let data;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`brand "${name}": ${file} is not JSON: ${error.message}`);
  }
  // JSON that is null, a number or lacks `assets` gets an empty object here, so reading does not
  // throw and `checkBrand` can report the gaps field by field.
  const assets = (data && typeof data === 'object' && data.assets) || {};
  // The paths follow the keys of ASSET_RULES, not those of the file. A picture without a name
  // resolves to the brand folder itself, so check the name before using its path.
  const files = Object.fromEntries(
    Object.keys(ASSET_RULES).map((key) => [key, path.join(dir, String(assets[key] ?? ''))]),
  );
  // The computed fields come last, so an `id`, `dir` or `files` written in brand.json cannot
  // replace them.
  return { ...data, id: name, dir, files };
}
// --- checks -------------------------------------------------------------------------------
const HEX = /^#[0-9a-fA-F]{6}$/;
// Reverse-domain names as both stores take them: two parts at least, each starting with a
// letter; Android allows no hyphen, iOS no underscore.
const ANDROID_PACKAGE = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
/**
 * Parts after the first may start with a digit here: `com.4news` passes, while the Android pattern
 * refuses it.
 */
const IOS_BUNDLE = /^[a-zA-Z][a-zA-Z0-9-]*(\.[a-zA-Z0-9][a-zA-Z0-9-]*)+$/;
/**
 * An app id has `~` between its two numbers and an ad unit has `/`, so pasting one in the other's
 * place is caught.
 */
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
/**
 * Relative luminance, from 0 for black to 1 for white. `channel` takes the position of a two-digit
 * pair after the `#` (1, 3, 5) and undoes the sRGB curve before weighting. The input must be
 * #RRGGBB already, or the result is NaN.
 */
function luminance(hex) {
  const channel = (i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
/** WCAG's contrast ratio of two #RRGGBB colours. */
function contrast(a, b) {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
/** A picture's format and size from its first bytes (PNG's IHDR, JPEG's SOF marker). */
function pictureSize(bytes) {
  // The 24 bytes asked for cover the last read: width sits at 16 to 19 and height at 20 to 23.
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(12) === 0x49484452
  ) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    // The furthest read below is the width at `at + 7` and `at + 8`, so a picture cut short ends
    // the loop and gives null instead of a range error.
    while (at + 9 < bytes.length) {
      // A segment has to begin with FF. Anything else means the walk has lost its place, so it
      // gives up rather than guess a size.
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC) carry the frame's size.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        // Marker, length and precision take five bytes, then come height and width, in that order,
        // the reverse of PNG.
        return {
          format: 'jpeg',
          height: bytes.readUInt16BE(at + 5),
          width: bytes.readUInt16BE(at + 7),
        };
      }
      // The length counts its own two bytes but not the marker's two. A segment at 2 with length
      // 16 is therefore followed by one at 20.
      at += 2 + length;
    }
  }
  return null;
}
function isHttpAddress(value, httpsOnly) {
  // `canParse` comes first because `new URL` throws on a bad address; here that is simply false.
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return httpsOnly ? protocol === 'https:' : protocol === 'https:' || protocol === 'http:';
}
/** Every fault of a brand, each naming its field; none when the brand is whole. */
function checkBrand(brand, { production = false, siteUrl } = {}) {
  const errors = [];
  // Faults are collected and checking goes on, so one run shows a publisher everything to correct.
  // Later checks must therefore cope with fields already found missing.
  const fault = (field, what) => errors.push(`${field}: ${what}`);
  const text = (field, value, max = 200) => {
    // A text of spaces only counts as missing, but the length limit is taken on the text
    // untrimmed.
    if (typeof value !== 'string' || value.trim() === '')
      fault(field, 'missing (a text is needed)');
    else if (value.length > max) fault(field, `longer than ${max} characters`);
  };
  text('name', brand.name, 50);
  text('shortName', brand.shortName, 30);
  if (typeof brand.slug !== 'string' || !/^[a-z0-9][a-z0-9-]*$/.test(brand.slug)) {
    fault('slug', `"${brand.slug}" is not a slug (a-z, 0-9, -)`);
  }
  if (typeof brand.scheme !== 'string' || !/^[a-z][a-z0-9+.-]*$/.test(brand.scheme)) {
    fault('scheme', `"${brand.scheme}" is not a URL scheme (a letter, then a-z, 0-9, +, ., -)`);
  }
  if (typeof brand.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(brand.version)) {
    fault('version', `"${brand.version}" is not a version such as 1.0.3`);
  }
  // A missing package becomes the text `undefined`, which has no dot and so fails the pattern. The
  // bundle id below relies on the same.
  if (!ANDROID_PACKAGE.test(String(brand.android?.package))) {
    fault(
      'android.package',
      `"${brand.android?.package}" is not an Android package name (such as com.example.news)`,
    );
  }
  if (!IOS_BUNDLE.test(String(brand.ios?.bundleId))) {
    fault(
      'ios.bundleId',
      `"${brand.ios?.bundleId}" is not an iOS bundle id (such as com.example.news)`,
    );
  }
  const storeId = brand.ios?.appStoreId;
  if (typeof storeId !== 'string' || (storeId !== '' && !/^\d+$/.test(storeId))) {
    fault(
      'ios.appStoreId',
      `"${storeId}" is not an App Store id (digits, or "" before the app has one)`,
    );
  }
  for (const key of ['bar', 'accent']) {
    const colour = brand.colours?.[key];
    if (typeof colour !== 'string' || !HEX.test(colour)) {
      fault(`colours.${key}`, `"${colour}" is not a colour (#RRGGBB)`);
    }
  }
  // Measured only on a well-formed colour, so a malformed one gets a single fault. White on
  // #767676 reads at about 4.54 and passes; on #777777 it is about 4.48 and fails.
  if (HEX.test(String(brand.colours?.bar))) {
    const ratio = contrast(brand.colours.bar, '#FFFFFF');
    if (ratio < 4.5) {
      fault(
        'colours.bar',
        `white text on ${brand.colours.bar} reads at ${ratio.toFixed(2)}:1, under 4.5:1`,
      );
    }
  }
  // Name, place, existence and format are checked in turn, and each failure skips the rest for
  // that picture, since later steps need the earlier ones to hold.
  for (const key of Object.keys(ASSET_RULES)) {
    const field = `assets.${key}`;
    const name = brand.assets?.[key];
    if (typeof name !== 'string' || name === '') {
      fault(field, 'missing (a file name in the brand folder)');
      continue;
    }
    // Splits on both slashes, so a path written the Windows way is caught on other systems too.
    // Only a whole `..` part counts: `logo..png` is allowed.
    if (path.isAbsolute(name) || name.split(/[\\/]/).includes('..')) {
      fault(field, `"${name}" must be a file in the brand folder`);
      continue;
    }
    const file = brand.files[key];
    if (!existsSync(file)) {
      fault(field, `${file} does not exist`);
      continue;
    }
    const size = pictureSize(readFileSync(file));
    const rule = ASSET_RULES[key];
    if (!size || !rule.formats.includes(size.format)) {
      fault(field, `${name} is not a ${rule.formats.join(' or ').toUpperCase()} picture`);
      continue;
    }
    const { width, height } = size;
    // The size rules are independent, so one picture can break several: a 900×1000 icon is both
    // not square and under 1024.
    if (rule.exact && (width !== rule.exact[0] || height !== rule.exact[1])) {
      fault(field, `${name} is ${width}×${height}, must be ${rule.exact[0]}×${rule.exact[1]}`);
    }
    if (rule.square && width !== height)
      fault(field, `${name} is ${width}×${height}, must be square`);
    if (rule.min && Math.min(width, height) < rule.min) {
      fault(field, `${name} is ${width}×${height}, must be at least ${rule.min}×${rule.min}`);
    }
  }
  if (!isHttpAddress(brand.site?.url, false) || !String(brand.site.url).endsWith('/')) {
    fault('site.url', `"${brand.site?.url}" is not an http(s) address ending with "/"`);
  }
  // The site the build will really talk to is the one held to https, and the fault names the
  // setting it came from. Outside production, http passes.
  const site = siteUrl ?? brand.site?.url;
  if (production && !isHttpAddress(site, true)) {
    fault(
      siteUrl ? 'EXPO_PUBLIC_SITE_URL' : 'site.url',
      `a production build needs an https site, not "${site}"`,
    );
  }
  for (const key of ['contact', 'privacy']) {
    const page = brand.pages?.[key];
    // Refuses full addresses, `//host` forms, other schemes such as `mailto:` and any white space.
    // A path like `contact/` passes.
    if (
      typeof page !== 'string' ||
      page === '' ||
      /^[a-z]+:|^\/\//i.test(page) ||
      /\s/.test(page)
    ) {
      fault(`pages.${key}`, `"${page}" is not a path under the site's address`);
    }
  }
  for (const key of ['facebook', 'twitter', 'youtube', 'instagram']) {
    if (!isHttpAddress(brand.social?.[key], production)) {
      fault(
        `social.${key}`,
        `"${brand.social?.[key]}" is not an ${production ? 'https' : 'http(s)'} address`,
      );
    }
  }
  if (!isHttpAddress(brand.store?.playUrl, true)) {
    fault('store.playUrl', `"${brand.store?.playUrl}" is not an https address`);
  } else if (new URL(brand.store.playUrl).hostname === 'play.google.com') {
    // A Play link carries the package in its `id` parameter, and it must match this app's, or the
    // store link would open another app. Links to other hosts are not compared.
    const id = new URL(brand.store.playUrl).searchParams.get('id');
    if (id !== brand.android?.package) {
      fault('store.playUrl', `names the package "${id}", the app is "${brand.android?.package}"`);
    }
  }
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(brand.contact?.mail))) {
    fault('contact.mail', `"${brand.contact?.mail}" is not a mail address`);
  }
  text('contact.shown', brand.contact?.shown);
  text('developer.credit', brand.developer?.credit);
  if (!isHttpAddress(brand.developer?.site, production)) {
    fault('developer.site', `"${brand.developer?.site}" is not an address`);
  }
  text('texts.follow', brand.texts?.follow);
  text('texts.shareFollow', brand.texts?.shareFollow);
  for (const platform of ['android', 'ios']) {
    const units = brand.ads?.[platform];
    const field = `ads.${platform}`;
    if (!units || typeof units !== 'object') {
      fault(field, 'missing (appId, banner, interstitial)');
      continue;
    }
    if (!AD_APP_ID.test(String(units.appId))) {
      fault(`${field}.appId`, `"${units.appId}" is not an ad app id (ca-app-pub-…~…)`);
    }
    for (const unit of ['banner', 'interstitial']) {
      if (!units[unit]) fault(`${field}.${unit}`, 'missing: an ad app id needs its units');
      else if (!AD_UNIT.test(String(units[unit]))) {
        fault(`${field}.${unit}`, `"${units[unit]}" is not an ad unit id (ca-app-pub-…/…)`);
      }
    }
    const publisher = (id) => /^ca-app-pub-(\d{16})/.exec(String(id))?.[1];
    // Publishers are compared only between well-formed ids, so a mistyped id gets its own fault
    // and not this one as well. The sixteen digits after `ca-app-pub-` must be the same in all
    // three.
    if (
      AD_APP_ID.test(String(units.appId)) &&
      [units.banner, units.interstitial].some(
        (u) => AD_UNIT.test(String(u)) && publisher(u) !== publisher(units.appId),
      )
    ) {
      fault(field, 'the units belong to another publisher than the app id');
    }
  }
  const projectId = brand.push?.easProjectId;
  // A loose test: 36 hex digits or hyphens, without checking where the hyphens stand.
  if (typeof projectId !== 'string' || (projectId !== '' && !/^[0-9a-f-]{36}$/i.test(projectId))) {
    fault('push.easProjectId', `"${projectId}" is not an EAS project id (a UUID, or "" for none)`);
  }
  if (!Array.isArray(brand.drawer) || brand.drawer.length === 0) {
    fault('drawer', 'needs at least one category shortcut');
  } else {
    // Only valid ids are remembered. With ids 5, 7, 5 the fault lands on `drawer[2].id`, the
    // repeat, not on the first use.
    const seen = new Set();
    brand.drawer.forEach((row, i) => {
      const field = `drawer[${i}]`;
      if (!Number.isInteger(row?.id) || row.id < 1)
        fault(`${field}.id`, `"${row?.id}" is not a category id`);
      else if (seen.has(row.id)) fault(`${field}.id`, `category ${row.id} is listed twice`);
      else seen.add(row.id);
      text(`${field}.title`, row?.title, 60);
      // `Object.hasOwn` rather than `in`, so an inherited name such as `toString` does not pass as
      // an icon.
      if (typeof row?.icon !== 'string' || !Object.hasOwn(MATERIAL_GLYPHS, row.icon)) {
        fault(
          `${field}.icon`,
          `"${row?.icon}" is not one of the app's icons (${Object.keys(MATERIAL_GLYPHS).join(', ')})`,
        );
      }
    });
  }
  return errors;
}
/** The brand, checked: throws with every fault listed. */
function loadBrand(name = brandName(), options = {}) {
  // A bad folder name, a missing file or broken JSON throws here already, as a single error; the
  // list of faults exists only for a file that could be read.
  const brand = readBrand(name);
  const errors = checkBrand(brand, options);
  if (errors.length) {
    throw new Error(
      `brand "${name}" (${path.join(brand.dir, 'brand.json')}):\n  ${errors.join('\n  ')}`,
    );
  }
  return brand;
}
/** What the app's bundle carries of the brand: all but the build's own fields. */
function appPart(brand) {
  // The site's address reaches the bundle through EXPO_PUBLIC_SITE_URL alone, so a bundle
  // names only the site it talks to.
  const { site: _site, assets: _assets, id: _id, dir: _dir, files: _files, ...rest } = brand;
  // Works by leaving out, so any further key in brand.json travels into the bundle too. A new
  // field meant for the build alone has to be added to the names above.
  return rest;
}

module.exports = {
  DEFAULT_BRAND,
  BRANDS_DIR,
  ASSET_RULES,
  brandName,
  brandDir,
  readBrand,
  contrast,
  pictureSize,
  checkBrand,
  loadBrand,
  appPart,
};
