import { bearing, distanceM, round, turnAngle, type LatLon, type Terrain } from './geometry.js';
import type { Random } from './random.js';
import type {
  ElevationPoint,
  Navipoint,
  NextNavipoint,
  RouteFigures,
  Waypoint,
} from './records.js';

/** A change of heading above this, at one waypoint, is a turn that gets an instruction. */
export const TURN_THRESHOLD_DEG = 30;

/** How far ahead a waypoint lists the coming instructions; the app announces from 100 m. */
export const LOOKAHEAD_M = 250;

/** Spacing of the elevation profile. */
const PROFILE_STEP_M = 100;

export interface RouteGeometry {
  waypoints: Waypoint[];
  navigation: Navipoint[];
  elevation: ElevationPoint[];
  figures: RouteFigures;
  /** Middle of the bounding box. */
  center: LatLon;
}

interface Instruction {
  sign: number;
  text: string;
  file: string;
}

function instructionFor(angle: number): Instruction {
  const side = angle < 0 ? 'LEFT' : 'RIGHT';
  const word = angle < 0 ? 'left' : 'right';
  const size = Math.abs(angle);
  const sign = Math.sign(angle);
  if (size > 160) return { sign: 3 * sign, text: 'Turn around', file: 'TURNAROUND.mp3' };
  if (size > 120) return { sign: 3 * sign, text: `Turn sharp ${word}`, file: `SHARP${side}.mp3` };
  if (size > 60) return { sign: 2 * sign, text: `Turn ${word}`, file: `TURN${side}.mp3` };
  return { sign: sign, text: `Bear ${word}`, file: `SLIGHT${side}.mp3` };
}

const COMPASS = [
  'north',
  'north-east',
  'east',
  'south-east',
  'south',
  'south-west',
  'west',
  'north-west',
];

function compass(heading: number): string {
  return COMPASS[Math.round(heading / 45) % 8];
}

const LANDMARKS = [
  'at the wooden signpost',
  'onto the forest track',
  'after the cattle grid',
  'at the wayside shrine',
  'along the stream',
  'past the hay barn',
  'at the fork by the bench',
  'onto the gravel path',
];

/** Indexes of the waypoints where the heading changes by more than the threshold, with the change. */
export function findTurns(points: readonly LatLon[]): { index: number; angle: number }[] {
  const turns: { index: number; angle: number }[] = [];
  for (let i = 1; i < points.length - 1; i++) {
    const angle = turnAngle(bearing(points[i - 1], points[i]), bearing(points[i], points[i + 1]));
    if (Math.abs(angle) > TURN_THRESHOLD_DEG) turns.push({ index: i, angle });
  }
  return turns;
}

/**
 * Everything of a route that follows from its points: waypoints with distances, heights,
 * headings and the instructions ahead; the instructions at the start, every turn and the end;
 * the elevation profile and the figures. Points must be rounded already: every distance is
 * measured between the coordinates as they are sent.
 */
export function buildRoute(
  link: string,
  points: readonly LatLon[],
  terrain: Terrain,
  random: Random,
  voiceFolder: string,
): RouteGeometry {
  const metres = [0];
  for (let i = 1; i < points.length; i++)
    metres.push(metres[i - 1] + distanceM(points[i - 1], points[i]));
  const seqOf = (index: number) => index + 1;
  const dfsOf = (index: number) => round(metres[index] / 1000, 6);
  const heights = points.map((p) => round(terrain(p), 1));

  const stops: { index: number; instruction: Instruction; longtext: string }[] = [];
  const startHeading = compass(bearing(points[0], points[1]));
  stops.push({
    index: 0,
    instruction: { sign: 0, text: `Head ${startHeading}`, file: 'START.mp3' },
    longtext: `Leave the start heading ${startHeading} and follow the waymarks`,
  });
  for (const { index, angle } of findTurns(points)) {
    const instruction = instructionFor(angle);
    stops.push({ index, instruction, longtext: `${instruction.text} ${random.pick(LANDMARKS)}` });
  }
  const last = points.length - 1;
  stops.push({
    index: last,
    instruction: { sign: 4, text: 'You have arrived', file: 'ARRIVE.mp3' },
    longtext: 'You have reached the end of the route',
  });

  const navigation: Navipoint[] = stops.map(({ index, instruction, longtext }, n) => ({
    uid: `${link}-np${String(n).padStart(2, '0')}`,
    lat: points[index].lat,
    lon: points[index].lon,
    seq: seqOf(index),
    sign: instruction.sign,
    text: instruction.text,
    longtext,
    voice: `${voiceFolder}/${instruction.file}`,
    dfs: dfsOf(index),
  }));

  // Instructions ahead along the route, not by nearness: on a path walked twice the way out
  // must not announce the turns of the way back.
  let firstAhead = 0;
  const waypoints: Waypoint[] = points.map((p, i) => {
    while (stops[firstAhead].index < i) firstAhead++;
    const nn: NextNavipoint[] = [];
    for (let n = firstAhead; n < stops.length; n++) {
      const ahead = metres[stops[n].index] - metres[i];
      if (ahead > LOOKAHEAD_M) break;
      nn.push({ uid: navigation[n].uid, m: round(ahead, 1) });
    }
    const towards = i < last ? points[i + 1] : p;
    const from = i < last ? p : points[i - 1];
    return {
      lat: p.lat,
      lon: p.lon,
      dfs: dfsOf(i),
      nn,
      seq: seqOf(i),
      ele: heights[i],
      hea: round(bearing(from, towards), 1),
    };
  });

  const elevation: ElevationPoint[] = [];
  let up = 0;
  let down = 0;
  for (let i = 0; i < points.length; i++) {
    if (i > 0) {
      const rise = heights[i] - heights[i - 1];
      if (rise > 0) up += rise;
      else down -= rise;
    }
    const crossesStep =
      i > 0 && Math.floor(metres[i] / PROFILE_STEP_M) > Math.floor(metres[i - 1] / PROFILE_STEP_M);
    if (i === 0 || i === last || crossesStep) {
      elevation.push({ x: dfsOf(i), y: Math.round(heights[i]) });
    }
  }

  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return {
    waypoints,
    navigation,
    elevation,
    figures: {
      distance: round(metres[last] / 1000, 2),
      up: Math.round(up),
      down: Math.round(down),
      minElevation: Math.round(Math.min(...heights)),
      maxElevation: Math.round(Math.max(...heights)),
    },
    center: {
      lat: round((Math.min(...lats) + Math.max(...lats)) / 2, 6),
      lon: round((Math.min(...lons) + Math.max(...lons)) / 2, 6),
    },
  };
}
