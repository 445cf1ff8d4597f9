import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The widths every screen is judged at: a phone's, and a desktop browser's. */
export const WIDTHS = [
  { name: 'phone', width: 412, height: 839 },
  { name: 'desktop', width: 1366, height: 900 },
] as const;

// WCAG 2.2 A and AA, the level the app and the console are held to.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING = new Set(['critical', 'serious']);
const REVIEW_LOG = join(__dirname, '..', '..', 'test-results', 'axe-needs-review.txt');

/**
 * Runs axe-core on what the page shows now, at a phone's and at a desktop's width, and fails on
 * any critical or serious violation. The page is left at the width it had. What axe cannot
 * decide by itself ("needs review") is written to test-results for a person to look at.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const original = page.viewportSize();
  const found: string[] = [];
  try {
    for (const size of WIDTHS) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // A change of width can move things about for a frame or two.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
      for (const violation of results.violations) {
        if (!FAILING.has(violation.impact ?? '')) continue;
        const nodes = violation.nodes
          .slice(0, 5)
          .map(
            (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1] ?? ''}`,
          )
          .join('\n');
        found.push(
          `${size.name}: ${violation.id} (${violation.impact}) ${violation.help}\n${nodes}`,
        );
      }
      if (results.incomplete.length > 0) {
        mkdirSync(join(REVIEW_LOG, '..'), { recursive: true });
        const lines = results.incomplete.flatMap((item) =>
          item.nodes.map(
            (node) =>
              `${screen} (${size.name}): ${item.id} ${node.target.join(' ')}: ${
                node.any[0]?.message ?? node.failureSummary ?? ''
              }`,
          ),
        );
        appendFileSync(REVIEW_LOG, `${lines.join('\n')}\n`);
      }
    }
  } finally {
    if (original) await page.setViewportSize(original);
  }
  expect(found, `accessibility of "${screen}"`).toEqual([]);
}
