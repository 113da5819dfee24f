import type { Random } from './random.js';
import type { BundleTile } from './records.js';

/** The app measures on a sphere of 12742 km diameter; the samples must agree with it. */
export const EARTH_RADIUS_KM = 6371;

export interface LatLon {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

export function distanceKm(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function distanceM(a: LatLon, b: LatLon): number {
  return distanceKm(a, b) * 1000;
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearing(a: LatLon, b: LatLon): number {
  const phi1 = a.lat * RAD;
  const phi2 = b.lat * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** Change of heading from one bearing to the next, in (-180, 180]; right turns are positive. */
export function turnAngle(from: number, to: number): number {
  const change = (((to - from) % 360) + 360) % 360;
  return change > 180 ? change - 360 : change;
}

export function destination(from: LatLon, heading: number, metres: number): LatLon {
  const delta = metres / 1000 / EARTH_RADIUS_KM;
  const theta = heading * RAD;
  const phi1 = from.lat * RAD;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda =
    from.lon * RAD +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return { lat: phi2 / RAD, lon: lambda / RAD };
}

/** The point a fraction f of the way from a to b along their great circle. */
export function between(a: LatLon, b: LatLon, f: number): LatLon {
  return destination(a, bearing(a, b), distanceM(a, b) * f);
}

/** A point so many metres east and north of p (small offsets only). */
export function offset(p: LatLon, east: number, north: number): LatLon {
  return destination(destination(p, 0, north), 90, east);
}

export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  // "+ 0" turns -0 into 0, which JSON would print the same but deep equality would not.
  return Math.round(value * factor) / factor + 0;
}

/** Six decimals, about 0.1 m: what the server sends, and what every distance is computed from. */
export function roundPoint(p: LatLon): LatLon {
  return { lat: round(p.lat, 6), lon: round(p.lon, 6) };
}

/** One stretch of a walked path: turn by `turn` degrees (right positive), then go `length` m. */
export interface Leg {
  turn: number;
  length: number;
}

/** The corners of a path walked leg by leg from `start`, facing `heading`. */
export function walk(start: LatLon, heading: number, legs: readonly Leg[]): LatLon[] {
  const corners = [start];
  let facing = heading;
  let at = start;
  for (const leg of legs) {
    facing = (facing + leg.turn + 360) % 360;
    at = destination(at, facing, leg.length);
    corners.push(at);
  }
  return corners;
}

/** A gentle bend of `total` degrees over `length` m, in steps too small to count as turns. */
export function curve(total: number, length: number, firstTurn = 0): Leg[] {
  const steps = Math.max(2, Math.ceil(Math.abs(total) / 10));
  return Array.from({ length: steps }, (_, i) => ({
    turn: (i === 0 ? firstTurn : 0) + total / steps,
    length: length / steps,
  }));
}

// Waypoint spacing stays inside 5..20 m with room for the rounding of the coordinates.
const MIN_STEP_M = 6;
const MAX_STEP_M = 19;

/**
 * Waypoints along the corners: every stretch is cut into equal steps of a length drawn from
 * `spacing`, so the corners themselves are waypoints and turns fall exactly on them.
 */
export function densify(
  corners: readonly LatLon[],
  random: Random,
  spacing: { min: number; max: number } = { min: 8, max: 16 },
): LatLon[] {
  const points = [roundPoint(corners[0])];
  for (let i = 1; i < corners.length; i++) {
    const from = corners[i - 1];
    const to = corners[i];
    const length = distanceM(from, to);
    let steps = Math.max(1, Math.round(length / random.range(spacing.min, spacing.max)));
    if (length / steps > MAX_STEP_M) steps = Math.ceil(length / MAX_STEP_M);
    if (length / steps < MIN_STEP_M) steps = Math.max(1, Math.floor(length / MIN_STEP_M));
    for (let step = 1; step <= steps; step++) {
      points.push(roundPoint(step === steps ? to : between(from, to, step / steps)));
    }
  }
  return points;
}

/** The way out and the same points back: every place but the far end is passed twice. */
export function outAndBack(points: readonly LatLon[]): LatLon[] {
  return [...points, ...points.slice(0, -1).reverse()];
}

/** Height of the ground at a point, in metres. */
export type Terrain = (p: LatLon) => number;

/** Rolling ground around a centre: the same place always has the same height. */
export function rollingTerrain(
  centre: LatLon,
  random: Random,
  base: number,
  relief: number,
): Terrain {
  const phases = Array.from({ length: 4 }, () => random.range(0, 2 * Math.PI));
  const kmPerDegLon = 111.195 * Math.cos(centre.lat * RAD);
  return (p) => {
    const x = (p.lon - centre.lon) * kmPerDegLon;
    const y = (p.lat - centre.lat) * 111.195;
    return (
      base +
      relief * 0.6 * Math.sin(x / 2.7 + phases[0]) * Math.cos(y / 3.1 + phases[1]) +
      relief * 0.3 * Math.sin((x + y) / 1.3 + phases[2]) +
      relief * 0.1 * Math.cos((x - y) / 0.45 + phases[3])
    );
  };
}

/** Column and row of the web-map tile holding p at zoom z. */
export function tileOf(p: LatLon, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = p.lat * RAD;
  return {
    x: Math.floor(((p.lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

/** Vector-map tiles over the points with a margin, zoom by zoom, column by column. */
export function tilesCovering(
  points: readonly LatLon[],
  zooms: readonly number[],
  marginM = 300,
): BundleTile[] {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const south = offset({ lat: Math.min(...lats), lon: Math.min(...lons) }, -marginM, -marginM);
  const north = offset({ lat: Math.max(...lats), lon: Math.max(...lons) }, marginM, marginM);
  const tiles: BundleTile[] = [];
  for (const z of zooms) {
    const low = tileOf(south, z);
    const high = tileOf(north, z);
    // Rows count from the north, so the northern corner has the lower row.
    for (let x = low.x; x <= high.x; x++) {
      for (let y = high.y; y <= low.y; y++) tiles.push({ m: 2, z, x, y });
    }
  }
  return tiles;
}

/**
 * Legs of a trail of at least `length` m that keeps to `mainHeading` within about 100°: real
 * turns of 45° to 120°, gentle bends made of steps of at most 10°, and straight stretches that
 * swerve by at most 12°, so every corner is clearly a turn or clearly not.
 */
export function trailLegs(random: Random, length: number, mainHeading: number): Leg[] {
  const legs: Leg[] = [];
  let heading = mainHeading;
  let total = 0;
  while (total < length) {
    const drift = turnAngle(mainHeading, heading);
    // Past 35° off course a turn or bend heads back; otherwise either way.
    const side = Math.abs(drift) > 35 ? (drift > 0 ? -1 : 1) : random.sign();
    const kind = random.next();
    let added: Leg[];
    if (kind < 0.45) {
      const size = random.range(45, 120);
      const sign = Math.abs(drift + side * size) > 100 ? -side : side;
      added = [{ turn: sign * size, length: random.range(220, 600) }];
    } else if (kind < 0.65) {
      added = curve(side * random.range(30, 70), random.range(200, 400));
    } else {
      added = [{ turn: random.range(-12, 12), length: random.range(200, 500) }];
    }
    for (const leg of added) {
      heading = (heading + leg.turn + 360) % 360;
      total += leg.length;
      legs.push(leg);
    }
  }
  return legs;
}

/**
 * Corners of a closed round with `vertices` corners about `radius` m around a centre,
 * clockwise, with a slight outward kink halfway along each side; the last corner is the first.
 */
export function loopCorners(
  centre: LatLon,
  random: Random,
  radius: number,
  vertices: number,
): LatLon[] {
  const first = random.range(0, 360);
  const corners = Array.from({ length: vertices }, (_, k) =>
    destination(
      centre,
      first + (k * 360) / vertices + random.range(-5, 5),
      radius * random.range(0.92, 1.08),
    ),
  );
  const path: LatLon[] = [];
  corners.forEach((corner, k) => {
    const middle = between(corner, corners[(k + 1) % vertices], 0.5);
    path.push(
      corner,
      destination(centre, bearing(centre, middle), distanceM(centre, middle) * 1.03),
    );
  });
  path.push(corners[0]);
  return path;
}
