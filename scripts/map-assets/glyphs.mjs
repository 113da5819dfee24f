// Writes the label glyphs as signed distance fields, one PBF per 256 code points and font
// stack, from the Open Sans outlines (OFL). Every range file is written, empty or not, so the
// map never asks for a file that is missing.
// Run: node scripts/map-assets/glyphs.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import opentype from 'opentype.js';
import { PbfWriter } from 'pbf';
import sharp from 'sharp';
import { MAPS_DIR } from './write-json.mjs';

const FONT_SIZE = 24;
const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
// Outlines are rasterised this many times finer than the bitmap, so the distances come out
// smooth instead of stepping by whole pixels.
const OVERSAMPLE = 4;
const INF = 1e20;

export const STACKS = [
  { name: 'Open Sans Regular', weight: 400, style: 'normal' },
  { name: 'Open Sans Semibold', weight: 600, style: 'normal' },
  { name: 'Open Sans Italic', weight: 400, style: 'italic' },
];
// Earlier subsets win where two hold the same character.
const SUBSETS = [
  'latin',
  'latin-ext',
  'vietnamese',
  'greek',
  'greek-ext',
  'cyrillic',
  'cyrillic-ext',
];

const require = createRequire(import.meta.url);
const FONT_DIR = join(dirname(require.resolve('@fontsource/open-sans/package.json')), 'files');

/** Code point → [font, glyph] over all subset files of one weight and style. */
function loadCharacters({ weight, style }) {
  const characters = new Map();
  for (const subset of SUBSETS) {
    const data = readFileSync(join(FONT_DIR, `open-sans-${subset}-${weight}-${style}.woff`));
    const font = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
    for (const [code, index] of Object.entries(font.tables.cmap.glyphIndexMap)) {
      const point = Number(code);
      if (point > 0xffff || point < 0x20 || characters.has(point) || index === 0) continue;
      characters.set(point, [font, font.glyphs.get(index)]);
    }
  }
  return characters;
}

/** Felzenszwalb–Huttenlocher squared distance transform along one row or column, in place. */
function transform1d(grid, offset, stride, n, f, d, v, z) {
  for (let q = 0; q < n; q++) f[q] = grid[offset + q * stride];
  // Lower envelope of the parabolas rooted at each sample, then read off at every sample.
  let k = 0;
  v[0] = 0;
  z[0] = -INF;
  z[1] = INF;
  for (let q = 1; q < n; q++) {
    let s;
    do {
      const r = v[k];
      s = (f[q] + q * q - f[r] - r * r) / (2 * q - 2 * r);
    } while (s <= z[k] && --k > -1);
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = INF;
  }
  for (let q = 0, j = 0; q < n; q++) {
    while (z[j + 1] < q) j++;
    const r = v[j];
    d[q] = (q - r) * (q - r) + f[r];
  }
  for (let q = 0; q < n; q++) grid[offset + q * stride] = d[q];
}

/** Squared distance of every cell to the nearest cell where `seed` holds. */
function squaredDistances(seed, width, height) {
  const grid = new Float64Array(width * height);
  for (let i = 0; i < grid.length; i++) grid[i] = seed[i] ? 0 : INF;
  const n = Math.max(width, height);
  const f = new Float64Array(n);
  const d = new Float64Array(n);
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  for (let x = 0; x < width; x++) transform1d(grid, x, width, height, f, d, v, z);
  for (let y = 0; y < height; y++) transform1d(grid, y * width, 1, width, f, d, v, z);
  return grid;
}

async function renderGlyph(glyph, font) {
  const scale = FONT_SIZE / font.unitsPerEm;
  const advance = Math.round(glyph.advanceWidth * scale);
  const box = glyph.getPath(0, 0, FONT_SIZE).getBoundingBox();
  if (!(box.x2 > box.x1 && box.y2 > box.y1))
    return { width: 0, height: 0, left: 0, top: -FONT_SIZE, advance };

  // Path coordinates run downwards from the baseline; `ascent` is the glyph top above it.
  const left = Math.floor(box.x1);
  const ascent = Math.ceil(-box.y1);
  const width = Math.ceil(box.x2) - left;
  const height = ascent + Math.ceil(box.y2);
  const w = width + 2 * BUFFER;
  const h = height + 2 * BUFFER;

  const path = glyph.getPath(BUFFER - left, BUFFER + ascent, FONT_SIZE).toPathData(3);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * OVERSAMPLE}" height="${h * OVERSAMPLE}" ` +
    `viewBox="0 0 ${w} ${h}"><path d="${path}" fill="#000"/></svg>`;
  const alpha = await sharp(Buffer.from(svg)).ensureAlpha().extractChannel(3).raw().toBuffer();

  const W = w * OVERSAMPLE;
  const H = h * OVERSAMPLE;
  const inside = new Uint8Array(W * H);
  for (let i = 0; i < inside.length; i++) inside[i] = alpha[i] >= 128 ? 1 : 0;
  const toInside = squaredDistances(inside, W, H);
  const toOutside = squaredDistances(
    inside.map((cell) => 1 - cell),
    W,
    H,
  );

  // Each bitmap pixel takes the mean signed distance of its fine cells: positive outside.
  const bitmap = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      for (let dy = 0; dy < OVERSAMPLE; dy++) {
        for (let dx = 0; dx < OVERSAMPLE; dx++) {
          const i = (y * OVERSAMPLE + dy) * W + x * OVERSAMPLE + dx;
          sum += inside[i] ? 0.5 - Math.sqrt(toOutside[i]) : Math.sqrt(toInside[i]) - 0.5;
        }
      }
      const distance = sum / (OVERSAMPLE * OVERSAMPLE * OVERSAMPLE);
      const value = Math.round(255 - 255 * (distance / RADIUS + CUTOFF));
      bitmap[y * w + x] = Math.max(0, Math.min(255, value));
    }
  }
  return { bitmap, width, height, left, top: ascent - FONT_SIZE, advance };
}

function encodeRange(stack, range, glyphs) {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_, out) => {
      out.writeStringField(1, stack);
      out.writeStringField(2, range);
      for (const glyph of glyphs) {
        out.writeMessage(
          3,
          (g, writer) => {
            writer.writeVarintField(1, g.id);
            if (g.bitmap) writer.writeBytesField(2, g.bitmap);
            writer.writeVarintField(3, g.width);
            writer.writeVarintField(4, g.height);
            writer.writeSVarintField(5, g.left);
            writer.writeSVarintField(6, g.top);
            writer.writeVarintField(7, g.advance);
          },
          glyph,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

async function writeStack(stack) {
  const characters = loadCharacters(stack);
  const dir = join(MAPS_DIR, 'fonts', stack.name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let bytes = 0;
  for (let start = 0; start < 65536; start += 256) {
    const points = [...characters.keys()]
      .filter((p) => p >= start && p < start + 256)
      .sort((a, b) => a - b);
    const glyphs = await Promise.all(
      points.map(async (id) => {
        const [font, glyph] = characters.get(id);
        return { id, ...(await renderGlyph(glyph, font)) };
      }),
    );
    const range = `${start}-${start + 255}`;
    const data = encodeRange(stack.name, range, glyphs);
    writeFileSync(join(dir, `${range}.pbf`), data);
    bytes += data.length;
  }
  console.log(`${stack.name}: ${characters.size} glyphs, ${(bytes / 1024).toFixed(0)} KiB`);
}

for (const stack of STACKS) await writeStack(stack);
