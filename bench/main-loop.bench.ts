// Every position fix of the app goes through LocationService.onLocation: validation, the repeat
// test, the waypoint lookup, a dozen handlers, then statistics, trace and last position. It is
// timed per fix along routes of three lengths against a baseline of the same fixes through the
// waypoint lookup alone followed by direct calls of the same handlers. The clock moves 1000 ms
// per fix, so the trace and every other gate really run.
// The services' modules hold partly compiled Angular code that needs the compiler outside a build.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { ENVIRONMENT } from '../src/environments/environment.token.ts';
import type { Environment } from '../src/environments/environment.model.ts';
import type { CanonicalLocation, RawLocation } from '../src/app/model/location.ts';
import type { IndexedWaypoint } from '../src/app/model/waypoint.ts';
import { BackgroundGeolocation } from '../src/app/platform/background-geolocation.ts';
import { WebViewGeolocation } from '../src/app/platform/web-view-geolocation.ts';
import { ConfigService } from '../src/app/services/config/config.service.ts';
import { GeodataindexService } from '../src/app/services/guidebook/geodataindex.service.ts';
import {
  LocationService,
  type PositionHandlerMethod,
} from '../src/app/services/location/location.service.ts';
import { LoggingService } from '../src/app/services/logging/logging.service.ts';
import { StorageService } from '../src/app/services/storage/storage.service.ts';
import { GeotraceService } from '../src/app/services/trace/geotrace.service.ts';
import { geo, mulberry32, newIndex, straightRoute, travelFixes } from './routes.ts';
import type { BenchResult } from './run.ts';

const ROUTE_SIZES = [1_000, 10_000, 100_000];
const FIXES = 2_000;
const ROUNDS = 5;
const HANDLERS = 12;
const P99_LENGTH_TARGET = 1.5;
const BASELINE_TARGET = 3;
const LINK = 'rt-bench';

let sink = 0;

/** Small work of the kind the map tab's handlers do: a distance, a threshold, a note. */
function handlers(): PositionHandlerMethod[] {
  return Array.from({ length: HANDLERS }, (_, n) => {
    const recent: number[] = [];
    return (position: CanonicalLocation, waypoint: IndexedWaypoint | null) => {
      const target = waypoint ?? { lat: 46.5, lng: 11.3 };
      const metres = geo.distance(position.lat, position.lng, target.lat, target.lng);
      if (metres > 30 + n) sink ^= n;
      recent.push(position.acc);
      if (recent.length > 8) recent.shift();
    };
  });
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The service on the doubles of what it talks to; the clock is the bench's own. */
function newLocationService(index: GeodataindexService): LocationService {
  const resolved = Promise.resolve();
  const injector = Injector.create({
    providers: [
      { provide: ENVIRONMENT, useValue: { gps: 'SENSOR', uid: 'bench' } as Environment },
      {
        provide: ConfigService,
        useValue: { isDevice: () => true, routing: {} } as unknown as ConfigService,
      },
      {
        provide: LoggingService,
        useValue: { logError: () => undefined, logInfo: () => undefined },
      },
      { provide: BackgroundGeolocation, useValue: { resetOdometer: () => resolved } },
      { provide: WebViewGeolocation, useValue: {} },
      { provide: GeodataindexService, useValue: index },
      {
        provide: StorageService,
        useValue: {
          loadMovement: () => Promise.resolve({ distance: 0 }),
          storeMovement: () => resolved,
        },
      },
      { provide: GeotraceService, useValue: { add: () => resolved } },
    ],
  });
  return runInInjectionContext(injector, () => new LocationService());
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Figures {
  median: number;
  p99: number;
}

/**
 * ns per fix, median and p99, each the median over the rounds. Between fixes the event loop
 * turns, as it does between fixes in the app, so the work a fix leaves behind runs there.
 */
async function perFix(fixes: RawLocation[], one: (fix: RawLocation) => void): Promise<Figures> {
  const samples = new Float64Array(fixes.length);
  const medians: number[] = [];
  const p99s: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    for (let n = 0; n < fixes.length; n++) {
      const start = performance.now();
      one(fixes[n]);
      samples[n] = (performance.now() - start) * 1e6;
      if (n % 50 === 0) await nextTurn();
    }
    if (round < 0) continue;
    samples.sort();
    medians.push(quantile(samples, 0.5));
    p99s.push(quantile(samples, 0.99));
  }
  return { median: median(medians), p99: median(p99s) };
}

export default async function mainLoopBench(): Promise<BenchResult[]> {
  const realNow = Date.now;
  let clock = realNow();
  Date.now = () => clock;
  try {
    const results: BenchResult[] = [];
    let p99AtFirst = 0;
    for (const size of ROUTE_SIZES) {
      const random = mulberry32(size);
      const waypoints = straightRoute(size, random);
      const index = newIndex();
      index.add({ link: LINK, waypoints, navigation: [] });
      let odometer = 0;
      const fixes: RawLocation[] = travelFixes(waypoints, 'on', FIXES, random).map((point) => ({
        coords: {
          latitude: point.lat,
          longitude: point.lng,
          accuracy: 4 + 4 * random(),
          altitude: 600 + 20 * random(),
          heading: 45,
          speed: 1.3,
        },
        odometer: (odometer += 5),
      }));

      const location = newLocationService(index);
      await location.recoverMovementStats();
      location.setCurrentRouteLink(LINK);
      location.setBundle('gb-bench');
      const methods = handlers();
      methods.forEach((method, n) => location.addPositioningHandler(method, 'page', `h${n}`));

      const app = await perFix(fixes, (fix) => {
        clock += 1000;
        location.onLocation(fix);
      });
      const canonical = fixes.map((fix) => location.toCanonicalLocation(fix));
      let n = 0;
      const baseline = await perFix(fixes, () => {
        const position = canonical[n++ % canonical.length];
        const waypoint = index.getNearbyWaypoint(LINK, position, 200, false);
        for (const method of methods) method(position, waypoint);
      });
      if (size === ROUTE_SIZES[0]) p99AtFirst = app.p99;

      results.push({
        name: `position intake, route of ${size} waypoints`,
        baseline:
          'the same fixes through the waypoint lookup alone, then direct calls of the same handlers',
        figures: {
          fixes: FIXES,
          handlers: HANDLERS,
          median_ratio: app.median / baseline.median,
          p99_ratio: app.p99 / baseline.p99,
          p99_ratio_to_shortest_route: app.p99 / p99AtFirst,
          app_median_ns: app.median,
          app_p99_ns: app.p99,
          baseline_median_ns: baseline.median,
          baseline_p99_ns: baseline.p99,
          baseline_target_ratio: BASELINE_TARGET,
          length_target_ratio: P99_LENGTH_TARGET,
          target_met_baseline:
            app.median / baseline.median <= BASELINE_TARGET &&
            app.p99 / baseline.p99 <= BASELINE_TARGET
              ? 1
              : 0,
          target_met_length: app.p99 / p99AtFirst <= P99_LENGTH_TARGET ? 1 : 0,
        },
      });
      console.log(results.at(-1)!.name, results.at(-1)!.figures);
    }
    if (sink === 0.5) console.log(sink);
    return results;
  } finally {
    Date.now = realNow;
  }
}
