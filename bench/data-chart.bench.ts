// The data tab's elevation chart against a bare chart.js line chart, in one page of the emulated
// edition: a route of 5 000 waypoints and elevation points, both charts on a canvas of the
// card's size, animation off in both. The build (options from the route, the kit, the first
// draw) is timed against the bare chart's construction and draw; one progress update (what a
// matched fix does) against the same bare draw.
import type { Page } from 'playwright-core';
import { emulatedSite } from './emulated-site.ts';
import type { BenchResult } from './run.ts';
import { median } from './stats.ts';

const POINTS = 5000;
const RUNS = 9;
/** The chart card's inner width on a 390 px phone; the kit keeps its proportions of 2:1. */
const WIDTH = 326;
const HEIGHT = 163;
const BUILD_TARGET = 1.5;
const UPDATE_TARGET = 1;

interface Timings {
  build: number;
  update: number;
}

interface Charts {
  timeDataTabChart(route: unknown, width: number, height: number): Promise<Timings>;
  timeBareChart(route: unknown, width: number, height: number): Promise<Timings>;
}

/** A crossing of two passes, 10 m between waypoints, deterministic. */
function longRoute() {
  const waypoints = [];
  const elevation = [];
  for (let i = 0; i < POINTS; i++) {
    const dfs = Math.round(i * 10) / 1000;
    const ele = Math.round(1200 + 600 * Math.sin(i / 700) + 40 * Math.sin(i / 23));
    waypoints.push({ lat: 47 + i * 0.00009, lon: 11, dfs, ele, seq: i });
    elevation.push({ x: dfs, y: ele });
  }
  const heights = elevation.map((p) => p.y);
  return {
    link: 'rt-bench',
    bundle: 'gb-bench',
    geoType: 2,
    waypoints,
    elevation,
    minChartElevation: Math.min(...heights),
    maxChartElevation: Math.max(...heights),
    figures: { distance: waypoints.at(-1)!.dfs },
    attributes: {},
  };
}

function time(page: Page, which: 'timeDataTabChart' | 'timeBareChart', route: unknown) {
  return page.evaluate(
    ([name, r, width, height]) =>
      (window as unknown as { pimloServices: { charts: Charts } }).pimloServices.charts[name](
        r,
        width,
        height,
      ),
    [which, route, WIDTH, HEIGHT] as const,
  );
}

export default async function dataChartBench(): Promise<BenchResult[]> {
  const { origin, browser, close } = await emulatedSite();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'pimloServices' in window, undefined, { timeout: 60_000 });
    const route = longRoute();

    const samples = { appBuild: [] as number[], appUpdate: [] as number[], bare: [] as number[] };
    const bareUpdates: number[] = [];
    // The first round loads the library and warms the browser's compiled code; not counted.
    for (let round = -1; round < RUNS; round++) {
      // Alternating which goes first, so that neither always meets a busier page.
      let app: Timings;
      let plain: Timings;
      if (round % 2 === 0) {
        app = await time(page, 'timeDataTabChart', route);
        plain = await time(page, 'timeBareChart', route);
      } else {
        plain = await time(page, 'timeBareChart', route);
        app = await time(page, 'timeDataTabChart', route);
      }
      if (round < 0) continue;
      samples.appBuild.push(app.build);
      samples.appUpdate.push(app.update);
      samples.bare.push(plain.build);
      bareUpdates.push(plain.update);
    }
    const bare = median(samples.bare);
    const buildRatio = median(samples.appBuild) / bare;
    const updateRatio = median(samples.appUpdate) / bare;
    const result: BenchResult = {
      name: 'data tab: elevation chart build and one progress update, 5 000 points, emulated edition in Chromium',
      baseline:
        'a bare chart.js line chart of the same points and progress point on a canvas of the same size, animation off, same run',
      figures: {
        runs: RUNS,
        points: POINTS,
        build_ratio: buildRatio,
        update_ratio: updateRatio,
        app_build_ms: median(samples.appBuild),
        app_update_ms: median(samples.appUpdate),
        bare_draw_ms: bare,
        bare_update_ms: median(bareUpdates),
        target_build_ratio: BUILD_TARGET,
        target_update_ratio: UPDATE_TARGET,
        target_met_build: buildRatio <= BUILD_TARGET ? 1 : 0,
        target_met_update: updateRatio <= UPDATE_TARGET ? 1 : 0,
      },
    };
    console.log(result.name, result.figures);
    return [result];
  } finally {
    await close();
  }
}
