import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PHONE, expect } from './fixtures.js';

const BLOCKING = new Set(['serious', 'critical']);
const TARGETS_SHOWN = 3;

/**
 * Waits until the page and overlay transitions have ended. Ionic animates inside shadow roots,
 * which the document's own list of animations leaves out, so every root is asked. Spinners run
 * for ever: only animations that end count. Axe on a half-faded screen measures wrong colours.
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      [...root.querySelectorAll('*')].some(
        (element) =>
          element
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                animation.effect?.getComputedTiming().iterations !== Infinity,
            ) ||
          (element.shadowRoot !== null && running(element.shadowRoot)),
      );
    return !running(document);
  });
  // One more frame, for the styles a transition leaves at its end.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/**
 * Lets the screen settle, saves it as test-results/screens/<screen>.png and fails when axe
 * finds a serious or critical violation on it, naming the rule and the first elements.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A journey that resized the page for its own ends must put the phone back first.
  expect(page.viewportSize(), `viewport of the ${screen} screen`).toEqual(PHONE);
  await settle(page);
  await page.screenshot({ path: `test-results/screens/${screen}.png` });
  const results = await new AxeBuilder({ page })
    // The app turns user zoom off on purpose: a phone app, and the image screen zooms itself.
    .disableRules(['meta-viewport'])
    .analyze();
  const blocking = results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => {
      const targets = violation.nodes
        .slice(0, TARGETS_SHOWN)
        .map((node) => node.target.map((part) => [part].flat().join(' >>> ')).join(' '));
      const more = violation.nodes.length - targets.length;
      return (
        `${violation.id} (${violation.impact}, ${violation.nodes.length}x): ${violation.help}` +
        ` -> ${targets.join(' | ')}${more > 0 ? ` | and ${more} more` : ''}`
      );
    });
  // Soft: the journey goes on, so one run lists every screen's findings.
  expect.soft(blocking, `serious or critical axe violations on the ${screen} screen`).toEqual([]);
}
