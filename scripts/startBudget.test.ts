/*
 * Builds small exports whose start scripts gzip to chosen sizes, then checks the measured bytes,
 * the margin and whether the check throws. The sizes must be exact, because the cases sit right on
 * the limit and one byte over it. Each test gets a fresh folder in `dist`, which is removed
 * afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { LATER_SCRIPT_ATTRIBUTE } from '../src/site/snapshotIds';
import { checkStartBudget, measureStartBudget, START_BUDGET_BYTES } from './startBudget';

const KB = 1024;
/**
 * The level must be the one measureStartBudget uses, or the exact sums below would not hold.
 */
const gzipLength = (body: Buffer) => gzipSync(body, { level: 6 }).length;

/** Random bytes (which gzip cannot shrink) whose gzip is exactly `target` bytes. */
function scriptOfGzipSize(target: number): Buffer {
  let length = target;
  for (let i = 0; i < 10; i++) {
    const body = randomBytes(length);
    const size = gzipLength(body);
    if (size === target) return body;
    // gzip adds a few bytes to data it cannot shrink, so the first try comes out too big. The
    // length is corrected by the difference: if 1000 bytes gzip to 1023, the next try is 977 long.
    length += target - size;
  }
  throw new Error(`no script of ${target} gzip bytes`);
}

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'start-budget-'));
  mkdirSync(path.join(dist, '_expo'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** An export whose index.html starts scripts of these gzip sizes, and holds back one more. */
function exportStarting(sizes: number[]): void {
  const tags = sizes.map((size, i) => {
    writeFileSync(path.join(dist, '_expo', `s${i}.js`), scriptOfGzipSize(size));
    return `<script src="/_expo/s${i}.js" defer></script>`;
  });
  // Were this one counted, the case of exactly 300 KB would measure 350 KB and fail.
  writeFileSync(path.join(dist, '_expo', 'later.js'), scriptOfGzipSize(50 * KB));
  tags.push(`<script ${LATER_SCRIPT_ATTRIBUTE} src="/_expo/later.js" defer></script>`);
  writeFileSync(
    path.join(dist, 'index.html'),
    `<!DOCTYPE html><html><body><div id="root"></div>${tags.join('')}</body></html>`,
  );
}

test.each([
  { sizes: [301 * KB], passes: false, margin: -KB },
  { sizes: [200 * KB, 101 * KB], passes: false, margin: -KB },
  { sizes: [300 * KB + 1], passes: false, margin: -1 },
  { sizes: [300 * KB], passes: true, margin: 0 },
  { sizes: [150 * KB, 140 * KB], passes: true, margin: 10 * KB },
])('start scripts of $sizes gzip bytes: within the budget $passes', ({ sizes, passes, margin }) => {
  expect(START_BUDGET_BYTES).toBe(300 * KB);
  exportStarting(sizes);
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    // The held-back script is not part of the start.
    expect(measureStartBudget(dist)).toMatchObject({
      bytes: sizes.reduce((a, b) => a + b, 0),
      margin,
    });
    if (passes) {
      checkStartBudget(dist);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/KB to spare$/));
    } else {
      expect(() => checkStartBudget(dist)).toThrow(
        /start scripts .* KB gzip of a 300\.0 KB budget: .* KB over/,
      );
    }
  } finally {
    // Restored in `finally`, so that a failed expectation does not leave the console silent for
    // later tests.
    log.mockRestore();
  }
});

// With no scripts the sum would be 0 bytes, which would pass with the whole budget to spare.
test('an index.html that starts no scripts is an error, not a start within budget', () => {
  writeFileSync(path.join(dist, 'index.html'), '<html><body><div id="root"></div></body></html>');
  expect(() => measureStartBudget(dist)).toThrow(/starts no scripts/);
});
