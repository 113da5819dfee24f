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

/**
 * Cell indices beyond this (16 777 degrees) are no place on earth. A route holding one keeps
 * its cells under their key texts: packing such indices into one number would not be exact.
 */
const PACKING_LIMIT = 2 ** 24;

/** Cell numbers by cell indices (i, j), numbered in order of first use. */
interface CellNumbers {
  readonly size: number;
  /** The cell's number, or -1 when it has none. */
  find(i: number, j: number): number;
  /** The cell's number, given one when it has none. */
  add(i: number, j: number): number;
  /** Key text of each cell, by number. */
  texts(): string[];
}

/**
 * Open addressing over the cells of the block a route spans, in typed arrays: neither boxed keys
 * nor garbage for the collector, and a lookup that allocates nothing.
 */
class GridCells implements CellNumbers {
  size = 0;
  private keys: Float64Array;
  private numbers: Int32Array;
  private shift: number;
  private readonly iLo: number;
  private readonly jLo: number;
  private readonly rows: number;
  private readonly width: number;

  constructor(iMin: number, iMax: number, jMin: number, jMax: number, expected: number) {
    // One row and column more on every side for the neighbours.
    this.iLo = iMin - 1;
    this.jLo = jMin - 1;
    this.rows = iMax - iMin + 3;
    this.width = jMax - jMin + 3;
    let bits = 4;
    while (1 << bits < 2 * expected && bits < 30) bits++;
    this.shift = 32 - bits;
    this.keys = new Float64Array(1 << bits).fill(-1);
    this.numbers = new Int32Array(1 << bits);
  }

  find(i: number, j: number): number {
    const row = i - this.iLo;
    const column = j - this.jLo;
    // Also false for NaN; outside the block a packed key would alias another cell.
    if (!(row >= 0 && row < this.rows && column >= 0 && column < this.width)) return -1;
    const key = row * this.width + column;
    const mask = this.keys.length - 1;
    for (let slot = this.slotOf(row, column); ; slot = (slot + 1) & mask) {
      const found = this.keys[slot];
      if (found === key) return this.numbers[slot];
      if (found < 0) return -1;
    }
  }

  add(i: number, j: number): number {
    const row = i - this.iLo;
    const column = j - this.jLo;
    const key = row * this.width + column;
    const mask = this.keys.length - 1;
    let slot = this.slotOf(row, column);
    for (; this.keys[slot] >= 0; slot = (slot + 1) & mask)
      if (this.keys[slot] === key) return this.numbers[slot];
    this.keys[slot] = key;
    this.numbers[slot] = this.size;
    if (2 * ++this.size > this.keys.length) this.grow();
    return this.size - 1;
  }

  texts(): string[] {
    const texts = new Array<string>(this.size);
    for (let slot = 0; slot < this.keys.length; slot++) {
      const key = this.keys[slot];
      if (key < 0) continue;
      const row = Math.floor(key / this.width);
      texts[this.numbers[slot]] = cellKey(row + this.iLo, key - row * this.width + this.jLo);
    }
    return texts;
  }

  private slotOf(row: number, column: number): number {
    return Math.imul(Math.imul(row, 0x9e3779b1) ^ column, 0x85ebca6b) >>> this.shift;
  }

  private grow(): void {
    const keys = this.keys;
    const numbers = this.numbers;
    this.shift--;
    this.keys = new Float64Array(2 * keys.length).fill(-1);
    this.numbers = new Int32Array(2 * keys.length);
    const mask = this.keys.length - 1;
    for (let old = 0; old < keys.length; old++) {
      const key = keys[old];
      if (key < 0) continue;
      const row = Math.floor(key / this.width);
      let slot = this.slotOf(row, key - row * this.width);
      while (this.keys[slot] >= 0) slot = (slot + 1) & mask;
      this.keys[slot] = key;
      this.numbers[slot] = numbers[old];
    }
  }
}

/** Cells under their key texts, for a route whose indices are too large to pack. */
class TextCells implements CellNumbers {
  private readonly numbers = new Map<string, number>();

  get size(): number {
    return this.numbers.size;
  }

  find(i: number, j: number): number {
    return this.numbers.get(cellKey(i, j)) ?? -1;
  }

  add(i: number, j: number): number {
    const key = cellKey(i, j);
    let number = this.numbers.get(key);
    if (number === undefined) {
      number = this.numbers.size;
      this.numbers.set(key, number);
    }
    return number;
  }

  texts(): string[] {
    return [...this.numbers.keys()];
  }
}

/**
 * The cells of one route in a few flat arrays instead of a list per cell: the copies once, in
 * route order, and the members of all cells one cell after the other as indices into the
 * copies. Readers outside the lookup see it as a map from cell key to waypoint list; those lists
 * are made on each read.
 */
export class RouteCells implements ReadonlyMap<string, IndexedWaypoint[]> {
  constructor(
    /** The copies, in route order. */
    readonly copies: IndexedWaypoint[],
    /** lat, lng of each copy: the lookup measures without touching the copies. */
    readonly coords: Float64Array,
    private readonly numbers: CellNumbers,
    /** Cell c holds members[offsets[c]] up to members[offsets[c + 1]] (exclusive). */
    readonly offsets: Int32Array,
    /** Copy indices, in route order within each cell. */
    readonly members: Int32Array,
  ) {}

  static empty(): RouteCells {
    const none = new TextCells();
    return new RouteCells([], new Float64Array(0), none, new Int32Array(1), new Int32Array(0));
  }

  /** Number of the cell that holds the position, or -1 when no waypoint entered it. */
  cellAt(lat: number, lng: number): number {
    return this.numbers.find(cellIndex(lat), cellIndex(lng));
  }

  get size(): number {
    return this.offsets.length - 1;
  }

  get(key: string): IndexedWaypoint[] | undefined {
    return this.lists().get(key);
  }

  has(key: string): boolean {
    return this.lists().has(key);
  }

  forEach(
    callback: (
      list: IndexedWaypoint[],
      key: string,
      map: ReadonlyMap<string, IndexedWaypoint[]>,
    ) => void,
    thisArg?: unknown,
  ): void {
    this.lists().forEach((list, key) => callback.call(thisArg, list, key, this));
  }

  entries() {
    return this.lists().entries();
  }

  keys() {
    return this.lists().keys();
  }

  values() {
    return this.lists().values();
  }

  [Symbol.iterator]() {
    return this.lists()[Symbol.iterator]();
  }

  private lists(): Map<string, IndexedWaypoint[]> {
    const lists = new Map<string, IndexedWaypoint[]>();
    const texts = this.numbers.texts();
    for (let c = 0; c < texts.length; c++) {
      const list: IndexedWaypoint[] = [];
      for (let k = this.offsets[c]; k < this.offsets[c + 1]; k++)
        list.push(this.copies[this.members[k]]);
      lists.set(texts[c], list);
    }
    return lists;
  }
}

/** Whether the waypoint has a position; content from the server may lack one. */
function placed(waypoint: Waypoint | null | undefined): waypoint is Waypoint {
  return !!waypoint && Number.isFinite(waypoint.lat) && Number.isFinite(waypoint.lon);
}

/** The copies of a route's placed waypoints, their positions, and the cells they span. */
interface Copies {
  copies: IndexedWaypoint[];
  coords: Float64Array;
  iMin: number;
  iMax: number;
  jMin: number;
  jMax: number;
}

function copyWaypoints(waypoints: Waypoint[]): Copies {
  const copies: IndexedWaypoint[] = [];
  const uids = new WaypointUids();
  let coords = new Float64Array(2 * waypoints.length);
  let iMin = Infinity;
  let iMax = -Infinity;
  let jMin = Infinity;
  let jMax = -Infinity;
  for (let w = 0; w < waypoints.length; w++) {
    const waypoint: Waypoint | null | undefined = waypoints[w];
    // A waypoint without a usable position is near no fix.
    if (!placed(waypoint)) continue;
    const v = copies.length;
    // One copy, referenced from all nine cells.
    copies.push({
      lat: waypoint.lat,
      lng: waypoint.lon,
      dfs: waypoint.dfs,
      nn: waypoint.nn,
      seq: waypoint.seq,
      ele: waypoint.ele,
      hea: waypoint.hea,
      uid: uids.next(),
    });
    coords[2 * v] = waypoint.lat;
    coords[2 * v + 1] = waypoint.lon;
    const i = cellIndex(waypoint.lat);
    const j = cellIndex(waypoint.lon);
    if (i < iMin) iMin = i;
    if (i > iMax) iMax = i;
    if (j < jMin) jMin = j;
    if (j > jMax) jMax = j;
  }
  if (copies.length < waypoints.length) coords = coords.slice(0, 2 * copies.length);
  return { copies, coords, iMin, iMax, jMin, jMax };
}

/** Runs of consecutive copies that share a cell, and the nine cell numbers of each run. */
interface Runs {
  count: number;
  /** Start of each run in the copies; after the last run, the number of copies. */
  starts: Int32Array;
  /** Nine per run, in the order of CELL_DI. */
  cells: Int32Array;
  cellCount: number;
}

/** Slot in CELL_DI / CELL_DJ of the offset (di, dj), at (di + 1) * 3 + dj + 1. */
const SLOT_OF_OFFSET = new Int32Array(9);
for (let k = 0; k < 9; k++) SLOT_OF_OFFSET[(CELL_DI[k] + 1) * 3 + CELL_DJ[k] + 1] = k;

function countRuns(coords: Float64Array): number {
  let count = 0;
  let runI = Number.NaN;
  let runJ = Number.NaN;
  for (let v = 0; v < coords.length; v += 2) {
    const i = cellIndex(coords[v]);
    const j = cellIndex(coords[v + 1]);
    if (i === runI && j === runJ) continue;
    count++;
    runI = i;
    runJ = j;
  }
  return count;
}

/**
 * A route moves from a cell to one beside it, so a run's nine cells are mostly the last run's;
 * only the new ones are looked up.
 */
function findRuns(coords: Float64Array, total: number, numbers: CellNumbers): Runs {
  const copies = coords.length / 2;
  const starts = new Int32Array(total + 1);
  const cells = new Int32Array(9 * total);
  let count = 0;
  let runI = Number.NaN;
  let runJ = Number.NaN;
  for (let v = 0; v < copies; v++) {
    const i = cellIndex(coords[2 * v]);
    const j = cellIndex(coords[2 * v + 1]);
    if (i === runI && j === runJ) continue;
    const di = i - runI;
    const dj = j - runJ;
    const block = 9 * count;
    starts[count++] = v;
    for (let k = 0; k < 9; k++) {
      // A cell of the last run's block keeps its number; NaN while there is none.
      const ri = di + CELL_DI[k];
      const rj = dj + CELL_DJ[k];
      cells[block + k] =
        ri >= -1 && ri <= 1 && rj >= -1 && rj <= 1
          ? cells[block - 9 + SLOT_OF_OFFSET[(ri + 1) * 3 + rj + 1]]
          : numbers.add(i + CELL_DI[k], j + CELL_DJ[k]);
    }
    runI = i;
    runJ = j;
  }
  starts[count] = copies;
  return { count, starts, cells, cellCount: numbers.size };
}

/**
 * Builds the cells of a route in passes over it: the copies and the block they span; runs of
 * copies that share a cell, with their nine cells; the entries per cell; then the entries, each
 * cell's range fixed up front from those counts.
 */
function buildCells(waypoints: Waypoint[]): RouteCells {
  const { copies, coords, iMin, iMax, jMin, jMax } = copyWaypoints(waypoints);
  if (copies.length === 0) return RouteCells.empty();
  const runCount = countRuns(coords);
  // Moving on to a cell beside the last adds three or five cells; the table grows if need be.
  const numbers =
    Math.max(-iMin, iMax, -jMin, jMax) <= PACKING_LIMIT
      ? new GridCells(iMin, iMax, jMin, jMax, 3 * runCount + 6)
      : new TextCells();
  const runs = findRuns(coords, runCount, numbers);
  const { offsets, members } = fillCells(runs);
  return new RouteCells(copies, coords, numbers, offsets, members);
}

function fillCells({ count, starts, cells, cellCount }: Runs): {
  offsets: Int32Array;
  members: Int32Array;
} {
  const offsets = new Int32Array(cellCount + 1);
  for (let r = 0; r < count; r++) {
    const length = starts[r + 1] - starts[r];
    for (let k = 9 * r; k < 9 * r + 9; k++) offsets[cells[k] + 1] += length;
  }
  for (let c = 0; c < cellCount; c++) offsets[c + 1] += offsets[c];
  const filled = offsets.slice(0, cellCount);
  const members = new Int32Array(offsets[cellCount]);
  // Run by run and cell by cell: each cell gets a run's copies in route order.
  for (let r = 0; r < count; r++) {
    const start = starts[r];
    const end = starts[r + 1];
    for (let k = 9 * r; k < 9 * r + 9; k++) {
      const c = cells[k];
      let at = filled[c];
      for (let v = start; v < end; v++) members[at++] = v;
      filled[c] = at;
    }
  }
  return { offsets, members };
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
  readonly waypointsIndex = new Map<string, RouteCells>();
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
    const { lat, lng } = position;
    const cell = cells.cellAt(lat, lng);
    if (cell < 0) return null;
    const { coords, members } = cells;
    const start = cells.offsets[cell];
    const length = cells.offsets[cell + 1] - start;

    // The first two of a stable sort by distance, without sorting: ties keep list order.
    // A cheap lower bound of each entry's distance (squared degrees, see squaredDegreesBeyond)
    // is taken first; the two smallest bound the second nearest from above, and only entries
    // within that get the haversine. In a dense cell that is a handful of hundreds.
    const cosLat = Math.cos(Math.min(90, Math.abs(lat) + BLOCK_SPAN_DEGREES) * RAD);
    const cosLat2 = cosLat * cosLat;
    if (this.bounds.length < length) this.bounds = new Float64Array(2 * length);
    const bounds = this.bounds;
    let first = -1;
    let next = -1;
    for (let k = 0; k < length; k++) {
      const v = 2 * members[start + k];
      const dLat = coords[v] - lat;
      const dLng = coords[v + 1] - lng;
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
      const a = 2 * members[start + first];
      const b = 2 * members[start + next];
      const farther = Math.max(
        this.geo.distance(coords[a], coords[a + 1], lat, lng),
        this.geo.distance(coords[b], coords[b + 1], lat, lng),
      );
      skipBeyond = squaredDegreesBeyond(farther);
    }

    let nearest = -1;
    let second = -1;
    let nearestMeters = Infinity;
    let secondMeters = Infinity;
    for (let k = 0; k < length; k++) {
      if (bounds[k] > skipBeyond) continue;
      const v = members[start + k];
      const meters = this.geo.distance(coords[2 * v], coords[2 * v + 1], lat, lng);
      if (meters < nearestMeters) {
        second = nearest;
        secondMeters = nearestMeters;
        nearest = v;
        nearestMeters = meters;
      } else if (meters < secondMeters) {
        second = v;
        secondMeters = meters;
      }
    }
    if (nearest < 0) return null;
    // The limit applies to the nearest, even when the other one is chosen.
    if (useMax && nearestMeters > maxMeters) return null;
    const { copies } = cells;
    // A route passing the same place twice: the earlier pass wins.
    return second >= 0 && copies[second].seq < copies[nearest].seq
      ? copies[second]
      : copies[nearest];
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
    this.waypointsIndex.set(route.link, RouteCells.empty());
    const waypoints = route.waypoints;
    if (!Array.isArray(waypoints)) throw new Error(`Route ${route.link} has no waypoint list`);
    this.waypointsIndex.set(route.link, buildCells(waypoints));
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
