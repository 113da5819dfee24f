import { Random } from '../sample-trips/random.js';
import type { Regions } from './scene.js';
import { heightAt, type Skyline } from './svg.js';

/**
 * Grey texture for a photograph, laid over the drawing with soft light: ribs and crests on the
 * rock, hummocks on the ground (coarser near the camera), ripples on water, nothing in the sky.
 * The noise is made once in the process, as tiles that repeat seamlessly; a picture only looks
 * it up, at an offset of its own, which keeps the work per picture small.
 */

// The noise is made at half the tile's size and scaled up: a quarter of the work, and grain
// a little softer than a pixel, as a photograph's is.
const TILE = 1024;
const HALF = TILE / 2;

const fade = (t: number) => t * t * (3 - 2 * t);

/** Value noise that wraps round at the tile's edges, in [-1, 1]. */
class Lattice {
  private readonly values: Float32Array;
  private readonly columns: number;
  private readonly rows: number;

  constructor(
    random: Random,
    private readonly cellX: number,
    private readonly cellY: number,
  ) {
    this.columns = HALF / cellX;
    this.rows = HALF / cellY;
    this.values = new Float32Array(this.columns * this.rows);
    for (let i = 0; i < this.values.length; i++) this.values[i] = random.next() * 2 - 1;
  }

  at(x: number, y: number): number {
    const fx = x / this.cellX;
    const fy = y / this.cellY;
    const i = Math.floor(fx);
    const j = Math.floor(fy);
    const tx = fade(fx - i);
    const ty = fade(fy - j);
    const { values, columns, rows } = this;
    const i0 = i % columns;
    const i1 = (i + 1) % columns;
    const j0 = (j % rows) * columns;
    const j1 = ((j + 1) % rows) * columns;
    const top = values[j0 + i0] + (values[j0 + i1] - values[j0 + i0]) * tx;
    const bottom = values[j1 + i0] + (values[j1 + i1] - values[j1 + i0]) * tx;
    return top + (bottom - top) * ty;
  }
}

/** Cell width and height in pixels (each dividing half the tile), weight, and whether folded. */
type Octave = readonly [number, number, number, boolean];

/**
 * Octaves of noise summed into a relief and lit from the upper left (a picture lit from the
 * right reads the tile mirrored). Folded octaves come to sharp crests, as rock does; the grain
 * adds what light alone would leave smooth.
 */
function litRelief(
  seed: string,
  octaves: readonly Octave[],
  strength: number,
  grain: number,
): Uint8Array {
  const random = new Random(seed);
  const layers = octaves.map(([cellX, cellY, weight, folded]) => ({
    lattice: new Lattice(random, cellX, cellY),
    weight,
    folded,
  }));
  const noise = new Lattice(random, 1, 1);
  const relief = new Float32Array(HALF * HALF);
  for (let y = 0, i = 0; y < HALF; y++) {
    for (let x = 0; x < HALF; x++, i++) {
      let sum = 0;
      for (let k = 0; k < layers.length; k++) {
        const value = layers[k].lattice.at(x, y);
        sum += (layers[k].folded ? 1 - Math.abs(value) : value) * layers[k].weight;
      }
      relief[i] = sum;
    }
  }
  const at = (x: number, y: number) => relief[((y + HALF) % HALF) * HALF + ((x + HALF) % HALF)];
  const half = new Float32Array(HALF * HALF);
  for (let y = 0, i = 0; y < HALF; y++) {
    for (let x = 0; x < HALF; x++, i++) {
      const lit = at(x - 1, y) - at(x + 1, y) + (at(x, y + 1) - at(x, y - 1)) * 0.3;
      half[i] = 128 + (lit * strength + noise.at(x, y) * grain) * 255;
    }
  }
  // Twice the size, each pixel between its neighbours at half size.
  const read = (x: number, y: number) => half[(y % HALF) * HALF + (x % HALF)];
  const grey = new Uint8Array(TILE * TILE);
  for (let y = 0, i = 0; y < TILE; y++) {
    const y0 = y >> 1;
    const y1 = (y & 1) === 0 ? y0 : y0 + 1;
    for (let x = 0; x < TILE; x++, i++) {
      const x0 = x >> 1;
      const x1 = (x & 1) === 0 ? x0 : x0 + 1;
      const value = (read(x0, y0) + read(x1, y0) + read(x0, y1) + read(x1, y1)) / 4;
      grey[i] = Math.round(Math.min(255, Math.max(0, value)));
    }
  }
  return grey;
}

const SURFACES = {
  // Cells taller than wide: rock is furrowed by what runs down it.
  rock: () =>
    litRelief(
      'rock',
      [
        [8, 16, 1, true],
        [2, 4, 0.35, true],
      ],
      0.18,
      0.03,
    ),
  // Hummocks wider than tall, as ground seen at a slant is; near the camera, twice as big.
  ground: () =>
    litRelief(
      'ground',
      [
        [16, 8, 1, false],
        [4, 2, 0.4, false],
      ],
      0.15,
      0.08,
    ),
  near: () =>
    litRelief(
      'near',
      [
        [32, 16, 1, false],
        [8, 4, 0.4, false],
        [2, 2, 0.2, false],
      ],
      0.12,
      0.1,
    ),
  water: () => litRelief('water', [[32, 1, 1, false]], 0.3, 0.01),
} satisfies Record<string, () => Uint8Array>;

type Surface = keyof typeof SURFACES;

const tiles = new Map<Surface, Uint8Array>();

function tile(surface: Surface): Uint8Array {
  let grey = tiles.get(surface);
  if (grey === undefined) {
    grey = SURFACES[surface]();
    tiles.set(surface, grey);
  }
  return grey;
}

const ROCK = 1;
const WATER = 2;
const GROUND = 3;
const NEAR = 4;

/** The texture for a picture: one grey byte a pixel, 128 where the drawing stays as it is. */
export function texture(seed: string, width: number, height: number, regions: Regions): Buffer {
  const random = new Random(seed);
  // By kind of surface; the sky (0) has none.
  const surfaces = [undefined, tile('rock'), tile('water'), tile('ground'), tile('near')];
  const offsets = surfaces.map(() => [random.int(0, TILE - 1), random.int(0, TILE - 1)] as const);
  const column = (line: Skyline) =>
    Float32Array.from({ length: width }, (_, x) => heightAt(line, x));
  const sky = column(regions.sky);
  const land = column(regions.land);
  const { water } = regions;
  const shore = water ? column(water.shore) : undefined;
  const ground = shore ?? land;
  const lowest = ground.reduce((a, b) => Math.max(a, b), 0);
  const split = lowest + (height - lowest) * 0.35;
  const mirrored = regions.sunSide === 1;
  const out = Buffer.alloc(width * height, 128);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (y < sky[x]) continue;
      const kind =
        y < land[x]
          ? ROCK
          : shore && water && y >= water.top && y < shore[x]
            ? WATER
            : y < split
              ? GROUND
              : NEAR;
      const grey = surfaces[kind]!;
      const [ox, oy] = offsets[kind];
      const tx = (x + ox) % TILE;
      const ty = (y + oy) % TILE;
      const value = grey[ty * TILE + (mirrored ? TILE - 1 - tx : tx)];
      // Far ridges, seen through more air, show less of their grain.
      const depth = kind === ROCK ? 0.4 + (0.6 * (y - sky[x])) / (land[x] - sky[x] + 1) : 1;
      out[y * width + x] = 128 + (value - 128) * depth;
    }
  }
  return out;
}
