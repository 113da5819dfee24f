// Draws the weather pictures, one per icon code by day (d) and by night (n), as 128x128
// transparent PNGs into src/assets/weather-icons/. Run: node scripts/draw-weather-icons.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'assets',
  'weather-icons',
);
/**
 * Pixel size of the PNG, the viewport and the clip. The glyphs are drawn in a fixed viewBox of 128
 * units, so another value here scales the pictures without moving anything in them.
 */
const SIZE = 128;

// Every glyph has a dark outline, so it reads on light and dark cards alike.
const COLOURS = {
  sun: '#ffc21a',
  sunEdge: '#e08a00',
  moon: '#f3e3a3',
  moonEdge: '#b89d4a',
  cloud: { day: '#ffffff', night: '#e1e6f0' },
  cloudEdge: { day: '#74849a', night: '#66748c' },
  darkCloud: { day: '#a9b3c1', night: '#8a95a8' },
  darkCloudEdge: { day: '#55637a', night: '#4a566b' },
  rain: '#3d8bfd',
  rainEdge: '#1b5fc4',
  snow: '#4aa3e8',
  hail: '#eef7ff',
  bolt: '#ffc21a',
  boltEdge: '#c77a00',
  fog: '#8c98aa',
  dust: '#c2954f',
  smoke: '#9aa1ab',
};

// ---- glyphs, each in the 128 x 128 picture ----

function sun(cx, cy, r) {
  // Eight rays, 45 degrees apart, from 1.35 to 1.8 times the radius. For r = 30 they run from 40.5
  // to 54, and the round caps add 4.2, so the sun still fits the 64 units around the centre.
  const rays = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    return `<line x1="${cx + c * r * 1.35}" y1="${cy + s * r * 1.35}" x2="${cx + c * r * 1.8}" y2="${cy + s * r * 1.8}"/>`;
  }).join('');
  return `<g stroke="${COLOURS.sunEdge}" stroke-width="${r * 0.28}" stroke-linecap="round">${rays}</g>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${COLOURS.sun}" stroke="${COLOURS.sunEdge}" stroke-width="${r * 0.16}"/>`;
}

/**
 * References to a mask go by id within the document, so a running number keeps two moons in one
 * picture apart.
 */
let maskCount = 0;
function moon(cx, cy, r) {
  // A crescent: the mask shows what is white and hides what is black, so a smaller circle shifted
  // right and up is cut out of the disc. The last circle draws the outline along that cut. Its own
  // mask, 1.08 times the radius, reaches just to the outer edge of the disc's stroke and stops the
  // outline from running on past the moon.
  const id = `m${maskCount++}`;
  return `<mask id="${id}"><rect width="128" height="128" fill="white"/>
      <circle cx="${cx + r * 0.55}" cy="${cy - r * 0.4}" r="${r * 0.85}" fill="black"/></mask>
    <g mask="url(#${id})"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${COLOURS.moon}" stroke="${COLOURS.moonEdge}" stroke-width="${r * 0.16}"/></g>
    <circle cx="${cx + r * 0.55}" cy="${cy - r * 0.4}" r="${r * 0.85}" fill="none" stroke="${COLOURS.moonEdge}" stroke-width="${r * 0.16}" mask="url(#${id}o)"/>
    <mask id="${id}o"><circle cx="${cx}" cy="${cy}" r="${r * 1.08}" fill="white"/></mask>`;
}

function star(cx, cy, r) {
  const p = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4 - Math.PI / 2;
    // Eight corners alternate between the full radius and 0.35 of it, which makes a star of four
    // points. The quarter turn subtracted above puts the first point at the top.
    const d = i % 2 === 0 ? r : r * 0.35;
    p.push(`${cx + Math.cos(a) * d},${cy + Math.sin(a) * d}`);
  }
  return `<polygon points="${p.join(' ')}" fill="${COLOURS.moon}" stroke="${COLOURS.moonEdge}" stroke-width="1.2" stroke-linejoin="round"/>`;
}

function celestial(night, cx, cy, r) {
  return night ? moon(cx, cy, r) : sun(cx, cy, r);
}

/** A cloud about 84 x 50 in its own units, moved to (x, y) and scaled. */
function cloud(x, y, scale, night, dark = false) {
  const period = night ? 'night' : 'day';
  const fill = dark ? COLOURS.darkCloud[period] : COLOURS.cloud[period];
  const edge = dark ? COLOURS.darkCloudEdge[period] : COLOURS.cloudEdge[period];
  const shapes = (paint) =>
    `<circle cx="27" cy="30" r="17" ${paint}/><circle cx="48" cy="22" r="21" ${paint}/>
     <circle cx="67" cy="33" r="14" ${paint}/><rect x="8" y="28" width="72" height="22" rx="11" ${paint}/>`;
  // Painted twice: first all shapes with a thick edge, then the plain fill on top. The fill hides
  // the edges where the circles overlap, leaving one outline around the whole cloud. Dividing by
  // the scale keeps that stroke the same: at 0.8 it is 8.75, drawn as 7.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    ${shapes(`fill="${edge}" stroke="${edge}" stroke-width="${7 / scale}"`)}
    ${shapes(`fill="${fill}"`)}</g>`;
}

function drop(x, y, s = 1) {
  // Drawn around the given point, from 10 above it to 12 below, which matters for the room left
  // under a cloud.
  return `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -10 C6 -2 7 3 7 5 A7 7 0 0 1 -7 5 C-7 3 -6 -2 0 -10 Z"
    fill="${COLOURS.rain}" stroke="${COLOURS.rainEdge}" stroke-width="1.6" stroke-linejoin="round"/>`;
}

function drizzle(x, y) {
  return `<line x1="${x + 2}" y1="${y - 4}" x2="${x - 2}" y2="${y + 4}" stroke="${COLOURS.rain}" stroke-width="4.5" stroke-linecap="round"/>`;
}

function flake(x, y, r = 8) {
  // Three lines through the centre, 60 degrees apart, make the six arms.
  const arms = [0, 60, 120]
    .map((deg) => {
      const a = (deg * Math.PI) / 180;
      const [dx, dy] = [Math.sin(a) * r, Math.cos(a) * r];
      return `<line x1="${x - dx}" y1="${y - dy}" x2="${x + dx}" y2="${y + dy}"/>`;
    })
    .join('');
  return `<g stroke="${COLOURS.snow}" stroke-width="3.4" stroke-linecap="round">${arms}</g>`;
}

function hail(x, y) {
  return `<circle cx="${x}" cy="${y}" r="5" fill="${COLOURS.hail}" stroke="${COLOURS.snow}" stroke-width="2.4"/>`;
}

function pellet(x, y) {
  return `<circle cx="${x}" cy="${y}" r="3.8" fill="${COLOURS.snow}" stroke="${COLOURS.rainEdge}" stroke-width="1.2"/>`;
}

function bolt(x, y, s = 1) {
  return `<polygon transform="translate(${x} ${y}) scale(${s})" points="4,0 -9,21 -1,21 -7,40 13,14 4,14 11,0"
    fill="${COLOURS.bolt}" stroke="${COLOURS.boltEdge}" stroke-width="2.2" stroke-linejoin="round"/>`;
}

function lines(ys, colour, width, spans) {
  return ys
    .map((y, i) => {
      // The spans repeat when there are more lines than spans: with two spans, the third line is
      // as long as the first.
      const [a, b] = spans[i % spans.length];
      return `<line x1="${a}" y1="${y}" x2="${b}" y2="${y}" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
    })
    .join('');
}

/** Items spread evenly across the picture below a cloud, alternately a little lower. */
function row(items, y, from = 34, to = 94, apart = false) {
  const n = items.length;
  // A few items keep close together under the middle of the cloud.
  const step = n <= 3 && !apart ? 22 : (to - from) / Math.max(n - 1, 1);
  const start = (from + to) / 2 - (step * (n - 1)) / 2;
  return items
    .map((draw, i) => {
      const x = start + step * i;
      // Items are called with a position only, so any glyph taking x and y fits and further
      // parameters keep their defaults. Odd positions sit 8 lower.
      return draw(x, y + (i % 2) * 8);
    })
    .join('');
}

// ---- compositions ----

/** A cloud, perhaps with a sun or moon behind it, over a row of falling things. */
function precipitation(night, items, { dark = false, peek = false, withBolt = false } = {}) {
  // SVG paints in document order, so the small sun or moon comes first and the cloud, moved right
  // and down to make room, covers part of it.
  const behind = peek ? celestial(night, 40, 32, 15) : '';
  const front = peek ? cloud(28, 22, 0.98, night, dark) : cloud(20, 14, 1.05, night, dark);
  const boltPart = withBolt ? bolt(64, peek ? 66 : 60, 0.95) : '';
  // With a bolt the items are forced apart, so two drops land at 30 and 98, on either side of the
  // bolt at 64. Without one, more than four items get a wider row: six stand 15.2 apart instead of
  // 12.
  const under = withBolt
    ? row(items, 96, 30, 98, true)
    : row(items, peek ? 92 : 90, items.length > 4 ? 26 : 34, items.length > 4 ? 102 : 94);
  return behind + front + boltPart + under;
}

/**
 * Repeats the drawing function itself, not its output, because row calls it once for each
 * position. Mixed lists such as drop and flake work the same way.
 */
const rep = (n, draw) => Array.from({ length: n }, () => draw);

function drawCode(code, night) {
  const r = (n, opts) => precipitation(night, rep(n, drop), opts);
  switch (code) {
    case 'c01':
      return night ? moon(62, 64, 34) + star(98, 30, 8) + star(100, 90, 5) : sun(64, 64, 30);
    // From c02 to c04 the cloud cover grows: the sun or moon shrinks from 26 to 20 under a larger
    // cloud, then gives way to a second, dark cloud.
    case 'c02':
      return celestial(night, 50, 50, 26) + cloud(46, 66, 0.8, night);
    case 'c03':
      return celestial(night, 42, 44, 20) + cloud(28, 50, 1.05, night);
    case 'c04':
      return cloud(38, 22, 0.85, night, true) + cloud(16, 46, 1.05, night);

    case 'd01':
      return precipitation(night, rep(2, drizzle));
    case 'd02':
      return precipitation(night, rep(4, drizzle));
    case 'd03':
      return precipitation(night, rep(6, drizzle), { dark: true });

    case 'r01':
      return r(2);
    case 'r02':
      return r(3);
    case 'r03':
      return r(5, { dark: true });
    case 'r04':
      return r(2, { peek: true });
    case 'r05':
      return r(3, { peek: true });
    case 'r06':
      return r(4, { peek: true, dark: true });
    case 'f01':
      return precipitation(night, [drop, flake, drop, flake]);

    case 's01':
      return precipitation(night, rep(2, flake));
    case 's02':
      return precipitation(night, rep(3, flake));
    case 's03':
      return precipitation(night, rep(5, flake), { dark: true });
    case 's04':
      return precipitation(night, [flake, drop, flake]);
    case 's05':
      return precipitation(night, [drop, pellet, drop, pellet]);
    case 's06':
      return precipitation(night, rep(2, flake), { peek: true });

    case 't01':
      return precipitation(night, [drop, drop], { dark: true, withBolt: true });
    case 't02':
      return precipitation(night, [drop, drop, drop, drop], { dark: true, withBolt: true });
    case 't03':
      return precipitation(night, rep(6, drop), { dark: true, withBolt: true });
    case 't04':
      return precipitation(night, rep(4, drizzle), { dark: true, withBolt: true });
    case 't05':
      return precipitation(night, rep(4, hail), { dark: true, withBolt: true });

    case 'a01': // mist: a sun or moon seen through thin veils
      return (
        celestial(night, 64, 46, 22) +
        lines([80, 94, 108], COLOURS.fog, 5, [
          [24, 104],
          [34, 94],
        ])
      );
    case 'a02': // smoke: grey puffs rising from a line
      return (
        `<g fill="${COLOURS.smoke}" stroke="#6f7782" stroke-width="2.5">
          <circle cx="48" cy="78" r="16"/><circle cx="70" cy="60" r="18"/><circle cx="86" cy="38" r="13"/>
          <circle cx="64" cy="82" r="14"/></g>` + lines([108], '#6f7782', 6, [[24, 104]])
      );
    case 'a03': // haze: a pale sun or moon in tinted air
      return (
        `<rect x="14" y="20" width="100" height="92" rx="20" fill="#d9c98e" opacity="0.35"/>` +
        celestial(night, 64, 54, 24) +
        lines([90, 104], '#b7a56a', 6, [
          [26, 102],
          [38, 90],
        ])
      );
    case 'a04': // sand or dust: blown grains and gusts
      return (
        lines([44, 64, 84], COLOURS.dust, 6, [
          [20, 92],
          [36, 108],
          [24, 84],
        ]) +
        [
          [100, 44],
          [96, 84],
          [30, 102],
          [56, 104],
          [82, 104],
          [108, 64],
          [16, 64],
        ]
          .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4.5" fill="${COLOURS.dust}"/>`)
          .join('')
      );
    case 'a05': // fog: thick bands under a dull cloud
      return (
        cloud(22, 12, 0.98, night, true) +
        lines([78, 92, 106, 120], COLOURS.fog, 7, [
          [18, 110],
          [30, 98],
        ])
      );
    case 'a06': // freezing fog: bands with frost
      return (
        cloud(22, 12, 0.98, night, true) +
        lines([80, 96, 112], COLOURS.fog, 7, [
          [18, 84],
          [30, 84],
        ]) +
        flake(102, 96, 11)
      );
    case 'u00':
      return (
        cloud(20, 30, 1.05, night) +
        `<text x="64" y="82" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
          font-weight="bold" font-size="40" fill="${COLOURS.cloudEdge[night ? 'night' : 'day']}">?</text>`
      );
    default:
      // A listed code without a case ends the run here; pictures written before it stay on disk.
      throw new Error(`No picture for ${code}`);
  }
}

/**
 * Only codes in this list are drawn, so a new picture needs an entry here and a case in drawCode.
 * The 32 codes, by day and by night, give 64 files.
 */
const CODES = [
  ...['a01', 'a02', 'a03', 'a04', 'a05', 'a06'],
  ...['c01', 'c02', 'c03', 'c04'],
  ...['d01', 'd02', 'd03'],
  'f01',
  ...['r01', 'r02', 'r03', 'r04', 'r05', 'r06'],
  ...['s01', 's02', 's03', 's04', 's05', 's06'],
  ...['t01', 't02', 't03', 't04', 't05'],
  'u00',
];

function svgOf(code, night) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 128 128">${drawCode(code, night)}</svg>`;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found; set CHROME_PATH');
  // With recursive, a folder that already exists is no error, and files from an earlier run are
  // overwritten.
  mkdirSync(OUT_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath });
  try {
    // At a device scale of 1 one CSS pixel is one PNG pixel, which makes the file 128 by 128.
    const page = await browser.newPage({
      viewport: { width: SIZE, height: SIZE },
      deviceScaleFactor: 1,
    });
    let count = 0;
    for (const code of CODES) {
      for (const night of [false, true]) {
        // Without the zero margin the picture would be shifted against the clip, which starts at
        // 0, 0.
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${svgOf(code, night)}</body></html>`,
        );
        // The transparent body is not enough by itself: omitBackground drops the white page the
        // browser would otherwise paint behind it.
        await page.screenshot({
          path: join(OUT_DIR, `${code}${night ? 'n' : 'd'}.png`),
          omitBackground: true,
          clip: { x: 0, y: 0, width: SIZE, height: SIZE },
        });
        count++;
      }
    }
    console.log(`${count} pictures in ${OUT_DIR}`);
  } finally {
    // Also reached when a code has no picture or a write fails, so no browser process is left
    // running.
    await browser.close();
  }
}

await main();
