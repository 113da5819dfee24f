/*
 * Checks modifyTileUrl with a table: each row names an address, a resource type and changes to a
 * shared context, and the single test body compares the result with the exact address expected.
 * The rows run through stored tiles, the fall back to a remote server with and without a key, the
 * app's own sprite and glyph files, and addresses that come back unchanged.
 */
import { modifyTileUrl, type TileUrlContext } from './tile-url';

const DATA = 'file:///data/';
/**
 * The overrides are spread last, so a row passing `mapKey: undefined` really removes the key 'K',
 * and a row's own tile set replaces the default set instead of adding to it.
 */
const context = (over: Partial<TileUrlContext> = {}): TileUrlContext => ({
  availableTiles: new Set(['9/271/178', '12/2170/1430']),
  storedTilesUsable: true,
  dataDirectory: DATA,
  toWebViewUrl: (uri) => uri.replace('file://', 'https://app/_file_'),
  connection: {
    summerVectorTiles: ['https://vec.example/a/', 'https://vec.example/b/'],
    contourTiles: ['https://contour.example/'],
    hillshadeTiles: ['https://shade.example/'],
  },
  mapKey: 'K',
  ...over,
});

describe('modifyTileUrl', () => {
  // The tile set stays filled here, so a listed tile such as 9/271/178 must go to the server
  // because of this flag alone.
  const browser = { storedTilesUsable: false };
  it.each([
    [
      'stored vector tile',
      'VECTORSERVER/9/271/178.pbf',
      'Tile',
      {},
      'https://app/_file_/data/img/vectormap/9/271/178.pbf',
    ],
    [
      'stored relief tile',
      'HILLSHADESERVER/9/271/178.webp',
      'Tile',
      {},
      'https://app/_file_/data/img/vectormap/basetiles/9/271/178.webp',
    ],
    [
      'stored contour tile',
      'CONTOURSERVER/12/2170/1430.pbf',
      'Tile',
      {},
      'https://app/_file_/data/img/vectormap/contours/12/2170/1430.pbf',
    ],
    [
      'absolute address made by the renderer',
      'http://localhost:4200/VECTORSERVER/9/271/178.pbf',
      'Tile',
      {},
      'https://app/_file_/data/img/vectormap/9/271/178.pbf',
    ],
    [
      'unlisted tile of the same area',
      'VECTORSERVER/10/542/356.pbf',
      'Tile',
      {},
      'https://vec.example/a/10/542/356.pbf?key=K',
    ],
    [
      'browser, listed vector tile',
      'VECTORSERVER/9/271/178.pbf',
      'Tile',
      browser,
      'https://vec.example/a/9/271/178.pbf?key=K',
    ],
    [
      'browser, listed relief tile',
      'HILLSHADESERVER/9/271/178.webp',
      'Tile',
      browser,
      'https://shade.example/9/271/178.webp?key=K',
    ],
    [
      'incomplete download, contour tile',
      'CONTOURSERVER/12/2170/1430.pbf',
      'Tile',
      browser,
      'https://contour.example/12/2170/1430.pbf?key=K',
    ],
    [
      'no map key',
      'VECTORSERVER/10/1/2.pbf',
      'Tile',
      { mapKey: undefined },
      'https://vec.example/a/10/1/2.pbf',
    ],
    [
      'empty map key',
      'VECTORSERVER/10/1/2.pbf',
      'Tile',
      { mapKey: '' },
      'https://vec.example/a/10/1/2.pbf',
    ],
    [
      'a path that is not z/x/y is never stored',
      'VECTORSERVER/9/271/178x.pbf',
      'Tile',
      { availableTiles: new Set(['9/271/178x']) },
      'https://vec.example/a/9/271/178x.pbf?key=K',
    ],
    [
      'sprite index',
      'http://LOCAL/assets/maps/sprites/osm-liberty.json',
      'SpriteJSON',
      {},
      '/assets/maps/sprites/osm-liberty.json',
    ],
    [
      'sprite index as the renderer normalises it',
      'http://local/assets/maps/sprites/osm-liberty.json',
      'SpriteJSON',
      {},
      '/assets/maps/sprites/osm-liberty.json',
    ],
    [
      'a sprite of another host that only starts alike',
      'http://localhost:8100/sprites/osm-liberty.json',
      'SpriteJSON',
      {},
      'http://localhost:8100/sprites/osm-liberty.json',
    ],
    [
      'sprite sheet',
      'http://LOCAL/assets/maps/sprites/osm-liberty@2x.png',
      'SpriteImage',
      {},
      '/assets/maps/sprites/osm-liberty@2x.png',
    ],
    [
      'glyph range',
      'http://LOCAL/assets/maps/fonts/Open%20Sans%20Regular/0-255.pbf',
      'Glyphs',
      {},
      '/assets/maps/fonts/Open%20Sans%20Regular/0-255.pbf',
    ],
    [
      'tile description keeps its address',
      '/assets/maps/openmaptiles.json',
      'Source',
      {},
      '/assets/maps/openmaptiles.json',
    ],
    [
      'style keeps its address',
      'http://LOCAL/assets/maps/vectormapstyle.json',
      'Style',
      {},
      'http://LOCAL/assets/maps/vectormapstyle.json',
    ],
    [
      'a tile without a marker word',
      'https://other.example/1/2/3.png',
      'Tile',
      {},
      'https://other.example/1/2/3.png',
    ],
  ] as const)('%s', (_name, url, type, over, expected) => {
    // The whole string is compared, so a doubled slash or a stray '?key=' fails the row.
    expect(modifyTileUrl(url, type, context(over))).toBe(expected);
  });
});
