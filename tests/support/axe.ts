// axe-core in the page under test: its own script is injected (its Playwright
// wrapper needs a newer Node than this project's), run on the whole document,
// and its findings split into what fails a test and what is only noted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export type AxeImpact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface AxeViolation {
  id: string;
  impact: AxeImpact | null;
  help: string;
  helpUrl: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

export interface AxeFindings {
  /** Impact "serious" or "critical": a test fails on any of these. */
  blocking: AxeViolation[];
  /** Impact "moderate" or "minor" (or none given): reported, not failed on. */
  lesser: AxeViolation[];
}

let _source: string | undefined;
function axeSource(): string {
  _source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return _source;
}

/** Runs axe (WCAG 2.x A and AA rules and axe's best practices) on the page as it stands. */
export async function runAxe(page: Page): Promise<AxeFindings> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource() });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown }> } })
      .axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    });
    return result.violations;
  })) as AxeViolation[];
  const blocking = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  return { blocking, lesser: violations.filter((v) => !blocking.includes(v)) };
}

/** One line per rule and one indented line per element, readable in a failed assertion. */
export function formatViolations(violations: readonly AxeViolation[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => {
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `    ${n.target.join(' ')}  ${n.html.slice(0, 160)}${why ? `\n      ${why}` : ''}`;
      });
      return `  [${v.impact ?? 'none'}] ${v.id}: ${v.help}\n${nodes.join('\n')}`;
    })
    .join('\n');
}
