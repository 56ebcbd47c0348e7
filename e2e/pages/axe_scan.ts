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
  return result.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  }));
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
