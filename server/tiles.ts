import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FeatureCollection } from 'geojson';
import geojsonvt, { type Tile, type TileIndex } from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';
import { basemapLayers, LAYER_MIN_ZOOM, tripArea, type BasemapLayer } from './basemap.js';
import { accountVectorTiles, buildConnection, DEMO_ACCOUNTS, demoMapKey } from './config.js';
import { contourLines } from './contours.js';
import { flatWebp } from './pictures/flat-webp.js';
import { generateTrips, tripTerrain } from './sample-trips/index.js';

/** Contour spacing in metres; the style draws every 20 m line from zoom 13, every 100 m from 10. */
export const CONTOUR_INTERVAL = 20;

// The style draws contours from zoom 10 and the download fetches them from 9; lower tiles would
// only carry thousands of lines thinner than a pixel.
const CONTOUR_MIN_ZOOM = 9;

// The data are sliced down to zoom 14, the highest the style's sources ask for; a deeper tile,
// up to MAX_ZOOM, is cut from its zoom-14 parent when asked.
const MAX_ZOOM = 22;
const VT_OPTIONS = { maxZoom: 14, extent: 4096, buffer: 64 };

// Fine enough that lines 20 m apart on the steepest sample ground stay apart.
const CONTOUR_GRID_M = 40;

export type TileKind = 'vector' | 'contour';

type Indexes = Map<string, TileIndex>;

// Geometry does not depend on the day or the origin, so one set of indexes serves every server
// in the process; built on the first tile request, since contour tracing takes a moment.
const indexes = new Map<TileKind, Indexes>();

function buildIndexes(kind: TileKind): Indexes {
  const trips = generateTrips();
  const layers: Record<string, FeatureCollection> =
    kind === 'vector'
      ? basemapLayers(trips)
      : {
          contour: {
            type: 'FeatureCollection',
            features: trips.flatMap((trip) =>
              contourLines(tripTerrain(trip.id)!, tripArea(trip), CONTOUR_INTERVAL, CONTOUR_GRID_M),
            ),
          },
        };
  return new Map(
    Object.entries(layers).map(([name, data]) => [name, geojsonvt(data, VT_OPTIONS)] as const),
  );
}

const BODY_CACHE_SIZE = 4096;
const bodies = new Map<string, Buffer>();

/** The tile's bytes; empty where no trip is: the download then writes no file for it. */
export function tileBody(kind: TileKind, z: number, x: number, y: number): Buffer {
  const id = `${kind}/${z}/${x}/${y}`;
  const cached = bodies.get(id);
  if (cached !== undefined) return cached;

  let layers: Indexes | undefined = indexes.get(kind);
  if (layers === undefined) indexes.set(kind, (layers = buildIndexes(kind)));
  const found: Record<string, Tile> = {};
  if (kind === 'vector' || z >= CONTOUR_MIN_ZOOM) {
    for (const [name, index] of layers) {
      if (z < (LAYER_MIN_ZOOM[name as BasemapLayer] ?? 0)) continue;
      const tile = index.getTile(z, x, y);
      if (tile !== null && tile.features.length > 0) found[name] = tile;
    }
  }
  const body =
    Object.keys(found).length === 0
      ? Buffer.alloc(0)
      : Buffer.from(fromGeojsonVt(found, { version: 2, extent: VT_OPTIONS.extent }));

  if (bodies.size >= BODY_CACHE_SIZE) bodies.delete(bodies.keys().next().value!);
  bodies.set(id, body);
  return body;
}

// Relief is a flat grey: drawn under a translucent background it tints the map, and one small
// image serves every tile, in and outside the trips.
const HILLSHADE = flatWebp([160, 160, 160]);

/** Whole numbers of a tile that exists at its zoom, or undefined. */
function tileAddress(z: string, x: string, y: string): [number, number, number] | undefined {
  if (![z, x, y].every((part) => /^\d{1,8}$/.test(part))) return undefined;
  const [zoom, column, row] = [Number(z), Number(x), Number(y)];
  const size = 2 ** zoom;
  return zoom <= MAX_ZOOM && column < size && row < size ? [zoom, column, row] : undefined;
}

type TileRequest = FastifyRequest<{
  Params: { z: string; x: string; y: string; account?: string };
  Querystring: { key?: unknown };
}>;

function serve(kind: TileKind | 'hillshade') {
  return async (request: TileRequest, reply: FastifyReply) => {
    if (request.query.key !== demoMapKey()) {
      return reply.code(401).send({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'Tile requests need the map key of the configuration as "key"',
      });
    }
    const { account, z, x, y } = request.params;
    const address = tileAddress(z, x, y);
    if (address === undefined || (account !== undefined && !isDemoAccount(account))) {
      reply.callNotFound();
      return reply;
    }
    if (kind === 'hillshade') return reply.type('image/webp').send(HILLSHADE);
    return reply.type('application/x-protobuf').send(tileBody(kind, ...address));
  };
}

function isDemoAccount(account: string): boolean {
  return DEMO_ACCOUNTS.some((code) => code === account);
}

/** The tile servers the configuration names, the accounts' own vector server included. */
export const tileRoutes: FastifyPluginAsync = async (app) => {
  const connection = buildConnection('');
  const vector = [...connection.summerVectorTiles, accountVectorTiles('', ':account')];
  for (const base of vector) app.get(`${base}:z/:x/:y.pbf`, serve('vector'));
  for (const base of connection.contourTiles) app.get(`${base}:z/:x/:y.pbf`, serve('contour'));
  for (const base of connection.hillshadeTiles) app.get(`${base}:z/:x/:y.webp`, serve('hillshade'));
};
