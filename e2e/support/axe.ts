/**
 * axe-core in the app's page: its source is injected as a script (once per page) and run on the
 * whole document. Results are grouped by impact, with each broken rule and the elements it found.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface Violation {
  id: string;
  impact: Impact;
  help: string;
  /** The broken elements: their CSS selectors, with the data-testid nearest them when there is one. */
  targets: string[];
}

export interface AxeReport {
  counts: Record<Impact, number>;
  violations: Violation[];
}

/** Rules to leave out, each with its reason: `{ 'rule-id': 'why' }`. */
export type DisabledRules = Record<string, string>;

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; impact: string | null }[];
}

/**
 * Runs in the page: axe on the whole document, each broken element named by its selector and the
 * nearest data-testid. Plain browser JavaScript in a string, so the test transform cannot bring in
 * helpers (async functions, spreads) that the page does not have.
 */
const IN_PAGE = `async (rules) => {
  const result = await window.axe.run(document, { rules, resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    nodes: v.nodes.map((n) => {
      const selector = n.target.map(String).join(' ');
      let element = null;
      try { element = document.querySelector(selector); } catch (e) { element = null; }
      const holder = element && element.closest('[data-testid]');
      const near = holder && holder.getAttribute('data-testid');
      return { target: near ? selector + ' (in ' + near + ')' : selector, impact: n.impact };
    }),
  }));
}`;

export async function runAxe(page: Page, disabled: DisabledRules = {}): Promise<AxeReport> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!present) await page.addScriptTag({ content: AXE_SOURCE });
  const rules = Object.fromEntries(Object.keys(disabled).map((rule) => [rule, { enabled: false }]));
  const raw = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(rules)})`)) as RawViolation[];
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  const violations: Violation[] = [];
  for (const v of raw) {
    const impact = (v.impact ?? 'minor') as Impact;
    // Counted by element, as axe reports them (one rule may break on many elements).
    counts[impact] += v.nodes.length;
    violations.push({ id: v.id, impact, help: v.help, targets: v.nodes.map((n) => n.target) });
  }
  return { counts, violations };
}
