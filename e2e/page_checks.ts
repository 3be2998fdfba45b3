import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * No serious or critical WCAG 2.1 AA violation on the page as it stands, or only inside `within` (a popup, whose
 * dimmed page behind it would be judged through the backdrop).
 */
export async function expectAccessible(page: Page, within?: string): Promise<void> {
  // Judge the page at rest: a snack bar or dialog in the middle of its fade has colours it never keeps.
  await page.evaluate(() => {
    const finite = document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity);
    const settled = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((r) => setTimeout(r, 2000))]);
  });
  const builder = new AxeBuilder({ page });
  if (within) builder.include(within);
  const { violations } = await builder.withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Saves the page as it stands, once its fonts are in, under test-results/screens. */
export async function saveScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
