// The two tile libraries ship no types; these cover the part the tile server uses.

declare module 'geojson-vt' {
  import type { GeoJSON } from 'geojson';

  /** One feature of a sliced tile, in tile coordinates once `getTile` has returned it. */
  export interface TileFeature {
    /** 1 point, 2 line, 3 polygon. */
    type: 1 | 2 | 3;
    geometry: number[][] | number[][][];
    tags: Record<string, string | number | boolean> | null;
    id?: number | string;
  }

  export interface Tile {
    features: TileFeature[];
  }

  export interface Options {
    maxZoom?: number;
    indexMaxZoom?: number;
    indexMaxPoints?: number;
    tolerance?: number;
    extent?: number;
    buffer?: number;
  }

  export interface TileIndex {
    /** Null where the data has nothing. */
    getTile(z: number, x: number, y: number): Tile | null;
  }

  export default function geojsonvt(data: GeoJSON, options?: Options): TileIndex;
}

declare module 'vt-pbf' {
  import type { Tile } from 'geojson-vt';

  /** The layers, by name, as one vector tile. */
  export function fromGeojsonVt(
    layers: Record<string, Tile>,
    options?: { version?: number; extent?: number },
  ): Uint8Array;
}
