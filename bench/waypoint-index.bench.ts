// The waypoint index answers a lookup for every position fix and is built for every route of a
// guidebook. Lookups are compared with a linear scan of the route under the same selection rule
// (which also checks every answer), and the build with kdbush on the same points.
//
// Lookups are timed on two streams of fixes: a traveller's, one fix every 5 m along the route
// as the app receives them, and scattered ones, each far from the last, which show what cold
// memory costs a large index. The route-length target holds for both.
import KDBush from 'kdbush';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { IndexedWaypoint, Waypoint } from '../src/app/model/waypoint.ts';
import {
  GeodataindexService,
  type LatLng,
  type RouteCells,
} from '../src/app/services/guidebook/geodataindex.service.ts';
import {
  geo,
  loopRoute,
  mulberry32,
  newIndex,
  scatteredFixes,
  straightRoute,
  travelFixes,
} from './routes.ts';
import type { BenchResult } from './run.ts';

const ROUTE_SIZES = [1_000, 10_000, 100_000];
const FIXES_PER_KIND = 1_000;
const ROUNDS = 5;
const LOOP_PASSES = [1, 5, 20, 50];
const BUILD_WAYPOINTS = 20_000;
/** Milliseconds of lookups before a figure's rounds: a compile of the lookup takes about 20. */
const WARM_MS = 50;

interface ScanAnswer {
  chosen: Waypoint | null;
  nearestMeters: number;
}

/**
 * The baseline: every waypoint of the route, in order, with the index's rule: candidates are
 * the waypoints of the fix's cell and the eight around it, of the nearest two the lower seq. It
 * reads the positions from the typed array the index keeps (checked against the route's own by
 * sameCoords), as a scan in the app would, and touches a waypoint only to compare seqs.
 */
function scan(coords: Float64Array, waypoints: Waypoint[], fix: LatLng): ScanAnswer {
  const { lat, lng } = fix;
  const fi = Math.trunc(lat * 1000);
  const fj = Math.trunc(lng * 1000);
  let nearest = -1;
  let second = -1;
  let d1 = Infinity;
  let d2 = Infinity;
  for (let v = 0; v < coords.length; v += 2) {
    // The block of cells spans less than 0.004 degree of latitude: a cheap test first.
    const dLat = coords[v] - lat;
    if (dLat > 0.005 || dLat < -0.005) continue;
    const di = Math.trunc(coords[v] * 1000) - fi;
    if (di > 1 || di < -1) continue;
    const dj = Math.trunc(coords[v + 1] * 1000) - fj;
    if (dj > 1 || dj < -1) continue;
    const d = geo.distance(coords[v], coords[v + 1], lat, lng);
    if (d < d1) {
      second = nearest;
      d2 = d1;
      nearest = v;
      d1 = d;
    } else if (d < d2) {
      second = v;
      d2 = d;
    }
  }
  if (nearest < 0) return { chosen: null, nearestMeters: Infinity };
  const a = waypoints[nearest / 2];
  const b = second >= 0 ? waypoints[second / 2] : undefined;
  return { chosen: b && b.seq < a.seq ? b : a, nearestMeters: d1 };
}

/** Whether the index holds every waypoint's own position, in route order. */
function sameCoords(coords: Float64Array, waypoints: Waypoint[]): boolean {
  if (coords.length !== 2 * waypoints.length) return false;
  return waypoints.every((w, v) => coords[2 * v] === w.lat && coords[2 * v + 1] === w.lon);
}

function same(found: IndexedWaypoint | null, expected: Waypoint | null): boolean {
  if (!found || !expected) return found === expected;
  return found.seq === expected.seq && found.lat === expected.lat && found.lng === expected.lon;
}

/**
 * Mean ns of one scan, and the fixes where the index answers otherwise than the scan: with the
 * limit off (as the position intake asks) and with 50 m on (as the on-route test asks).
 */
function againstScan(
  index: GeodataindexService,
  link: string,
  waypoints: Waypoint[],
  points: LatLng[],
) {
  const { coords } = index.waypointsIndex.get(link) as RouteCells;
  const answers: ScanAnswer[] = [];
  const start = performance.now();
  for (const fix of points) answers.push(scan(coords, waypoints, fix));
  const scanNs = ((performance.now() - start) * 1e6) / points.length;
  let wrong = sameCoords(coords, waypoints) ? 0 : points.length;
  points.forEach((fix, n) => {
    const { chosen, nearestMeters } = answers[n];
    if (!same(index.getNearbyWaypoint(link, fix, 200, false), chosen)) wrong++;
    const within = nearestMeters <= 50 ? chosen : null;
    if (!same(index.getNearbyWaypoint(link, fix, 50, true), within)) wrong++;
  });
  return { scanNs, wrong };
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Keeps results alive. Mixed in with xor so that it stays a small integer: a sum soon outgrows
// one, and every addition would then allocate, and the collector would run inside the figures.
let sink = 0;

/**
 * Median and p99 in ns of single lookups, each fix looked up once per round; both are the
 * median over the rounds, so that one disturbed round does not decide the figure.
 */
function lookupLatency(index: GeodataindexService, link: string, points: LatLng[]) {
  const medians: number[] = [];
  const p99s: number[] = [];
  const samples = new Float64Array(points.length);
  // Every reading of the clock allocates. With a marking cycle left running from building the
  // route, each few readings would pay for a step of it inside a sample; a full collection
  // first ends the cycle.
  collectGarbage();
  // The first rounds warm the code and are not counted: at least three, and for long enough
  // that code the collection threw out is compiled again.
  const warmUntil = performance.now() + WARM_MS;
  let warmRounds = 0;
  while (warmRounds < 3 || performance.now() < warmUntil) {
    for (let n = 0; n < points.length; n++) {
      const found = index.getNearbyWaypoint(link, points[n], 200, false);
      if (found) sink ^= found.seq;
    }
    warmRounds++;
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (let n = 0; n < points.length; n++) {
      const start = performance.now();
      const found = index.getNearbyWaypoint(link, points[n], 200, false);
      samples[n] = (performance.now() - start) * 1e6;
      if (found) sink ^= found.seq;
    }
    samples.sort();
    medians.push(quantile(samples, 0.5));
    p99s.push(quantile(samples, 0.99));
  }
  return { median: median(medians), p99: median(p99s) };
}

/** Mean ns of one lookup over a batch, for the comparison with the scan. */
function batchLookup(index: GeodataindexService, link: string, points: LatLng[]): number {
  const start = performance.now();
  for (const fix of points) sink ^= index.getNearbyWaypoint(link, fix, 200, false)?.seq ?? 0;
  return ((performance.now() - start) * 1e6) / points.length;
}

const PATTERNS = {
  travel: travelFixes,
  scattered: scatteredFixes,
};

/** Median ns of reading the clock twice, the floor under every single-lookup figure. */
function timerOverhead(): number {
  const samples = new Float64Array(10_000);
  for (let n = 0; n < samples.length; n++) {
    const start = performance.now();
    samples[n] = (performance.now() - start) * 1e6;
  }
  return quantile(samples.sort(), 0.5);
}

function routeLookups(): BenchResult[] {
  const random = mulberry32(20240611);
  const results: BenchResult[] = [];
  const p99: Record<string, number> = {};
  // Compiled and warmed on a route of its own, so the first size measured does not pay for it.
  const warm = straightRoute(1_000, mulberry32(1));
  const warmIndex = newIndex();
  warmIndex.add({ link: 'warm', waypoints: warm, navigation: [] });
  // Every call the figures make, the 50 m limit of the answer check included, and a place
  // passed again: code first run later would throw the optimised lookup back to the interpreter
  // in the middle of a figure.
  const warmLoop = loopRoute(5, mulberry32(2));
  warmIndex.add({ link: 'warm-loop', waypoints: warmLoop, navigation: [] });
  const warmRoutes: [string, Waypoint[]][] = [
    ['warm', warm],
    ['warm-loop', warmLoop],
  ];
  for (const [link, waypoints] of warmRoutes) {
    for (const make of Object.values(PATTERNS)) {
      for (const kind of ['on', 'near', 'off'] as const) {
        const points = make(waypoints, kind, FIXES_PER_KIND, random);
        lookupLatency(warmIndex, link, points);
        againstScan(warmIndex, link, waypoints, points);
        batchLookup(warmIndex, link, points);
      }
    }
  }
  for (const size of ROUTE_SIZES) {
    const waypoints = straightRoute(size, random);
    const link = `route-${size}`;
    const index = newIndex();
    index.add({ link, waypoints, navigation: [] });
    const figures: Record<string, number> = { waypoints: size, timer_overhead_ns: timerOverhead() };
    let wrong = 0;
    let checked = 0;
    let indexNs = 0;
    let scanNs = 0;
    for (const [pattern, make] of Object.entries(PATTERNS)) {
      let worst = 0;
      for (const kind of ['on', 'near', 'off'] as const) {
        const points = make(waypoints, kind, FIXES_PER_KIND, random);
        const latency = lookupLatency(index, link, points);
        figures[`${pattern}_median_ns_${kind}_route`] = latency.median;
        figures[`${pattern}_p99_ns_${kind}_route`] = latency.p99;
        worst = Math.max(worst, latency.p99);
        const check = againstScan(index, link, waypoints, points);
        wrong += check.wrong;
        checked += 2 * points.length;
        indexNs += batchLookup(index, link, points);
        scanNs += check.scanNs;
      }
      figures[`${pattern}_p99_ns_worst_kind`] = worst;
      p99[`${pattern}-${size}`] = worst;
    }
    figures['scan_mean_ns'] = scanNs / 6;
    figures['index_mean_ns'] = indexNs / 6;
    figures['speedup_vs_scan'] = scanNs / indexNs;
    figures['answers_checked'] = checked;
    figures['answers_differing_from_scan'] = wrong;
    results.push({
      name: `waypoint index lookup, straight route of ${size} waypoints`,
      baseline:
        'linear scan of the positions the index keeps, with the same selection rule, same fixes',
      figures,
    });
  }
  const largest = results[results.length - 1].figures;
  const ratio = p99['travel-100000'] / p99['travel-1000'];
  const scatteredRatio = p99['scattered-100000'] / p99['scattered-1000'];
  largest['p99_ratio_100k_vs_1k'] = ratio;
  largest['p99_ratio_100k_vs_1k_scattered'] = scatteredRatio;
  largest['target_p99_ratio_100k_vs_1k'] = 1.5;
  largest['target_met_p99_ratio'] = ratio <= 1.5 ? 1 : 0;
  largest['target_met_p99_ratio_scattered'] = scatteredRatio <= 1.5 ? 1 : 0;
  largest['target_speedup_vs_scan'] = 200;
  largest['target_met_speedup_vs_scan'] = largest['speedup_vs_scan'] >= 200 ? 1 : 0;
  largest['target_met_same_answers'] = results.every(
    (r) => r.figures['answers_differing_from_scan'] === 0,
  )
    ? 1
    : 0;
  return results;
}

function loopLookups(): BenchResult {
  const random = mulberry32(7);
  const figures: Record<string, number> = {};
  let single = 0;
  let wrong = 0;
  for (const passes of LOOP_PASSES) {
    const waypoints = loopRoute(passes, random);
    const link = `loop-${passes}`;
    const index = newIndex();
    index.add({ link, waypoints, navigation: [] });
    // Fixes on the loop, within 5 m of the waypoints of the first pass.
    const points = scatteredFixes(waypoints.slice(0, 200), 'on', FIXES_PER_KIND, random);
    const latency = lookupLatency(index, link, points);
    wrong += againstScan(index, link, waypoints, points).wrong;
    if (passes === 1) single = latency.median;
    let longest = 0;
    for (const list of index.waypointsIndex.get(link)!.values())
      longest = Math.max(longest, list.length);
    figures[`median_ns_${passes}_passes`] = latency.median;
    figures[`p99_ns_${passes}_passes`] = latency.p99;
    if (passes > 1) figures[`median_ratio_${passes}_vs_1_pass`] = latency.median / single;
    figures[`longest_cell_list_${passes}_passes`] = longest;
  }
  figures['answers_differing_from_scan'] = wrong;
  return {
    name: 'waypoint index lookup, loop passed 1, 5, 20 and 50 times through one place',
    baseline: 'the same loop passed once (cost grows with the waypoints in one cell)',
    figures,
  };
}

/** The bench runs under tsx, which does not pass --expose-gc on; V8 takes the flag late too. */
function collector(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

let gcFunction: (() => void) | undefined;

function collectGarbage(): void {
  (gcFunction ??= collector())();
}

function settledHeap(gc: () => void): number {
  gc();
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function kdbushOf(waypoints: Waypoint[]): KDBush {
  const tree = new KDBush(waypoints.length);
  for (const w of waypoints) tree.add(w.lon, w.lat);
  return tree.finish();
}

function timed(make: () => unknown): number {
  const start = performance.now();
  const made = make();
  const ms = performance.now() - start;
  if (made) sink ^= 1;
  return ms;
}

/** Bytes per waypoint that `make` leaves reachable, measured around full collections. */
function retained(gc: () => void, count: number, make: () => unknown): number {
  const keep: unknown[] = [];
  const before = settledHeap(gc);
  keep.push(make());
  const bytes = (settledHeap(gc) - before) / count;
  sink ^= keep.length;
  return bytes;
}

function build(): BenchResult {
  const gc = (gcFunction ??= collector());
  // The routes of the lookup sections are garbage by now; neither build should pay for them.
  gc();
  const random = mulberry32(99);
  const waypoints = straightRoute(BUILD_WAYPOINTS, random);
  const n = waypoints.length;
  const addIndex = () => {
    const index = newIndex();
    index.add({ link: 'build', waypoints, navigation: [] });
    return index;
  };
  // The index makes the record of a waypoint when a lookup first returns it; reading every
  // cell list returns them all, the most a route's lookups can ever make.
  const addAndReturnAll = () => {
    const index = addIndex();
    for (const list of index.waypointsIndex.get('build')!.values()) sink ^= list.length;
    return index;
  };
  const addMs: number[] = [];
  const kdbushMs: number[] = [];
  for (let run = 0; run < 25; run++) {
    const ours = timed(addIndex);
    const theirs = timed(() => kdbushOf(waypoints));
    // The first runs warm the code and are not counted.
    if (run < 5) continue;
    addMs.push(ours);
    kdbushMs.push(theirs);
  }

  const heap: number[] = [];
  const heapAllReturned: number[] = [];
  const kdbushHeap: number[] = [];
  for (let run = 0; run < 5; run++) {
    heap.push(retained(gc, n, addIndex));
    heapAllReturned.push(retained(gc, n, addAndReturnAll));
    kdbushHeap.push(retained(gc, n, () => kdbushOf(waypoints)));
  }

  const ratio = median(addMs) / median(kdbushMs);
  const bytes = median(heap);
  return {
    name: `waypoint index build of ${BUILD_WAYPOINTS} waypoints`,
    baseline: 'kdbush 4.1 building the same points in the same run',
    figures: {
      add_median_ms: median(addMs),
      kdbush_median_ms: median(kdbushMs),
      build_ratio_vs_kdbush: ratio,
      target_build_ratio_vs_kdbush: 3,
      target_met_build_ratio: ratio <= 3 ? 1 : 0,
      heap_bytes_per_waypoint: bytes,
      heap_bytes_per_waypoint_all_returned: median(heapAllReturned),
      kdbush_bytes_per_point: median(kdbushHeap),
      target_heap_bytes_per_waypoint: 150,
      target_met_heap: bytes < 150 ? 1 : 0,
    },
  };
}

export default async function waypointIndexBench(): Promise<BenchResult[]> {
  const results = [...routeLookups(), loopLookups(), build()];
  if (sink === -1) console.log(sink);
  for (const result of results) console.log(result.name, result.figures);
  return results;
}
