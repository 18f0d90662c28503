// axe-core run inside a journey's page: the library is injected from node_modules, and the
// serious and critical violations come back as a readable report.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { settled, steady } from './controls';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Runs axe on the page as it stands and returns the violations of at least `minImpact`. */
export async function axeViolations(
  page: Page,
  minImpact: Impact = 'serious',
): Promise<AxeViolation[]> {
  // A navigation drops the injected script, so it is checked before every run.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const all = await page.evaluate(async () => {
    type AxeApi = {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          help: string;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(' '),
        html: n.html,
        summary: n.failureSummary ?? '',
      })),
    }));
  });
  const order: Impact[] = ['minor', 'moderate', 'serious', 'critical'];
  const floor = order.indexOf(minImpact);
  return (all as AxeViolation[]).filter(
    (v) => v.impact !== null && order.indexOf(v.impact) >= floor,
  );
}

/**
 * Runs axe on the page as it stands, then again after each scroll of its scrolling areas by
 * most of their height (up to `steps` times), so that what lies below the fold is checked
 * too: axe leaves text outside the window unchecked. Violations are merged by rule.
 */
export async function axeViolationsThroughout(
  page: Page,
  { steps = 8, minImpact = 'serious' as Impact } = {},
): Promise<AxeViolation[]> {
  const found = new Map<string, AxeViolation>();
  const add = (violations: AxeViolation[]) => {
    for (const v of violations) {
      const known = found.get(v.id);
      if (!known) {
        found.set(v.id, { ...v, nodes: [...v.nodes] });
        continue;
      }
      for (const n of v.nodes) {
        if (!known.nodes.some((k) => k.target === n.target && k.html === n.html)) {
          known.nodes.push(n);
        }
      }
    }
  };
  add(await axeViolations(page, minImpact));
  for (let i = 0; i < steps; i++) {
    const moved = await page.evaluate(() => {
      let any = false;
      for (const e of document.querySelectorAll('*')) {
        const el = e as HTMLElement;
        if (el.scrollHeight <= el.clientHeight + 1 || el.clientHeight < 50) continue;
        if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY)) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        const before = el.scrollTop;
        el.scrollTop = before + el.clientHeight * 0.8;
        if (el.scrollTop !== before) any = true;
      }
      return any;
    });
    if (!moved) break;
    // The rows scrolled into view mount: wait until the page holds still.
    await steady('the mounted content', () =>
      page.evaluate(() => document.getElementsByTagName('*').length),
    );
    await settled(page);
    add(await axeViolations(page, minImpact));
  }
  return [...found.values()];
}

/** One block per violation: rule, impact, help, then each offending element. */
export function describeViolations(where: string, violations: AxeViolation[]): string {
  const lines = [`${violations.length} serious or critical axe violation(s) on ${where}:`];
  for (const v of violations) {
    lines.push(`- [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} element(s))`);
    for (const n of v.nodes.slice(0, 8)) {
      lines.push(`    ${n.target}`);
      lines.push(`      ${n.html.slice(0, 200)}`);
      for (const s of n.summary.split('\n').filter(Boolean)) lines.push(`      ${s.trim()}`);
    }
    if (v.nodes.length > 8) lines.push(`    ... and ${v.nodes.length - 8} more`);
  }
  return lines.join('\n');
}
