// The start budget: the scripts index.html starts the app with (not those it holds back for
// later), gzip. The finished web export fails when they outgrow it, with the margin printed
// either way, so a change that brings a library back into the start is seen where it lands.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { startScriptsOf } from './webSnapshot';

export const START_BUDGET_BYTES = 300 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface StartBudget {
  /** The start scripts' gzip bytes. */
  bytes: number;
  budget: number;
  /** What is left of the budget: negative when over it. */
  margin: number;
  /** One line for the log. */
  summary: string;
}

/** The start scripts of the export in `dist` against `budget`. */
export function measureStartBudget(dist: string, budget = START_BUDGET_BYTES): StartBudget {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = startScriptsOf(html);
  if (scripts.length === 0) throw new Error(`${dist}/index.html starts no scripts`);
  const bytes = scripts.reduce(
    (sum, src) => sum + gzipSync(readFileSync(path.join(dist, src)), { level: 6 }).length,
    0,
  );
  const margin = budget - bytes;
  const summary =
    `start scripts ${kb(bytes)} gzip of a ${kb(budget)} budget: ` +
    (margin >= 0 ? `${kb(margin)} to spare` : `${kb(-margin)} over`);
  return { bytes, budget, margin, summary };
}

/** Prints the start scripts against the budget; throws when they are over it. */
export function checkStartBudget(dist: string, budget = START_BUDGET_BYTES): StartBudget {
  const result = measureStartBudget(dist, budget);
  if (result.margin < 0) {
    throw new Error(
      `${result.summary}: the web export's start grew past its budget (see which package ` +
        'grew with `npm run bench`, the bundle section, or a trim in metro/trims.js that stopped matching)',
    );
  }
  console.log(result.summary);
  return result;
}
