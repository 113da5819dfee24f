// Routes and fixes that the benchmarks share: seeded, so every run measures the same ones.
import { Injector, runInInjectionContext } from '@angular/core';
import type { Waypoint } from '../src/app/model/waypoint.ts';
import {
  GeodataindexService,
  type LatLng,
} from '../src/app/services/guidebook/geodataindex.service.ts';
import { GeoutilsService } from '../src/app/services/utils/geoutils.service.ts';

const METRES_PER_DEGREE = 111194.93;

export const geo = new GeoutilsService();

/** The service outside an app: its one dependency comes from a small injector. */
export function newIndex(): GeodataindexService {
  const injector = Injector.create({ providers: [{ provide: GeoutilsService, useValue: geo }] });
  return runInInjectionContext(injector, () => new GeodataindexService());
}

/** Seeded so that every run measures the same routes and fixes. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function offset(lat: number, lng: number, metres: number, headingRad: number): LatLng {
  return {
    lat: lat + (metres * Math.cos(headingRad)) / METRES_PER_DEGREE,
    lng:
      lng + (metres * Math.sin(headingRad)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
  };
}

/** A straight-ish route: steps of 5 to 20 m, the heading wandering a few degrees per step. */
export function straightRoute(count: number, random: () => number): Waypoint[] {
  const waypoints: Waypoint[] = [];
  let lat = 46.5;
  let lng = 11.3;
  let heading = 0.7;
  let dfs = 0;
  for (let seq = 0; seq < count; seq++) {
    waypoints.push({ lat, lon: lng, dfs, nn: [], seq, ele: 600 + 10 * random(), hea: heading });
    const step = 5 + 15 * random();
    heading += (random() - 0.5) * 0.1;
    // Kept within a quarter turn of north-east, so the route never folds back on itself.
    heading = Math.min(1.5, Math.max(0.1, heading));
    ({ lat, lng } = offset(lat, lng, step, heading));
    dfs += step / 1000;
  }
  return waypoints;
}

/**
 * A route due north along one meridian, steps of 5 to 20 m, in the middle of its 0.001° column:
 * fixes 125 to 150 m east or west of it then lie two columns away, in a cell it never enters.
 */
export function northRoute(count: number, random: () => number): Waypoint[] {
  const waypoints: Waypoint[] = [];
  const lng = 11.3005;
  let lat = 46.5;
  let dfs = 0;
  for (let seq = 0; seq < count; seq++) {
    waypoints.push({ lat, lon: lng, dfs, nn: [], seq, ele: 600 + 10 * random(), hea: 0 });
    const step = 5 + 15 * random();
    lat = offset(lat, lng, step, 0).lat;
    dfs += step / 1000;
  }
  return waypoints;
}

/** A round of 2 km walked `passes` times, the passes within a few metres of one another. */
export function loopRoute(passes: number, random: () => number): Waypoint[] {
  const waypoints: Waypoint[] = [];
  const radius = 320;
  const perPass = 200;
  let seq = 0;
  for (let pass = 0; pass < passes; pass++) {
    const r = radius + 2 * (random() - 0.5) * 4;
    for (let k = 0; k < perPass; k++) {
      const angle = (2 * Math.PI * k) / perPass;
      const { lat, lng } = offset(46.5, 11.3, r, angle);
      waypoints.push({ lat, lon: lng, dfs: seq / 100, nn: [], seq, ele: 600, hea: 0 });
      seq++;
    }
  }
  return waypoints;
}

export type FixKind = 'on' | 'near' | 'off';

/** Sideways distance of a fix from the route: within 5 m, 30 to 150 m, or 1 to 3 km. */
export function aside(kind: FixKind, random: () => number): number {
  if (kind === 'on') return 5 * random();
  return kind === 'near' ? 30 + 120 * random() : 1000 + 2000 * random();
}

/** Fixes at random places along the route: every lookup reads a cell far from the last one. */
export function scatteredFixes(
  waypoints: Waypoint[],
  kind: FixKind,
  count: number,
  random: () => number,
) {
  const out: LatLng[] = [];
  for (let n = 0; n < count; n++) {
    const w = waypoints[Math.floor(random() * waypoints.length)];
    const side = random() < 0.5 ? Math.PI / 2 : -Math.PI / 2;
    const heading = kind === 'on' ? 2 * Math.PI * random() : (w.hea ?? 0) + side;
    out.push(offset(w.lat, w.lon, aside(kind, random), heading));
  }
  return out;
}

/**
 * A traveller's fixes: one every 5 m along a stretch of the route from a random start, at a
 * sideways distance that drifts slowly, as position fixes reach the index in the app.
 */
export function travelFixes(
  waypoints: Waypoint[],
  kind: FixKind,
  count: number,
  random: () => number,
) {
  const out: LatLng[] = [];
  const stretch = count * 5;
  const length = (waypoints[waypoints.length - 1].dfs ?? 0) * 1000;
  let along = random() * Math.max(0, length - stretch);
  let w = 0;
  let sideways = aside(kind, random);
  for (let n = 0; n < count; n++) {
    while (w < waypoints.length - 2 && (waypoints[w + 1].dfs ?? 0) * 1000 < along) w++;
    const a = waypoints[w];
    const gone = along - (a.dfs ?? 0) * 1000;
    const onRoute = offset(a.lat, a.lon, gone, a.hea ?? 0);
    if (n % 20 === 0) sideways = 0.8 * sideways + 0.2 * aside(kind, random);
    out.push(offset(onRoute.lat, onRoute.lng, sideways, (a.hea ?? 0) + Math.PI / 2));
    along += 5;
  }
  return out;
}
