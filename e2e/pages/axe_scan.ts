import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** WCAG 2.1 A and AA. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Rules outside those tags that the app keeps too: one main landmark, headings in order, no empty
 * heading, content inside landmarks, and targets of at least 24 by 24 px.
 */
const STRUCTURE_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'page-has-heading-one',
  'heading-order',
  'empty-heading',
  'region',
  'target-size',
];

/** Moderate findings the app keeps, each with its reason. */
export const ACCEPTED_MODERATE: Readonly<Record<string, string>> = {};

/**
 * Findings on single elements that a change under way mends, with the reason; each entry goes
 * once that change is in.
 */
const KNOWN_GAPS: readonly { rule: string; within: string; reason: string }[] = [];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * Runs axe on what the page shows now. Pages kept mounted under the shown one are hidden, and axe
 * leaves hidden content out, so only the shown page counts.
 */
export async function scan(page: Page): Promise<Finding[]> {
  const rules = Object.fromEntries(STRUCTURE_RULES.map((id) => [id, { enabled: true }]));
  const result = await new AxeBuilder({ page })
    .options({ runOnly: { type: 'tag', values: WCAG_TAGS }, rules })
    .analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    const gaps = KNOWN_GAPS.filter((g) => g.rule === v.id).map((g) => g.within);
    const nodes: string[] = [];
    for (const n of v.nodes) {
      const selector = n.target.join(' ');
      if (gaps.length > 0 && (await inside(page, selector, gaps.join(', ')))) continue;
      nodes.push(`${selector} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`);
    }
    if (nodes.length > 0) findings.push({ rule: v.id, impact: v.impact ?? 'unknown', help: v.help, nodes });
  }
  return findings;
}

async function inside(page: Page, selector: string, within: string): Promise<boolean> {
  return page.evaluate(
    ({ selector, within }) => document.querySelector(selector)?.closest(within) != null,
    { selector, within },
  );
}

/** The findings a screen must not have: serious and critical ones, and moderate ones not accepted. */
export function unacceptable(findings: readonly Finding[]): Finding[] {
  return findings.filter(
    (f) =>
      f.impact === 'serious' ||
      f.impact === 'critical' ||
      (f.impact === 'moderate' && ACCEPTED_MODERATE[f.rule] === undefined),
  );
}
