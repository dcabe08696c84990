// Accessibility check of the screen a journey is on: axe-core's WCAG 2.1 A/AA rules, failing
// on every serious or critical violation with what to fix and where.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { SPANISH_TEXTS } from '../src/constants/spanish_texts';
import { unmarkedSpanishTexts } from '../src/constants/spanish_texts_check';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
// Tagged experimental, so off unless asked for: a control's name must hold the text it shows, or
// a learner who speaks what is on the screen (voice control) cannot reach it.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

export interface AxeCheckOptions {
  /** Parts of the page to leave out, as CSS selectors (a stand-in that only tests see). */
  readonly exclude?: readonly string[];
}

/** The serious and critical violations on the page, one line each. */
export async function accessibilityViolations(
  page: Page,
  options: AxeCheckOptions = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page })
    // Before the tags: options() replaces what withTags() sets.
    .options({ rules: EXTRA_RULES })
    .withTags(WCAG_TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.impact} ${violation.id}: ${violation.help} at ${node.target.join(' ')}` +
          (node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, ' ')})` : ''),
      ),
    );
}

/**
 * Fails when the screen, named for the message, has a serious or critical violation, or shows a
 * Spanish text in an element that is not marked Spanish.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  options: AxeCheckOptions = {},
): Promise<void> {
  const found = [
    ...(await accessibilityViolations(page, options)),
    ...(await page.evaluate(unmarkedSpanishTexts, Object.values(SPANISH_TEXTS))),
  ];
  if (found.length > 0) {
    throw new Error(`Accessibility of ${screen}:\n  ${found.join('\n  ')}`);
  }
}
