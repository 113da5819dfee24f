/*
 * Checks pictures by rendering them and decoding the bytes again, so the assertions concern
 * format, size, tonal spread and transparency, not a stored reference image. Names drive the
 * results: size, scene and emblem follow from them, and most tests spell a name to reach a certain
 * rule. The rules for scenes are tested without drawing, and the memory of renders mostly with
 * plain strings in place of pictures.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { generateTrips } from '../sample-trips/index.js';
import { Random } from '../sample-trips/random.js';
import { photoSize, picture, RenderMemory, renderPicture, type PictureFormat } from './index.js';
import { featuresOf, type Features } from './scene.js';

/** Every photograph the sample trips name, as the records spell it. */
function samplePhotos(): string[] {
  // The fixed date, 1 June 2025 as months count from 0, keeps the day of the run out of the list.
  // A stay may have no images, and documents count only when they are not PDFs.
  return generateTrips(new Date(2025, 5, 1)).flatMap(({ meta, stores }) => [
    meta.image,
    ...[...stores.geodata.routes, ...stores.geodata.pois].flatMap((asset) => asset.images),
    ...stores.text.flatMap((page) => page.images),
    ...stores.accommodations.flatMap((stay) => stay.images ?? []),
    ...stores.documents.map((document) => document.name).filter((name) => !name.endsWith('.pdf')),
  ]);
}

describe('photographs', () => {
  it.each<[string, PictureFormat]>([
    ['gb-lake-cycling-title.jpg', 'jpeg'],
    ['poi-kammweg-huette-1.jpg', 'jpeg'],
    ['rt-kammweg-crossing-2.webp', 'webp'],
    ['acc-seehof-2.png', 'png'],
    ['kammweg-route-overview.jpg', 'jpeg'],
  ])('%s decodes as %s at its own size, with the detail of a photograph', async (name, format) => {
    const body = await renderPicture(name, format, 'photo');
    const { width, height } = photoSize(name);
    // The format is read from the bytes, so a body encoded as something else fails even at the
    // right size.
    expect(await sharp(body).metadata()).toMatchObject({ format, width, height });
    // A PNG without a size in its name is scaled by 0.6, so its shortest side can be 853 × 0.6,
    // rounded to 512, which still passes.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(500);
    // Big enough to hold a scene, small enough for a phone on a mountain to fetch.
    expect(body.length).toBeGreaterThan(20_000);
    expect(body.length).toBeLessThan(300_000);
    const { channels } = await sharp(body).stats();
    // An evenly coloured picture has a deviation near 0 in each channel. The slice leaves out an
    // alpha channel, which would be flat in an opaque photograph.
    for (const channel of channels.slice(0, 3)) expect(channel.stdev).toBeGreaterThan(15);
  });

  it.each([
    ['rt-kammweg-crossing-800x600.jpg', { width: 800, height: 600 }],
    ['rt-kammweg-crossing-600x800.webp', { width: 600, height: 800 }],
    // A size in the name is kept in every format, PNG included.
    ['rt-kammweg-crossing-1000x1000.png', { width: 1000, height: 1000 }],
  ])('%s takes the size its name carries', (name, size) => {
    expect(photoSize(name)).toEqual(size);
  });

  it('draws a picture at the size its name carries', async () => {
    const body = await renderPicture('rt-kammweg-crossing-600x800.webp', 'webp', 'photo');
    expect(await sharp(body).metadata()).toMatchObject({ width: 600, height: 800 });
  });

  it('come in landscape, portrait and square across the sample trips, title pictures wide', () => {
    const photos = samplePhotos();
    const shapes = new Set(
      photos.map((name) => {
        const { width, height } = photoSize(name);
        return width > height ? 'landscape' : width < height ? 'portrait' : 'square';
      }),
    );
    // Set equality needs each of the three shapes to occur at least once.
    expect(shapes).toEqual(new Set(['landscape', 'portrait', 'square']));
    // A PNG title would be scaled to 960 x 540 and fail here, so the sample trips must name their
    // titles in another format.
    for (const title of photos.filter((name) => name.includes('-title.')))
      expect(photoSize(title), title).toEqual({ width: 1600, height: 900 });
  });

  it.each<[PictureFormat, string]>([
    ['jpeg', 'jpg'],
    ['webp', 'webp'],
    ['png', 'png'],
  ])(
    'are the same %s bytes every time for a name, and others for another name',
    async (format, ext) => {
      // Calls renderPicture, not picture: the latter would hand back the remembered buffer, and
      // comparing it with itself would prove nothing.
      const [first, again, other] = await Promise.all([
        renderPicture(`poi-seehof-cafe-1.${ext}`, format, 'photo'),
        renderPicture(`poi-seehof-cafe-1.${ext}`, format, 'photo'),
        renderPicture(`poi-seehof-cafe-2.${ext}`, format, 'photo'),
      ]);
      expect(first.equals(again)).toBe(true);
      expect(first.equals(other)).toBe(false);
    },
  );
});

describe('the scene of a name', () => {
  it.each<[string, Partial<Features>]>([
    ['poi-kammweg-huette-1', { terrain: 'alpine', settlement: 'hut' }],
    ['acc-seehof-1', { lake: true, settlement: 'village' }],
    ['rt-klamm-gorge-1', { terrain: 'gorge', lake: false }],
    ['gb-chalk-downs-title', { terrain: 'hills' }],
    ['rt-sella-traverse-1', { terrain: 'dolomite' }],
    ['poi-rifugio-1', { terrain: 'dolomite', settlement: 'hut' }],
    ['poi-st-anna-1', { settlement: 'chapel' }],
    ['poi-gipfelkreuz-1', { cross: true }],
    ['poi-talstation-1', { cableCar: true, settlement: 'village' }],
    ['poi-weingut-1', { terrain: 'hills', vineyard: true }],
    ['rt-ufer-ride-1', { lake: true, way: 'road' }],
    ['kammweg-route-overview', { map: true }],
  ])('%s shows what its words say', (words, expected) => {
    // Seeding with the words makes each row repeatable. Features that a row does not list are not
    // compared, so they are free to vary.
    expect(featuresOf(words, new Random(words))).toMatchObject(expected);
  });

  it('varies by name where the words say nothing', () => {
    // The words stay the same and only the seed runs from 0 to 39, so any variety comes from the
    // random draws. As the seeds are fixed, the outcome does not change from run to run.
    const scenes = Array.from({ length: 40 }, (_, i) => featuresOf('tp-notes', new Random(i)));
    expect(new Set(scenes.map((scene) => scene.terrain)).size).toBeGreaterThanOrEqual(3);
    expect(new Set(scenes.map((scene) => scene.lake))).toEqual(new Set([true, false]));
    expect(new Set(scenes.map((scene) => scene.settlement)).size).toBeGreaterThanOrEqual(3);
  });
});

describe('map symbols and emblems', () => {
  it.each([
    ['icon-water.png', 'icon', 96],
    ['icon-chapel.webp', 'icon', 96],
    ['alpenwelt.png', 'logo', 320],
    ['seller.webp', 'logo', 320],
  ] as const)('%s is a %s on a clear ground, not a filled square', async (name, use, side) => {
    const format = name.endsWith('.png') ? 'png' : 'webp';
    // ensureAlpha adds an opaque channel where there is none, so a picture without transparency
    // fails at the corners with 255 instead of shifting the byte positions.
    const { data, info } = await sharp(await renderPicture(name, format, use))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([side, side]);
    // Raw pixels lie row after row, and alpha is the fourth byte of each. In a 96-pixel icon with
    // 4 channels, the pixel (95, 0) starts at byte 380 and its alpha is byte 383.
    const alpha = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
    expect([alpha(0, 0), alpha(side - 1, 0), alpha(0, side - 1)]).toEqual([0, 0, 0]);
    // The badge disc and all the logo shapes cover the centre, so it must be opaque.
    expect(alpha(side / 2, side / 2)).toBe(255);
  });
});

describe('memory of renders', () => {
  it('renders a key once, and again after more recently asked keys pushed it out', async () => {
    const memory = new RenderMemory<string>(2);
    const render = vi.fn((key: string) => Promise.resolve(key.toUpperCase()));
    // With room for two, asking for "a" again moves it behind "b", so "c" pushes out "b". The last
    // request renders "b" anew and pushes out "c".
    for (const key of ['a', 'b', 'a', 'c', 'a', 'b'])
      expect(await memory.get(key, () => render(key))).toBe(key.toUpperCase());
    // "b" was the least recently asked when "c" came; "a" never was.
    expect(render.mock.calls.map(([key]) => key)).toEqual(['a', 'b', 'c', 'b']);
  });

  it('forgets a failed render, so the next request tries again', async () => {
    const memory = new RenderMemory<string>(2);
    // The memory attaches its own catch before handing out the promise, so the entry is already
    // gone when the rejection arrives here.
    await expect(memory.get('a', () => Promise.reject(new Error('no memory')))).rejects.toThrow();
    expect(await memory.get('a', () => Promise.resolve('A'))).toBe('A');
  });

  it('answers repeated requests for a picture with the one render', async () => {
    const first = picture('a.jpg', 'jpeg', 'photo');
    // Compares the promises, not the pictures: the second call comes before the first render has
    // finished, so requests at the same time share it.
    expect(picture('a.jpg', 'jpeg', 'photo')).toBe(first);
    // Waiting keeps the render from running on past the test and lets a failure in it show here.
    await first;
  });
});
