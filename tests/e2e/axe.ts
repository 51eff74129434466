// Accessibility checks of a page in the browser tests: axe-core's WCAG 2.1 A and AA rules, and the
// page's outline (one main landmark, one top heading, a language and a title).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** The critical and serious findings of axe-core on the page as it stands, one per rule. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeResult[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target as string[], failureSummary: n.failureSummary })),
    }));
  });
  // The few colours kept below the guideline's contrast (the games' pass buttons, Go's board
  // coordinates) are drawn on canvases, which axe-core does not read: nothing is exempted here.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact!,
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0].failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    }));
}

export interface Outline {
  lang: string;
  title: string;
  mains: number;
  h1s: number;
}

export async function outlineOf(page: Page): Promise<Outline> {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    title: document.title,
    mains: document.querySelectorAll('main, [role="main"]').length,
    h1s: document.querySelectorAll('h1').length,
  }));
}
