import type { ConnectionSection } from '../../model/config-document';
import type { MapResourceType } from '../../platform/map-renderer';

interface TileKind {
  marker: string;
  extension: string;
  /** Where the background download stores this kind, inside the data directory. */
  folder: string;
  remote: 'hillshadeTiles' | 'summerVectorTiles' | 'contourTiles';
}

/** In this order: the first marker word found in an address decides its kind. */
export const TILE_KINDS: readonly TileKind[] = [
  {
    marker: 'HILLSHADESERVER',
    extension: '.webp',
    folder: 'img/vectormap/basetiles/',
    remote: 'hillshadeTiles',
  },
  {
    marker: 'VECTORSERVER',
    extension: '.pbf',
    folder: 'img/vectormap/',
    remote: 'summerVectorTiles',
  },
  {
    marker: 'CONTOURSERVER',
    extension: '.pbf',
    folder: 'img/vectormap/contours/',
    remote: 'contourTiles',
  },
];

/** The app's own files in the style; the renderer may hand the host over lower-cased. */
const LOCAL_PREFIX = /^http:\/\/local(?=\/)/i;
const TILE_PATH = /^\d+\/\d+\/\d+$/;

export interface TileUrlContext {
  /** z/x/y of the tiles the guidebook lists. */
  availableTiles: ReadonlySet<string>;
  /** On a device with a complete download. */
  storedTilesUsable: boolean;
  /** Ends in "/". */
  dataDirectory: string;
  toWebViewUrl(fileUri: string): string;
  connection: Pick<ConnectionSection, TileKind['remote']>;
  mapKey: unknown;
}

/**
 * The address the renderer is to load. Decides from memory only: it runs for every tile.
 */
export function modifyTileUrl(
  url: string,
  resourceType: MapResourceType,
  context: TileUrlContext,
): string {
  if (
    resourceType === 'SpriteJSON' ||
    resourceType === 'SpriteImage' ||
    resourceType === 'Glyphs'
  ) {
    return url.replace(LOCAL_PREFIX, '');
  }
  if (resourceType !== 'Tile') return url;
  const kind = TILE_KINDS.find((k) => url.includes(k.marker));
  if (!kind) return url;
  // Taken after the marker word, so an address the renderer made absolute gives the same path.
  const path = url
    .substring(url.indexOf(kind.marker) + kind.marker.length)
    .replace(/^\/+/, '')
    .replace(kind.extension, '');
  if (context.storedTilesUsable && TILE_PATH.test(path) && context.availableTiles.has(path)) {
    return context.toWebViewUrl(`${context.dataDirectory}${kind.folder}${path}${kind.extension}`);
  }
  const server = context.connection[kind.remote]?.[0];
  if (typeof server !== 'string') return url;
  const key = context.mapKey;
  return `${server}${path}${kind.extension}${typeof key === 'string' && key !== '' ? `?key=${key}` : ''}`;
}
