import { posix } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { seedOf } from '../sample-trips/random.js';
import { emblemSvg } from './emblems.js';
import { drawScene } from './scene.js';
import { texture } from './texture.js';

export { emblemSvg } from './emblems.js';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

/** What a picture is for: a photograph of a place, a map symbol, or an operator's emblem. */
export type PictureUse = 'photo' | 'icon' | 'logo';

export interface Size {
  width: number;
  height: number;
}

const TITLE: Size = { width: 1600, height: 900 };
const MAP: Size = { width: 1400, height: 990 };
// Landscape twice as often as square, square more often than portrait, as in a camera roll.
const SIZES: readonly Size[] = [
  { width: 1280, height: 853 },
  { width: 1600, height: 900 },
  { width: 1440, height: 960 },
  { width: 1280, height: 853 },
  { width: 1080, height: 1080 },
  { width: 1080, height: 1080 },
  { width: 853, height: 1280 },
  { width: 900, height: 1200 },
];

function wordsOf(name: string): string {
  return posix.basename(name, posix.extname(name)).toLowerCase();
}

// A PNG photograph cannot be compressed as a JPEG is; a smaller one stays near the same bytes.
const PNG_SCALE = 0.6;

/** The size of the photograph of a name: wide for a title picture, else by the name's hash. */
export function photoSize(name: string): Size {
  const words = wordsOf(name);
  // A name that ends in its size, as "gate-800x600.jpg", gets exactly that size.
  const given = /-(\d{1,4})x(\d{1,4})$/.exec(words);
  if (given && Number(given[1]) > 0 && Number(given[2]) > 0) {
    return { width: Number(given[1]), height: Number(given[2]) };
  }
  const size = /-title$/.test(words)
    ? TITLE
    : /map|overview/.test(words)
      ? MAP
      : SIZES[seedOf(`${name}:size`) % SIZES.length];
  if (posix.extname(name).toLowerCase() !== '.png') return size;
  return { width: Math.round(size.width * PNG_SCALE), height: Math.round(size.height * PNG_SCALE) };
}

// ---------------------------------------------------------------- encoding

const JPEG_QUALITY = 78;
const WEBP_QUALITY = 76;

function encode(image: Sharp, format: PictureFormat): Promise<Buffer> {
  if (format === 'jpeg') return image.jpeg({ quality: JPEG_QUALITY }).toBuffer();
  if (format === 'webp') return image.webp({ quality: WEBP_QUALITY, effort: 2 }).toBuffer();
  // A palette keeps a PNG photograph near the size of the others; dithering hides the banding.
  return image
    .png({ palette: true, colours: 128, dither: 0.5, effort: 1, compressionLevel: 9 })
    .toBuffer();
}

async function renderPhoto(name: string, format: PictureFormat): Promise<Buffer> {
  const { width, height } = photoSize(name);
  const { svg, regions } = drawScene(name, wordsOf(name), width, height);
  const image = sharp(Buffer.from(svg)).flatten();
  if (regions === undefined) return encode(image, format);
  const grain = texture(`${name}:texture`, width, height, regions);
  return encode(
    image.composite([{ input: grain, raw: { width, height, channels: 1 }, blend: 'soft-light' }]),
    format,
  );
}

/** Renders the picture of a name, without memory. */
export function renderPicture(
  name: string,
  format: PictureFormat,
  use: PictureUse,
): Promise<Buffer> {
  if (use === 'photo') return renderPhoto(name, format);
  const emblem = sharp(Buffer.from(emblemSvg(name, use)));
  // JPEG has no transparency: the emblem stands on white, as on a letterhead.
  return encode(format === 'jpeg' ? emblem.flatten({ background: '#ffffff' }) : emblem, format);
}

/** Renders made once and kept, up to a number of them: the least recently asked go first. */
export class RenderMemory<T> {
  private readonly kept = new Map<string, Promise<T>>();

  constructor(private readonly limit: number) {}

  get(key: string, render: () => Promise<T>): Promise<T> {
    const known = this.kept.get(key);
    if (known !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, known);
      return known;
    }
    const rendering = render();
    this.kept.set(key, rendering);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
    // A failed render is not kept: the next request tries again.
    rendering.catch(() => {
      if (this.kept.get(key) === rendering) this.kept.delete(key);
    });
    return rendering;
  }
}

// Journeys and unit tests download the same trips again and again. The sample trips have some
// ninety pictures between them, at about 100 KB a photograph: this keeps them all, and a few more.
const memory = new RenderMemory<Buffer>(200);

/** The picture of a name, rendered on the first request and remembered for the next. */
export function picture(name: string, format: PictureFormat, use: PictureUse): Promise<Buffer> {
  return memory.get(`${use}:${format}:${name}`, () => renderPicture(name, format, use));
}
