// The map engine against a bare map of the same renderer, in one page of the emulated edition:
// creating the map to its first idle, with the same style, tiles and centre, and drawing the
// demo trip's route to the next idle, against the same line added as a plain layer. The engine's
// fixed waits after the load (1000 ms, and 3000 ms for the position layer) are outside both.
import type { Page } from 'playwright-core';
import { emulatedSite } from './emulated-site.ts';
import type { BenchResult } from './run.ts';
import { median } from './stats.ts';

const TRIP = { operator: 'alpenwelt', code: 'KAMM4821', link: 'gb-alpine-kammweg' };
const ROUTE = 'rt-kammweg-crossing';
const RUNS = 5;
const TARGET = 1.3;

interface Harness {
  show(guidebook: string, route: string, draw?: boolean): Promise<{ firstIdle: number }>;
  drawRoute(route: string): Promise<number>;
  bare(route: string): Promise<{ firstIdle: number; draw: number }>;
  hide(): void;
}

function engine(page: Page) {
  return page.evaluate(
    async ([gb, route]) => {
      const harness = (window as unknown as { pimloServices: { mapHarness: Harness } })
        .pimloServices.mapHarness;
      const { firstIdle } = await harness.show(gb, route, false);
      const draw = await harness.drawRoute(route);
      harness.hide();
      return { firstIdle, draw };
    },
    [TRIP.link, ROUTE] as const,
  );
}

function bare(page: Page) {
  return page.evaluate(
    (route) =>
      (window as unknown as { pimloServices: { mapHarness: Harness } }).pimloServices.mapHarness
        .bare(route)
        .finally(() =>
          (
            window as unknown as { pimloServices: { mapHarness: Harness } }
          ).pimloServices.mapHarness.hide(),
        ),
    ROUTE,
  );
}

export default async function mapDrawBench(): Promise<BenchResult[]> {
  const { origin, browser, close } = await emulatedSite();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    // The trip is stored the way a traveller's link does it.
    await page.goto(`${origin}/?oid=${TRIP.operator}&code=${TRIP.code}`);
    await page.locator('ion-toast.toast-success').waitFor({ state: 'visible', timeout: 90_000 });

    const samples = {
      engineIdle: [] as number[],
      engineDraw: [] as number[],
      bareIdle: [] as number[],
      bareDraw: [] as number[],
    };
    // The first round warms the browser's caches and compiled code, and is not counted.
    for (let round = -1; round < RUNS; round++) {
      const app = await engine(page);
      const plain = await bare(page);
      if (round < 0) continue;
      samples.engineIdle.push(app.firstIdle);
      samples.engineDraw.push(app.draw);
      samples.bareIdle.push(plain.firstIdle);
      samples.bareDraw.push(plain.draw);
    }
    const idleRatio = median(samples.engineIdle) / median(samples.bareIdle);
    const drawRatio = median(samples.engineDraw) / median(samples.bareDraw);
    const result: BenchResult = {
      name: 'map engine: first idle and drawing the route, emulated edition in Chromium',
      baseline:
        'a bare map of the same renderer with the same style, tiles and centre, the line as a plain layer',
      figures: {
        runs: RUNS,
        first_idle_ratio: idleRatio,
        draw_ratio: drawRatio,
        engine_first_idle_ms: median(samples.engineIdle),
        bare_first_idle_ms: median(samples.bareIdle),
        engine_draw_ms: median(samples.engineDraw),
        bare_draw_ms: median(samples.bareDraw),
        target_ratio: TARGET,
        target_met_first_idle: idleRatio <= TARGET ? 1 : 0,
        target_met_draw: drawRatio <= TARGET ? 1 : 0,
      },
    };
    console.log(result.name, result.figures);
    return [result];
  } finally {
    await close();
  }
}
