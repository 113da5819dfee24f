import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { FeatureCollection } from 'geojson';
import geojsonvt, { type Tile, type TileIndex } from 'geojson-vt';
import sharp from 'sharp';
import { fromGeojsonVt } from 'vt-pbf';
import { basemapLayers, LAYER_MIN_ZOOM, tripArea, type BasemapLayer } from './basemap.js';
import { accountVectorTiles, buildConnection, DEMO_ACCOUNTS, demoMapKey } from './config.js';
import { contourLines, type Box } from './contours.js';
import { generateTrips, tripTerrain, type Terrain } from './sample-trips/index.js';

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

const RELIEF_SIDE = 256;
const RELIEF_CACHE_SIZE = 512;
const RELIEF_FADE_M = 400;
const reliefs = new Map<string, Promise<Buffer>>();

// Light from the north-west, 45° up: the usual hill shade, slopes facing it lit.
const LIGHT_ALTITUDE = 45 * (Math.PI / 180);
const LIGHT = [
  -Math.cos(LIGHT_ALTITUDE) * Math.SQRT1_2,
  Math.cos(LIGHT_ALTITUDE) * Math.SQRT1_2,
  Math.sin(LIGHT_ALTITUDE),
];

let grounds: { area: Box; terrain: Terrain }[] | undefined;

function tripGrounds() {
  grounds ??= generateTrips().map((trip) => ({
    area: tripArea(trip),
    terrain: tripTerrain(trip.id)!,
  }));
  return grounds;
}

const lonOf = (x: number, n: number) => (x / n) * 360 - 180;
const latOf = (y: number, n: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;

/**
 * Grey and alpha of each pixel: the Lambertian shade of the trips' ground, lit slopes light and
 * turned-away ones dark, flat ground and everywhere outside the trips nearly or wholly clear.
 */
function shade(z: number, x: number, y: number): Buffer {
  const pixels = Buffer.alloc(RELIEF_SIDE * RELIEF_SIDE * 4);
  const n = 2 ** z * RELIEF_SIDE;
  const tileBox = {
    north: latOf(y * RELIEF_SIDE, n),
    south: latOf((y + 1) * RELIEF_SIDE, n),
    west: lonOf(x * RELIEF_SIDE, n),
    east: lonOf((x + 1) * RELIEF_SIDE, n),
  };
  const here = tripGrounds().filter(
    ({ area }) =>
      area.south < tileBox.north &&
      area.north > tileBox.south &&
      area.west < tileBox.east &&
      area.east > tileBox.west,
  );
  if (here.length === 0) return pixels;
  const flat = LIGHT[2];
  for (let row = 0; row < RELIEF_SIDE; row++) {
    const lat = latOf(y * RELIEF_SIDE + row + 0.5, n);
    const dLat = (latOf(y * RELIEF_SIDE + row, n) - latOf(y * RELIEF_SIDE + row + 1, n)) / 2;
    const metresLat = dLat * 111195 * 2;
    for (let column = 0; column < RELIEF_SIDE; column++) {
      const lon = lonOf(x * RELIEF_SIDE + column + 0.5, n);
      const inside = here.find(
        ({ area }) => lat > area.south && lat < area.north && lon > area.west && lon < area.east,
      );
      if (inside === undefined) continue;
      const { terrain } = inside;
      const dLon = 180 / n;
      const metresLon = dLon * 2 * 111195 * Math.cos((lat * Math.PI) / 180);
      const east =
        (terrain({ lat, lon: lon + dLon }) - terrain({ lat, lon: lon - dLon })) / metresLon;
      const north =
        (terrain({ lat: lat + dLat, lon }) - terrain({ lat: lat - dLat, lon })) / metresLat;
      const length = Math.hypot(east, north, 1);
      const lit = Math.max(0, (-east * LIGHT[0] - north * LIGHT[1] + LIGHT[2]) / length);
      const at = (row * RELIEF_SIDE + column) * 4;
      const grey = Math.round(255 * lit);
      pixels[at] = pixels[at + 1] = pixels[at + 2] = grey;
      // Faded out over the last few hundred metres, so the relief has no hard edge.
      const { area } = inside;
      const edgeM = Math.min(
        (Math.min(lat - area.south, area.north - lat) * metresLat) / (2 * dLat),
        (Math.min(lon - area.west, area.east - lon) * metresLon) / (2 * dLon),
      );
      const alpha = 40 + 180 * Math.min(1, (2.5 * Math.abs(lit - flat)) / flat);
      pixels[at + 3] = Math.round(alpha * Math.min(1, edgeM / RELIEF_FADE_M));
    }
  }
  return pixels;
}

/** The relief tile: a 256 × 256 lossless WebP, the same bytes for the same tile. */
export function reliefTile(z: number, x: number, y: number): Promise<Buffer> {
  const id = `${z}/${x}/${y}`;
  const cached = reliefs.get(id);
  if (cached !== undefined) return cached;
  const made = sharp(shade(z, x, y), {
    raw: { width: RELIEF_SIDE, height: RELIEF_SIDE, channels: 4 },
  })
    .webp({ lossless: true })
    .toBuffer();
  // A failure is not kept: the next request tries again.
  made.catch(() => reliefs.delete(id));
  if (reliefs.size >= RELIEF_CACHE_SIZE) reliefs.delete(reliefs.keys().next().value!);
  reliefs.set(id, made);
  return made;
}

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
    if (kind === 'hillshade') return reply.type('image/webp').send(await reliefTile(...address));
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
