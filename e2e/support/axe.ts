// The automated accessibility check of the browser tests: axe-core run in the page
// against the rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. The app's pages must
// show no finding of serious or critical impact.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, type BrowserContext, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  where: string[];
}

/**
 * Makes axe-core part of every document the context loads. An init script is not held
 * to the pages' Content-Security-Policy, which refuses scripts added any other way.
 */
export async function withAxe(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: axeSource });
}

/** Every serious or critical finding on the page as it stands (its frames are checked on their own). */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const findings = await page.evaluate(async (tags) => {
    type Result = {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[]; failureSummary?: string }[];
    };
    const axe = (
      globalThis as unknown as { axe: { run(context: unknown, options: object): Promise<{ violations: Result[] }> } }
    ).axe;
    const document = (globalThis as unknown as { document: unknown }).document;
    const { violations } = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      iframes: false,
      resultTypes: ['violations'],
    });
    return violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      where: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`.slice(0, 400)),
    }));
  }, WCAG_AA);
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

/** Fails with the findings listed, so a failure says what to mend. */
export async function expectNoSeriousFindings(page: Page, what: string): Promise<void> {
  expect(await seriousFindings(page), `accessibility findings on ${what}`).toEqual([]);
}
