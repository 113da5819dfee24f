// Writes the two tile descriptions the style's vector sources point at. The marker words at
// the start of each tile address are replaced by the app with the real server address.
// Run: node scripts/map-assets/tilejson.mjs
import { join } from 'node:path';
import { MAPS_DIR, writeJson } from './write-json.mjs';

/**
 * Shared by the six layers below that carry names, which spread it into their own field lists. An
 * entry added or renamed here changes all six, and a layer's own key written after the spread
 * would win over one of the same name. It has to stand above the description, because the spreads
 * are evaluated while that object is being built.
 */
const NAME = { name: 'Name in the local language', 'name:latin': 'Name in Latin script' };

/**
 * The keys under each layer's fields are the attribute names, and the texts beside them only
 * describe them. Each layer's zoom range stays within the overall 0 to 14, so poi is listed from
 * zoom 12 and building only from 13. Bounds run west, south, east, north and stop at 85.0511
 * degrees, where the square Web Mercator map ends; center is longitude, latitude, zoom.
 */
const openmaptiles = {
  tilejson: '2.0.0',
  id: 'openmaptiles',
  name: 'OpenMapTiles',
  attribution: '© OpenMapTiles © OpenStreetMap contributors',
  tiles: ['VECTORSERVER/{z}/{x}/{y}.pbf'],
  format: 'pbf',
  minzoom: 0,
  maxzoom: 14,
  bounds: [-180, -85.0511, 180, 85.0511],
  center: [0, 0, 1],
  version: '3.14.0',
  vector_layers: [
    {
      id: 'landcover',
      fields: { class: 'Land cover class', subclass: 'OSM tag value' },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'landuse',
      fields: { class: 'Land use class' },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'mountain_peak',
      fields: {
        ...NAME,
        class: 'peak, volcano, saddle, ridge, cliff or arete',
        ele: 'Elevation in metres',
        ele_ft: 'Elevation in feet',
        rank: 'Rank of the peak within one tile',
      },
      minzoom: 7,
      maxzoom: 14,
    },
    {
      id: 'boundary',
      fields: {
        admin_level: 'OSM admin_level',
        disputed: '1 where the border is disputed',
        maritime: '1 where the border lies at sea',
      },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'building',
      fields: { render_height: 'Height in metres', render_min_height: 'Base height in metres' },
      minzoom: 13,
      maxzoom: 14,
    },
    {
      id: 'water_name',
      fields: { ...NAME, class: 'ocean, sea, lake, bay or strait', intermittent: '1 or 0' },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'water',
      fields: {
        class: 'ocean, lake, river, pond or swimming_pool',
        intermittent: '1 or 0',
        brunnel: 'bridge or tunnel',
      },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'waterway',
      fields: {
        ...NAME,
        class: 'river, stream, canal, drain or ditch',
        brunnel: 'bridge or tunnel',
        intermittent: '1 or 0',
      },
      minzoom: 3,
      maxzoom: 14,
    },
    {
      id: 'transportation',
      fields: {
        class: 'Road, rail or path class',
        subclass: 'Finer kind of rail, path or aerial way',
        brunnel: 'bridge, tunnel or ford',
        oneway: '1, -1 or 0',
        ramp: '1 on links and ramps',
        service: 'Kind of service road',
        surface: 'paved or unpaved',
        bicycle: 'OSM bicycle access',
        foot: 'OSM foot access',
        layer: 'OSM layer',
        level: 'OSM level',
      },
      minzoom: 4,
      maxzoom: 14,
    },
    {
      id: 'transportation_name',
      fields: {
        ...NAME,
        ref: 'Road number',
        ref_length: 'Characters in the road number',
        network: 'Road network',
        class: 'Road class',
        subclass: 'Finer kind of the way',
        brunnel: 'bridge or tunnel',
      },
      minzoom: 6,
      maxzoom: 14,
    },
    {
      id: 'place',
      fields: {
        ...NAME,
        class: 'continent, country, state, city, town, village, hamlet, suburb, ...',
        rank: 'Importance, lower is more important',
        capital: 'Admin level the place is the capital of',
        iso_a2: 'Country code',
      },
      minzoom: 0,
      maxzoom: 14,
    },
    {
      id: 'poi',
      fields: {
        ...NAME,
        class: 'Kind of point of interest',
        subclass: 'OSM tag value',
        rank: 'Importance within the tile',
        level: 'OSM level',
        layer: 'OSM layer',
        indoor: '1 inside a building',
      },
      minzoom: 12,
      maxzoom: 14,
    },
  ],
};

/**
 * Has a marker word of its own, so the contour address can be replaced separately from the other
 * one. With a line every 20 m, a slope rising from 0 to 100 m crosses the lines at 20, 40, 60, 80
 * and 100.
 */
const contour = {
  tilejson: '2.0.0',
  id: 'contour',
  name: 'Contour lines',
  description: 'Contour lines every 20 m',
  attribution: 'Contours derived from SRTM elevation data (NASA, USGS)',
  tiles: ['CONTOURSERVER/{z}/{x}/{y}.pbf'],
  format: 'pbf',
  type: 'overlay',
  minzoom: 0,
  maxzoom: 14,
  bounds: [-180, -85.0511, 180, 85.0511],
  center: [0, 0, 1],
  version: '2',
  vector_layers: [
    {
      id: 'contour',
      fields: {
        distance: 'Contour interval in metres',
        elev: 'Height in metres',
        height: 'Height in metres, read by the style',
        type: 'Kind of line',
      },
      minzoom: 0,
      maxzoom: 14,
    },
  ],
};

// The target folder is worked out from the helper module's own location, so the script can be run
// from any directory. The text is formatted in full before the file is opened, so a formatting
// error leaves the previous file as it was.
await writeJson(join(MAPS_DIR, 'openmaptiles.json'), openmaptiles);
// Starts only once the first file is written. If that write fails, the script ends there and this
// file is not touched; if this one fails, the first stays updated.
await writeJson(join(MAPS_DIR, 'contour.json'), contour);
