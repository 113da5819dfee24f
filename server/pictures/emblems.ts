/*
 * Builds SVG text for two kinds of small picture from a name and a random generator seeded with
 * it. For an icon, the lower-cased name is matched against an ordered table of patterns, and the
 * generator only colours the fallback pin. For a logo, the name counts only through the seed:
 * colours, shape and motif are drawn one after another. The order of those draws is part of the
 * result, so adding or moving one changes existing emblems.
 */
import { Random } from '../sample-trips/random.js';

/**
 * Small pictures that are no photographs: map symbols (a round badge with a glyph for what the
 * name says it marks) and operators' emblems (a shape with mountains, water or hills in it).
 */

// Glyphs in a 24-unit box, white on the badge: a filled shape, or lines when `stroke` is set.
interface Glyph {
  /**
   * SVG path data. In a filled glyph an inner outline becomes a hole, as in the window of the bus,
   * because iconSvg fills by the even-odd rule.
   */
  d: string;
  stroke?: boolean;
  /**
   * Fill of the badge behind the glyph, not of the glyph.
   */
  colour: string;
}

/**
 * The first match wins, so order matters: "icon-bike-repair" also matches the plain bike row and
 * gets the repair glyph only because that row stands earlier. The patterns match inside words too:
 * "palm" would hit the hut row through "alm". Keep the g flag off, since test would then remember
 * a position between calls.
 */
const GLYPHS: readonly [RegExp, Glyph][] = [
  [
    /water|drink|brunnen|quelle/,
    { d: 'M12 3C12 3 5.5 11 5.5 15a6.5 6.5 0 0 0 13 0C18.5 11 12 3 12 3Z', colour: '#2f7fc1' },
  ],
  [
    /hut|huette|rifugio|alm/,
    { d: 'M3 12 12 4.5 21 12h-2.5v8H14v-5h-4v5H5.5v-8Z', colour: '#8a5a2b' },
  ],
  [
    /food|cafe|restaurant/,
    {
      d: 'M7 3v7M5 3v5a2 2 0 0 0 4 0V3M7 10v11M16 21V3c-2 1.5-3 4-3 8h3',
      stroke: true,
      colour: '#d9822b',
    },
  ],
  [
    /chapel|church|kirche/,
    {
      d: 'M11 2h2v3h2v2h-2v1.5l5 4V21h-4.5v-4a1.5 1.5 0 0 0-3 0v4H6v-8.5l5-4V7H9V5h2Z',
      colour: '#7b5aa6',
    },
  ],
  [
    /bus/,
    {
      d: 'M6 3h12a2 2 0 0 1 2 2v13h-2v2h-3v-2H9v2H6v-2H4V5a2 2 0 0 1 2-2Zm0 3v5h12V6Zm1 8a1.3 1.3 0 1 0 0 .1Zm10 0a1.3 1.3 0 1 0 0 .1Z',
      colour: '#3b8f5a',
    },
  ],
  [
    /bike-repair|repair|werkstatt/,
    {
      d: 'M14.5 4.5a4 4 0 0 0-4.8 5.3L3.5 16a1.8 1.8 0 0 0 2.5 2.5l6.2-6.2a4 4 0 0 0 5.3-4.8l-2.4 2.4-2-.5-.5-2Z',
      colour: '#5f6670',
    },
  ],
  [
    /bike|cycl|rad/,
    {
      d: 'M6 17a3.5 3.5 0 1 0 0-.1ZM18 17a3.5 3.5 0 1 0 0-.1ZM6 17l4-7h6l2 7M10 10l2 7 4-7M9 7h3',
      stroke: true,
      colour: '#3b8f5a',
    },
  ],
  [
    /harbour|hafen|ferry/,
    {
      d: 'M12 5a1.8 1.8 0 1 0 0-.1ZM12 7v13M8 10h8M4.5 13a7.5 7.5 0 0 0 15 0',
      stroke: true,
      colour: '#1f6f8b',
    },
  ],
  [/warning|danger/, { d: 'M12 3 22 20H2Zm-1 6v6h2V9Zm0 7.5v2h2v-2Z', colour: '#d08c00' }],
  [/info/, { d: 'M12 4.5a1.8 1.8 0 1 0 0 .1ZM9.5 9h4v9h2v2h-6v-2h2v-7h-2Z', colour: '#2f6fb5' }],
  [
    /cable|seilbahn|gondel/,
    {
      d: 'M2 5 22 9M12 7v4M8 11h8a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1ZM8 13.5h8',
      stroke: true,
      colour: '#c0392b',
    },
  ],
  [
    /view|panorama|blick/,
    {
      d: 'M2 12s4-6.5 10-6.5S22 12 22 12s-4 6.5-10 6.5S2 12 2 12Zm10-3.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7Z',
      colour: '#2e8b7a',
    },
  ],
  [
    /transfer/,
    { d: 'M4 8h14M14 4l4 4-4 4M20 16H6M10 12l-4 4 4 4', stroke: true, colour: '#5b6b8c' },
  ],
  [/summit|gipfel|peak|hike|route/, { d: 'M2 20 9.5 7l4 6.5 2.5-3.5L22 20Z', colour: '#4f6b3a' }],
];

/**
 * Used when no pattern matches; iconSvg adds the colour. The inner circle is a hole.
 */
const PIN: Omit<Glyph, 'colour'> = {
  d: 'M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 5 6.5 12.5 6.5 12.5S18.5 14 18.5 9A6.5 6.5 0 0 0 12 2.5Zm0 4a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Z',
};

/**
 * Expects lower-case words, as the patterns do not ignore case. The fallback varies only the hue;
 * its fixed 40% lightness keeps the badge dark enough for a white glyph.
 */
function iconSvg(words: string, random: Random): string {
  const glyph = GLYPHS.find(([pattern]) => pattern.test(words))?.[1] ?? {
    ...PIN,
    colour: `hsl(${random.int(0, 359)},45%,40%)`,
  };
  // SVG fills a path by default, even an open one, so line glyphs must switch the fill off.
  const paint = glyph.stroke
    ? 'fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
    : 'fill="#fff" fill-rule="evenodd"';
  // Scaled by 2.17, the 24-unit glyph is about 52 units wide; moved by 24 it spans 24 to 76,
  // centred on 50. The badge reaches 45.5 units from its centre, stroke included, and the faint
  // black circle 3 units lower shows beneath it as a shadow. The corners stay transparent.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 100 100">' +
    '<circle cx="50" cy="53" r="44" fill="#000" fill-opacity="0.22"/>' +
    `<circle cx="50" cy="50" r="43" fill="${glyph.colour}" stroke="#fff" stroke-width="5"/>` +
    `<path transform="translate(24 24) scale(2.17)" d="${glyph.d}" ${paint}/></svg>\n`
  );
}

/**
 * A row is picked as a whole, so its three colours stay together.
 */
const LOGO_COLOURS: readonly [ground: string, accent: string, light: string][] = [
  ['#1f4e5f', '#f2a541', '#f6f1e7'],
  ['#2d5a27', '#e9c46a', '#f4f1e8'],
  ['#7a1f2b', '#f1b24a', '#f7efe6'],
  ['#23395d', '#8ecae6', '#ffffff'],
  ['#3d2c5e', '#f28482', '#fbf4ee'],
  ['#0f5257', '#f4d35e', '#f2f7f5'],
];

// Outlines in a 200-unit box: a disc, a shield, a rounded square and a hexagon.
const LOGO_SHAPES: readonly string[] = [
  'M100 8a92 92 0 1 0 .1 0Z',
  'M100 8 178 34v62c0 48-34 80-78 96C56 176 22 144 22 96V34Z',
  'M44 12h112a32 32 0 0 1 32 32v112a32 32 0 0 1-32 32H44a32 32 0 0 1-32-32V44a32 32 0 0 1 32-32Z',
  'M100 6 182 53v94l-82 47-82-47V53Z',
];

/** What the emblem shows, inside its shape. */
function logoMotif(random: Random, light: string, accent: string): string {
  // All parts are built before the pick, so the sun takes its three draws even for a motif without
  // one.
  const sun = `<circle cx="${random.int(120, 140)}" cy="${random.int(62, 74)}" r="${random.int(14, 20)}" fill="${accent}"/>`;
  const peaks = `<path d="M30 140 72 78l20 26 22-38 56 74Z" fill="${light}"/>`;
  // Starts at 114 66, the tip of the higher summit in peaks, so the two paths must be moved
  // together.
  const snow = `<path d="M114 66 102 86l12-6 10 8Z" fill="${accent}"/>`;
  const waves = `<path d="M34 152q16-10 33 0t33 0 33 0 33 0M44 168q14-9 28 0t28 0 28 0 28 0" fill="none" stroke="${light}" stroke-width="7" stroke-linecap="round"/>`;
  const hills = `<path d="M24 150q40-50 84-20t70-6V176H24Z" fill="${light}"/><path d="M96 96 100 60M120 102l18-28M76 104 58 76" stroke="${accent}" stroke-width="7" stroke-linecap="round"/>`;
  // Later parts cover earlier ones: the sun comes first and stands behind the peaks.
  return random.pick([sun + peaks, peaks + snow + waves, sun + peaks + waves, hills]);
}

function logoSvg(random: Random): string {
  const [ground, accent, light] = random.pick(LOGO_COLOURS);
  const shape = random.pick(LOGO_SHAPES);
  // Enough while each emblem is a document of its own; two of them inlined in one page would share
  // this id.
  const id = 'inside';
  // The shape serves three times: as ground, as clip for the motif, and as a rim drawn last. The
  // rim is scaled by 0.9 about the centre, so a point at 8 moves to 17.2 and the line runs inside
  // the edge.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 200 200">' +
    `<defs><clipPath id="${id}"><path d="${shape}"/></clipPath></defs>` +
    `<path d="${shape}" fill="${ground}"/>` +
    `<g clip-path="url(#${id})">${logoMotif(random, light, accent)}</g>` +
    `<path d="${shape}" fill="none" stroke="${accent}" stroke-width="6" transform="translate(100 100) scale(0.9) translate(-100 -100)"/></svg>\n`
  );
}

/** The SVG of a map symbol or an operator's emblem for a name, the same every time. */
export function emblemSvg(name: string, use: 'icon' | 'logo'): string {
  // The suffix gives emblems a seed string apart from other uses of the same name, such as the one
  // for photo sizes.
  const random = new Random(`${name}:emblem`);
  return use === 'icon' ? iconSvg(name.toLowerCase(), random) : logoSvg(random);
}
