/*
 * Checks the builders that turn a guidebook's tile, voice and audio entries into download entries,
 * and the timer that moves the progress value while tiles load. The builders are called directly
 * with plain data, so no request is made and only the resulting addresses, names and folders are
 * compared. The timer runs on a fake clock and hands its values to a callback that collects them
 * in an array.
 */
import { ProgressTicker, audioFiles, tileFiles, voiceFiles } from './background-steps';

describe('background file lists', () => {
  const sources = {
    summerVectorTiles: ['https://v1/', 'https://v2/'],
    contourTiles: ['https://c/'],
    hillshadeTiles: ['https://h/'],
  };
  // The contour and hill-shade folders both lie under /img/vectormap/, so they are tested first
  // and whatever remains counts as vector.
  const kinds = (m: number, z: number) =>
    tileFiles([{ m, z, x: 5, y: 7 }], sources).map((f) =>
      f.folder.includes('/contours/')
        ? 'contours'
        : f.folder.includes('/basetiles/')
          ? 'basetiles'
          : 'vector',
    );

  // The zooms sit on both sides of each limit: contours begin at 9, hill shade ends after 12, and
  // everything ends after 14.
  it.each([
    [2, 0, ['vector', 'basetiles']],
    [2, 8, ['vector', 'basetiles']],
    [2, 9, ['vector', 'contours', 'basetiles']],
    [2, 12, ['vector', 'contours', 'basetiles']],
    [2, 13, ['vector', 'contours']],
    [2, 14, ['vector', 'contours']],
    [2, 15, []],
    [0, 10, []],
    [1, 10, []],
    [9, 10, []],
  ])('a tile of kind %i at zoom %i gives %j', (m, z, expected) => {
    expect(kinds(m, z)).toEqual(expected);
  });

  it('gives each file one address per configured prefix and its own folder', () => {
    expect(tileFiles([{ m: 2, z: 12, x: 2176, y: 1436 }], sources)).toEqual([
      {
        urls: ['https://v1/12/2176/', 'https://v2/12/2176/'],
        name: '1436.pbf',
        folder: '/img/vectormap/12/2176/',
      },
      {
        urls: ['https://c/12/2176/'],
        name: '1436.pbf',
        folder: '/img/vectormap/contours/12/2176/',
      },
      {
        urls: ['https://h/12/2176/'],
        name: '1436.webp',
        folder: '/img/vectormap/basetiles/12/2176/',
      },
    ]);
  });

  // These values would otherwise go straight into a folder path and an address; null needs its own
  // check because its typeof is also 'object'.
  it.each([
    ['a path in z', { m: 2, z: '../..', x: 1, y: 1 }],
    ['a fraction', { m: 2, z: 10, x: 1.5, y: 1 }],
    ['a negative row', { m: 2, z: 10, x: 1, y: -1 }],
    ['no record', null],
  ])('gives no file for a tile with %s', (_name, tile) => {
    expect(tileFiles([tile], sources)).toEqual([]);
  });

  it('fails the list when a needed tile server is missing, not when it is not needed', () => {
    const noContours = { ...sources, contourTiles: undefined };
    expect(() => tileFiles([{ m: 2, z: 10, x: 1, y: 1 }], noContours)).toThrow('contourTiles');
    // Servers are looked up only for kinds that apply: zoom 4 needs no contours, so vector and
    // hill shade still come out.
    expect(tileFiles([{ m: 2, z: 4, x: 1, y: 1 }], noContours)).toHaveLength(2);
    expect(tileFiles(undefined, {})).toEqual([]);
  });

  it('fetches a voice from the lower-cased base and its folder, and stores it by the same entry', () => {
    expect(
      voiceFiles(['en/TURNLEFT.mp3', 'de/sub/X.mp3', 'PLAIN.mp3'], 'HTTPS://Srv/Voices/'),
    ).toEqual([
      { urls: ['https://srv/voices/en/'], name: 'TURNLEFT.mp3', folder: 'voices/en/' },
      { urls: ['https://srv/voices/de/sub/'], name: 'X.mp3', folder: 'voices/de/sub/' },
      { urls: ['https://srv/voices/'], name: 'PLAIN.mp3', folder: 'voices/' },
    ]);
    // Only the address is escaped; the local folder keeps the space.
    expect(voiceFiles(['a b/c.mp3'], 'https://srv/')[0].urls).toEqual(['https://srv/a%20b/']);
  });

  it('keeps the sub-folders of an audio entry in its name', () => {
    expect(audioFiles(['ACC/geo/r-1.mp3'], 'https://Srv/Audio/')).toEqual([
      { urls: ['https://srv/audio/'], name: 'ACC/geo/r-1.mp3', folder: 'audio/' },
    ]);
    // An empty list returns before the base address is checked, so a missing base matters only
    // when there are entries.
    expect(audioFiles(undefined, undefined)).toEqual([]);
    expect(() => audioFiles(['a.mp3'], undefined)).toThrow();
  });
});

describe('ProgressTicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('raises by 0.01 every 3000 ms, reaches 0.74 on the 19th tick and stops there', () => {
    const values: number[] = [];
    const ticker = new ProgressTicker((value) => values.push(value));
    ticker.start(0.55);
    vi.advanceTimersByTime(2999);
    expect(values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(values).toEqual([0.56]);
    // One tick has passed, so 18 more make 19: 0.55 + 19 × 0.01 = 0.74.
    vi.advanceTimersByTime(18 * 3000);
    expect(values).toHaveLength(19);
    expect(values.at(-1)).toBe(0.74);
    // Repeatedly adding 0.01 in floating point can drift, so each published value must already be
    // rounded to two decimals.
    expect(values.every((v) => Math.round(v * 100) / 100 === v)).toBe(true);
    expect(ticker.running).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(values).toHaveLength(19);
  });

  it('publishes nothing once stopped', () => {
    const values: number[] = [];
    const ticker = new ProgressTicker((value) => values.push(value));
    ticker.start(0.55);
    vi.advanceTimersByTime(6000);
    ticker.stop();
    vi.advanceTimersByTime(60_000);
    expect(values).toEqual([0.56, 0.57]);
  });
});
