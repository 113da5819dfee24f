// Writes the map style: a light topographic base for hiking and cycling, drawn from the
// OpenMapTiles vector schema, a contour overlay and a hillshade raster. Every layer names its
// group in `metadata.group`, so tests can check the drawing order.
// Run: node scripts/map-assets/style.mjs
import { join } from 'node:path';
import { MAPS_DIR, writeJson } from './write-json.mjs';

/**
 * MapLibre puts the font name into the glyph address, so each must equal the name of a stack
 * written by glyphs.mjs. Two names in one list would be joined with a comma and ask for a folder
 * that is not written.
 */
const REGULAR = ['Open Sans Regular'];
const SEMIBOLD = ['Open Sans Semibold'];
const ITALIC = ['Open Sans Italic'];

const CONTOUR_COLOUR = 'rgba(118, 94, 29, 1)';
const WATER = 'rgb(158, 189, 255)';
const WATER_LABEL = '#495e91';
const LABEL_HALO = 'rgba(255, 255, 255, 0.85)';
/**
 * Shared by footpaths and cycleways, which differ by dashes and casing rather than by colour.
 */
const PATH_GREY = '#555555';
const CASING = '#cfcdca';

/**
 * The keys are the road classes that roadLayers() looks up. A new class needs an entry here and in
 * WIDTHS, CASING_WIDTHS, CLASS_FILTER and MIN_ZOOM as well.
 */
const ROAD_COLOURS = {
  motorway: '#fc8',
  trunk_primary: '#fea',
  secondary_tertiary: '#fff',
  minor: '#fff',
  link: '#fea',
  service_track: '#fff',
};

/** Zoom interpolation with an exponential base, the usual way of growing line widths. */
const grow = (base, ...stops) => ['interpolate', ['exponential', base], ['zoom'], ...stops];
/**
 * Stops are pairs of zoom and value, in rising zoom order; outside them the nearest value holds.
 * For example linear(9, 0.8, 12, 0.5) gives 0.7 at zoom 10 and stays at 0.5 beyond 12.
 */
const linear = (...stops) => ['interpolate', ['linear'], ['zoom'], ...stops];

/**
 * Falls back to the local name where a feature has no Latin one.
 */
const nameLatin = ['coalesce', ['get', 'name:latin'], ['get', 'name']];
/**
 * A feature without a class takes the fallback and does not match.
 */
const isClass = (...classes) => ['match', ['get', 'class'], classes, true, false];
const brunnelIs = (brunnel) => ['==', ['get', 'brunnel'], brunnel];
/**
 * Anything that is neither bridge nor tunnel counts as lying on the ground, including features
 * that have no brunnel value at all.
 */
const notBrunnel = ['!', ['match', ['get', 'brunnel'], ['bridge', 'tunnel'], true, false]];
const isLine = ['==', ['geometry-type'], 'LineString'];
const isPolygon = ['==', ['geometry-type'], 'Polygon'];
/**
 * Either mark is enough, whatever the road class. pathLayer() leaves these features out and
 * cycling() draws them, so both must keep using this one test or a path is drawn twice or not at
 * all.
 */
const isCycleway = [
  'any',
  ['==', ['get', 'subclass'], 'cycleway'],
  ['==', ['get', 'bicycle'], 'designated'],
];
/**
 * A way with no recorded surface is not matched here, so it is drawn as paved.
 */
const isUnpaved = ['==', ['get', 'surface'], 'unpaved'];
/**
 * This test and the next are exact opposites, so water lands on one side or the other; a missing
 * value counts as permanent.
 */
const intermittent = ['==', ['get', 'intermittent'], 1];
const permanent = ['!=', ['get', 'intermittent'], 1];

/**
 * Copies each layer instead of changing it, and replaces any metadata the layer already had.
 */
const withGroup = (group, layers) => layers.map((layer) => ({ ...layer, metadata: { group } }));

/**
 * The extra properties are spread last, so they can add zoom limits or a layout and would also
 * override the fields set here.
 */
function fill(id, sourceLayer, filter, paint, extra = {}) {
  return {
    id,
    type: 'fill',
    source: 'openmaptiles',
    'source-layer': sourceLayer,
    filter,
    paint,
    ...extra,
  };
}

function line(id, sourceLayer, filter, paint, extra = {}) {
  return {
    id,
    type: 'line',
    source: 'openmaptiles',
    'source-layer': sourceLayer,
    filter,
    paint,
    ...extra,
  };
}

// ---- groups, bottom to top ----

function relief() {
  // Hillshade tiles end at zoom 12, and MapLibre stretches them beyond that. The opacity falls as
  // they coarsen: 0.4 at zoom 12, about 0.33 at 14 and 0.25 from 16 on.
  return [
    {
      id: 'natural_earth',
      type: 'raster',
      source: 'baserastertile',
      maxzoom: 22,
      paint: { 'raster-opacity': linear(0, 0.6, 12, 0.4, 16, 0.25) },
    },
  ];
}

/**
 * This colour lies above the hillshade, so it has to stay translucent: at 0.7 it lets 30 % of the
 * relief through, and at 1 it would hide the shading completely.
 */
function background() {
  return [
    {
      id: 'background',
      type: 'background',
      paint: { 'background-color': 'rgb(252, 247, 229)', 'background-opacity': 0.7 },
    },
  ];
}

function landCover() {
  // The opacity may be a plain number or a zoom expression, as landcover_wood shows.
  const cover = (id, filter, colour, opacity) =>
    fill(id, 'landcover', filter, { 'fill-color': colour, 'fill-opacity': opacity });
  const subclass = (...values) => ['match', ['get', 'subclass'], values, true, false];
  // The fills are translucent and overlap, so tints add up where a feature meets two filters: one
  // with class wood and subclass forest is painted by landcover_forest and again by
  // landcover_wood. Changing a filter or its place in the list therefore shifts colours elsewhere.
  return [
    cover('landcover_cropland', isClass('farmland'), 'rgb(238, 240, 213)', 0.6),
    cover('landcover_grassland', subclass('meadow', 'grassland'), 'rgb(216, 232, 200)', 0.6),
    cover('landcover_scrub', subclass('scrub', 'heath'), 'rgb(200, 215, 171)', 0.5),
    cover('landcover_rock', isClass('rock'), 'rgb(238, 229, 220)', 0.6),
    cover(
      'landcover_rock_scree',
      subclass('scree', 'bare_rock', 'shingle'),
      'rgb(226, 218, 210)',
      0.5,
    ),
    cover('landcover_trees', subclass('tree_row', 'orchard'), 'rgb(174, 209, 160)', 0.4),
    cover('landcover_forest', subclass('forest'), 'rgb(140, 190, 130)', 0.35),
    cover('landcover_snow', isClass('ice'), 'rgb(250, 252, 255)', 0.8),
    fill(
      'landuse_residential',
      'landuse',
      isClass('residential', 'suburb', 'neighbourhood'),
      {
        'fill-color': 'rgb(234, 224, 214)',
        'fill-opacity': linear(9, 0.8, 12, 0.5),
      },
      { maxzoom: 16 },
    ),
    cover('landcover_wood', isClass('wood'), 'rgb(166, 203, 149)', linear(8, 0.4, 13, 0.6)),
    cover('landcover_grass', isClass('grass'), 'rgb(216, 232, 200)', 0.5),
  ];
}

function contours() {
  const source = { source: 'contour', 'source-layer': 'contour' };
  // Keeps heights divisible by the given step. A 240 m line passes only the test for 20, while a
  // 300 m line passes both; from zoom 13 it is drawn by both line layers, the wider one on top.
  const every = (metres) => ['==', ['%', ['get', 'height'], metres], 0];
  // The 100 m lines appear at zoom 10, one level before their labels, so a number never stands
  // without its line.
  return [
    {
      id: 'contour_normal20',
      type: 'line',
      ...source,
      minzoom: 13,
      filter: every(20),
      paint: { 'line-color': CONTOUR_COLOUR, 'line-width': 0.1 },
    },
    {
      id: 'contour_normal100',
      type: 'line',
      ...source,
      minzoom: 10,
      filter: every(100),
      layout: { 'line-join': 'round' },
      paint: { 'line-color': CONTOUR_COLOUR, 'line-width': linear(10, 0.1, 13, 0.4) },
    },
    {
      id: 'contour_normal_label',
      type: 'symbol',
      ...source,
      minzoom: 11,
      filter: every(100),
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 500,
        'text-field': ['to-string', ['get', 'height']],
        'text-font': ITALIC,
        'text-size': 10,
      },
      paint: { 'text-color': CONTOUR_COLOUR, 'text-halo-color': LABEL_HALO, 'text-halo-width': 1 },
    },
  ];
}

function waterways() {
  // Both curves end at 6 pixels at zoom 20, but the river's lower base makes it grow earlier: at
  // zoom 14 a river is about 1.9 wide and other waterways about 1.4.
  const width = grow(1.3, 8, 0.5, 20, 6);
  const riverWidth = grow(1.2, 10, 0.8, 20, 6);
  const dashed = { 'line-dasharray': [4, 3] };
  // Tunnels have a layer of their own. The other four split the waterways on the ground by river
  // or not and by permanent or intermittent, so each falls into exactly one; a new condition has
  // to be added to its counterpart too.
  return [
    line('waterway_tunnel', 'waterway', brunnelIs('tunnel'), {
      'line-color': WATER,
      'line-width': width,
      'line-dasharray': [3, 3],
      'line-opacity': 0.7,
    }),
    line(
      'waterway_river',
      'waterway',
      ['all', isClass('river'), notBrunnel, permanent],
      {
        'line-color': WATER,
        'line-width': riverWidth,
      },
      { layout: { 'line-cap': 'round' } },
    ),
    line(
      'waterway_river_intermittent',
      'waterway',
      ['all', isClass('river'), notBrunnel, intermittent],
      {
        'line-color': WATER,
        'line-width': riverWidth,
        ...dashed,
      },
    ),
    line(
      'waterway_other',
      'waterway',
      ['all', ['!', isClass('river')], notBrunnel, permanent],
      {
        'line-color': WATER,
        'line-width': width,
      },
      { layout: { 'line-cap': 'round' } },
    ),
    line(
      'waterway_other_intermittent',
      'waterway',
      ['all', ['!', isClass('river')], notBrunnel, intermittent],
      {
        'line-color': WATER,
        'line-width': width,
        ...dashed,
      },
    ),
  ];
}

/**
 * This group comes after the waterways, so the solid fill of a lake covers the river line running
 * through it.
 */
function water() {
  return [
    fill('water_intermittent', 'water', intermittent, { 'fill-color': WATER, 'fill-opacity': 0.7 }),
    fill('water', 'water', ['all', permanent, ['!=', ['get', 'brunnel'], 'tunnel']], {
      'fill-color': WATER,
    }),
  ];
}

// Road classes in the order they are drawn; each with its width curve for the line itself.
// Casings are the same curve, a little wider.
const WIDTHS = {
  motorway: grow(1.2, 5, 0.4, 6, 0.7, 7, 1.75, 20, 22),
  trunk_primary: grow(1.2, 5, 0.4, 6, 0.7, 7, 1.75, 20, 22),
  secondary_tertiary: grow(1.2, 6.5, 0, 8, 0.5, 20, 13),
  minor: grow(1.2, 13.5, 0, 14, 2.5, 20, 11.5),
  link: grow(1.2, 12.5, 1, 13, 1.5, 14, 2.5, 20, 11.5),
  service_track: grow(1.2, 15.5, 0, 16, 2, 20, 7.5),
};
/**
 * The visible edge is half the difference to WIDTHS: for minor roads at zoom 14, (4 - 2.5) / 2 =
 * 0.75 pixels a side. Minor roads have no width of their own up to zoom 13.5, so from 12 until
 * there the casing alone shows them as a thin grey line. For motorways the casing is no wider than
 * the line until about zoom 9.5, so no edge shows before then.
 */
const CASING_WIDTHS = {
  motorway: grow(1.2, 5, 0.4, 6, 0.6, 7, 1.5, 20, 22 + 4),
  trunk_primary: grow(1.2, 5, 0.4, 6, 0.6, 7, 1.5, 20, 22 + 4),
  secondary_tertiary: grow(1.2, 8, 1.5, 20, 17),
  minor: grow(1.2, 12, 0.5, 13, 1, 14, 4, 20, 15),
  link: grow(1.2, 12, 1, 13, 3, 14, 4, 20, 15),
  service_track: grow(1.2, 15, 1, 16, 4, 20, 11),
};
/**
 * Motorway ramps are kept out of the motorway class because roads() and bridges() give them layers
 * of their own, with the motorway's colour and the link's width. A road without a ramp value
 * counts as a main carriageway.
 */
const CLASS_FILTER = {
  motorway: ['all', isClass('motorway'), ['!=', ['get', 'ramp'], 1]],
  trunk_primary: isClass('trunk', 'primary'),
  secondary_tertiary: isClass('secondary', 'tertiary'),
  minor: isClass('minor'),
  link: ['all', isClass('trunk', 'primary', 'secondary', 'tertiary'), ['==', ['get', 'ramp'], 1]],
  service_track: isClass('service', 'track'),
};
/**
 * Casing and line share these limits, so a class appears as soon as either of them has a width.
 * Service roads start at 14 with only their 1 pixel casing, as their own line begins to grow after
 * 15.5.
 */
const MIN_ZOOM = {
  motorway: 4,
  trunk_primary: 5,
  secondary_tertiary: 6.5,
  minor: 12,
  link: 12,
  service_track: 14,
};

/** Casing and line layers for one class at one level (street, tunnel or bridge). */
function roadLayers(prefix, level, roadClass, { casing, dashed = false }) {
  // The line test is needed because the same source layer also holds areas, which roadAreas()
  // fills; without it their outlines would be drawn as roads.
  const filter = ['all', level, isLine, CLASS_FILTER[roadClass]];
  // Layer ids must be unique within a style; prefix, class and suffix together ensure that here,
  // as in tunnel_minor_casing.
  const id = `${prefix}_${roadClass}${casing ? '_casing' : ''}`;
  const paint = casing
    ? { 'line-color': CASING, 'line-width': CASING_WIDTHS[roadClass] }
    : { 'line-color': ROAD_COLOURS[roadClass], 'line-width': WIDTHS[roadClass] };
  // The paint object is created anew in each call, so the dashes stay with this one layer. On a
  // casing 4 pixels wide they are 2 long with gaps of 1.
  if (dashed) paint['line-dasharray'] = [0.5, 0.25];
  // Round caps close the joints between street segments. They reach half a line width past the
  // end, so bridges and tunnels get butt caps and stop where the structure does.
  return line(id, 'transportation', filter, paint, {
    minzoom: MIN_ZOOM[roadClass],
    layout: { 'line-join': 'round', 'line-cap': prefix === 'road' ? 'round' : 'butt' },
  });
}

/**
 * Cycleways are excluded because cycling() draws them in its own manner. The id is used as given,
 * so a caller asking for the casing has to pass a different one.
 */
function pathLayer(id, level, { casing = false } = {}) {
  const filter = ['all', level, isLine, isClass('path', 'pedestrian'), ['!', isCycleway]];
  if (casing)
    return line(
      id,
      'transportation',
      filter,
      {
        'line-color': CASING,
        'line-width': grow(1.2, 14, 1.5, 20, 18),
      },
      { minzoom: 14, layout: { 'line-join': 'miter' } },
    );
  // At zoom 14 the line is 1 pixel wide, which makes the dashes 3 long and the gaps 2.
  return line(
    id,
    'transportation',
    filter,
    {
      'line-color': PATH_GREY,
      'line-width': grow(1.2, 11, 0.6, 14, 1, 20, 4),
      'line-dasharray': [3, 2],
    },
    { minzoom: 11, layout: { 'line-join': 'round' } },
  );
}

/**
 * A track is two layers over the same features: a thin continuous line and a much wider one with
 * very short dashes that read as sleepers. At zoom 15 the line is 0.75 wide, and each sleeper is 3
 * across, 0.2 × 3 = 0.6 long and 24 from the next.
 */
function railLayers(prefix, level, kind) {
  // Any kind other than major selects the transit class, and the kind also goes into the layer
  // ids.
  const filter =
    kind === 'major' ? ['all', level, isClass('rail')] : ['all', level, isClass('transit')];
  const colour = kind === 'major' ? '#bbb' : '#ccc';
  const width = grow(1.4, 14, 0.4, 15, 0.75, 20, 2);
  return [
    line(`${prefix}_${kind}_rail`, 'transportation', filter, {
      'line-color': colour,
      'line-width': width,
    }),
    line(`${prefix}_${kind}_rail_hatching`, 'transportation', filter, {
      'line-color': colour,
      'line-width': grow(1.4, 14.5, 0, 15, 3, 20, 8),
      'line-dasharray': [0.2, 8],
    }),
  ];
}

function tunnels() {
  const level = brunnelIs('tunnel');
  // Only the casings are dashed, which sets a tunnel apart from a street while its own line stays
  // whole.
  const road = (roadClass, casing) =>
    roadLayers('tunnel', level, roadClass, { casing, dashed: casing });
  // All casings come before all lines. If each class were drawn complete in turn, the casing of a
  // larger road would cut across the smaller roads joining it. Within each half the motorway comes
  // last and so lies on top.
  return [
    road('minor', true),
    road('secondary_tertiary', true),
    road('trunk_primary', true),
    road('motorway', true),
    pathLayer('tunnel_path_pedestrian', level),
    road('service_track', false),
    road('minor', false),
    road('secondary_tertiary', false),
    road('trunk_primary', false),
    road('motorway', false),
    ...railLayers('tunnel', level, 'major'),
  ];
}

/**
 * Buildings fade in, half opaque at zoom 15 and solid from 16, and vanish at zoom 20. They lie
 * above the tunnels and below the roads.
 */
function buildings() {
  return [
    fill(
      'building',
      'building',
      true,
      {
        'fill-color': 'rgb(234, 223, 212)',
        'fill-outline-color': 'rgb(219, 208, 197)',
        'fill-opacity': linear(14, 0, 16, 1),
      },
      { minzoom: 14, maxzoom: 20 },
    ),
  ];
}

/**
 * Piers and pedestrian squares mapped as areas are filled here, before the roads, so that paths
 * crossing them stay visible.
 */
function roadAreas() {
  return [
    fill(
      'road_area_pier',
      'transportation',
      ['all', isPolygon, isClass('pier', 'pedestrian', 'path')],
      {
        'fill-color': 'rgb(245, 240, 232)',
        'fill-antialias': true,
      },
    ),
  ];
}

function roads() {
  const level = notBrunnel;
  const road = (roadClass, casing) => roadLayers('road', level, roadClass, { casing });
  // Same scheme as in the tunnels: casings first, then lines from minor to major. Railways come
  // last, so their tracks run over the streets at level crossings.
  return [
    road('link', true),
    road('service_track', true),
    road('minor', true),
    road('secondary_tertiary', true),
    road('trunk_primary', true),
    road('motorway', true),
    pathLayer('road_path_pedestrian', level),
    road('link', false),
    road('service_track', false),
    road('minor', false),
    road('secondary_tertiary', false),
    road('trunk_primary', false),
    road('motorway', false),
    line(
      'road_motorway_link',
      'transportation',
      ['all', level, isLine, isClass('motorway'), ['==', ['get', 'ramp'], 1]],
      {
        'line-color': ROAD_COLOURS.motorway,
        'line-width': WIDTHS.link,
      },
      { minzoom: 12, layout: { 'line-join': 'round', 'line-cap': 'round' } },
    ),
    ...railLayers('road', level, 'major'),
    ...railLayers('road', level, 'transit'),
  ];
}

function cycling() {
  // There is no test for bridge or tunnel, so cycleways on and under structures are drawn here
  // too, and the bridge group that follows can cover them.
  const cycleways = ['all', isLine, isCycleway];
  const width = grow(1.3, 11, 1, 14, 2, 20, 9);
  // A paved cycleway is a white line on a wider grey one: at zoom 14, 2 on 3.5, leaving 0.75 of
  // grey on each side. An unpaved one is plain grey. The white line has to come after both grey
  // ones, or they would cover it where ways meet. The bicycle symbol starts at zoom 10, one level
  // before the lines.
  return [
    line(
      'cycling_paved_casing',
      'transportation',
      ['all', cycleways, ['!', isUnpaved]],
      {
        'line-color': PATH_GREY,
        'line-width': grow(1.3, 11, 2, 14, 3.5, 20, 12),
      },
      { minzoom: 11, layout: { 'line-join': 'round', 'line-cap': 'round' } },
    ),
    line(
      'cycling_unpaved',
      'transportation',
      ['all', cycleways, isUnpaved],
      {
        'line-color': PATH_GREY,
        'line-width': width,
      },
      { minzoom: 11, layout: { 'line-join': 'round', 'line-cap': 'round' } },
    ),
    line(
      'cycling_paved',
      'transportation',
      ['all', cycleways, ['!', isUnpaved]],
      {
        'line-color': '#ffffff',
        'line-width': width,
      },
      { minzoom: 11, layout: { 'line-join': 'round', 'line-cap': 'round' } },
    ),
    {
      id: 'cycling_symbol',
      type: 'symbol',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: 10,
      filter: cycleways,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 600,
        'icon-image': 'cycling_15',
        'icon-size': linear(10, 0.6, 16, 1),
        'icon-rotation-alignment': 'viewport',
      },
    },
  ];
}

function bridges() {
  const level = brunnelIs('bridge');
  const road = (roadClass, casing) => roadLayers('bridge', level, roadClass, { casing });
  // Uses the motorway's filter with ramps required, the link's widths and the motorway's colour;
  // roadLayers() cannot combine these, as it reads everything from one class.
  const motorwayLink = (casing) =>
    line(
      `bridge_motorway_link${casing ? '_casing' : ''}`,
      'transportation',
      ['all', level, isLine, isClass('motorway'), ['==', ['get', 'ramp'], 1]],
      casing
        ? { 'line-color': CASING, 'line-width': CASING_WIDTHS.link }
        : { 'line-color': ROAD_COLOURS.motorway, 'line-width': WIDTHS.link },
      { minzoom: 12, layout: { 'line-join': 'round' } },
    );
  // The group follows the roads, so a bridge and its casing cover whatever passes beneath.
  // Footpaths get a solid casing only here; it shows through the gaps of the dashed path and makes
  // the crossing readable.
  return [
    motorwayLink(true),
    road('service_track', true),
    road('link', true),
    road('minor', true),
    pathLayer('bridge_path_pedestrian_casing', level, { casing: true }),
    road('secondary_tertiary', true),
    road('trunk_primary', true),
    road('motorway', true),
    pathLayer('bridge_path_pedestrian', level),
    motorwayLink(false),
    road('service_track', false),
    road('link', false),
    road('minor', false),
    road('secondary_tertiary', false),
    road('trunk_primary', false),
    road('motorway', false),
    ...railLayers('bridge', level, 'major'),
    ...railLayers('bridge', level, 'transit'),
  ];
}

function boundaries() {
  // A border without a maritime value counts as a land border and is drawn.
  const notMaritime = ['!=', ['get', 'maritime'], 1];
  // The base of 1 makes the growth linear, so at zoom 8, where regional borders first appear, they
  // are about 1.3 wide against 4.6 for national ones. National borders come second and cover them
  // where the two coincide.
  return [
    line(
      'boundary_3',
      'boundary',
      ['all', ['match', ['get', 'admin_level'], [3, 4], true, false], notMaritime],
      {
        'line-color': '#9e9cab',
        'line-dasharray': [5, 1],
        'line-width': grow(1, 4, 0.4, 5, 1, 12, 1.8),
      },
      { minzoom: 8, layout: { 'line-join': 'round' } },
    ),
    line(
      'boundary_2',
      'boundary',
      ['all', ['==', ['get', 'admin_level'], 2], notMaritime],
      {
        'line-color': 'hsl(248, 7%, 66%)',
        'line-width': linear(0, 0.6, 4, 1.4, 5, 2, 12, 8),
      },
      { layout: { 'line-join': 'round', 'line-cap': 'round' } },
    ),
  ];
}

/**
 * Unlike fill() and line(), the layout is a required argument here, since a symbol layer draws
 * nothing without a text or an icon in it.
 */
function symbol(id, sourceLayer, filter, layout, paint, extra = {}) {
  return {
    id,
    type: 'symbol',
    source: 'openmaptiles',
    'source-layer': sourceLayer,
    filter,
    layout,
    paint,
    ...extra,
  };
}

/**
 * One object shared by both stop layers; withGroup() copies only the top level of a layer, so
 * changing it in place would affect both.
 */
const darkText = { 'text-color': '#333', 'text-halo-color': LABEL_HALO, 'text-halo-width': 1.2 };

/**
 * Every place layer reads the same source layer; the filter decides which places it names, and the
 * options set how they look and at which zooms they show.
 */
function placeLabel(
  id,
  filter,
  { font = REGULAR, size, colour = '#333', minzoom, maxzoom, dot = false, upper = false },
) {
  const layout = {
    'text-field': upper ? ['upcase', nameLatin] : nameLatin,
    'text-font': font,
    'text-size': size,
    'text-max-width': 8,
  };
  // Spacing is in ems, so 0.1 adds a tenth of the text size between capitals.
  if (upper) layout['text-letter-spacing'] = 0.1;
  if (dot) {
    // Below zoom 8 a dot marks where the place is; closer in the label itself is enough.
    layout['icon-image'] = ['step', ['zoom'], 'dot_9', 8, ''];
    // Below zoom 8 the text's bottom edge is anchored at the place, which puts the name above the
    // dot; from 8 on the dot is gone and the name is centred on the place.
    layout['text-anchor'] = ['step', ['zoom'], 'bottom', 8, 'center'];
    layout['text-offset'] = [0, -0.2];
  }
  // Limits are copied only when given, so a layer without them has no such key. The test is for
  // undefined, so a limit of 0 would be kept.
  const extra = {};
  if (minzoom !== undefined) extra.minzoom = minzoom;
  if (maxzoom !== undefined) extra.maxzoom = maxzoom;
  return symbol(
    id,
    'place',
    filter,
    layout,
    {
      'text-color': colour,
      'text-halo-color': LABEL_HALO,
      'text-halo-width': 1.2,
    },
    extra,
  );
}

function labels() {
  const rank = (value) => ['==', ['get', 'rank'], value];
  // One layer per rank, each with its own size curve: rank 1 reaches full size at zoom 4, rank 2
  // at 5 and rank 3 at 7.
  const country = (value, size) =>
    placeLabel(`place_country_${value}`, ['all', isClass('country'), rank(value)], {
      font: SEMIBOLD,
      size,
      colour: '#334',
      maxzoom: 12,
    });
  // Builds the sprite name from the class, so bus becomes bus_11. Each class let through by the
  // two stop filters needs a picture of that name in sprites.mjs.
  const poiIcon = ['concat', ['get', 'class'], '_11'];
  // When space is short the name is dropped and the icon stays. The offset of 0.6 em is 7.2 pixels
  // at size 12, just clear of the icon's lower half of 5.5.
  const poiLayout = {
    'icon-image': poiIcon,
    'text-field': nameLatin,
    'text-font': REGULAR,
    'text-size': 12,
    'text-anchor': 'top',
    'text-offset': [0, 0.6],
    'text-max-width': 9,
    'text-optional': true,
  };
  // A missing height converts to 0, which gives the smallest text size and fails the test for high
  // summits at zoom 9.
  const ele = ['to-number', ['get', 'ele']];
  // Each threshold belongs to the higher step. The steps sit inside the zoom interpolation because
  // MapLibre accepts the zoom only as the input of the outermost one. A 3500 m peak takes the
  // third size of each list: 11 at zoom 9, 14 at zoom 16 and 12.5 halfway between.
  const bySummitHeight = (sizes) => [
    'step',
    ele,
    sizes[0],
    2000,
    sizes[1],
    3000,
    sizes[2],
    4000,
    sizes[3],
  ];
  // MapLibre places labels from the topmost layer down, so a later entry wins where two collide:
  // road shields before peaks, peaks before road names, cities before towns and villages. Moving
  // an entry changes which names survive. Road shields accept numbers of up to six characters
  // because the sprite sheet has plates for one to six.
  return [
    symbol(
      'water_name_point_label',
      'water_name',
      ['==', ['geometry-type'], 'Point'],
      {
        'text-field': nameLatin,
        'text-font': ITALIC,
        'text-size': linear(14, 12, 20, 16),
        'text-max-width': 5,
      },
      { 'text-color': WATER_LABEL, 'text-halo-color': LABEL_HALO, 'text-halo-width': 1 },
      { minzoom: 14 },
    ),
    symbol(
      'water_name_line_label',
      'water_name',
      isLine,
      {
        'text-field': nameLatin,
        'text-font': ITALIC,
        'text-size': 12,
        'symbol-placement': 'line',
        'text-letter-spacing': 0.1,
      },
      { 'text-color': WATER_LABEL, 'text-halo-color': LABEL_HALO, 'text-halo-width': 1 },
      { minzoom: 14 },
    ),
    symbol(
      'poi_station',
      'poi',
      [
        'all',
        isClass('railway', 'aerialway'),
        ['match', ['get', 'subclass'], ['station', 'halt', 'station_aerialway'], true, false],
      ],
      poiLayout,
      darkText,
      { minzoom: 14 },
    ),
    symbol(
      'poi_stop',
      'poi',
      [
        'any',
        isClass('bus', 'ferry_terminal'),
        ['all', isClass('railway'), ['==', ['get', 'subclass'], 'tram_stop']],
      ],
      poiLayout,
      darkText,
      { minzoom: 14 },
    ),
    placeLabel(
      'place_other',
      isClass(
        'hamlet',
        'island',
        'islet',
        'neighbourhood',
        'suburb',
        'quarter',
        'isolated_dwelling',
      ),
      {
        size: linear(12, 10, 15, 14),
        colour: '#633',
        minzoom: 12,
      },
    ),
    placeLabel('place_village', isClass('village'), { size: linear(10, 10, 15, 16), minzoom: 9 }),
    placeLabel('place_town', isClass('town'), {
      size: linear(7, 11, 15, 18),
      minzoom: 6,
      dot: true,
    }),
    placeLabel('place_city', isClass('city'), {
      font: SEMIBOLD,
      size: linear(4, 12, 15, 22),
      minzoom: 4,
      dot: true,
    }),
    placeLabel('place_state', isClass('state'), {
      size: linear(4, 9, 8, 13),
      colour: '#633',
      minzoom: 4,
      maxzoom: 8,
      upper: true,
    }),
    country(3, linear(3, 11, 7, 17)),
    country(2, linear(2, 11, 5, 17)),
    country(1, linear(1, 11, 4, 17)),
    placeLabel('place_continent', isClass('continent'), {
      font: SEMIBOLD,
      size: 14,
      maxzoom: 1,
      upper: true,
    }),
    symbol(
      'road_label',
      'transportation_name',
      isLine,
      {
        'symbol-placement': 'line',
        'text-field': nameLatin,
        'text-font': REGULAR,
        'text-size': linear(14, 10, 20, 14),
        'text-rotation-alignment': 'map',
        'text-letter-spacing': 0.05,
      },
      { 'text-color': '#765', 'text-halo-color': LABEL_HALO, 'text-halo-width': 1 },
      { minzoom: 14 },
    ),
    symbol(
      'mountain_peak',
      'mountain_peak',
      // Zoom 9 shows only the high summits; from 10 on all of them.
      ['all', isClass('peak', 'volcano'), ['any', ['>=', ['zoom'], 10], ['>=', ele, 3200]]],
      {
        'icon-image': 'triangle_15',
        'icon-size': linear(9, 0.6, 14, 1),
        'icon-anchor': 'bottom',
        'text-field': [
          'format',
          nameLatin,
          {},
          '\n',
          {},
          ['concat', ['to-string', ['get', 'ele']], ' m'],
          { 'font-scale': 0.85 },
        ],
        'text-font': SEMIBOLD,
        'text-size': [
          'interpolate',
          ['linear'],
          ['zoom'],
          9,
          bySummitHeight([9, 10, 11, 12]),
          16,
          bySummitHeight([12, 13, 14, 15]),
        ],
        'text-anchor': 'top',
        'text-offset': [0, 0.2],
        'text-max-width': 9,
      },
      { 'text-color': '#5a4020', 'text-halo-color': LABEL_HALO, 'text-halo-width': 1.2 },
      { minzoom: 9 },
    ),
    symbol(
      'road_shield',
      'transportation_name',
      ['all', ['has', 'ref'], ['<=', ['get', 'ref_length'], 6]],
      {
        'symbol-placement': ['step', ['zoom'], 'point', 11, 'line'],
        'symbol-spacing': 200,
        'icon-image': ['concat', 'default_', ['to-string', ['get', 'ref_length']]],
        'icon-rotation-alignment': 'viewport',
        'text-field': ['get', 'ref'],
        'text-font': REGULAR,
        'text-size': 10,
        'text-rotation-alignment': 'viewport',
      },
      { 'text-color': '#333' },
      { minzoom: 10 },
    ),
  ];
}

function aerialWays() {
  const subclass = (value) => ['all', isClass('aerialway'), ['==', ['get', 'subclass'], value]];
  // A cable car is a thin line with thicker dashes over it: at zoom 13 the line is 1 wide, and the
  // dashes are 2 wide, 4 long and 6 apart. A gondola is a single darker line.
  return [
    line(
      'aerialway_gondola',
      'transportation',
      subclass('gondola'),
      {
        'line-color': '#6b6b6b',
        'line-width': linear(13, 1, 18, 2),
      },
      { minzoom: 13 },
    ),
    line(
      'aerialway_cable_car',
      'transportation',
      subclass('cable_car'),
      {
        'line-color': 'hsl(0, 0%, 70%)',
        'line-width': linear(13, 1, 19, 2),
      },
      { minzoom: 13 },
    ),
    line(
      'aerialway_cable_car_dash',
      'transportation',
      subclass('cable_car'),
      {
        'line-color': 'hsl(0, 0%, 70%)',
        'line-width': linear(13, 2, 19, 5.5),
        'line-dasharray': [2, 3],
      },
      { minzoom: 13 },
    ),
  ];
}

/**
 * The order of this list is the drawing order from bottom to top. Each name ends up in the
 * metadata of the layers its function returns, so renaming a group also changes what tests see.
 */
export const GROUPS = [
  ['relief', relief],
  ['background', background],
  ['landcover', landCover],
  ['contour', contours],
  ['waterway', waterways],
  ['water', water],
  ['tunnels', tunnels],
  ['buildings', buildings],
  ['road_areas', roadAreas],
  ['roads', roads],
  ['cycling', cycling],
  ['bridges', bridges],
  ['boundaries', boundaries],
  ['labels', labels],
  ['aerialways', aerialWays],
];

/**
 * The source names must match those used in the layers. MapLibre completes the sprite address with
 * the pixel ratio suffix and the file ending, and fills the glyph address with font and range, as
 * in Open Sans Regular/0-255.pbf, so both follow the file names the sibling scripts write.
 */
const style = {
  version: 8,
  name: 'OSM Liberty',
  id: 'vornalp-map-style',
  metadata: { purpose: 'hiking and cycling' },
  sources: {
    contour: { type: 'vector', url: '/assets/maps/contour.json' },
    openmaptiles: { type: 'vector', url: '/assets/maps/openmaptiles.json' },
    baserastertile: {
      type: 'raster',
      tiles: ['HILLSHADESERVER/{z}/{x}/{y}.webp'],
      tileSize: 256,
      maxzoom: 12,
    },
  },
  sprite: 'http://LOCAL/assets/maps/sprites/osm-liberty',
  glyphs: 'http://LOCAL/assets/maps/fonts/{fontstack}/{range}.pbf',
  layers: GROUPS.flatMap(([group, make]) => withGroup(group, make())),
};

// Runs whenever the module is loaded, so importing GROUPS writes the style file as well.
await writeJson(join(MAPS_DIR, 'vectormapstyle.json'), style);
