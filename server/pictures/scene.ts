/*
 * Turns a picture's name and pixel size into SVG text, together with the lines that separate sky,
 * land and water in it. drawScene settles the features, light and sun, puts them into one Scene
 * and hands that to the painters from the farthest layer to the nearest. They all append to the
 * same canvas, so the order of calls decides what covers what. They also draw from the same random
 * sequence, so adding, dropping or moving a single draw changes whatever is drawn after it.
 * Skylines link the steps: the ridges yield lines from which the lake, the middle ground and the
 * foreground take their position. Since y grows downwards, the highest point of a line is the
 * minimum of its ys.
 */
import { Random } from '../sample-trips/random.js';
import {
  Canvas,
  clamp01,
  css,
  darker,
  downTo,
  ellipse,
  heightAt,
  lighter,
  mix,
  n,
  pointsOf,
  polygon,
  polyline,
  profile,
  rect,
  rgb,
  skyline,
  type Point,
  type ProfileShape,
  type Rgb,
  type Skyline,
} from './svg.js';

/**
 * A landscape as an SVG document, composed from the words of a picture's name and a random
 * sequence seeded by it: sky and clouds, ridges fading into the haze, then whatever the name
 * asks for (a lake, forest, a village, a hut, a path) in front.
 */

type Terrain = 'alpine' | 'dolomite' | 'hills' | 'gorge';
/**
 * The kinds stand at different depths: a village on the lake shore or the middle ground, a chapel
 * on the middle ground of a picture without a lake, a hut on the nearest ground.
 */
type Settlement = 'none' | 'village' | 'hut' | 'chapel';
type Way = 'none' | 'trail' | 'road';
/**
 * Picks the palette and also how high the sun stands: low in the morning and evening, near or just
 * above the top edge otherwise.
 */
type Light = 'clear' | 'morning' | 'evening' | 'hazy';

/**
 * Not each field counts in each picture: drawScene looks at map first and draws nothing else if it
 * is set, and a gorge returns before lake, settlement, way and the rest are consulted.
 */
export interface Features {
  terrain: Terrain;
  lake: boolean;
  settlement: Settlement;
  forest: boolean;
  way: Way;
  cross: boolean;
  cableCar: boolean;
  vineyard: boolean;
  map: boolean;
}

// Words of the sample records' picture names (German and Italian among them) and what each
// puts into the picture; later rows win over earlier ones.
const HINTS: readonly [RegExp, Partial<Features>][] = [
  [
    /kamm|gipfel|summit|peak|adler|panorama|blick|view|crossing|abstieg|descent/,
    { terrain: 'alpine' },
  ],
  [/dolomit|sella|rifugio|albergo|traverse/, { terrain: 'dolomite' }],
  [
    /downs|chalk|meridian|beacon|countryside|hinterland|dew-pond|wein|cycling|ufer|hafen|bike/,
    { terrain: 'hills' },
  ],
  [/klamm|gorge|schlucht/, { terrain: 'gorge', lake: false }],
  [/see|lake|ufer|hafen|harbou?r|pond|lago|teich/, { lake: true }],
  [/h(ue|ü)tte|\bhut|rifugio|alm\b/, { settlement: 'hut' }],
  [
    /dorf|village|town|innsbruck|hotel|hof\b|cafe|talstation|radservice|wein|albergo|hafen/,
    { settlement: 'village' },
  ],
  [/anna|chapel|kapelle|kirche|church|wegkreuz/, { settlement: 'chapel' }],
  [/wald|forest|quelle|spring|murmeltier|abstieg/, { forest: true }],
  [/^rt-|route|walk|loop|hike|trail|day\d|briefing|welcome|countryside|crossing/, { way: 'trail' }],
  [/bus|transfer|ride|bike|radservice|cycling|ufer/, { way: 'road' }],
  [/kreuz|gipfel|summit/, { cross: true }],
  [/cablecar|seilbahn|gondel|talstation/, { cableCar: true }],
  [/wein|vine|vigna/, { vineyard: true }],
  [/map|overview|karte/, { map: true }],
];

/** What a picture of this name shows: the name's words first, its random sequence for the rest. */
export function featuresOf(words: string, random: Random): Features {
  // Repeated entries weight a pick, so alpine comes up three times in five. All these draws happen
  // before the name's words are applied, so a matching word replaces a value without shifting the
  // random sequence for the rest of the scene.
  const features: Features = {
    terrain: random.pick<Terrain>(['alpine', 'alpine', 'alpine', 'dolomite', 'hills']),
    lake: random.next() < 0.35,
    settlement: random.pick<Settlement>(['none', 'none', 'village', 'hut', 'chapel']),
    forest: random.next() < 0.6,
    way: random.pick<Way>(['none', 'trail', 'trail', 'road']),
    cross: false,
    cableCar: false,
    vineyard: false,
    map: false,
  };
  // Every row is tested, not just the first that matches, and each overlays only the fields it
  // names. For "ufer" the rows give hills, then a lake, then a road, while the other fields keep
  // their random values. The patterns are case-sensitive, so the words have to arrive in lower
  // case.
  for (const [pattern, adds] of HINTS) if (pattern.test(words)) Object.assign(features, adds);
  // No hut on the downs: a farm hamlet stands in for it.
  if (features.terrain === 'hills' && features.settlement === 'hut')
    features.settlement = 'village';
  return features;
}

/** Where sky, rock, water and ground lie, so each gets a texture of its own. */
export interface Regions {
  /** The first ridge: above it is sky. */
  sky: Skyline;
  /** Where the mountains give way to nearer ground or water. */
  land: Skyline;
  /**
   * Set only when the lake is drawn. The top is the y of the far edge, and the shore is the
   * skyline of the nearest ground, which covers the lower part of the water.
   */
  water?: { top: number; shore: Skyline };
  /** -1 when the light comes from the left, 1 from the right. */
  sunSide: -1 | 1;
}

export interface SceneDrawing {
  svg: string;
  /** Undefined for a drawing that is no photograph (the walking map). */
  regions?: Regions;
}

/**
 * The colours that one kind of light gives to the whole picture. The first three are the sky's
 * gradient from the top down and tint the lake as well; haze and glow are mixed into rock, snow
 * and ground, which keeps all layers in one tone.
 */
interface Palette {
  zenith: Rgb;
  sky: Rgb;
  horizon: Rgb;
  /** The air between the camera and the far ridges. */
  haze: Rgb;
  sun: Rgb;
  /** Light on the faces turned to the sun. */
  glow: Rgb;
}

const LIGHTS: Record<Light, Palette> = {
  clear: {
    zenith: rgb('#3a6ea8'),
    sky: rgb('#79a7d3'),
    horizon: rgb('#d5e2ea'),
    haze: rgb('#b4c7d8'),
    sun: rgb('#fffbea'),
    glow: rgb('#fff3d6'),
  },
  morning: {
    zenith: rgb('#4d77a8'),
    sky: rgb('#a3bfd8'),
    horizon: rgb('#eed9c0'),
    haze: rgb('#c3ccd6'),
    sun: rgb('#fff3d2'),
    glow: rgb('#ffe4bd'),
  },
  evening: {
    zenith: rgb('#3c5887'),
    sky: rgb('#a7a3b8'),
    horizon: rgb('#efbe8c'),
    haze: rgb('#a9a6b8'),
    sun: rgb('#ffe6b0'),
    glow: rgb('#ffcf98'),
  },
  hazy: {
    zenith: rgb('#7391b0'),
    sky: rgb('#abbfd0'),
    horizon: rgb('#dfe3e4'),
    haze: rgb('#c9d2d9'),
    sun: rgb('#fbfaf3'),
    glow: rgb('#f1eee5'),
  },
};

/**
 * The body colour of the ridges by terrain. For hills it is a green, because those ridges are
 * grassland; the gorge's colour also serves for its two walls.
 */
const ROCK: Record<Terrain, Rgb> = {
  alpine: rgb('#545a60'),
  dolomite: rgb('#cbbda6'),
  hills: rgb('#67844a'),
  gorge: rgb('#6f6a61'),
};

/**
 * Forest, meadow, downland, water and snow are given as seen close up. Painters of distant things
 * pass them through distant() first, so a change here shows at every depth.
 */
const FOREST = rgb('#1f3a27');
const MEADOW = rgb('#6b8b3c');
const DOWNLAND = rgb('#809a4d');
const WATER = rgb('#234b5f');
const SNOW = rgb('#f3f6fa');

/** Everything the painters share. */
interface Scene {
  canvas: Canvas;
  random: Random;
  features: Features;
  palette: Palette;
  width: number;
  height: number;
  /** A thousandth of the shorter side: sizes in units look alike in every aspect. */
  unit: number;
  /**
   * In clear and hazy light its y can be as low as -0.05 of the height, above the picture's edge,
   * and then just the glow reaches into the frame.
   */
  sun: Point;
  /** -1 when the light comes from the left, 1 from the right. */
  sunSide: -1 | 1;
}

/** A colour seen through the haze: `far` 0 is at the camera, 1 at the horizon. */
function distant(scene: Scene, colour: Rgb, far: number): Rgb {
  // At far 0.5 the haze has a share of 0.5 ** 1.3 * 0.88, about 0.36; at 1 it stops at 0.88, so
  // the farthest ridge keeps a trace of its own colour. The clamp is needed because callers add to
  // a layer's far and can pass 1 (0.85 + 0.2), and because a negative base would make Math.pow
  // return NaN.
  return mix(colour, scene.palette.haze, Math.pow(clamp01(far), 1.3) * 0.88);
}

// ---------------------------------------------------------------- sky

function paintSky(scene: Scene): void {
  const { canvas, palette, width, height, unit, random, sun } = scene;
  // The horizon colour is reached at 0.6 of the height and held from there, since the bases of the
  // ridges lie between 0.42 and 0.6 and cover what is below.
  canvas.path(
    rect(0, 0, width, height),
    canvas.vertical(
      [
        [0, palette.zenith],
        [0.35, palette.sky],
        [0.6, palette.horizon],
        [1, palette.horizon],
      ],
      'picture',
    ),
  );
  const r = unit * random.range(420, 650);
  // The opacity falls to 0 at the rim, so the glow ends without a visible edge. Only the inner 6
  // percent is the bright disc: with a radius of 500 units that is 30 units.
  canvas.path(
    ellipse(sun[0], sun[1], r),
    canvas.radial([
      [0, palette.sun, 1],
      [0.06, palette.sun, 0.9],
      [0.25, palette.glow, 0.35],
      [1, palette.glow, 0],
    ]),
  );
  // Clouds come after the sun so that they can drift in front of it.
  paintClouds(scene);
}

/** Heaps of soft puffs over a flat, shaded base, and thin streaks of high cloud. */
function paintClouds(scene: Scene): void {
  const { canvas, random, width, height, unit, palette, sunSide } = scene;
  const lit = lighter(palette.glow, 0.75);
  const shade = mix(palette.sky, rgb('#8a93a3'), 0.55);
  // Builds a fill that is dense in the middle and fades to nothing at the rim. The three fills are
  // made once, ahead of the loops, and shared by all clouds.
  const soft = (colour: Rgb, opacity: number) =>
    canvas.radial([
      [0, colour, opacity],
      [0.45, colour, opacity * 0.8],
      [1, colour, 0],
    ]);
  const puff = soft(lit, 0.95);
  const under = soft(shade, 0.9);
  const streak = soft(lit, 0.5);
  // The number grows with the aspect so that a wide picture is as cloudy as a square one: a pick
  // of 3 at 1600 by 900 gives 3 * 1.78, rounded to 5. A pick of 0 stays 0 and leaves the sky
  // without heaps.
  const heaps = Math.round(random.pick([0, 1, 2, 3, 3, 5]) * (width / Math.min(width, height)));
  for (let c = 0; c < heaps; c++) {
    const cx = random.range(-0.1, 1.1) * width;
    const floor = random.range(0.12, 0.34) * height;
    const size = unit * random.range(22, 55);
    const reach = size * random.range(2.5, 7);
    const shadows: string[] = [];
    const puffs: string[] = [];
    // The reach is 2.5 to 7 times the size, so a heap gets between 15 and 42 puffs, and wide
    // clouds are as dense as narrow ones.
    for (let i = 0, count = Math.round((reach / size) * 6); i < count; i++) {
      const dx = random.range(-1, 1) * reach;
      // Height of a half circle over the cloud's width: 1 in the middle, 0.8 at dx = 0.6 * reach,
      // 0 at the ends. It makes the middle puffs larger and lets them climb higher. Math.max keeps
      // the square root from ever seeing a negative number.
      const dome = Math.sqrt(Math.max(0, 1 - (dx / reach) ** 2));
      const r = size * random.range(0.6, 1.2) * (0.45 + 0.55 * dome);
      const y = floor - r * 0.4 - dome * size * random.range(0, 1.8);
      shadows.push(ellipse(cx + dx + sunSide * r * 0.15, y + r * 0.3, r, r * 0.85));
      puffs.push(ellipse(cx + dx - sunSide * r * 0.1, y - r * 0.1, r * 0.9, r * 0.8));
    }
    // Cumulus sit on a flat base.
    const base = canvas.clip(rect(cx - reach * 2, 0, reach * 4, floor + size * 0.2));
    // All shadows of the heap form one path under the path of all its lit puffs, so no shadow
    // falls across a neighbouring puff. The clip cuts both a little below the cloud's floor.
    canvas.raw(
      `<g clip-path="${base}"><path d="${shadows.join('')}" fill="${under}"/><path d="${puffs.join('')}" fill="${puff}"/></g>`,
    );
  }
  // The count is drawn once, in the initializer. In the loop condition it would be drawn again on
  // each pass.
  for (let i = 0, count = random.int(0, 4); i < count; i++) {
    const y = random.range(0.03, 0.22) * height;
    canvas.path(
      ellipse(
        random.range(0, 1) * width,
        y,
        unit * random.range(180, 480),
        unit * random.range(5, 12),
      ),
      streak,
    );
  }
}

// ---------------------------------------------------------------- ridges

interface RidgeLayer {
  /** The layer's lowest ground, as a share of the height. */
  base: number;
  /** How high its peaks rise above that, in units. */
  rise: number;
  /**
   * On the scale of distant(): 0 at the camera, 1 at the horizon. It also weakens the shadows on
   * the flanks and strengthens the mist at the foot.
   */
  far: number;
  shape: ProfileShape;
  /**
   * Also tells two kinds of dolomite ridge apart: ridgeHeights builds sheer towers for the layer
   * without snow and ordinary peaks for the one with it.
   */
  snow: boolean;
}

/**
 * The waves hold for a square picture; ridgeHeights multiplies them by the aspect.
 */
const ROCKY: ProfileShape = { waves: 3, octaves: 6, ridged: true, jagged: true };
const ROLLING: ProfileShape = { waves: 1.4, octaves: 3, persistence: 0.4 };

/**
 * Each list runs from far to near, and paintRidges paints in that order. Other code relies on it:
 * the first line becomes the border of the sky, and the last carries the cable car and the summit
 * cross. Towards the camera the bases sink and far falls.
 */
const RIDGES: Record<Terrain, readonly RidgeLayer[]> = {
  alpine: [
    { base: 0.5, rise: 380, far: 0.8, shape: ROCKY, snow: true },
    { base: 0.55, rise: 320, far: 0.58, shape: { ...ROCKY, waves: 3.5 }, snow: true },
    { base: 0.6, rise: 230, far: 0.36, shape: { ...ROCKY, waves: 4, ridged: false }, snow: true },
  ],
  dolomite: [
    { base: 0.5, rise: 260, far: 0.78, shape: ROCKY, snow: true },
    {
      base: 0.58,
      rise: 400,
      far: 0.32,
      shape: { waves: 4, octaves: 5, jagged: true },
      snow: false,
    },
  ],
  hills: [
    { base: 0.5, rise: 55, far: 0.85, shape: ROLLING, snow: false },
    { base: 0.55, rise: 75, far: 0.62, shape: { ...ROLLING, waves: 1.8 }, snow: false },
    { base: 0.6, rise: 85, far: 0.42, shape: ROLLING, snow: false },
  ],
  gorge: [{ base: 0.42, rise: 300, far: 0.7, shape: ROCKY, snow: true }],
};

/** One to three broad massifs, so that a few peaks stand above the rest. */
function massifs(random: Random, count: number): number[] {
  const bumps = Array.from({ length: random.int(1, 3) }, () => ({
    at: random.range(0.1, 0.9),
    wide: random.range(0.12, 0.32),
    high: random.range(0.6, 1),
  }));
  // One height more than count, because both ends of the width are sample points.
  return Array.from({ length: count + 1 }, (_, i) => {
    const x = i / count;
    // Each massif is a bell curve on a floor of 0.3. With one at 0.5, 0.2 wide and 1 high, the
    // value is 1.3 at its centre and 0.3 + 1/e, about 0.67, at x = 0.7. Overlapping massifs add up
    // beyond that, so the caller divides by the largest value.
    return (
      0.3 + bumps.reduce((sum, b) => sum + b.high * Math.exp(-(((x - b.at) / b.wide) ** 2)), 0)
    );
  });
}

/** Dolomite massifs: sheer walls under broad, broken tops, with notches between them. */
function towers(random: Random, count: number): number[] {
  const out: number[] = [];
  // Whole towers are appended until there are enough samples; the last one usually overshoots and
  // is cut by the slice at the end.
  while (out.length <= count) {
    const wide = Math.max(3, Math.round(count * random.range(0.04, 0.16)));
    const top = random.range(0.5, 1);
    const steep = random.range(4, 10);
    // A high power keeps the top flat and makes the sides drop suddenly. With 5 samples and a
    // steepness of 4, the first has 1 - 0.8 ** 4 = 0.59 of the top, the second 0.97 and the middle
    // one all of it. The half-sample offset keeps the outermost samples above 0.
    for (let i = 0; i < wide; i++)
      out.push(top * (1 - (Math.abs((i + 0.5) / wide - 0.5) * 2) ** steep));
    // Six times in ten a low notch of one to three samples separates this tower from the next;
    // otherwise the two stand wall to wall.
    if (random.next() < 0.6)
      for (let i = random.int(1, 3); i > 0; i--) out.push(random.range(0.05, 0.3));
  }
  return out.slice(0, count + 1).map((h) => 0.3 + 0.7 * h);
}

/**
 * Gives the layer's heights as shares of its rise, one per sample point. The fine profile is drawn
 * for every terrain, and the terrain then decides what broad shape it is laid over.
 */
function ridgeHeights(scene: Scene, layer: RidgeLayer, count: number): number[] {
  const { random, width, height, features } = scene;
  // Keeps peaks equally wide in every aspect: 3 waves in a square become 5.3 at 1600 by 900.
  const waves = layer.shape.waves * (width / Math.min(width, height));
  const detail = profile(random, count, { ...layer.shape, waves });
  if (features.terrain === 'hills') return detail;
  if (features.terrain === 'dolomite' && !layer.snow) {
    const blocks = towers(random, count);
    return blocks.map((b, i) => b * 0.62 + detail[i] * 0.38);
  }
  const massif = massifs(random, count);
  const top = Math.max(...massif);
  // Divided by the top, the tallest massif counts as 1, so overlapping massifs cannot push a ridge
  // beyond its rise. Half of each height comes from the massif alone and half is scaled by the
  // detail, so the broad shape stays readable.
  return massif.map((m, i) => (m / top) * (0.5 + 0.5 * detail[i]));
}

/** Paints the ridges far to near; answers their skylines and their markup, for reflections. */
function paintRidges(scene: Scene): { lines: Skyline[]; markup: string } {
  const { canvas, random, width, height, unit, features, palette } = scene;
  const lines: Skyline[] = [];
  // Marks where the ridges begin on the canvas, so that their markup can be taken out alone,
  // without sky and clouds, for paintLake to draw a second time upside down.
  const start = canvas.mark();
  // One sample every 7 units: 143 steps for a square picture.
  const count = Math.round(width / (unit * 7));
  // In an upright picture the ridges move up by 6 percent of the height, which leaves more room
  // for the ground in front.
  const lift = height > width ? height * 0.06 : 0;
  // The lines of all layers are worked out before the first is painted, because the depth to which
  // each is filled depends on the lowest point among them.
  const layers = RIDGES[features.terrain].map((layer) => {
    const heights = ridgeHeights(scene, layer, count);
    const base = layer.base * height - lift;
    const rise = layer.rise * unit * random.range(0.8, 1.1);
    const line = skyline(
      width,
      heights.map((h) => base - h * rise),
    );
    return { layer, heights, base, rise, line };
  });
  // Nearer ground covers the ridges a little below their lowest point: painting them further
  // down would only cost time.
  const lowest = Math.max(...layers.flatMap(({ line }) => line.ys));
  // Stops a quarter of the way from the lowest point to the bottom edge: with a height of 1000 and
  // a lowest point of 640, the ridges are filled down to 730.
  const floor = Math.min(height, lowest + (height - lowest) * 0.25);
  for (const { layer, heights, base, rise, line } of layers) {
    lines.push(line);
    const rock =
      features.terrain === 'dolomite'
        ? mix(ROCK.dolomite, palette.glow, 0.2)
        : ROCK[features.terrain];
    // Below the tree line the nearer slopes are wooded.
    const foot = features.terrain !== 'hills' && layer.far < 0.5 ? FOREST : rock;
    const top = Math.min(...line.ys);
    // Where the trees begin, as a share of the gradient from the peak down to the floor. With a
    // base of 600, a rise of 230, a top of 400 and a floor of 730 it is (600 - 92 - 400) / 330,
    // about 0.33. A ridge whose peak stays below that level would give a negative share, hence the
    // clamp.
    const treeLine = clamp01((base - rise * 0.4 - top) / (floor - top));
    canvas.path(
      downTo(line, floor),
      canvas.vertical([
        [0, distant(scene, rock, layer.far)],
        [treeLine * 0.6, distant(scene, darker(rock, 0.08), layer.far + 0.08)],
        [treeLine, distant(scene, mix(rock, foot, 0.7), layer.far + 0.1)],
        [1, distant(scene, foot, layer.far + 0.2)],
      ]),
    );
    // Snow goes on before the shadows, so that shaded flanks darken snow and rock alike.
    if (layer.snow) paintSnow(scene, line, heights, base, rise, layer.far);
    if (features.terrain !== 'hills') {
      // Two passes of shadow: faint ones from a smoothed copy of the line for the great flanks,
      // then stronger ones from the line itself for the small ribs. Rolling hills get neither and
      // stay soft.
      paintFaces(scene, smoothed(line, 6), layer.far, 0.3);
      paintFaces(scene, line, layer.far, 0.45);
    }
    // Mist gathers in the valley at the foot of each ridge.
    canvas.path(
      rect(0, base - rise * 0.35, width, rise * 0.5),
      canvas.vertical([
        [0, palette.haze, 0],
        [1, palette.haze, (features.terrain === 'hills' ? 0.15 : 0.35) * layer.far],
      ]),
    );
  }
  return { lines, markup: canvas.since(start) };
}

function paintSnow(
  scene: Scene,
  line: Skyline,
  heights: number[],
  base: number,
  rise: number,
  far: number,
): void {
  const { canvas, random } = scene;
  // A profile takes the number of steps and answers one value more, so one is subtracted to get
  // exactly one streak value for each height.
  const streaks = profile(random, heights.length - 1, { waves: 24, octaves: 3, jagged: true });
  const level = random.range(0.5, 0.7);
  const top = pointsOf(line);
  const edge = line.xs.map((x, i): Point => {
    // The streak moves the snow line up or down by at most 0.175 of the rise when it lies between
    // 0 and 1: at a level of 0.6 and a streak of 1 the snow starts at 0.775 of the rise.
    const snowline = base - (level + (streaks[i] - 0.5) * 0.35) * rise;
    // The larger y is the lower point. Where the crest itself lies below the snow line, the edge
    // falls onto the crest and the band has no thickness, so low saddles stay bare.
    return [x, Math.max(line.ys[i], snowline)];
  });
  // Snow takes just 0.7 of the layer's distance, so it stays brighter than the rock around it.
  const snow = distant(scene, mix(SNOW, scene.palette.glow, 0.25), far * 0.7);
  // The crest from left to right and the snow line from right to left form one outline. The second
  // polyline's opening move has to become a line, or the path would split into two separate
  // shapes.
  canvas.path(
    polyline(top) + polyline(edge.reverse()).replace('M', 'L') + 'Z',
    canvas.vertical([
      [0, snow],
      [1, distant(scene, darker(SNOW, 0.12), far * 0.7)],
    ]),
  );
}

/** The line's broad shape: each point the mean of its neighbours within `reach`. */
function smoothed(line: Skyline, reach: number): Skyline {
  const { ys } = line;
  const mean = ys.map((_, i) => {
    // The window shrinks at both ends of the line, and the sum is divided by the points really in
    // it. Dividing by the full window would drag the ends towards 0, the top of the picture.
    const from = Math.max(0, i - reach);
    const to = Math.min(ys.length - 1, i + reach);
    let sum = 0;
    for (let k = from; k <= to; k++) sum += ys[k];
    return sum / (to - from + 1);
  });
  return { xs: line.xs, ys: mean };
}

/** Flanks turned away from the light: a facet from each crest down towards its hollow. */
function paintFaces(scene: Scene, line: Skyline, far: number, strength: number): void {
  const { canvas, random, sunSide, height } = scene;
  const { xs, ys } = line;
  // Walking towards the light, a flank in shadow is one that climbs.
  const order = xs.map((_, i) => (sunSide === 1 ? i : xs.length - 1 - i));
  const faces: string[] = [];
  // Where in the walking order the current climb began; -1 while there is none.
  let start = -1;
  for (let k = 1; k < order.length; k++) {
    const climbing = ys[order[k]] < ys[order[k - 1]];
    if (climbing && start < 0) start = k - 1;
    // A climb that reaches the last point has no descent after it to close it, so it is closed
    // there.
    const last = k === order.length - 1;
    if ((!climbing || last) && start >= 0) {
      // A descent is noticed one step late, so the crest is the point before it. For ys of 500,
      // 480, 450, 470 the climb starts at 0 and is closed at k = 3 with its end at 2, a drop of
      // 50.
      const end = climbing ? k : k - 1;
      const low = order[start];
      const high = order[end];
      const drop = ys[low] - ys[high];
      // Climbs of less than 1 percent of the height get no facet; they would only add noise and
      // markup.
      if (drop > height * 0.01) {
        const edge = order.slice(start, end + 1).map((i): Point => [xs[i], ys[i]]);
        const sink = drop * random.range(0.6, 1.4);
        const lean = (xs[low] - xs[high]) * random.range(0.1, 0.5);
        // The outline follows the flank from the crest to its foot, goes on below the foot and
        // returns to a point under the crest that leans towards the foot. The shadow thereby
        // spills onto the slope beneath instead of ending at the ridge line.
        faces.push(
          polyline(edge.reverse()) +
            `L${n(xs[low])},${n(ys[low] + sink * 0.4)}L${n(xs[high] + lean)},${n(ys[high] + drop + sink)}Z`,
        );
      }
      start = -1;
    }
  }
  const shadow = mix(rgb('#27313f'), scene.palette.haze, far * 0.6);
  canvas.path(
    faces.join(''),
    canvas.vertical([
      [0, shadow, strength * (1 - far * 0.55)],
      [0.7, shadow, strength * 0.6 * (1 - far * 0.55)],
      [1, shadow, 0],
    ]),
  );
}

// ---------------------------------------------------------------- near ground

function hillLine(scene: Scene, base: number, rise: number, waves: number): Skyline {
  // The base is the y of the line's zero height, and the profile lifts the line from there by up
  // to about the rise. Samples lie 10 units apart, coarser than for ridges, as the line is smooth.
  const { random, width, unit } = scene;
  const count = Math.round(width / (unit * 10));
  const heights = profile(random, count, { waves, octaves: 4, persistence: 0.35 });
  return skyline(
    width,
    heights.map((h) => base - h * rise),
  );
}

/** A conifer with three tiers, as the outline of one side from the tip down. */
function conifer(x: number, y: number, h: number, w: number, side: -1 | 1): Point[] {
  const points: Point[] = [[x, y - h]];
  // Each tier ends at a share t of the height. For a tree 100 high and 40 wide the first tier lies
  // 34 below the tip and reaches 11.4 out; the outline then steps back to 4.6 and 6 up, which
  // makes the notch above the next tier.
  for (const t of [0.34, 0.66, 1]) {
    const spread = (w / 2) * (0.35 + 0.65 * t);
    points.push([x + side * spread, y - h + h * t]);
    if (t < 1) points.push([x + side * spread * 0.4, y - h + h * t - h * 0.06]);
  }
  return points;
}

/** Rows of conifers standing on a line, back to front, each lit on its sunny side. */
function paintConifers(
  scene: Scene,
  line: Skyline,
  size: number,
  far: number,
  rows: number,
  gap: number,
): void {
  const { canvas, random, width, sunSide } = scene;
  const dark = distant(scene, FOREST, far);
  const lit = distant(scene, mix(FOREST, rgb('#6b8a3d'), 0.5), far);
  for (let row = 0; row < rows; row++) {
    const shade: string[] = [];
    const light: string[] = [];
    // Each row nearer to the camera is 12 percent larger.
    const scale = size * (1 + row * 0.12);
    // Starting and ending one tree outside the frame avoids bare strips at the edges. The step is
    // at most half the scale, so neighbours overlap into a closed wood.
    for (let x = -scale; x < width + scale; x += scale * random.range(0.25, 0.5)) {
      const h = scale * random.range(0.7, 1.3);
      const w = h * random.range(0.3, 0.42);
      const y = heightAt(line, x) + row * gap + random.range(-0.1, 0.2) * h;
      const left = conifer(x, y, h, w, -1);
      const right = conifer(x, y, h, w, 1);
      // Tip to foot on the left, then foot to tip on the right, which makes one closed outline.
      shade.push(polygon([...left, ...right.reverse()]));
      // The sunny half alone, closed along the trunk by the point at its foot.
      light.push(polygon([...conifer(x, y, h, w, sunSide), [x, y]]));
    }
    // Every second row is slightly darker; rows of one tone would merge into a single mass.
    canvas.path(shade.join(''), css(darker(dark, row % 2 === 0 ? 0 : 0.1)));
    canvas.path(light.join(''), css(lit), ` fill-opacity="${n(0.5 - far * 0.25)}"`);
  }
}

/** Broadleaf trees in clumps along a line: copses and hedgerows on the downs. */
function paintCopses(scene: Scene, line: Skyline, size: number, far: number, share: number): void {
  const { canvas, random, width, sunSide } = scene;
  const dark: string[] = [];
  const light: string[] = [];
  for (let x = 0; x < width; x += size * random.range(0.4, 0.8)) {
    // The share is the chance of a tree at each step, so 0.35 leaves about two places in three
    // empty and the copses break up into clumps.
    if (random.next() > share) continue;
    const y = heightAt(line, x);
    const r = size * random.range(0.4, 0.8);
    dark.push(ellipse(x, y - r * 0.8, r, r * 0.85));
    light.push(ellipse(x + sunSide * r * 0.25, y - r, r * 0.6, r * 0.5));
  }
  canvas.path(dark.join(''), css(distant(scene, rgb('#2c4524'), far)));
  canvas.path(light.join(''), css(distant(scene, rgb('#5b7a34'), far)), ' fill-opacity="0.6"');
}

/** The patchwork of fields, hedged, on the middle distance of the downs. */
function paintFields(scene: Scene, line: Skyline, bottom: number): void {
  const { canvas, random, width, unit } = scene;
  const colours = [rgb('#8aa450'), rgb('#a4ad5c'), rgb('#c8b872'), rgb('#7b9146'), rgb('#94a85a')];
  const top = Math.min(...line.ys);
  const hedges: string[] = [];
  let y0 = 0;
  // Bands are laid below the line until even its highest point has been followed down to the
  // bottom; all other places are covered by then.
  for (let row = 0; y0 < bottom - top; row++) {
    // Bands deepen quickly towards the camera: 14, 19, 34, then 59 units.
    const depth = unit * (14 + row * row * 5);
    // A random start left of the frame keeps the borders of one band from lining up with those of
    // the next.
    let x = -random.range(0, 200) * unit;
    while (x < width) {
      const w = unit * random.range(120, 320) * (1 + row * 0.2);
      const slant = random.range(-0.15, 0.15) * depth;
      const corners: Point[] = [
        [x, heightAt(line, x) + y0],
        [x + w, heightAt(line, x + w) + y0 + slant],
        [x + w, heightAt(line, x + w) + y0 + depth + slant],
        [x, heightAt(line, x) + y0 + depth],
      ];
      const far = 0.4 - row * 0.05;
      canvas.path(polygon(corners), css(distant(scene, random.pick(colours), far)));
      // Only the upper and right edges are hedged here; the neighbouring field and the next band
      // supply the others. The strokes are collected and drawn after all the fields, since a later
      // field would paint over them.
      hedges.push(polyline(corners.slice(0, 2)), polyline([corners[1], corners[2]]));
      x += w;
    }
    y0 += depth;
  }
  canvas.stroke(
    hedges.join(''),
    css(distant(scene, rgb('#3a5129'), 0.3)),
    unit * 3,
    ' stroke-opacity="0.8"',
  );
}

const SHORE_SAND = rgb('#b9ab8c');

/**
 * Builds the water in coats whose order matters: a sky-coloured base, the mirrored ridges, a tint,
 * then ripples, sparkle and the far shore. The mirror maps y to 2 * top - y, so a peak 100 above
 * the water's edge appears 100 below it, and the clip drops whatever would land above the edge.
 */
function paintLake(scene: Scene, ridges: { lines: Skyline[]; markup: string }, top: number): void {
  const { canvas, width, height, unit, palette, random, sun } = scene;
  const lake = rect(0, top, width, height - top);
  canvas.path(
    lake,
    canvas.vertical([
      [0, mix(palette.horizon, palette.sky, 0.4)],
      [0.5, mix(palette.sky, WATER, 0.55)],
      [1, darker(WATER, 0.2)],
    ]),
  );
  // The ridges upside down in the water, fading as the water comes nearer.
  canvas.raw(
    `<g clip-path="${canvas.clip(lake)}" opacity="0.72"><g transform="matrix(1,0,0,-1,0,${n(2 * top)})">${ridges.markup}</g></g>`,
  );
  // This coat is what makes the reflection fade: it hides little at the far edge (0.15) and most
  // of it at the bottom (0.85).
  canvas.path(
    lake,
    canvas.vertical([
      [0, WATER, 0.15],
      [0.6, WATER, 0.55],
      [1, darker(WATER, 0.3), 0.85],
    ]),
  );
  const ripples: string[] = [];
  const glints: string[] = [];
  // The rows spread apart as the water comes nearer: 1.5 units at the far edge, 7.5 units at 100
  // units below it.
  for (let y = top + unit * 2; y < height; y += unit * (1.5 + ((y - top) / unit) * 0.06)) {
    const near = (y - top) / (height - top);
    for (let x = random.range(-120, 0) * unit; x < width; x += unit * random.range(50, 260)) {
      const length = unit * random.range(20, 140) * (0.3 + near * 1.5);
      // Each stroke goes to the dark or the light set by an even chance, so both share the same
      // rows and end up in just two paths.
      (random.next() < 0.5 ? ripples : glints).push(`M${n(x)},${n(y)}h${n(length)}`);
    }
  }
  canvas.stroke(
    ripples.join(''),
    css(darker(WATER, 0.35)),
    unit * 1.3,
    ' stroke-opacity="0.3" stroke-linecap="round"',
  );
  canvas.stroke(
    glints.join(''),
    css(lighter(palette.sky, 0.4)),
    unit * 1.1,
    ' stroke-opacity="0.28" stroke-linecap="round"',
  );
  // Sparkle belongs under a sun that stands above the waterline.
  if (sun[1] < top) {
    const sparkle: string[] = [];
    for (let i = 0; i < 80; i++) {
      // The power crowds the sparkles towards the far edge, and they stay within the upper 0.6 of
      // the water.
      const y = top + Math.pow(random.next(), 1.8) * (height - top) * 0.6;
      const spread = unit * 16 + (y - top) * 0.3;
      // The product of two draws is mostly small, so the streak is densest right under the sun and
      // thins out to the sides. It widens as it comes nearer.
      const x = sun[0] + random.range(-1, 1) * random.range(0, 1) * spread;
      sparkle.push(`M${n(x)},${n(y)}h${n(unit * random.range(6, 30))}`);
    }
    canvas.stroke(
      sparkle.join(''),
      css(palette.sun),
      unit * 1.8,
      ' stroke-opacity="0.65" stroke-linecap="round"',
    );
  }
  // The far shore: a strip of sand and woods where the water meets the land.
  canvas.path(rect(0, top - unit * 2, width, unit * 3), css(distant(scene, SHORE_SAND, 0.5)));
}

interface HouseStyle {
  wall: Rgb;
  roof: Rgb;
  /** A timbered upper floor, as farmhouses and huts have. */
  timber?: boolean;
}

const HOUSES: readonly HouseStyle[] = [
  { wall: rgb('#f1ece1'), roof: rgb('#8c3b2a') },
  { wall: rgb('#ebe2cf'), roof: rgb('#5b4636') },
  { wall: rgb('#f4efe6'), roof: rgb('#4d5358') },
  { wall: rgb('#e8d5b0'), roof: rgb('#9a4b2f') },
  { wall: rgb('#f2eee8'), roof: rgb('#6b3c2c'), timber: true },
];

const WOOD = rgb('#74492b');
const GLASS = rgb('#2b2826');

/** A house seen a little from one corner: gable front, and side wall and roof in perspective. */
function house(
  scene: Scene,
  x: number,
  y: number,
  w: number,
  style: HouseStyle,
  far: number,
): string {
  // Answers markup and paints nothing itself, so that church can join a tower to it before it
  // reaches the canvas. The point (x, y) is the middle of the front wall's foot.
  const { random, sunSide } = scene;
  const wallH = w * random.range(0.55, 0.85);
  const roofH = w * random.range(0.28, 0.42);
  const depth = w * random.range(0.6, 1.1);
  // Negative, so upwards: the far end of the side wall and roof sits 8 percent of the width higher
  // than the near one, which gives the perspective.
  const rise = -w * 0.08;
  const side = -sunSide; // the side wall faces away from the light
  const left = x - w / 2;
  const right = x + w / 2;
  // The upright edge that front and side wall share. With x = 200, w = 100 and light from the
  // right it is at 150, and a depth of 80 puts the far end at 70.
  const corner = side === 1 ? right : left;
  const back = corner + side * depth;
  const eave = y - wallH;
  const colour = (c: Rgb) => css(distant(scene, c, far));
  const overhang = w * 0.08;
  // Painted back to front: side wall, roof, then the gable front, which covers the near edge of
  // the roof.
  const parts = [
    `<path d="${polygon([
      [corner, y],
      [corner, eave],
      [back, eave + rise],
      [back, y + rise],
    ])}" fill="${colour(darker(style.wall, 0.32))}"/>`,
    `<path d="${polygon([
      [x, eave - roofH],
      [corner + side * overhang, eave + overhang * 0.6],
      [back + side * overhang, eave + rise + overhang * 0.6],
      [x + side * depth, eave - roofH + rise],
    ])}" fill="${colour(style.roof)}"/>`,
    `<path d="${polygon([
      [left, y],
      [left, eave],
      [x, eave - roofH * 0.92],
      [right, eave],
      [right, y],
    ])}" fill="${colour(style.timber ? WOOD : style.wall)}"/>`,
  ];
  // The whole front was filled with wood above; the lower half is now covered with the wall
  // colour, which leaves the timber on the upper floor and in the gable.
  if (style.timber)
    parts.push(
      `<path d="${rect(left, y - wallH * 0.5, w, wallH * 0.5)}" fill="${colour(style.wall)}"/>`,
    );
  parts.push(
    `<path d="${polyline([
      [left - overhang, eave + overhang * 0.5],
      [x, eave - roofH],
      [right + overhang, eave + overhang * 0.5],
    ])}" fill="none" stroke="${colour(lighter(style.roof, 0.15))}" stroke-width="${n(w * 0.06)}"/>`,
  );
  const windows: string[] = [];
  // Walls are 0.55 to 0.85 of the width high, and only those above 0.7 have room for a second row
  // of windows.
  const floors = wallH > w * 0.7 ? 2 : 1;
  const pane = w * 0.15;
  for (let floor = 0; floor < floors; floor++) {
    // The foot of the first row is 0.4 of the wall's height above the ground, measured to the
    // panes' upper edge, and that of the second 0.82.
    const wy = y - wallH * (0.4 + floor * 0.42);
    for (const fx of [0.2, 0.65]) windows.push(rect(left + w * fx, wy, pane, pane));
    for (const fx of [0.25, 0.6]) {
      const sx = corner + side * depth * fx;
      // The windows climb along the side wall with its perspective. When that wall runs to the
      // left, side makes the width negative, so the pane still extends away from the corner.
      windows.push(rect(sx, wy + rise * fx, side * pane * 0.75, pane));
    }
  }
  parts.push(`<path d="${windows.join('')}" fill="${colour(GLASS)}"/>`);
  return parts.join('');
}

function church(scene: Scene, x: number, y: number, w: number, far: number): string {
  const { sunSide } = scene;
  const colour = (c: Rgb) => css(distant(scene, c, far));
  const wall = rgb('#f3efe7');
  const tw = w * 0.4;
  const th = w * 1.5;
  // The tower stands at the sunny side of the front, because the house's side wall takes up the
  // other side.
  const tx = x + sunSide * w * 0.55;
  // The darker strip covers 0.35 of the tower's width on the side turned away from the sun: the
  // left one when the light comes from the right.
  const shadeX = sunSide === 1 ? tx - tw / 2 : tx + tw / 2 - tw * 0.35;
  return (
    house(scene, x, y, w, { wall, roof: rgb('#6e4a3a') }, far) +
    `<path d="${rect(tx - tw / 2, y - th, tw, th)}" fill="${colour(wall)}"/>` +
    `<path d="${rect(shadeX, y - th, tw * 0.35, th)}" fill="${colour(darker(wall, 0.25))}"/>` +
    `<path d="${polygon([
      [tx - tw * 0.62, y - th],
      [tx, y - th - w * 0.95],
      [tx + tw * 0.62, y - th],
    ])}" fill="${colour(rgb('#3f4a4f'))}"/>` +
    `<path d="${rect(tx - tw * 0.16, y - th * 0.82, tw * 0.32, tw * 0.5)}" fill="${colour(GLASS)}"/>`
  );
}

function paintVillage(scene: Scene, line: Skyline, size: number, far: number): void {
  const { random, width, canvas } = scene;
  const centre = random.range(0.2, 0.8) * width;
  const count = random.int(5, 11);
  const withChurch = random.next() < 0.6;
  // The spread grows with the number of houses, so big villages are wider, not denser. The church
  // flag sits on the spot itself and therefore survives the sort, which orders by the y of the
  // foot so that nearer houses overlap those behind.
  const spots = Array.from({ length: count }, (_, i) => ({
    x: centre + random.range(-1, 1) * size * count * 0.5,
    dy: random.range(0, 0.7) * size,
    church: withChurch && i === 0,
  })).sort((a, b) => heightAt(line, a.x) + a.dy - (heightAt(line, b.x) + b.dy));
  for (const spot of spots) {
    const y = heightAt(line, spot.x) + spot.dy;
    const w = size * random.range(0.75, 1.2);
    canvas.raw(
      spot.church
        ? church(scene, spot.x, y, w * 1.2, far)
        : house(scene, spot.x, y, w, random.pick(HOUSES), far),
    );
  }
}

/** A mountain hut: stone ground floor, timbered upper floor, red shutters and a flag. */
function paintHut(scene: Scene, x: number, y: number, w: number): void {
  const { canvas, sunSide, unit } = scene;
  canvas.path(ellipse(x, y + w * 0.02, w * 1.1, w * 0.09), '#000', ' fill-opacity="0.18"');
  canvas.raw(
    house(scene, x, y, w, { wall: rgb('#b9b3a8'), roof: rgb('#47413d'), timber: true }, 0.04),
  );
  const left = x - w / 2;
  const shutters: string[] = [];
  // The same two positions as the front windows in house(), whose panes are 0.15 of the width
  // wide: the shutters of the first window cover 0.15 to 0.20 and 0.35 to 0.40. Moving the windows
  // there means moving these too.
  for (const fx of [0.2, 0.65]) {
    const wy = y - w * 0.33;
    shutters.push(
      rect(left + w * (fx - 0.05), wy, w * 0.05, w * 0.15),
      rect(left + w * (fx + 0.15), wy, w * 0.05, w * 0.15),
    );
  }
  canvas.path(shutters.join(''), '#9b2f25');
  // Six huts in ten fly a flag; the rest end here.
  if (scene.random.next() < 0.4) return;
  const pole = x - sunSide * w * 0.9;
  const top = y - w * 1.35;
  canvas.stroke(`M${n(pole)},${n(y)}V${n(top)}`, '#55534f', Math.max(unit * 2, w * 0.015));
  const band = w * 0.055;
  canvas.path(
    rect(pole, top, w * 0.28, band) + rect(pole, top + band * 2, w * 0.28, band),
    '#c8302a',
  );
  canvas.path(rect(pole, top + band, w * 0.28, band), '#f4f1ec');
}

/** The ground nearest the camera: meadow with grass, flowers and a few stones. */
function paintForeground(scene: Scene, line: Skyline, tint: Rgb): void {
  const { canvas, random, width, height, unit, palette, sunSide } = scene;
  canvas.path(
    downTo(line, height),
    canvas.vertical([
      [0, mix(tint, palette.glow, 0.2)],
      [0.35, tint],
      [1, darker(tint, 0.4)],
    ]),
  );
  const top = Math.min(...line.ys);
  // Two sets filled in turn, one drawn darker and one lighter than the ground, so each tone needs
  // a single path. The blades below work the same way.
  const patches: [string[], string[]] = [[], []];
  for (let i = 0; i < 26; i++) {
    const x = random.next() * width;
    const y = heightAt(line, x) + random.next() * (height - heightAt(line, x));
    // Patches grow from 0.3 to 1.3 times their size between the line's highest point and the
    // bottom edge, and are flat ellipses because the ground is seen at a slant.
    const r = unit * random.range(60, 220) * (0.3 + (y - top) / (height - top));
    patches[i % 2].push(ellipse(x, y, r, r * 0.3));
  }
  canvas.path(patches[0].join(''), css(darker(tint, 0.25)), ' fill-opacity="0.35"');
  canvas.path(patches[1].join(''), css(lighter(tint, 0.15)), ' fill-opacity="0.3"');
  const blades: [string[], string[]] = [[], []];
  for (let i = 0; i < 1400; i++) {
    const x = random.next() * width;
    const ground = heightAt(line, x);
    // The power above 1 puts more blades near the skyline, where they are short, and fewer at the
    // bottom, where they are up to ten times taller.
    const y = ground + Math.pow(random.next(), 1.4) * (height - ground);
    const near = (y - top) / (height - top);
    const h = unit * (3 + near * 34) * random.range(0.5, 1.2);
    blades[i % 2].push(
      `M${n(x)},${n(y)}q${n(sunSide * h * 0.1)},${n(-h * 0.5)} ${n(random.range(-0.35, 0.35) * h)},${n(-h)}`,
    );
  }
  canvas.stroke(
    blades[0].join(''),
    css(darker(tint, 0.35)),
    unit * 1.6,
    ' stroke-opacity="0.55" stroke-linecap="round"',
  );
  canvas.stroke(
    blades[1].join(''),
    css(lighter(tint, 0.25)),
    unit * 1.3,
    ' stroke-opacity="0.45" stroke-linecap="round"',
  );
  // Keyed by fill colour, so each colour becomes one path. The colours picked from below are the
  // keys of this map, so the lookup cannot miss.
  const flowers = new Map<string, string[]>([
    ['#f7f3e8', []],
    ['#f1c232', []],
    ['#a07cc8', []],
  ]);
  const colours = [...flowers.keys()];
  for (let i = 0; i < 160; i++) {
    const x = random.next() * width;
    const ground = heightAt(line, x);
    const y = ground + Math.pow(random.next(), 1.3) * (height - ground);
    const r = unit * (0.8 + ((y - ground) / (height - ground)) * 4);
    flowers.get(random.pick(colours))!.push(ellipse(x, y, r));
  }
  for (const [colour, dots] of flowers) canvas.path(dots.join(''), colour, ' fill-opacity="0.85"');
  for (let i = 0, count = random.int(0, 4); i < count; i++) {
    const x = random.next() * width;
    const ground = heightAt(line, x);
    const y = ground + random.range(0.3, 0.9) * (height - ground);
    const r = unit * random.range(16, 50) * (0.4 + (y - top) / (height - top));
    // Nine points over angles from pi to two pi. With y growing downwards that is the upper half
    // of an ellipse from left to right, and closing the outline gives the stone its flat foot.
    const outline = Array.from({ length: 9 }, (_, k): Point => {
      const a = Math.PI + (k / 8) * Math.PI;
      const j = random.range(0.75, 1.1);
      return [x + Math.cos(a) * r * j, y + Math.sin(a) * r * 0.7 * j];
    });
    canvas.path(polygon(outline), '#7f7c76');
    // Half of the outline plus the middle of the foot: points 4 to 8 for light from the right, 0
    // to 4 for light from the left. Both halves share point 4, the top.
    canvas.path(
      polygon(outline.slice(sunSide === 1 ? 4 : 0, sunSide === 1 ? 9 : 5).concat([[x, y]])),
      '#c4c0b8',
      ' fill-opacity="0.7"',
    );
  }
}

/** A path or road from the bottom of the picture into the middle distance. */
function paintWay(scene: Scene, line: Skyline, way: Way): void {
  const { canvas, random, width, height, unit } = scene;
  const startX = random.range(0.3, 0.7) * width;
  const endX = random.range(0.25, 0.75) * width;
  const endY = heightAt(line, endX) + unit * 8;
  const bend = random.range(-0.3, 0.3) * width;
  const steps = 30;
  const broad = (way === 'road' ? 300 : 140) * unit;
  const centre = Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    // A quadratic curve whose middle control point is shifted sideways by the bend, so the way
    // starts and ends where it was told to and swings out in between.
    const x = (1 - t) ** 2 * startX + 2 * (1 - t) * t * (startX + bend) + t * t * endX;
    // Starts 20 units below the frame so that the cut end is never seen, and ends just under the
    // skyline.
    const y = height + unit * 20 - (height + unit * 20 - endY) * Math.pow(t, 0.7);
    // Tapers from the full breadth to 2 units: a road 300 units broad is about 124 wide halfway
    // along.
    return { x, y, w: (1 - t) ** 1.3 * broad + unit * 2 };
  });
  const left = centre.map(({ x, y, w }): Point => [x - w / 2, y]);
  const right = centre.map(({ x, y, w }): Point => [x + w / 2, y]).reverse();
  const colour = way === 'road' ? rgb('#6f6c69') : rgb('#bba57f');
  canvas.path(
    polygon([...left, ...right]),
    canvas.vertical([
      [0, distant(scene, colour, 0.35)],
      [1, darker(colour, 0.1)],
    ]),
  );
  if (way === 'road') {
    const dashes: string[] = [];
    // Taking every second segment leaves the gaps between the dashes. The last i is 28, so i + 1
    // stays within the 31 points.
    for (let i = 0; i < steps; i += 2)
      dashes.push(
        polyline([
          [centre[i].x, centre[i].y],
          [centre[i + 1].x, centre[i + 1].y],
        ]),
      );
    canvas.stroke(dashes.join(''), '#e9e7e0', unit * 3, ' stroke-opacity="0.85"');
  } else {
    const stones: string[] = [];
    for (let i = 0; i < 120; i++) {
      const c = centre[random.int(0, steps - 1)];
      // Scaled by the width of the way at that point, so stones shrink with the distance.
      const r = unit * (0.6 + c.w / broad) * random.range(1, 3);
      stones.push(
        ellipse(
          c.x + random.range(-0.45, 0.45) * c.w,
          c.y + random.range(-1, 1) * unit * 4,
          r,
          r * 0.6,
        ),
      );
    }
    canvas.path(stones.join(''), css(darker(colour, 0.3)), ' fill-opacity="0.45"');
  }
}

function paintCross(scene: Scene, line: Skyline): void {
  // The summit is the smallest y; of equal ones the leftmost is taken.
  const i = line.ys.indexOf(Math.min(...line.ys));
  const [x, y] = [line.xs[i], line.ys[i]];
  const s = scene.unit * 30;
  // The post is 5 percent longer than the cross is high, so its foot sinks into the rock and does
  // not float on the line.
  scene.canvas.path(
    rect(x - s * 0.05, y - s, s * 0.1, s * 1.05) +
      rect(x - s * 0.3, y - s * 0.75, s * 0.6, s * 0.09),
    css(distant(scene, rgb('#2a2522'), 0.3)),
  );
}

function paintCableCar(scene: Scene, line: Skyline): void {
  const { canvas, width, height, unit, random } = scene;
  const i = Math.round((line.xs.length - 1) * random.range(0.55, 0.85));
  const [x1, y1] = [line.xs[i], line.ys[i] + unit * 6];
  const [x0, y0] = [width * random.range(-0.05, 0.15), height * 0.85];
  // A straight line plus a sine for the sag. The sine is 0 at both ends, so the cable stays fixed
  // to its stations, and hangs 4 percent of the height lower in the middle.
  const along = (t: number): Point => [
    x0 + (x1 - x0) * t,
    y0 + (y1 - y0) * t + Math.sin(Math.PI * t) * height * 0.04,
  ];
  canvas.stroke(
    polyline(Array.from({ length: 21 }, (_, k) => along(k / 20))),
    '#2d2f33',
    unit * 1.6,
    ' stroke-opacity="0.85"',
  );
  for (const t of [0.3, 0.68]) {
    const [x, y] = along(t);
    // The car higher up is farther away and smaller: 29 units at t = 0.3, 21 at 0.68.
    const s = unit * (36 - t * 22);
    canvas.stroke(`M${n(x)},${n(y)}v${n(s * 0.5)}`, '#2d2f33', unit * 1.4);
    canvas.path(
      rect(x - s * 0.5, y + s * 0.5, s, s * 0.75),
      '#c8302a',
      ` stroke="#2d2f33" stroke-width="${n(unit)}"`,
    );
    canvas.path(rect(x - s * 0.4, y + s * 0.6, s * 0.8, s * 0.25), css(GLASS));
  }
}

/** Rows of vines following the slope of the nearest ground. */
function paintVineyard(scene: Scene, line: Skyline): void {
  const { canvas, height, unit } = scene;
  const rows: string[] = [];
  const lowest = Math.max(...line.ys);
  for (let k = 1; k < 16; k++) {
    // Rows lie close together at the skyline and spread towards the camera: the first is offset by
    // about 1 percent of the span, the last by 90. The extra 240 units carry the rows on to the
    // bottom edge.
    const offset = Math.pow(k / 16, 1.7) * (height - lowest + unit * 240);
    const points = pointsOf(line)
      .map(([x, y]): Point => [x, y + offset])
      .filter(([, y]) => y < height + unit * 10);
    // A single point left inside the frame makes no line.
    if (points.length > 1) rows.push(polyline(points));
  }
  canvas.stroke(
    rows.join(''),
    css(darker(MEADOW, 0.5)),
    unit * 8,
    ` stroke-dasharray="${n(unit * 7)} ${n(unit * 4)}" stroke-opacity="0.75"`,
  );
}

/** Two walls of rock closing in on a stream, with a wooden footbridge across. */
function paintGorge(scene: Scene, ridge: Skyline): Skyline {
  const { canvas, random, width, height, unit, palette, sunSide } = scene;
  const rock = ROCK.gorge;
  // The y of the water's far edge, also answered at the end as the line where the mountains stop.
  const floor = height * 0.86;
  // Wooded slopes close the valley beyond, down to the stream.
  const slope = hillLine(scene, Math.max(...ridge.ys) + unit * 40, unit * 80, 2);
  canvas.path(downTo(slope, height), css(distant(scene, FOREST, 0.4)));
  paintConifers(scene, slope, unit * 30, 0.4, 3, unit * 16);
  canvas.path(
    rect(0, floor, width, height - floor),
    canvas.vertical([
      [0, mix(palette.sky, rgb('#86b6b5'), 0.5)],
      [1, rgb('#2d5a5f')],
    ]),
  );
  const foam: string[] = [];
  for (let i = 0; i < 60; i++) {
    const y = floor + random.next() * (height - floor);
    foam.push(`M${n(random.next() * width)},${n(y)}h${n(unit * random.range(10, 50))}`);
  }
  canvas.stroke(foam.join(''), '#eef4f2', unit * 2, ' stroke-opacity="0.6" stroke-linecap="round"');
  // The left wall, then the right one. The profile that serves as heights elsewhere is used here
  // as how far the rock bulges inwards.
  for (const side of [-1, 1] as const) {
    const count = 48;
    const edge = profile(random, count, { waves: 4, octaves: 5, jagged: true });
    const points = edge.map((e, i): Point => {
      const y = (i / count) * height * 1.02;
      // The walls close in towards the bottom: 0.2 of the width at the top, 0.3 halfway down, 0.4
      // at the bottom, each plus the bulge.
      const reach = width * (0.2 + 0.2 * (y / height)) + e * width * 0.12;
      return [side === -1 ? reach : width - reach, y];
    });
    const outer = side === -1 ? 0 : width;
    const wall = `${polyline(points)}L${outer},${n(height)}L${outer},0Z`;
    const lit = side === sunSide;
    canvas.path(
      wall,
      canvas.vertical([
        [0, lit ? mix(rock, palette.glow, 0.3) : rock],
        [1, darker(rock, lit ? 0.25 : 0.55)],
      ]),
    );
    const strata: string[] = [];
    for (let k = 0; k < 40; k++) {
      const y = random.range(0, height);
      const x = side === -1 ? random.range(0, 0.3) * width : width - random.range(0, 0.3) * width;
      strata.push(
        `M${n(x)},${n(y)}l${n(side * unit * random.range(40, 160))},${n(unit * random.range(-10, 10))}`,
      );
    }
    canvas.stroke(strata.join(''), css(darker(rock, 0.5)), unit * 2.4, ' stroke-opacity="0.45"');
    // Tufts of green where the walls give them a ledge.
    const moss = points
      .filter(() => random.next() < 0.25)
      .map(([x, y]) => {
        const r = unit * random.range(6, 22);
        return ellipse(x - side * r * 0.6, y + random.range(0, 40) * unit, r, r * 0.5);
      });
    canvas.path(moss.join(''), css(FOREST), ' fill-opacity="0.85"');
  }
  const deck = height * random.range(0.55, 0.68);
  // The deck runs from 0.15 to 0.85 of the width. At its height the walls reach in by 0.31 or more
  // before their bulges, so both ends rest on rock.
  const span = width * 0.7;
  const x0 = (width - span) / 2;
  canvas.path(rect(x0, deck, span, unit * 16), css(WOOD));
  const rails = [
    `M${n(x0)},${n(deck - unit * 44)}h${n(span)}`,
    `M${n(x0)},${n(deck - unit * 22)}h${n(span)}`,
  ];
  for (let x = x0; x <= x0 + span; x += unit * 46)
    rails.push(`M${n(x)},${n(deck)}v${n(-unit * 46)}`);
  canvas.stroke(rails.join(''), css(darker(WOOD, 0.3)), unit * 5);
  return skyline(width, [floor, floor]);
}

/** A walking map: contours round a few summits, woods, a lake and the route in red. */
function paintMap(scene: Scene): void {
  const { canvas, random, width, height, unit } = scene;
  canvas.path(rect(0, 0, width, height), '#f2eee2');
  const woods = Array.from({ length: 8 }, () =>
    blob(random, random.next() * width, random.next() * height, unit * random.range(60, 180)),
  );
  canvas.path(woods.join(''), '#cfe0b8');
  canvas.path(
    blob(random, random.range(0.2, 0.8) * width, random.range(0.2, 0.8) * height, unit * 90),
    '#a9cde6',
  );
  const contours: string[] = [];
  const index: string[] = [];
  for (let s = 0; s < 4; s++) {
    const [cx, cy] = [random.next() * width, random.next() * height];
    // One set of waves serves all rings of a summit. They change a radius by at most 0.55 of
    // itself, so the factor stays positive and the rings are scaled copies that never cross.
    const wobble = Array.from({ length: 5 }, () => random.range(-0.22, 0.22));
    const step = unit * random.range(20, 28);
    for (let r = 1, rings = random.int(8, 16); r <= rings; r++) {
      // 73 points for 72 steps: the last repeats the first and closes the ring.
      const points = Array.from({ length: 73 }, (_, k): Point => {
        const a = (k / 72) * Math.PI * 2;
        const w =
          1 + wobble.reduce((sum, c, m) => sum + c * Math.sin((m + 1) * a + c * 9), 0) * 0.5;
        return [cx + Math.cos(a) * r * step * w * 1.25, cy + Math.sin(a) * r * step * w];
      });
      // Every fifth contour is drawn heavier.
      (r % 5 === 0 ? index : contours).push(polygon(points));
    }
  }
  canvas.stroke(contours.join(''), '#b58b5a', unit * 1.2, ' stroke-opacity="0.75"');
  canvas.stroke(index.join(''), '#9a6a3a', unit * 2.4);
  const grid: string[] = [];
  for (let x = 0; x < width; x += unit * 200) grid.push(`M${n(x)},0V${height}`);
  for (let y = 0; y < height; y += unit * 200) grid.push(`M0,${n(y)}H${width}`);
  canvas.stroke(grid.join(''), '#7b9bbd', unit, ' stroke-opacity="0.5"');
  const route: Point[] = [];
  let [x, y] = [width * 0.08, height * random.range(0.25, 0.75)];
  let heading = random.range(-0.5, 0.5);
  // Runs from 0.08 to 0.92 of the width. The cap of 400 points ends the walk in very wide
  // pictures.
  while (x < width * 0.92 && route.length < 400) {
    route.push([x, y]);
    // The limit of 1.2 radians keeps the heading short of straight up or down while the route is
    // inside the frame, so x keeps advancing. The last term steers back towards the middle height,
    // the more strongly the farther away the route is.
    heading =
      Math.max(-1.2, Math.min(1.2, heading + random.range(-0.45, 0.45))) * 0.95 +
      ((height / 2 - y) / height) * 0.2;
    x += Math.cos(heading) * unit * 14;
    y += Math.sin(heading) * unit * 14;
  }
  canvas.stroke(
    polyline(route),
    '#d3272b',
    unit * 6,
    ` stroke-dasharray="${n(unit * 16)} ${n(unit * 8)}" stroke-linecap="round"`,
  );
  // The start, the middle and the end. The route has at least one point, because it begins left of
  // the loop's limit.
  const stops = [route[0], route[Math.floor(route.length / 2)], route[route.length - 1]];
  canvas.path(
    stops.map(([sx, sy]) => ellipse(sx, sy, unit * 11)).join(''),
    '#fff',
    ` stroke="#d3272b" stroke-width="${n(unit * 5)}"`,
  );
}

function blob(random: Random, cx: number, cy: number, r: number): string {
  const count = 10;
  const radii = Array.from({ length: count }, () => r * random.range(0.6, 1.2));
  const point = (k: number): Point => {
    const a = (k / count) * Math.PI * 2;
    return [cx + Math.cos(a) * radii[k % count], cy + Math.sin(a) * radii[k % count] * 0.8];
  };
  const mid = (a: Point, b: Point) => `${n((a[0] + b[0]) / 2)},${n((a[1] + b[1]) / 2)}`;
  // The path runs through the midpoints between neighbouring points and uses the points themselves
  // as control points, so the curves join without a corner. The radii wrap round by the remainder,
  // so the last midpoint falls on the first.
  let d = `M${mid(point(0), point(1))}`;
  for (let k = 1; k <= count; k++)
    d += `Q${n(point(k)[0])},${n(point(k)[1])} ${mid(point(k), point(k + 1))}`;
  return `${d}Z`;
}

/** Darkened corners, as a lens gives them. */
function paintVignette(scene: Scene): void {
  const { canvas, width, height } = scene;
  // The darkening begins at 0.6 of the radius 0.72. The middle of an edge, 0.5 from the centre,
  // gets an opacity of about 0.07, and a corner, 0.707 away, nearly the full 0.3.
  canvas.path(
    rect(0, 0, width, height),
    canvas.radial(
      [
        [0.6, [0, 0, 0], 0],
        [1, [0, 0, 0], 0.3],
      ],
      ' cx="0.5" cy="0.5" r="0.72"',
    ),
  );
}

/** The drawing for a picture name at a size; `words` are the name's, lower case. */
export function drawScene(
  name: string,
  words: string,
  width: number,
  height: number,
): SceneDrawing {
  // Seeded by the full name, not the words, so the same name and size give the same picture again.
  const random = new Random(`${name}:scene`);
  const features = featuresOf(words, random);
  const light = random.pick<Light>(['clear', 'clear', 'clear', 'morning', 'evening', 'hazy']);
  const sunSide = random.sign();
  const scene: Scene = {
    canvas: new Canvas(width, height),
    random,
    features,
    palette: LIGHTS[light],
    width,
    height,
    unit: Math.min(width, height) / 1000,
    sunSide,
    sun: [
      width * (0.5 + sunSide * random.range(0.15, 0.45)),
      height *
        (light === 'clear' || light === 'hazy'
          ? random.range(-0.05, 0.15)
          : random.range(0.22, 0.36)),
    ],
  };
  const { canvas, unit } = scene;
  // A map is no landscape: it is drawn alone and answered without regions.
  if (features.map) {
    paintMap(scene);
    return { svg: canvas.toString() };
  }
  paintSky(scene);
  const ridges = paintRidges(scene);
  const sky = ridges.lines[0];
  // The gorge paints its own ground and water, so it leaves before the lake, settlement and way
  // steps below.
  if (features.terrain === 'gorge') {
    const land = paintGorge(scene, sky);
    paintVignette(scene);
    return { svg: canvas.toString(), regions: { sky, land, sunSide } };
  }
  // The lowest point on all ridge lines. The nearer layers are placed from here, so that no gap of
  // sky opens between them and a ridge.
  const lowest = Math.max(...ridges.lines.map((line) => Math.max(...line.ys)));
  const hills = features.terrain === 'hills';
  // Rolling downs have no rock: their texture is the ground's right from the skyline.
  const land = hills ? sky : skyline(width, [lowest, lowest]);
  let ground: number;
  let lake: number | undefined;
  if (features.lake) {
    const top = lowest + unit * 4;
    paintLake(scene, ridges, top);
    const shore = hillLine(scene, top + unit * 6, unit * 10, 2);
    // The random draw happens only when the name or chance gave no forest, so that choice also
    // affects all later draws.
    if (hills) paintCopses(scene, shore, unit * 24, 0.45, 0.6);
    else if (features.forest || random.next() < 0.5)
      paintConifers(scene, shore, unit * 24, 0.45, 1, 0);
    if (features.settlement === 'village') paintVillage(scene, shore, unit * 30, 0.35);
    // The nearest ground starts halfway down the water and hides the rest of it.
    ground = top + (height - top) * 0.5;
    lake = top;
  } else {
    const mid = hillLine(scene, lowest + (height - lowest) * 0.12, unit * 90, 1.8);
    canvas.path(
      downTo(mid, height),
      css(distant(scene, hills ? DOWNLAND : mix(MEADOW, FOREST, 0.45), 0.35)),
    );
    if (hills) {
      paintFields(scene, mid, height);
      paintCopses(scene, mid, unit * 30, 0.3, 0.35);
    } else {
      // A forest has four rows of taller trees; without one a single row still edges the middle
      // ground.
      const rows = features.forest ? 4 : 1;
      paintConifers(scene, mid, unit * (features.forest ? 42 : 28), 0.3, rows, unit * 14);
    }
    if (features.settlement === 'village') paintVillage(scene, mid, unit * 38, 0.25);
    if (features.settlement === 'chapel') {
      const x = random.range(0.3, 0.7) * width;
      canvas.raw(church(scene, x, heightAt(mid, x) + unit * 40, unit * 80, 0.15));
    }
    ground = lowest + (height - lowest) * 0.5;
  }
  // The nearest ridge. The cable car and the cross go on before the foreground, which can then
  // cover the lower end of the cable.
  const last = ridges.lines[ridges.lines.length - 1];
  if (features.cableCar) paintCableCar(scene, last);
  if (features.cross && !hills) paintCross(scene, last);
  // In an upright picture the foreground sits 4 percent lower. This one line carries the grass,
  // vines, way and hut, and is reported as the lake's near shore.
  const near = hillLine(scene, ground + (height > width ? height * 0.04 : 0), unit * 70, 1.2);
  paintForeground(scene, near, hills ? DOWNLAND : MEADOW);
  if (features.vineyard) paintVineyard(scene, near);
  if (features.way !== 'none') paintWay(scene, near, features.way);
  if (features.settlement === 'hut') {
    const x = random.range(0.25, 0.75) * width;
    paintHut(scene, x, heightAt(near, x) + unit * 50, unit * random.range(140, 210));
  }
  paintVignette(scene);
  const water = lake === undefined ? undefined : { top: lake, shore: near };
  return { svg: canvas.toString(), regions: { sky, land, water, sunSide } };
}
