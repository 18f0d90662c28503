// Where `@brand` and `@brand/<picture>` lead for the build's brand (APP_BRAND), for Metro and
// Jest. The bundle gets the brand file without its site address (that comes from
// EXPO_PUBLIC_SITE_URL alone, so a bundle names only the site it talks to) and without the
// pictures' file names.
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const DEFAULT_BRAND = 'zidara';

function brandName() {
  const name = process.env.APP_BRAND || DEFAULT_BRAND;
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name)) {
    throw new Error(`APP_BRAND must be a folder name of brand/ (a-z, 0-9, -): "${name}"`);
  }
  return name;
}

function readBrandFile(name = brandName()) {
  const file = path.join(__dirname, name, 'brand.json');
  return { file, data: JSON.parse(readFileSync(file, 'utf8')) };
}

/** The app's part of the brand, written where Metro can resolve it; returns its path. */
function appPartFile(name = brandName()) {
  const { data } = readBrandFile(name);
  const { site: _site, assets: _assets, ...rest } = data;
  const dir = path.join(__dirname, '.build');
  mkdirSync(dir, { recursive: true });
  const out = path.join(dir, `${name}.json`);
  const text = `${JSON.stringify(rest, null, 2)}\n`;
  let before = null;
  try {
    before = readFileSync(out, 'utf8');
  } catch {}
  // Rewritten only when changed, so a running dev server sees no needless change.
  if (before !== text) writeFileSync(out, text);
  return out;
}

/** Each picture key of the brand to its absolute path. */
function pictureFiles(name = brandName()) {
  const { data } = readBrandFile(name);
  const dir = path.join(__dirname, name);
  return Object.fromEntries(
    Object.entries(data.assets || {}).map(([key, file]) => [key, path.join(dir, String(file))]),
  );
}

module.exports = { brandName, appPartFile, pictureFiles };
