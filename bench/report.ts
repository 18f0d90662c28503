// The figures of one run: rows for the table, raw data for the JSON file.

export type Verdict = 'met' | 'missed' | 'info' | 'n/a' | 'error';

export interface Row {
  /** Which measurement the row belongs to ("1".."6"). */
  n: string;
  measurement: string;
  figure: string;
  goal: string;
  verdict: Verdict;
}

export interface Measurement {
  n: string;
  name: string;
  rows: Row[];
  /** Raw numbers, written to latest.json. */
  data: Record<string, unknown>;
  /** Lines for the closing note: what a missed goal misses by and what holds it back. */
  notes: string[];
}

export class Missing extends Error {
  override name = 'Missing';
}

export function row(
  n: string,
  measurement: string,
  figure: string,
  goal = '',
  verdict: Verdict = 'info',
): Row {
  return { n, measurement, figure, goal, verdict };
}

/** A verdict for "value at most limit"; null when the value could not be taken. */
export function atMost(value: number | null | undefined, limit: number): Verdict {
  if (value === null || value === undefined || !Number.isFinite(value)) return 'n/a';
  return value <= limit ? 'met' : 'missed';
}

/** A measurement that could not run: one row saying why, no numbers. */
export function unavailable(n: string, name: string, reason: string, error?: unknown): Measurement {
  const detail = error instanceof Error ? error.message.split('\n')[0] : undefined;
  const missing = error === undefined || error instanceof Missing;
  return {
    n,
    name,
    rows: [
      row(n, name, missing ? `n/a (${reason})` : `error: ${detail}`, '', missing ? 'n/a' : 'error'),
    ],
    data: { available: false, reason: missing ? reason : detail },
    notes: missing ? [] : [`${n}. ${name} failed: ${detail}`],
  };
}

/** The middle value (the upper one of an even count); NaN when there is none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
}

export const fmt = {
  ms: (v: number) =>
    v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(v < 10 ? 2 : 0)} ms`,
  kb: (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`,
  ratio: (v: number) => `${v.toFixed(2)}×`,
  int: (v: number) => Math.round(v).toLocaleString('en-US'),
  mb: (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`,
};

function pad(text: string, width: number): string {
  // Arabic and other wide text is not expected in cells; plain length is enough.
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

export function renderTable(rows: Row[]): string {
  const head: Row = {
    n: '#',
    measurement: 'Measurement',
    figure: 'Figure',
    goal: 'Goal',
    verdict: 'info',
  };
  const cells = (r: Row) => [
    r.n,
    r.measurement,
    r.figure,
    r.goal,
    r === head ? 'Verdict' : r.verdict === 'info' ? '' : r.verdict,
  ];
  const all = [head, ...rows].map(cells);
  const widths = all[0].map((_, i) => Math.max(...all.map((c) => [...c[i]].length)));
  const line = (c: string[]) => `| ${c.map((v, i) => pad(v, widths[i])).join(' | ')} |`;
  const rule = `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`;
  return [line(all[0]), rule, ...all.slice(1).map(line)].join('\n');
}
