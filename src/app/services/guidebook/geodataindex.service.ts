import { Injectable, inject } from '@angular/core';
import { IndexedWaypoint, Navipoint, NextNavipoint, Waypoint } from '../../model/waypoint';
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
/** How far beyond the second nearest a lower bound must lie for a waypoint to be passed over. */
const SLACK_METRES = 0.25;

/** Index of the row (latitude) or column (longitude) of cells that holds the degrees. */
export function cellIndex(degrees: number): number {
  return Math.trunc(degrees * CELLS_PER_DEGREE);
}

/**
 * cos² of a latitude beyond any in the block of cells around row i: rows i - 1 to i + 1 lie
 * within (|i| + 2) / 1000 degrees of the equator; one row more is taken for safety.
 */
function squaredCosBelow(i: number): number {
  const cos = Math.cos(Math.min(90, (Math.abs(i) + 3) / CELLS_PER_DEGREE) * RAD);
  return cos * cos;
}

/**
 * Within a cell block, sqrt(dLat² + cos²(lat) · dLng²) degrees, with cos taken at a latitude
 * beyond the block's largest, never exceeds the great-circle distance. The haversine loses
 * precision in 0.5 - cos(Δφ) / 2: a computed distance d can lie below the true one by up to
 * about 0.009 m² / d, a decimetre for points centimetres apart but under 4 cm for points more
 * than SLACK_METRES apart. So a waypoint is passed over only when that bound exceeds the second
 * nearest by more than SLACK_METRES: it can then never be measured as near as the second.
 */
function squaredDegreesBeyond(meters: number): number {
  const degrees = (meters + SLACK_METRES) / (METRES_PER_DEGREE * (1 - 1e-6));
  return degrees * degrees;
}

/**
 * Whether waypoint a at aMeters comes before waypoint b at bMeters in a stable sort by distance
 * of waypoints in route order. Every comparison is made every time: one the lookup met for the
 * first time, at the first tie say, would throw it back to the interpreter.
 */
function nearer(aMeters: number, a: number, bMeters: number, b: number): boolean {
  const tie = aMeters === bMeters;
  const lower = a < b;
  return aMeters < bMeters || (tie && lower);
}

/** The first two of the waypoints offered, in a stable sort by distance; kept between lookups. */
class NearestTwo {
  nearest = -1;
  nearestMeters = Number.NaN;
  second = -1;
  secondMeters = Number.NaN;

  clear(): this {
    this.nearest = this.second = -1;
    this.nearestMeters = this.secondMeters = Infinity;
    return this;
  }

  offer(v: number, meters: number): void {
    if (nearer(meters, v, this.nearestMeters, this.nearest)) {
      this.second = this.nearest;
      this.secondMeters = this.nearestMeters;
      this.nearest = v;
      this.nearestMeters = meters;
    } else if (nearer(meters, v, this.secondMeters, this.second)) {
      this.second = v;
      this.secondMeters = meters;
    }
  }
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
  // Filled with texts from the start: an array that changes element kind per instance would
  // throw the optimised code that reads it back to the interpreter for every route.
  private readonly made = new Array<string>(1000).fill('');

  constructor(private readonly digits: string) {}

  next(): string {
    const n = Math.floor(Math.random() * 1000);
    let uid = this.made[n];
    if (uid === '') uid = this.made[n] = `${n}-${this.digits}`;
    return uid;
  }
}

/**
 * Cell indices beyond this (16 777 degrees) are no place on earth, and a packed key holds at
 * most this many cells. A route beyond either keeps its cells under their key texts.
 */
const PACKING_LIMIT = 2 ** 24;
const MAX_PACKED_CELLS = 2 ** 31 - 2;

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
 * Open addressing over the cells of the block a route spans, in one typed array of (key + 1,
 * number) pairs: no boxed keys, no garbage for the collector, one cache line per probe, and a
 * fresh array is already empty.
 */
class GridCells implements CellNumbers {
  size = 0;
  private slots: Int32Array;
  private shift: number;
  private readonly iLo: number;
  private readonly jLo: number;
  private readonly rows: number;
  private readonly width: number;

  /** Whether the block of cells from (iMin, jMin) to (iMax, jMax) packs into int32 keys. */
  static fits(iMin: number, iMax: number, jMin: number, jMax: number): boolean {
    return (
      Math.max(-iMin, iMax, -jMin, jMax) <= PACKING_LIMIT &&
      (iMax - iMin + 3) * (jMax - jMin + 3) <= MAX_PACKED_CELLS
    );
  }

  constructor(iMin: number, iMax: number, jMin: number, jMax: number, expected: number) {
    // One row and column more on every side for the neighbours.
    this.iLo = iMin - 1;
    this.jLo = jMin - 1;
    this.rows = iMax - iMin + 3;
    this.width = jMax - jMin + 3;
    let bits = 4;
    while (1 << bits < 2 * expected && bits < 29) bits++;
    this.shift = 32 - bits;
    this.slots = new Int32Array(2 << bits);
  }

  find(i: number, j: number): number {
    const row = i - this.iLo;
    const column = j - this.jLo;
    // Also false for NaN; outside the block a packed key would alias another cell.
    if (!(row >= 0 && row < this.rows && column >= 0 && column < this.width)) return -1;
    const key = row * this.width + column + 1;
    const slots = this.slots;
    const mask = slots.length - 2;
    for (let at = this.slotOf(row, column); ; at = (at + 2) & mask) {
      const found = slots[at];
      if (found === key) return slots[at + 1];
      if (found === 0) return -1;
    }
  }

  add(i: number, j: number): number {
    const row = i - this.iLo;
    const column = j - this.jLo;
    const key = row * this.width + column + 1;
    const slots = this.slots;
    const mask = slots.length - 2;
    let at = this.slotOf(row, column);
    for (; slots[at] !== 0; at = (at + 2) & mask) if (slots[at] === key) return slots[at + 1];
    slots[at] = key;
    slots[at + 1] = this.size;
    // Kept at most half full: a search for a cell that has none soon ends at a gap.
    if (4 * ++this.size > slots.length) this.grow();
    return this.size - 1;
  }

  texts(): string[] {
    const texts = new Array<string>(this.size);
    for (let at = 0; at < this.slots.length; at += 2) {
      const key = this.slots[at] - 1;
      if (key < 0) continue;
      const row = Math.floor(key / this.width);
      texts[this.slots[at + 1]] = cellKey(row + this.iLo, key - row * this.width + this.jLo);
    }
    return texts;
  }

  /** Index in slots of the pair where the search for the cell starts. */
  private slotOf(row: number, column: number): number {
    return (Math.imul(Math.imul(row, 0x9e3779b1) ^ column, 0x85ebca6b) >>> this.shift) << 1;
  }

  private grow(): void {
    const old = this.slots;
    this.shift--;
    const slots = (this.slots = new Int32Array(2 * old.length));
    const mask = slots.length - 2;
    for (let from = 0; from < old.length; from += 2) {
      const key = old[from];
      if (key === 0) continue;
      const row = Math.floor((key - 1) / this.width);
      let at = this.slotOf(row, key - 1 - row * this.width);
      while (slots[at] !== 0) at = (at + 2) & mask;
      slots[at] = key;
      slots[at + 1] = old[from + 1];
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
 * The record of a waypoint as the index hands it out. A class rather than an object literal: the
 * collector may decide at any time to make a literal's objects in old space, and that decision
 * throws the optimised code that makes them, the lookup, back to the interpreter.
 */
class WaypointRecord implements IndexedWaypoint {
  constructor(
    public lat: number,
    public lng: number,
    public dfs: number | null | undefined,
    public nn: NextNavipoint[] | null | undefined,
    public seq: number,
    public ele: number | null | undefined,
    public hea: number | null | undefined,
    public uid: string,
  ) {}
}

const RECORD_BITS = 10;
const RECORD_BLOCK = 1 << RECORD_BITS;

/** The placed waypoints of a route, in route order, as the lookup reads them. */
interface Placed {
  /** lat, lng of each: the lookup measures without touching a waypoint. */
  coords: Float64Array;
  /**
   * seq of each, the order that decides between the nearest two; null when one is not an int32,
   * and the waypoints' own seqs are compared as they are.
   */
  seqs: Int32Array | null;
  /** Position of each in the route's list; null when every waypoint of the list is placed. */
  sources: Int32Array | null;
}

/**
 * The runs of each cell, as spans of consecutive runs: a route stays in a cell's block for a
 * few runs, so a cell mostly has one span, and one more for each time the route comes back.
 * Three numbers a span: first run, end run (exclusive), and where the cell's span before it
 * stands in older (-1 for none). A cell's latest span stands in latest under its number.
 */
class CellSpans {
  latest: Int32Array;
  older = new Int32Array(48);
  olderCount = 0;

  constructor(cells: number) {
    this.latest = new Int32Array(3 * cells);
  }

  /** Room for the span of cell c; the table doubles when it runs out. */
  reserve(c: number): void {
    if (3 * c + 3 > this.latest.length) this.latest = grown(this.latest, 3 * c + 3);
  }

  /** Moves the latest span of cell c to older, to begin a new one; returns where it went. */
  keep(c: number): number {
    const at = 3 * this.olderCount++;
    if (at + 3 > this.older.length) this.older = grown(this.older, at + 3);
    this.older[at] = this.latest[3 * c];
    this.older[at + 1] = this.latest[3 * c + 1];
    this.older[at + 2] = this.latest[3 * c + 2];
    return at;
  }
}

function grown(array: Int32Array, needed: number): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(Math.max(needed, 2 * array.length));
  bigger.set(array);
  return bigger;
}

/**
 * The cells of one route in a few flat arrays instead of a list per cell. The placed waypoints
 * stand once, in route order, as positions and seqs. A route crosses a cell in a run of
 * consecutive waypoints, and a run belongs to its own cell and the eight around it; so a cell
 * holds spans of runs rather than nine copies of every waypoint. The box each run spans lets
 * the lookup pass over a run that lies farther away than the nearest waypoints it has found.
 *
 * The record of a waypoint is made from the route's own waypoint when it is first handed out,
 * and kept, so that every later answer and every cell list gives the same object. Readers
 * outside the lookup see the cells as a map from cell key to waypoint list; those lists are
 * made on each read.
 */
export class RouteCells implements ReadonlyMap<string, IndexedWaypoint[]> {
  // What the lookup reads stands in fields of this one object, a step closer to its arrays.
  /** lat, lng of each placed waypoint. */
  readonly coords: Float64Array;
  private readonly seqs: Int32Array | null;
  private readonly sources: Int32Array | null;
  /** The latest span of each cell, and the cells' older ones; see CellSpans. */
  readonly latest: Int32Array;
  readonly older: Int32Array;
  // The records made so far, in blocks of RECORD_BLOCK. All made up front, and holding objects
  // from the start: the lookup then never meets an allocation or a change of element kind it
  // has not seen before, either of which would throw it back to the interpreter.
  private readonly records: (IndexedWaypoint | undefined)[][] = [];
  private readonly uids: WaypointUids;

  constructor(
    private readonly waypoints: readonly Waypoint[],
    placed: Placed,
    private readonly numbers: CellNumbers,
    /**
     * Five numbers a run: its first placed waypoint, then the least and greatest lat and the
     * least and greatest lng of its waypoints; after the last run, the number of placed ones.
     */
    readonly runs: Float64Array,
    spans: CellSpans,
    /** Digits of the time the route was indexed, for the uids. */
    uidDigits: string,
  ) {
    this.coords = placed.coords;
    this.seqs = placed.seqs;
    this.sources = placed.sources;
    this.latest = spans.latest;
    this.older = spans.older;
    const count = this.coords.length / 2;
    for (let v = 0; v < count; v += RECORD_BLOCK)
      this.records.push(new Array<undefined>(Math.min(RECORD_BLOCK, count - v)).fill(undefined));
    this.uids = new WaypointUids(uidDigits);
  }

  static empty(): RouteCells {
    const none = { coords: new Float64Array(0), seqs: new Int32Array(0), sources: null };
    const runs = new Float64Array(RUN_SIZE);
    return new RouteCells([], none, new TextCells(), runs, new CellSpans(0), '');
  }

  /** Number of the cell (i, j), or -1 when no waypoint entered it. */
  find(i: number, j: number): number {
    return this.numbers.find(i, j);
  }

  /** The runs of cell c, rising. */
  runsOf(c: number): number[] {
    const { latest, older } = this;
    const runs: number[] = [];
    for (let list = latest, at = 3 * c; at >= 0; at = list[at + 2], list = older)
      for (let r = list[at]; r < list[at + 1]; r++) runs.push(r);
    return runs.sort((a, b) => a - b);
  }

  /** The waypoints of cell c in route order, as a new list. */
  listOf(c: number): IndexedWaypoint[] {
    const { runs } = this;
    const list: IndexedWaypoint[] = [];
    for (const r of this.runsOf(c)) {
      const end = runs[RUN_SIZE * r + RUN_SIZE];
      for (let v = runs[RUN_SIZE * r] | 0; v < end; v++) list.push(this.record(v));
    }
    return list;
  }

  /** Whether placed waypoint a comes before placed waypoint b by seq. */
  before(a: number, b: number): boolean {
    const { seqs } = this;
    return seqs !== null ? seqs[a] < seqs[b] : this.source(a).seq < this.source(b).seq;
  }

  /** The record of placed waypoint v, made on first request. */
  record(v: number): IndexedWaypoint {
    return (this.records[v >> RECORD_BITS][v & (RECORD_BLOCK - 1)] ??= this.makeRecord(v));
  }

  get size(): number {
    return this.numbers.size;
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

  private source(v: number): Waypoint {
    const { sources } = this;
    return this.waypoints[sources === null ? v : sources[v]];
  }

  private makeRecord(v: number): IndexedWaypoint {
    const { coords } = this;
    const waypoint = this.source(v);
    return new WaypointRecord(
      coords[2 * v],
      coords[2 * v + 1],
      waypoint.dfs,
      waypoint.nn,
      waypoint.seq,
      waypoint.ele,
      waypoint.hea,
      this.uids.next(),
    );
  }

  /** Each cell's waypoints in route order. */
  private lists(): Map<string, IndexedWaypoint[]> {
    const lists = new Map<string, IndexedWaypoint[]>();
    const texts = this.numbers.texts();
    for (let c = 0; c < texts.length; c++) lists.set(texts[c], this.listOf(c));
    return lists;
  }
}

/** The runs of the cell a lookup reads, with a bound of each; kept from one lookup to the next. */
class RunList {
  // Room for a thousand runs, a place passed some hundred times: growing is the rare exception.
  ids = new Int32Array(1024);
  bounds = new Float64Array(1024);

  /** Twice the room, for a cell with more runs than any before. */
  grow(): this {
    this.ids = grown(this.ids, 2 * this.ids.length);
    const bounds = new Float64Array(this.ids.length);
    bounds.set(this.bounds);
    this.bounds = bounds;
    return this;
  }
}

/** Whether the waypoint has a position; content from the server may lack one. */
function isPlaced(waypoint: Waypoint | null | undefined): waypoint is Waypoint {
  return !!waypoint && Number.isFinite(waypoint.lat) && Number.isFinite(waypoint.lon);
}

// The build runs in small functions that end as soon as their loop does: V8 compiles a long
// loop while it runs, before the code after it has ever run, and that code would then throw
// the function back to the interpreter.

/** What readRoute finds out besides the arrays it fills. */
class RouteSummary {
  runs = 0;
  /** The block of cells the route's own cells span. */
  iMin = Infinity;
  iMax = -Infinity;
  jMin = Infinity;
  jMax = -Infinity;
  /** Whether a seq does not fit an int32. */
  oddSeqs = false;
}

/** Places in runs of a run's numbers: first waypoint, box, and, while building, cell indices. */
const RUN_SIZE = 5;
const LAT_LO = 1;
const LAT_HI = 2;
const LNG_LO = 3;
const LNG_HI = 4;
const RUN_I = 1;
const RUN_J = 2;

/**
 * One pass over the route: position and seq of each placed waypoint, the runs of waypoints that
 * share a cell (first waypoint and cell indices, into runs), and the cells they span. Returns
 * the number placed.
 */
function readRoute(
  waypoints: readonly Waypoint[],
  coords: Float64Array,
  seqs: Int32Array,
  runs: Float64Array,
  summary: RouteSummary,
): number {
  let odd = false;
  let count = 0;
  let runCount = 0;
  let runI = Number.NaN;
  let runJ = Number.NaN;
  let iMin = Infinity;
  let iMax = -Infinity;
  let jMin = Infinity;
  let jMax = -Infinity;
  for (let w = 0; w < waypoints.length; w++) {
    const waypoint: Waypoint | null | undefined = waypoints[w];
    // A waypoint without a usable position is near no fix.
    if (!isPlaced(waypoint)) continue;
    const lat = waypoint.lat;
    const lng = waypoint.lon;
    coords[2 * count] = lat;
    coords[2 * count + 1] = lng;
    const seq = waypoint.seq;
    seqs[count] = seq;
    if (seqs[count] !== seq) odd = true;
    const i = cellIndex(lat);
    const j = cellIndex(lng);
    if (i !== runI || j !== runJ) {
      runs[RUN_SIZE * runCount] = count;
      runs[RUN_SIZE * runCount + RUN_I] = i;
      runs[RUN_SIZE * runCount + RUN_J] = j;
      runCount++;
      runI = i;
      runJ = j;
      if (i < iMin) iMin = i;
      if (i > iMax) iMax = i;
      if (j < jMin) jMin = j;
      if (j > jMax) jMax = j;
    }
    count++;
  }
  summary.runs = runCount;
  summary.iMin = iMin;
  summary.iMax = iMax;
  summary.jMin = jMin;
  summary.jMax = jMax;
  summary.oddSeqs = odd;
  return count;
}

/** Position in the route's list of each placed waypoint, for a route that has unplaced ones. */
function placedSources(waypoints: readonly Waypoint[], count: number): Int32Array {
  const sources = new Int32Array(count);
  let v = 0;
  for (let w = 0; w < waypoints.length; w++) if (isPlaced(waypoints[w])) sources[v++] = w;
  return sources;
}

/**
 * For a run one cell on from the last, by direction (di + 1) * 3 + dj + 1: at 9 × direction + k,
 * the slot in the last run's block of the cell in slot k of the new one, or -1 for a new cell.
 */
const KEPT_SLOT = new Int8Array(81).fill(-1);
for (let di = -1; di <= 1; di++) {
  for (let dj = -1; dj <= 1; dj++) {
    for (let k = 0; k < 9; k++) {
      const ri = di + CELL_DI[k];
      const rj = dj + CELL_DJ[k];
      if (ri < -1 || ri > 1 || rj < -1 || rj > 1) continue;
      const slot = CELL_DI.findIndex((i, s) => i === ri && CELL_DJ[s] === rj);
      KEPT_SLOT[((di + 1) * 3 + dj + 1) * 9 + k] = slot;
    }
  }
}

/**
 * Enters each run into its nine cells. A route moves from a cell to one beside it, so a run's
 * nine cells are mostly the last run's: only the others are looked up, and the spans of the
 * kept ones grow by one run.
 */
function enterRuns(
  runs: Float64Array,
  runCount: number,
  numbers: CellNumbers,
  spans: CellSpans,
): void {
  // The nine cell numbers of the last run and of this one.
  const last = new Int32Array(9);
  const block = new Int32Array(9);
  let lastI = Number.NaN;
  let lastJ = Number.NaN;
  for (let r = 0; r < runCount; r++) {
    const i = runs[RUN_SIZE * r + RUN_I];
    const j = runs[RUN_SIZE * r + RUN_J];
    const di = i - lastI;
    const dj = j - lastJ;
    // NaN for the first run: every cell is looked up.
    const direction = di >= -1 && di <= 1 && dj >= -1 && dj <= 1 ? (di + 1) * 3 + dj + 1 : -1;
    for (let k = 0; k < 9; k++) {
      const kept = direction < 0 ? -1 : KEPT_SLOT[9 * direction + k];
      if (kept >= 0) {
        const c = last[kept];
        block[k] = c;
        spans.latest[3 * c + 1] = r + 1;
        continue;
      }
      const known = numbers.size;
      const c = numbers.add(i + CELL_DI[k], j + CELL_DJ[k]);
      block[k] = c;
      const at = 3 * c;
      if (c === known) {
        spans.reserve(c);
        spans.latest[at + 2] = -1;
      } else if (spans.latest[at + 1] === r) {
        // In the last run's block after all, in a slot a jump left out.
        spans.latest[at + 1] = r + 1;
        continue;
      } else {
        // The route is back at this cell.
        spans.latest[at + 2] = spans.keep(c);
      }
      spans.latest[at] = r;
      spans.latest[at + 1] = r + 1;
    }
    last.set(block);
    lastI = i;
    lastJ = j;
  }
}

/** The box of each run, over the cell indices readRoute left in its place. */
function boxRuns(coords: Float64Array, runs: Float64Array): void {
  for (let at = 0; at + RUN_SIZE < runs.length; at += RUN_SIZE) {
    let v = runs[at] | 0;
    let latLo = coords[2 * v];
    let latHi = latLo;
    let lngLo = coords[2 * v + 1];
    let lngHi = lngLo;
    for (v++; v < runs[at + RUN_SIZE]; v++) {
      const lat = coords[2 * v];
      const lng = coords[2 * v + 1];
      if (lat < latLo) latLo = lat;
      else if (lat > latHi) latHi = lat;
      if (lng < lngLo) lngLo = lng;
      else if (lng > lngHi) lngHi = lng;
    }
    runs[at + LAT_LO] = latLo;
    runs[at + LAT_HI] = latHi;
    runs[at + LNG_LO] = lngLo;
    runs[at + LNG_HI] = lngHi;
  }
}

/**
 * Builds the cells of a route in passes: over the route, for the placed waypoints and their
 * runs; over the runs, to enter them into their cells; and over the placed waypoints again,
 * for the runs' boxes, which take the place of the cell indices.
 */
function buildCells(waypoints: readonly Waypoint[], uidDigits: string): RouteCells {
  const n = waypoints.length;
  const coords = new Float64Array(2 * n);
  const seqs = new Int32Array(n);
  // Room for a run at every waypoint and one more, though only the runs are written: pages
  // never written cost nothing, and the runs are copied out once counted.
  const found = new Float64Array(RUN_SIZE * (n + 1));
  const summary = new RouteSummary();
  const count = readRoute(waypoints, coords, seqs, found, summary);
  if (count === 0) return RouteCells.empty();
  // Unplaced waypoints are rare: the arrays keep their few unused places at the end.
  const placed = {
    coords: coords.subarray(0, 2 * count),
    seqs: summary.oddSeqs ? null : seqs.subarray(0, count),
    sources: count < n ? placedSources(waypoints, count) : null,
  };
  const { runs: runCount, iMin, iMax, jMin, jMax } = summary;
  // Moving on to a cell beside the last adds three or five cells; the tables grow if need be.
  const expected = 3 * runCount + 6;
  const numbers = GridCells.fits(iMin, iMax, jMin, jMax)
    ? new GridCells(iMin, iMax, jMin, jMax, expected)
    : new TextCells();
  const spans = new CellSpans(expected);
  enterRuns(found, runCount, numbers, spans);
  const runs = found.slice(0, RUN_SIZE * (runCount + 1));
  runs[RUN_SIZE * runCount] = count;
  boxRuns(placed.coords, runs);
  return new RouteCells(waypoints, placed, numbers, runs, spans, uidDigits);
}

const NO_WAYPOINTS: readonly IndexedWaypoint[] = Object.freeze([]);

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
  // Scratch space of the lookup: the runs of the cell read and a bound of each.
  private readonly runList = new RunList();
  private readonly nearestTwo = new NearestTwo();
  // Consecutive fixes mostly stay in one row of cells; its cosine is kept.
  private cosRow = Number.NaN;
  private cosRow2 = Number.NaN;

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
    const i = cellIndex(lat);
    const j = cellIndex(lng);
    const cell = cells.find(i, j);
    if (cell < 0) return null;
    const { coords, runs } = cells;

    // The first two of a stable sort by distance, without sorting. A cheap lower bound of each
    // waypoint's distance (squared degrees, see squaredDegreesBeyond) is taken first; the two
    // smallest bound the second nearest from above, and only the others within that get the
    // haversine. A run is at least as far as its box: it is passed over whole when that lies
    // beyond, and the nearest box is read first, so that the rest mostly do.
    if (i !== this.cosRow) {
      this.cosRow = i;
      this.cosRow2 = squaredCosBelow(i);
    }
    const cosLat2 = this.cosRow2;
    const { latest, older } = cells;
    let { ids, bounds } = this.runList;
    let count = 0;
    let closest = 0;
    // A cell's latest span, then its older ones: the index of the next is the third number.
    for (let list = latest, at = 3 * cell; at >= 0; at = list[at + 2], list = older) {
      for (let r = list[at]; r < list[at + 1]; r++) {
        if (count === ids.length) ({ ids, bounds } = this.runList.grow());
        const run = RUN_SIZE * r;
        const dLat = Math.max(0, runs[run + LAT_LO] - lat, lat - runs[run + LAT_HI]);
        const dLng = Math.max(0, runs[run + LNG_LO] - lng, lng - runs[run + LNG_HI]);
        const bound = dLat * dLat + cosLat2 * dLng * dLng;
        ids[count] = r;
        bounds[count] = bound;
        if (bound < bounds[closest]) closest = count;
        count++;
      }
    }

    // The two lowest bounds and the third; a run read has its bound set to -1.
    let first = -1;
    let next = -1;
    let firstBound = Infinity;
    let nextBound = Infinity;
    let thirdBound = Infinity;
    for (let q = -1; q < count; q++) {
      // The closest run, then the others.
      const k = q < 0 ? closest : q;
      const beyond = bounds[k] > nextBound;
      if (q >= 0 && (k === closest || beyond)) continue;
      bounds[k] = -1;
      const run = RUN_SIZE * ids[k];
      for (let v = runs[run] | 0, end = runs[run + RUN_SIZE]; v < end; v++) {
        const dLat = coords[2 * v] - lat;
        const dLng = coords[2 * v + 1] - lng;
        const bound = dLat * dLat + cosLat2 * dLng * dLng;
        if (bound >= thirdBound) continue;
        if (bound >= nextBound) {
          thirdBound = bound;
        } else if (bound >= firstBound) {
          thirdBound = nextBound;
          next = v;
          nextBound = bound;
        } else {
          thirdBound = nextBound;
          next = first;
          nextBound = firstBound;
          first = v;
          firstBound = bound;
        }
      }
    }
    if (first < 0) return null;

    // The waypoints of the two lowest bounds are measured, then the others within reach of the
    // second. One call of the haversine a loop: with a third, the lookup outgrows what the
    // compiler takes in whole, and a call it leaves out allocates its result.
    const two = this.nearestTwo.clear();
    for (let q = 0; q < 2; q++) {
      const v = q === 0 ? first : next;
      if (v < 0) break;
      two.offer(v, this.geo.distance(coords[2 * v], coords[2 * v + 1], lat, lng));
    }
    if (two.second >= 0) {
      const skipBeyond = squaredDegreesBeyond(two.secondMeters);
      // Runs read above hold no other waypoint within reach unless the third does.
      const readAgain = thirdBound <= skipBeyond;
      for (let k = 0; k < count; k++) {
        const beyond = bounds[k] > skipBeyond;
        if (bounds[k] < 0 ? !readAgain : beyond) continue;
        const run = RUN_SIZE * ids[k];
        for (let v = runs[run] | 0, end = runs[run + RUN_SIZE]; v < end; v++) {
          if (v === first || v === next) continue;
          const dLat = coords[2 * v] - lat;
          const dLng = coords[2 * v + 1] - lng;
          if (dLat * dLat + cosLat2 * dLng * dLng > skipBeyond) continue;
          two.offer(v, this.geo.distance(coords[2 * v], coords[2 * v + 1], lat, lng));
        }
      }
    }
    // The limit applies to the nearest, even when the other one is chosen.
    const { nearest, second } = two;
    const tooFar = two.nearestMeters > maxMeters;
    if (useMax && tooFar) return null;
    // A route passing the same place twice: the earlier pass wins.
    return cells.record(second >= 0 && cells.before(second, nearest) ? second : nearest);
  }

  /**
   * The waypoints entered into cell (i, j) of the route, in route order, as the same records
   * getNearbyWaypoint hands out; empty when the route is not indexed or the cell holds none.
   * Reads that one cell's runs rather than building every cell's list as waypointsIndex does.
   */
  cellWaypoints(routeLink: string, i: number, j: number): readonly IndexedWaypoint[] {
    const cells = this.waypointsIndex.get(routeLink);
    const cell = cells ? cells.find(i, j) : -1;
    if (!cells || cell < 0) return NO_WAYPOINTS;
    return cells.listOf(cell);
  }

  /** Forgets the route's waypoints and navipoints. */
  remove(routeLink: string): void {
    this.waypointsIndex.delete(routeLink);
    this.navigationIndex.delete(routeLink);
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
    this.waypointsIndex.set(route.link, buildCells(waypoints, String(Date.now()).substring(8, 12)));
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
