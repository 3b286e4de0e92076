// An automated accessibility check for the browser tests: axe-core, run inside the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;
const BLOCKING: readonly ImpactValue[] = ['serious', 'critical'];

export interface A11yOptions {
  /** Limits the check to this part of the page (a CSS selector); the whole document otherwise. */
  include?: string;
  /** Rule ids to leave out, each with a reason in the calling test. */
  disableRules?: string[];
}

/** One line per finding: rule, impact, and the elements it names. */
function describe(violation: Result): string {
  const targets = violation.nodes.slice(0, 8).map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`);
  return [`${violation.id} (${violation.impact}): ${violation.help}`, ...targets].join('\n');
}

/** Runs axe on the page as it is shown now; the page must have settled (no running transitions). */
export async function seriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<Result[]> {
  // Evaluated rather than added as a <script>: the app's content security policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate((axeSource ??= readFileSync(axePath, 'utf8')));
  const results = await page.evaluate(
    async ({ include, disableRules }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const rules = Object.fromEntries(disableRules.map((id) => [id, { enabled: false }]));
      return (await axe.run(include ? { include: [include] } : document, { rules, resultTypes: ['violations'] })) as AxeResults;
    },
    { include: options.include, disableRules: options.disableRules ?? [] },
  );
  return results.violations.filter((violation) => violation.impact != null && BLOCKING.includes(violation.impact));
}

/** Fails with a readable list when axe finds serious or critical problems. */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  const violations = await seriousA11yViolations(page, options);
  expect(violations.map(describe).join('\n\n'), 'serious or critical accessibility findings').toBe('');
}
