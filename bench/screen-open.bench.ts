// Opening a route's details tab from the category screen against opening the day's text page
// from the same screen, in one page of the emulated edition: from the tap to the screen drawn
// (the route's name and first picture; the text page's title and body). Taps take turns.
import type { Page } from 'playwright-core';
import { emulatedSite } from './emulated-site.ts';
import type { BenchResult } from './run.ts';
import { median } from './stats.ts';

const TRIP = { operator: 'alpenwelt', code: 'KAMM4821', link: 'gb-alpine-kammweg' };
const RUNS = 7;
const TARGET = 1.5;

/**
 * Taps `tap` and gives the ms until every `drawn` element is shown with its pictures loaded,
 * checked once a frame in the page.
 */
function tapUntilDrawn(page: Page, tap: string, drawn: string[]): Promise<number> {
  return page.evaluate(
    ({ tap, drawn }) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap);
        if (!target) {
          reject(new Error(`nothing to tap at ${tap}`));
          return;
        }
        const shown = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)].some((el) => {
            if (!el.checkVisibility({ checkOpacity: true })) return false;
            if (el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
            const box = el.getBoundingClientRect();
            if (box.width === 0 || box.height === 0) return false;
            return !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0);
          });
        const start = performance.now();
        target.click();
        const check = () => {
          if (drawn.every(shown)) resolve(performance.now() - start);
          else if (performance.now() - start > 20_000) reject(new Error(`${drawn} not drawn`));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { tap, drawn },
  );
}

async function backToCategory(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('app-category .route-card').first().waitFor({ state: 'visible' });
  // The screen change ends before the next tap is timed.
  await page.waitForTimeout(600);
}

export default async function screenOpenBench(): Promise<BenchResult[]> {
  const { origin, browser, close } = await emulatedSite();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${origin}/?oid=${TRIP.operator}&code=${TRIP.code}`);
    await page.locator('ion-toast.toast-success').waitFor({ state: 'visible', timeout: 90_000 });
    await page.locator(`.card[data-link="${TRIP.link}"] .name`).click();
    // The first visit's walkthroughs.
    await page.locator('ion-modal app-geolocation .continue-button').click();
    await page.locator('ion-modal app-notification .continue-button').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.locator('app-guidebook .pimlocard.category', { hasText: 'Day 1' }).click();
    await page.locator('app-category .route-card').first().waitFor({ state: 'visible' });

    const route: number[] = [];
    const text: number[] = [];
    // The first round loads each screen's code and is not counted.
    for (let round = -1; round < RUNS; round++) {
      const r = await tapUntilDrawn(
        page,
        'app-category .route-card[data-link="rt-kammweg-crossing"] .card-open',
        ['app-details .asset-name', 'app-details img.detail-picture'],
      );
      await backToCategory(page);
      const t = await tapUntilDrawn(page, 'app-category .textpage-card', [
        'app-text .title',
        'app-text .body',
      ]);
      await backToCategory(page);
      if (round < 0) continue;
      route.push(r);
      text.push(t);
    }
    const ratio = median(route) / median(text);
    const result: BenchResult = {
      name: "opening a route's details tab from the category screen, emulated edition in Chromium",
      baseline: "opening the day's text page from the same screen, same trip and run",
      figures: {
        runs: RUNS,
        ratio,
        details_ms: median(route),
        text_page_ms: median(text),
        target_ratio: TARGET,
        target_met: ratio <= TARGET ? 1 : 0,
      },
    };
    console.log(result.name, result.figures);
    return [result];
  } finally {
    await close();
  }
}
