import { Injectable, inject } from '@angular/core';
import { IndexedWaypoint, Navipoint, Waypoint } from '../../model/waypoint';
import { GeoutilsService } from '../utils/geoutils.service';

/** What the index reads of a route geo asset. */
export interface IndexableRoute {
  link: string;
  waypoints?: Waypoint[] | null;
  navigation?: Navipoint[] | null;
}

/** Any record with a position in degrees, such as a position fix. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A cell is 0.001 degree in each direction. */
const CELLS_PER_DEGREE = 1000;

// Offsets (latitude, longitude) of the nine cells a waypoint is entered into: its own cell,
// then west, north-west, south-west, east, north-east, south-east, north, south.
//
// Neighbours are the integer cell indices ± 1. Adding ± 1 to lat × 1000 before truncating
// would give index 0 on both sides of the zero cell, so a waypoint just across the equator or
// the prime meridian (70 m away) would never be found; away from zero both forms agree, and the
// nine cells are always distinct, so no waypoint stands twice in a cell.
const CELL_DI = [0, 0, 1, -1, 0, 1, -1, 1, -1];
const CELL_DJ = [0, -1, -1, -1, 1, 1, 1, 0, 0];

const RAD = Math.PI / 180;
/** GeoutilsService.distance works on a sphere of 12742 km diameter. */
const METRES_PER_DEGREE = 6371000 * RAD;
/** A cell list only holds waypoints within this many degrees of any position in the cell. */
const BLOCK_SPAN_DEGREES = 0.004;

/**
 * Within a cell block, sqrt(dLat² + cos²(lat) · dLng²) degrees, with cos taken at the block's
 * largest latitude, never exceeds the great-circle distance. Rounding in the haversine can put
 * a computed distance up to about 0.2 m below the true one, so an entry is passed over only when
 * that bound exceeds the second nearest by more than a metre.
 */
function squaredDegreesBeyond(meters: number): number {
  const degrees = (meters + 1) / (METRES_PER_DEGREE * (1 - 1e-6));
  return degrees * degrees;
}

function cellIndex(degrees: number): number {
  return Math.trunc(degrees * CELLS_PER_DEGREE);
}

/** "i/1000-j/1000"; String() gives the shortest decimal form, and "0" for -0. */
function cellKey(i: number, j: number): string {
  return `${i / CELLS_PER_DEGREE}-${j / CELLS_PER_DEGREE}`;
}

/**
 * Waypoint uids: a random number below 1000, "-", and digits 8 to 11 of the time in ms at which
 * the route is indexed. Unlike handler ids they are not kept unique: a long route holds far more
 * waypoints than the 1000 ids a 10 ms window offers, and nothing looks a waypoint up by its uid.
 * Equal uids share one string, so a waypoint costs a reference rather than a string of its own.
 */
class WaypointUids {
  private readonly digits = String(Date.now()).substring(8, 12);
  // Filled with texts from the start: an array that changes element kind per instance would
  // throw the optimised build loop back to the interpreter for every route.
  private readonly made = new Array<string>(1000).fill('');

  next(): string {
    const n = Math.floor(Math.random() * 1000);
    let uid = this.made[n];
    if (uid === '') uid = this.made[n] = `${n}-${this.digits}`;
    return uid;
  }
}

/** Cell key texts of one build; a route covers few distinct indices, each formatted once. */
class CellKeys {
  private readonly lat = new Map<number, string>();
  private readonly lng = new Map<number, string>();

  key(i: number, j: number): string {
    let lat = this.lat.get(i);
    if (lat === undefined) {
      lat = String(i / CELLS_PER_DEGREE);
      this.lat.set(i, lat);
    }
    let lng = this.lng.get(j);
    if (lng === undefined) {
      lng = String(j / CELLS_PER_DEGREE);
      this.lng.set(j, lng);
    }
    return `${lat}-${lng}`;
  }
}

/** Where the waypoints of a route go: runs of waypoints that share a cell, and their nine cells. */
interface CellPlan {
  /** Cell keys by cell number, in order of first use. */
  keys: string[];
  /** Entries per cell number. */
  counts: number[];
  /** Start and end (exclusive) of each run in the waypoint list, two per run. */
  runs: number[];
  /** The nine cell numbers of each run, in the order of CELL_DI. */
  runCells: number[];
}

/** Slot in CELL_DI / CELL_DJ of the offset (di, dj), at (di + 1) * 3 + dj + 1. */
const SLOT_OF_OFFSET = new Array<number>(9);
for (let k = 0; k < 9; k++) SLOT_OF_OFFSET[(CELL_DI[k] + 1) * 3 + CELL_DJ[k] + 1] = k;

/**
 * Counts the entries of every cell before any list is made, so each list is allocated once at
 * its final length. A route moves from a cell to one beside it, so the next run's nine cells
 * are mostly the last run's; only the new ones are looked up.
 */
function planCells(waypoints: Waypoint[]): CellPlan {
  const keys: string[] = [];
  const counts: number[] = [];
  const runs: number[] = [];
  const runCells: number[] = [];
  // Cell numbers by latitude index, then longitude index: small whole numbers hash fast, and
  // the key text is made once per cell.
  const numbers = new Map<number, Map<number, number>>();
  const texts = new CellKeys();
  let blockI = Number.NaN;
  let blockJ = Number.NaN;
  // The current run's nine cells start at runCells[block]; -1 while no run is open.
  let block = -1;

  for (let w = 0; w < waypoints.length; w++) {
    // Content from the server: an entry may lack a usable position, and is then near no fix.
    const waypoint: Waypoint | null | undefined = waypoints[w];
    if (!waypoint || !Number.isFinite(waypoint.lat) || !Number.isFinite(waypoint.lon)) {
      if (block >= 0) runs[runs.length - 1] = w;
      block = -1;
      continue;
    }
    const i = cellIndex(waypoint.lat);
    const j = cellIndex(waypoint.lon);
    if (block >= 0 && i === blockI && j === blockJ) continue;

    if (block >= 0) runs[runs.length - 1] = w;
    runs.push(w, waypoints.length);
    const previous = block;
    block = runCells.length;
    for (let k = 0; k < 9; k++) {
      const ci = i + CELL_DI[k];
      const cj = j + CELL_DJ[k];
      const di = ci - blockI;
      const dj = cj - blockJ;
      if (previous >= 0 && di >= -1 && di <= 1 && dj >= -1 && dj <= 1) {
        runCells.push(runCells[previous + SLOT_OF_OFFSET[(di + 1) * 3 + dj + 1]]);
        continue;
      }
      let row = numbers.get(ci);
      if (row === undefined) {
        row = new Map<number, number>();
        numbers.set(ci, row);
      }
      let number = row.get(cj);
      if (number === undefined) {
        number = keys.length;
        row.set(cj, number);
        keys.push(texts.key(ci, cj));
        counts.push(0);
      }
      runCells.push(number);
    }
    blockI = i;
    blockJ = j;
  }
  for (let r = 0; r < runs.length / 2; r++) {
    const length = runs[2 * r + 1] - runs[2 * r];
    for (let k = 9 * r; k < 9 * r + 9; k++) counts[runCells[k]] += length;
  }
  return { keys, counts, runs, runCells };
}

/**
 * The waypoints of every indexed route by map cell, so that a fix finds the nearby waypoint
 * by reading one cell instead of scanning the route, and the turn points of every route by uid.
 */
@Injectable({ providedIn: 'root' })
export class GeodataindexService {
  private readonly geo = inject(GeoutilsService);
  // Consecutive fixes mostly fall into one cell; its key is kept rather than made anew.
  private lastI = Number.NaN;
  private lastJ = Number.NaN;
  private lastKey = '';
  // Scratch space of the lookup, one number per entry of the longest cell read so far.
  private bounds = new Float64Array(64);

  /** Route link → cell key → the waypoints whose own cell is that cell or one around it. */
  readonly waypointsIndex = new Map<string, Map<string, IndexedWaypoint[]>>();
  /** Route link → navipoint uid → the route's own navipoint record. */
  readonly navigationIndex = new Map<string, Map<string, Navipoint>>();

  /**
   * Indexes the route's waypoints and navipoints anew under its link. Throws when the route
   * has no waypoint list, or no navigation list (the new waypoint index then stays).
   */
  add(route: IndexableRoute): void {
    this.hashWaypoints(route);
    this.hashNavipoints(route);
  }

  /**
   * Of the two waypoints nearest to the position in its cell, the one with the lower seq, or
   * null when the route is not indexed or the cell holds none. With useMax, also null when the
   * nearest is farther than maxMeters.
   */
  getNearbyWaypoint(
    routeLink: string,
    position: LatLng,
    maxMeters = 50,
    useMax = true,
  ): IndexedWaypoint | null {
    const cells = this.waypointsIndex.get(routeLink);
    if (!cells) return null;
    const list = cells.get(this.getCoordinateHash(position.lat, position.lng));
    if (!list) return null;

    // The first two of a stable sort by distance, without sorting: ties keep list order.
    // A cheap lower bound of each entry's distance (squared degrees, see squaredDegreesBeyond)
    // is taken first; the two smallest bound the second nearest from above, and only entries
    // within that get the haversine. In a dense cell that is a handful of hundreds.
    const { lat, lng } = position;
    const cosLat = Math.cos(Math.min(90, Math.abs(lat) + BLOCK_SPAN_DEGREES) * RAD);
    const cosLat2 = cosLat * cosLat;
    if (this.bounds.length < list.length) this.bounds = new Float64Array(2 * list.length);
    const bounds = this.bounds;
    let first = -1;
    let next = -1;
    for (let k = 0; k < list.length; k++) {
      const dLat = list[k].lat - lat;
      const dLng = list[k].lng - lng;
      const bound = dLat * dLat + cosLat2 * dLng * dLng;
      bounds[k] = bound;
      if (first < 0 || bound < bounds[first]) {
        next = first;
        first = k;
      } else if (next < 0 || bound < bounds[next]) {
        next = k;
      }
    }
    let skipBeyond = Infinity;
    if (next >= 0) {
      const a = list[first];
      const b = list[next];
      const farther = Math.max(
        this.geo.distance(a.lat, a.lng, lat, lng),
        this.geo.distance(b.lat, b.lng, lat, lng),
      );
      skipBeyond = squaredDegreesBeyond(farther);
    }

    let nearest: IndexedWaypoint | undefined;
    let second: IndexedWaypoint | undefined;
    let nearestMeters = Infinity;
    let secondMeters = Infinity;
    for (let k = 0; k < list.length; k++) {
      if (bounds[k] > skipBeyond) continue;
      const entry = list[k];
      const meters = this.geo.distance(entry.lat, entry.lng, lat, lng);
      if (meters < nearestMeters) {
        second = nearest;
        secondMeters = nearestMeters;
        nearest = entry;
        nearestMeters = meters;
      } else if (meters < secondMeters) {
        second = entry;
        secondMeters = meters;
      }
    }
    if (!nearest) return null;
    // The limit applies to the nearest, even when the other one is chosen.
    if (useMax && nearestMeters > maxMeters) return null;
    // A route passing the same place twice: the earlier pass wins.
    return second && second.seq < nearest.seq ? second : nearest;
  }

  /** The route's own navipoint with that uid, or null. */
  getNavipoint(routeLink: string, uid: string): Navipoint | null {
    return this.navigationIndex.get(routeLink)?.get(uid) ?? null;
  }

  /** Key of the cell that holds the position, such as "38.52--0.175". */
  getCoordinateHash(lat: number, lng: number): string {
    const i = cellIndex(lat);
    const j = cellIndex(lng);
    if (i !== this.lastI || j !== this.lastJ) {
      this.lastI = i;
      this.lastJ = j;
      this.lastKey = cellKey(i, j);
    }
    return this.lastKey;
  }

  /** Keys of the eight cells around the position: W, NW, SW, E, NE, SE, N, S. */
  getAllNeighbours(lat: number, lng: number): string[] {
    const i = cellIndex(lat);
    const j = cellIndex(lng);
    const keys: string[] = [];
    for (let k = 1; k < 9; k++) keys.push(cellKey(i + CELL_DI[k], j + CELL_DJ[k]));
    return keys;
  }

  private hashWaypoints(route: IndexableRoute): void {
    const cells = new Map<string, IndexedWaypoint[]>();
    this.waypointsIndex.set(route.link, cells);
    const waypoints = route.waypoints;
    if (!Array.isArray(waypoints)) throw new Error(`Route ${route.link} has no waypoint list`);

    const { keys, counts, runs, runCells } = planCells(waypoints);
    const lists = new Array<IndexedWaypoint[]>(keys.length);
    for (let c = 0; c < keys.length; c++) {
      lists[c] = new Array<IndexedWaypoint>(counts[c]);
      cells.set(keys[c], lists[c]);
    }
    const filled = new Int32Array(keys.length);
    const uids = new WaypointUids();
    for (let r = 0; r < runs.length / 2; r++) {
      const end = runs[2 * r + 1];
      for (let w = runs[2 * r]; w < end; w++) {
        const waypoint = waypoints[w];
        // One copy, referenced from all nine cells.
        const indexed: IndexedWaypoint = {
          lat: waypoint.lat,
          lng: waypoint.lon,
          dfs: waypoint.dfs,
          nn: waypoint.nn,
          seq: waypoint.seq,
          ele: waypoint.ele,
          hea: waypoint.hea,
          uid: uids.next(),
        };
        for (let k = 9 * r; k < 9 * r + 9; k++) {
          const c = runCells[k];
          lists[c][filled[c]++] = indexed;
        }
      }
    }
  }

  private hashNavipoints(route: IndexableRoute): void {
    const byUid = new Map<string, Navipoint>();
    this.navigationIndex.set(route.link, byUid);
    const navigation = route.navigation;
    if (!Array.isArray(navigation)) throw new Error(`Route ${route.link} has no navigation list`);
    for (const navipoint of navigation) {
      navipoint.lng = navipoint.lon;
      byUid.set(navipoint.uid, navipoint);
    }
  }
}
