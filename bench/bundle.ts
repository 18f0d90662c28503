// 5. Bundle: the export's JavaScript gzip-compressed, and the fonts the app loads at start.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { newPhonePage } from '../e2e/harness';
import { startScriptsOf } from '../scripts/webSnapshot';
import { fmt, row, type Measurement } from './report';

interface FileSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface FontLoad {
  url: string;
  family: string;
  /** Bytes on the wire (compressed when the server compressed it). */
  transferBytes: number;
  /** Size of the font file itself. */
  fileBytes: number;
}

/**
 * Lists files at any depth as paths that start with `dir`; an empty folder adds nothing.
 */
function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? walk(full) : [full];
  });
}

export function sizeOf(file: string): FileSize {
  const body = readFileSync(file);
  return { file, bytes: body.length, gzipBytes: gzipSync(body, { level: 6 }).length };
}

/** The scripts index.html starts the app with, as files of the export. */
export function entryScripts(dist: string): string[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // measureBundle looks these paths up among those from walk by exact string, so both must be
  // built with path.join from the same `dist`.
  return startScriptsOf(html).map((src) => path.join(dist, src));
}

/** A font file's family as the app names it: the file name without its content hash. */
export function fontFamilyOf(url: string): string {
  // The lookahead leaves the dot before the extension in place for the next step: a name of
  // "Mirzas", a dot, 32 hex digits and ".ttf" becomes "Mirzas.ttf", then "Mirzas".
  return decodeURIComponent(path.basename(new URL(url).pathname))
    .replace(/\.[0-9a-f]{32}(?=\.)/, '')
    .replace(/\.(ttf|otf|woff2?)$/, '');
}

/**
 * A character's index in this string is its base64 digit value, so the order must not change.
 */
const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The segments of one line of a source map's `mappings`: [column, source index or -1]. */
function decodeLine(line: string, state: { source: number }): [number, number][] {
  const segments: [number, number][] = [];
  // Columns are deltas that start again at 0 on a new line, while the source index is a delta that
  // runs on through the whole map; that is why it lives in `state`, which the caller keeps between
  // lines.
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const ch of segment) {
      const digit = VLQ.indexOf(ch);
      // The low five bits of a digit are data and the bit worth 32 says that another digit
      // follows, least significant group first. The finished number holds its sign in the lowest
      // bit: "gB" is 0 + (1 << 5) = 32, which gives 16, and "D" is 3, which gives -1.
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0];
    // A segment with a single field maps to no source: it leaves the running index untouched and
    // is marked -1.
    if (fields.length > 1) state.source += fields[1];
    segments.push([column, fields.length > 1 ? state.source : -1]);
  }
  return segments;
}

/** What a source path belongs to: its npm package, or the app's own folder under src/. */
function packageOf(source: string): string {
  const inModules = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1];
  const own = /(?:^|\/)src\/([^/]+)/.exec(source);
  // A dot in the name is taken to mean a file lying directly in src/: "src/main.ts" gives "src",
  // "src/common/direction.ts" gives "src/common".
  if (own) return own[1].includes('.') ? 'src' : `src/${own[1]}`;
  return '(runtime)';
}

/** Bytes of a script by package, from its source map (the generated code each maps to). */
function bytesByPackage(script: string, map: { sources: string[]; mappings: string }) {
  const lines = script.split('\n');
  const state = { source: 0 };
  const bytes: Record<string, number> = {};
  map.mappings.split(';').forEach((mapped, n) => {
    const line = lines[n] ?? '';
    const segments = decodeLine(mapped, state);
    segments.forEach(([column, source], i) => {
      // A segment reaches to the start of the next one, the last to the end of the line: starts at
      // 0 and 40 on a line of 100 characters give 40 and 60. Text before a line's first segment is
      // not counted, and lengths are in string characters, so the results serve as proportions
      // rather than exact file sizes.
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      const name = source >= 0 ? packageOf(map.sources[source]) : '(runtime)';
      bytes[name] = (bytes[name] ?? 0) + Math.max(0, end - column);
    });
  });
  return bytes;
}

/**
 * The start scripts' gzip bytes by package: each package's share of the raw bytes, applied
 * to the scripts' gzip size. Null when the export has no source maps.
 */
function startBytesByPackage(entry: FileSize[]): Record<string, number> | null {
  const total: Record<string, number> = {};
  for (const script of entry) {
    // One start script without a map drops the whole breakdown, since a partial one would not add
    // up to the start scripts' size.
    if (!existsSync(`${script.file}.map`)) return null;
    const raw = readFileSync(script.file, 'utf8');
    const map = JSON.parse(readFileSync(`${script.file}.map`, 'utf8'));
    const bytes = bytesByPackage(raw, map);
    // The fallback of 1 keeps the shares at 0 instead of NaN when all the counted lengths are 0.
    const rawTotal = Object.values(bytes).reduce((n, b) => n + b, 0) || 1;
    for (const [name, b] of Object.entries(bytes)) {
      // A package with 300 of 1000 counted characters in a script of 400 gzip bytes is given 120.
      total[name] = (total[name] ?? 0) + (b / rawTotal) * script.gzipBytes;
    }
  }
  return total;
}

/**
 * `fontsAtStart` tells two cases apart: null means the fonts were not measured and gives an "n/a"
 * row with the reason, while an empty list means none were loaded and gives "none".
 */
export function measureBundle(
  dist: string,
  fontsAtStart: FontLoad[] | null,
  fontsReason?: string,
): Measurement {
  const files = walk(dist);
  const scripts = files.filter((f) => f.endsWith('.js')).map(sizeOf);
  const entries = new Set(entryScripts(dist));
  const entry = scripts.filter((s) => entries.has(s.file));
  const lazy = scripts.filter((s) => !entries.has(s.file));
  const sum = (list: FileSize[], key: 'bytes' | 'gzipBytes') =>
    list.reduce((n, s) => n + s[key], 0);
  const fontFiles = files
    .filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
    .map((f) => ({ file: path.relative(dist, f), bytes: statSync(f).size }));
  const name = 'Bundle';
  const rows = [
    row(
      '5',
      'JavaScript, gzip',
      `${fmt.kb(sum(scripts, 'gzipBytes'))} (${fmt.kb(sum(scripts, 'bytes'))} raw, ${scripts.length} file${scripts.length === 1 ? '' : 's'})`,
    ),
    row('5', 'of it loaded by index.html', `${fmt.kb(sum(entry, 'gzipBytes'))} gzip`),
  ];
  const byPackage = startBytesByPackage(entry);
  if (byPackage) {
    // The row shows the ten largest packages; the returned data keeps the full breakdown.
    const top = Object.entries(byPackage)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10);
    rows.push(
      row(
        '5',
        'start scripts by package (gzip share)',
        top.map(([name, bytes]) => `${name} ${fmt.kb(bytes)}`).join(', '),
      ),
    );
  }
  if (lazy.length)
    rows.push(row('5', 'of it loaded later', `${fmt.kb(sum(lazy, 'gzipBytes'))} gzip`));
  if (fontsAtStart) {
    const total = fontsAtStart.reduce((n, f) => n + f.fileBytes, 0);
    const wire = fontsAtStart.reduce((n, f) => n + f.transferBytes, 0);
    rows.push(
      row(
        '5',
        'fonts loaded at start',
        fontsAtStart.length
          ? `${fontsAtStart.length}: ${fmt.kb(total)} (${fmt.kb(wire)} gzip on the wire): ${fontsAtStart.map((f) => `${f.family} ${fmt.kb(f.fileBytes)}`).join(', ')}`
          : 'none',
      ),
    );
  } else {
    rows.push(row('5', 'fonts loaded at start', `n/a (${fontsReason ?? 'no browser'})`, '', 'n/a'));
  }
  rows.push(
    row(
      '5',
      'font files in the export',
      `${fontFiles.length}, ${fmt.kb(fontFiles.reduce((n, f) => n + f.bytes, 0))}`,
    ),
  );
  return {
    n: '5',
    name,
    rows,
    data: {
      jsGzipBytes: sum(scripts, 'gzipBytes'),
      jsBytes: sum(scripts, 'bytes'),
      entryGzipBytes: sum(entry, 'gzipBytes'),
      entryGzipBytesByPackage: byPackage,
      lazyGzipBytes: sum(lazy, 'gzipBytes'),
      scripts: scripts.map((s) => ({
        ...s,
        file: path.relative(dist, s.file),
        entry: entries.has(s.file),
      })),
      fontsAtStart,
      fontFiles,
    },
    notes: [],
  };
}

/** The fonts a fresh start fetches, on an unthrottled load left to go quiet. */
export async function fontsLoadedAtStart(
  browser: Browser,
  webUrl: string,
  dist: string,
): Promise<FontLoad[]> {
  const { context, page } = await newPhonePage(browser);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The finished event carries a request id but no address, so the address is noted when the
    // request is sent and looked up by id later. A request that never finishes adds no font.
    const urls = new Map<string, string>();
    const fonts: FontLoad[] = [];
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; request: { url: string }; type?: string }) => {
        if (e.type === 'Font' || /\.(ttf|otf|woff2?)(\?|$)/.test(e.request.url))
          urls.set(e.requestId, e.request.url);
      },
    );
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      const url = urls.get(e.requestId);
      if (url) {
        // The address's path is taken as a path inside `dist`, which holds when the server serves
        // the export at its root; a font with no file there is listed with a size of 0.
        const file = path.join(dist, decodeURIComponent(new URL(url).pathname));
        fonts.push({
          url,
          family: fontFamilyOf(url),
          transferBytes: e.encodedDataLength,
          fileBytes: existsSync(file) ? statSync(file).size : 0,
        });
      }
    });
    // The listeners above must be in place before this navigation, or the first requests would be
    // missed. The extra wait after the network goes quiet leaves time for fonts that are requested
    // late.
    await page.goto(webUrl, { waitUntil: 'networkidle' });
    await page.waitForTimeout(1500);
    return fonts;
  } finally {
    await context.close();
  }
}
