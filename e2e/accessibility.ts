// The checks every screen must pass for people who use a keyboard, a screen reader or a finger:
// axe-core's WCAG 2.2 AA rules and best practices, and controls large enough to hit.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { expect, shoot } from './fixtures.js';

const AXE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

/** The smallest width and height of a control, in CSS pixels. */
export const MIN_TARGET = 48;

/** What axe-core finds wrong on the page as it is now: one line per rule and element. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    // YouTube's player page is not the app's (the tests show an offline stand-in in its place).
    .exclude('iframe[src*="youtube"]')
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary ?? ''})`,
    ),
  );
}

/** The visible controls smaller than MIN_TARGET either way, with their sizes. */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="link"], ' +
        '[role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      if (control.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (!control.checkVisibility({ visibilityProperty: true })) continue;
      // Hidden from the eye until focused (a keyboard's way to what a gesture does), as MUI's
      // visuallyHidden does it: full size once it shows.
      if (getComputedStyle(control).clip === 'rect(0px, 0px, 0px, 0px)') continue;
      // A text field is hit anywhere in its box, not only on its line of text.
      const target = control.closest<HTMLElement>('.MuiInputBase-root') ?? control;
      const { width, height } = target.getBoundingClientRect();
      if (width === 0 && height === 0) continue;
      if (width < min || height < min) {
        const name =
          control.getAttribute('aria-label') ??
          (control.textContent ?? '').trim().slice(0, 40) ??
          control.tagName;
        small.push(`${control.tagName.toLowerCase()} "${name}": ${width}×${height}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/**
 * Checks the screen on show: no axe-core violation, no control under 48×48; keeps a picture of
 * it. Soft, so one walk reports every screen that fails.
 */
export async function checkScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // What is fading or sliding in is judged as it will stay; spinners run for ever.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await shoot(page, testInfo, `${name}-${testInfo.project.name}`);
  expect.soft(await axeViolations(page), `axe-core violations on ${name}`).toEqual([]);
  expect.soft(await smallControls(page), `controls under 48×48 on ${name}`).toEqual([]);
}
