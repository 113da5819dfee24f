// Draws the style's own pictures and packs them into one sprite sheet per pixel ratio, with
// the index MapLibre reads next to it. Run: node scripts/map-assets/sprites.mjs
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { rasterise } from './svg.mjs';
import { MAPS_DIR, writeJson } from './write-json.mjs';

const SPRITE_DIR = join(MAPS_DIR, 'sprites');
const RATIOS = [1, 2];
/**
 * Measured at ratio 1, so the sheet for ratio 2 is 256 pixels wide. No picture may be wider than
 * this, because pack() neither splits nor shrinks one.
 */
const SHEET_WIDTH = 128;
/**
 * One clear pixel between neighbours at ratio 1 keeps smoothed icon edges from picking up the
 * colour of the next picture.
 */
const GAP = 1;

const INK = '#3c3c3c';
const HALO = '#ffffff';
const TRANSIT = '#4a6fa5';

// Stop pictures sit on a round badge so they read on any land colour.
const badge = (glyph) =>
  `<circle cx="5.5" cy="5.5" r="5.2" fill="${TRANSIT}" stroke="${HALO}" stroke-width="0.6"/>${glyph}`;

/**
 * The plate widens by 7 for each character of the road number: one character gives 19, six give
 * 54. The text is not part of the picture, since the style's road_shield layer sets it on top.
 */
const shield = (chars) => {
  const width = 12 + 7 * chars;
  return {
    width,
    height: 18,
    body:
      `<rect x="1" y="1" width="${width - 2}" height="16" rx="3" fill="#ffffff" ` +
      `stroke="#8a8a8a" stroke-width="1.2"/>`,
  };
};

/**
 * The keys become the names in the sheet's index, and the style refers to them by exactly these
 * strings, so renaming one here leaves its layer without an icon.
 */
export const PICTURES = {
  triangle_15: {
    width: 15,
    height: 15,
    body:
      `<path d="M7.5 1.8 L13.6 12.6 H1.4 Z" fill="#7a5a33" stroke="${HALO}" ` +
      `stroke-width="1.4" stroke-linejoin="round"/>`,
  },
  cycling_15: {
    width: 15,
    height: 15,
    body:
      `<circle cx="7.5" cy="7.5" r="7" fill="${HALO}" stroke="${INK}" stroke-width="0.8"/>` +
      `<g fill="none" stroke="#2c5aa0" stroke-width="1.1" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="4.3" cy="9.3" r="2.3"/><circle cx="10.7" cy="9.3" r="2.3"/>` +
      `<path d="M4.3 9.3 L6.4 5.4 H9.6 L10.7 9.3 M6.4 5.4 L7.8 9.3 L9.6 5.4 M5.6 4.2 H7.3 M9.6 5.4 L9.2 3.9 H10.4"/>` +
      `</g>`,
  },
  dot_9: {
    width: 9,
    height: 9,
    body: `<circle cx="4.5" cy="4.5" r="3.4" fill="${INK}" stroke="${HALO}" stroke-width="1.3"/>`,
  },
  railway_11: {
    width: 11,
    height: 11,
    body: badge(
      `<rect x="3.2" y="2.4" width="4.6" height="5" rx="1" fill="${HALO}"/>` +
        `<rect x="3.9" y="3.1" width="3.2" height="1.6" fill="${TRANSIT}"/>` +
        `<path d="M4 8.8 L3.4 9.4 M7 8.8 L7.6 9.4" stroke="${HALO}" stroke-width="0.8" stroke-linecap="round"/>`,
    ),
  },
  bus_11: {
    width: 11,
    height: 11,
    body: badge(
      `<rect x="3" y="2.5" width="5" height="5.8" rx="0.9" fill="${HALO}"/>` +
        `<rect x="3.6" y="3.3" width="3.8" height="2" fill="${TRANSIT}"/>` +
        `<circle cx="4.1" cy="7" r="0.45" fill="${TRANSIT}"/><circle cx="6.9" cy="7" r="0.45" fill="${TRANSIT}"/>`,
    ),
  },
  aerialway_11: {
    width: 11,
    height: 11,
    body: badge(
      `<path d="M2 3 L9 2" stroke="${HALO}" stroke-width="0.7"/>` +
        `<path d="M5.5 2.5 V4.3" stroke="${HALO}" stroke-width="0.7"/>` +
        `<rect x="3.4" y="4.3" width="4.2" height="4" rx="0.8" fill="${HALO}"/>` +
        `<rect x="4" y="5" width="3" height="1.3" fill="${TRANSIT}"/>`,
    ),
  },
  ferry_terminal_11: {
    width: 11,
    height: 11,
    body: badge(
      `<path d="M2.4 6 H8.6 L7.6 8.2 H3.4 Z" fill="${HALO}"/>` +
        `<rect x="4" y="3.4" width="3" height="2.2" fill="${HALO}"/>`,
    ),
  },
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((chars) => [`default_${chars}`, shield(chars)])),
};

/** Shelf packing: tallest first, left to right, a new shelf when a row is full. */
function pack(pictures) {
  // Equal heights fall back to the name, which keeps the layout the same from run to run.
  const names = Object.keys(pictures).sort(
    (a, b) => pictures[b].height - pictures[a].height || a.localeCompare(b),
  );
  const places = {};
  let x = 0;
  let y = 0;
  let shelf = 0;
  for (const name of names) {
    const { width, height } = pictures[name];
    // The gap is not counted, so a picture may end flush with the sheet's edge. With the present
    // pictures default_4 ends at 81 + 40 = 121, and default_5 would reach 122 + 47 = 169, so it
    // opens the shelf at y = 18 + 1 = 19.
    if (x > 0 && x + width > SHEET_WIDTH) {
      x = 0;
      y += shelf + GAP;
      shelf = 0;
    }
    places[name] = { x, y, width, height };
    x += width + GAP;
    shelf = Math.max(shelf, height);
  }
  // No gap follows the last shelf: it starts at 38 and is 15 high, so the sheet is 53 high.
  return { places, height: y + shelf };
}

/**
 * Packing happens once in ratio 1 units and every offset and size is multiplied afterwards, so
 * both sheets share one arrangement.
 */
async function writeSheet(ratio) {
  const { places, height } = pack(PICTURES);
  const tiles = await Promise.all(
    Object.entries(places).map(async ([name, place]) => ({
      input: await rasterise(PICTURES[name].body, place.width, place.height, ratio),
      left: place.x * ratio,
      top: place.y * ratio,
    })),
  );
  const sheet = await sharp({
    create: {
      width: SHEET_WIDTH * ratio,
      height: height * ratio,
      channels: 4,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    },
  })
    .composite(tiles)
    .png({ compressionLevel: 9 })
    .toBuffer();
  const suffix = ratio === 1 ? '' : `@${ratio}x`;
  writeFileSync(join(SPRITE_DIR, `osm-liberty${suffix}.png`), sheet);
  // The index gives real sheet pixels together with pixelRatio, by which MapLibre divides:
  // default_1 is 38 wide in the second sheet and still shows at 19.
  const index = Object.fromEntries(
    Object.keys(places)
      .sort()
      .map((name) => {
        const { x, y, width, height: h } = places[name];
        return [
          name,
          {
            x: x * ratio,
            y: y * ratio,
            width: width * ratio,
            height: h * ratio,
            pixelRatio: ratio,
          },
        ];
      }),
  );
  await writeJson(join(SPRITE_DIR, `osm-liberty${suffix}.json`), index);
}

for (const ratio of RATIOS) await writeSheet(ratio);
