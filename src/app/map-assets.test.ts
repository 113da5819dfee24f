/*
 * Checks the map's static files against fixed expectations and against each other: the style, the
 * tile descriptions, the sprite sheets and the glyph files. The style is parsed once on load, and
 * the tests share it through `layers` and `byId` without changing it. Small readers for PNG
 * headers and glyph files open the binary assets, while `strings` and `imageNames` collect the
 * picture names the style can ask for. Because of the cross-checks, a new icon, font or tile
 * attribute in the style needs its counterpart in the assets.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PbfReader } from 'pbf';

/**
 * Paths start at the working directory, so the tests have to be run from the project's root.
 */
const ROOT = process.cwd();
const MAPS = join(ROOT, 'src', 'assets', 'maps');
const readJson = (...path: string[]) => JSON.parse(readFileSync(join(...path), 'utf8'));

/**
 * The parts of a style layer that the tests read. The data is parsed JSON, so nothing enforces
 * this shape at run time.
 */
interface Layer {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  minzoom?: number;
  maxzoom?: number;
  filter?: unknown;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
  metadata?: { group?: string };
}
interface SpriteEntry {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

/**
 * Read outside any test, so a missing or malformed style fails the whole file at once.
 */
const style = readJson(MAPS, 'vectormapstyle.json');
const layers: Layer[] = style.layers;
/**
 * A repeated id would leave just its last layer here; the layer count test makes sure that ids are
 * unique.
 */
const byId = new Map(layers.map((layer) => [layer.id, layer]));
/**
 * Each name is both a folder under `fonts` and, as a list of one, a `text-font` value in the
 * style.
 */
const STACKS = ['Open Sans Regular', 'Open Sans Semibold', 'Open Sans Italic'];

/** Width and height from a PNG's header, after checking it is one. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // The first chunk's type follows the 8 signature bytes and a 4-byte length, so it sits at bytes
  // 12 to 15. Width and height come right after it, as big-endian 32-bit numbers at 16 and 20.
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every string in an expression or value, e.g. the image names of `icon-image`. */
function strings(value: unknown): string[] {
  // Operators come back too: `['get', 'class']` yields both 'get' and 'class', so callers have to
  // filter the result. Numbers, objects and null yield nothing.
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(strings);
  return [];
}

/** Each value a feature may resolve `icon-image` to, expanding the two computed forms used. */
function imageNames(layer: Layer): string[] {
  const image = layer.layout?.['icon-image'];
  if (image === undefined) return [];
  // Arrays compare by identity, so the expressions are compared as JSON text. The match is exact:
  // a computed form written differently falls through to the general case at the end.
  const text = JSON.stringify(image);
  // The picture depends on the feature's `ref_length`; lengths 1 to 6 are covered, giving
  // `default_1` to `default_6`.
  if (text === JSON.stringify(['concat', 'default_', ['to-string', ['get', 'ref_length']]]))
    return [1, 2, 3, 4, 5, 6].map((n) => `default_${n}`);
  // The class is known only from the tile, so the candidates are taken from the layer's own
  // filter: one that mentions 'bus' yields `bus_11`. The fixed list sorts out operators and
  // attribute names, so a further class has to be added to it to be checked.
  if (text === JSON.stringify(['concat', ['get', 'class'], '_11']))
    return strings(layer.filter)
      .filter((s) => ['railway', 'aerialway', 'bus', 'ferry_terminal'].includes(s))
      .map((cls) => `${cls}_11`);
  if (typeof image === 'string') return [image];
  // A zoom step between a picture and none.
  return strings(image).filter((s) => /_\d+$/.test(s));
}

describe('map style', () => {
  it('validates against the MapLibre style reference', () => {
    // The validator returns its errors as a list, so an empty one means the style is valid.
    expect(validateStyleMin(style)).toEqual([]);
  });

  it('names itself and points at its sources, sprite and glyphs', () => {
    expect(style).toMatchObject({ version: 8, name: 'OSM Liberty', id: 'vornalp-map-style' });
    // Compared as a whole, so an added source or an extra property fails as well.
    expect(style.sources).toEqual({
      contour: { type: 'vector', url: '/assets/maps/contour.json' },
      openmaptiles: { type: 'vector', url: '/assets/maps/openmaptiles.json' },
      baserastertile: {
        type: 'raster',
        tiles: ['HILLSHADESERVER/{z}/{x}/{y}.webp'],
        tileSize: 256,
        maxzoom: 12,
      },
    });
    expect(style.sprite).toBe('http://LOCAL/assets/maps/sprites/osm-liberty');
    expect(style.glyphs).toBe('http://LOCAL/assets/maps/fonts/{fontstack}/{range}.pbf');
  });

  it('draws 100 layers, group after group in the right order', () => {
    expect(layers).toHaveLength(100);
    expect(new Set(layers.map((layer) => layer.id)).size).toBe(100);
    // Collapses the layers into runs of equal groups, in drawing order. A stray layer inside a
    // group would split it into two runs, so this checks that groups are contiguous as well as
    // their order and sizes; the counts add up to 100.
    const runs: [string, number][] = [];
    for (const { metadata } of layers) {
      const group = metadata?.group ?? 'none';
      const last = runs[runs.length - 1];
      // `last` is undefined for the first layer, hence the optional access. The tuple is the one
      // stored in `runs`, so raising its count updates the list.
      if (last?.[0] === group) last[1]++;
      else runs.push([group, 1]);
    }
    expect(runs).toEqual([
      ['relief', 1],
      ['background', 1],
      ['landcover', 11],
      ['contour', 3],
      ['waterway', 5],
      ['water', 2],
      ['tunnels', 12],
      ['buildings', 1],
      ['road_areas', 1],
      ['roads', 18],
      ['cycling', 4],
      ['bridges', 20],
      ['boundaries', 2],
      ['labels', 16],
      ['aerialways', 3],
    ]);
    expect(layers[0]).toMatchObject({
      id: 'natural_earth',
      type: 'raster',
      source: 'baserastertile',
    });
    // Layers are painted in list order, so the background lies over the relief; at an opacity of
    // 0.7 the relief still shines through.
    expect(layers[1].paint).toEqual({
      'background-color': 'rgb(252, 247, 229)',
      'background-opacity': 0.7,
    });
  });

  it('reads the contour lines by the layer and attribute the demo server writes', () => {
    // The server's source is matched as text, so mere renaming or reformatting there can fail this
    // test. It ties the layer name `contour` and the attribute `height` to the style that reads
    // them.
    const server = readFileSync(join(ROOT, 'server', 'tiles.ts'), 'utf8');
    expect(server).toMatch(/contour: \{\s*type: 'FeatureCollection'/);
    expect(readFileSync(join(ROOT, 'server', 'contours.ts'), 'utf8')).toContain(
      'properties: { height: level',
    );
    const colour = 'rgba(118, 94, 29, 1)';
    // Matches heights that are multiples of `metres`: 240 passes `every(20)` but not `every(100)`,
    // while 200 passes both and is therefore drawn by both line layers from zoom 13.
    const every = (metres: number) => ['==', ['%', ['get', 'height'], metres], 0];
    expect(byId.get('contour_normal20')).toMatchObject({
      type: 'line',
      source: 'contour',
      'source-layer': 'contour',
      minzoom: 13,
      filter: every(20),
      paint: { 'line-color': colour, 'line-width': 0.1 },
    });
    // The width grows linearly between the two zooms: 0.1 at zoom 10, 0.25 at 11.5 and 0.4 from 13
    // on.
    expect(byId.get('contour_normal100')).toMatchObject({
      type: 'line',
      'source-layer': 'contour',
      minzoom: 10,
      filter: every(100),
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': colour,
        'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.1, 13, 0.4],
      },
    });
    expect(byId.get('contour_normal_label')).toMatchObject({
      type: 'symbol',
      'source-layer': 'contour',
      minzoom: 11,
      filter: every(100),
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 500,
        'text-font': ['Open Sans Italic'],
        'text-size': 10,
      },
      paint: { 'text-color': colour },
    });
    // Only the use of the attribute is checked, so the label's wording and format may change.
    expect(JSON.stringify(byId.get('contour_normal_label')!.layout!['text-field'])).toContain(
      '"height"',
    );
  });

  it('shows summits from zoom 9, only the high ones at 9 itself', () => {
    const peak = byId.get('mountain_peak')!;
    expect(peak.minzoom).toBe(9);
    expect(peak.layout!['icon-image']).toBe('triangle_15');
    // `JSON.stringify` writes no spaces, so the fragments below must be just as compact. The zoom
    // and the height condition are looked for separately; how the filter joins them is not
    // checked.
    const filter = JSON.stringify(peak.filter);
    expect(filter).toContain('[">=",["zoom"],10]');
    expect(filter).toContain('[">=",["to-number",["get","ele"]],3200]');
    const text = JSON.stringify(peak.layout!['text-field']);
    expect(text).toContain('["coalesce",["get","name:latin"],["get","name"]]');
    expect(text).toContain('["get","ele"]');
    for (const step of [2000, 3000, 4000])
      expect(JSON.stringify(peak.layout!['text-size'])).toContain(`,${step},`);
  });

  it('holds none of the ids the engine adds at run time', () => {
    const text = JSON.stringify(style);
    // The pattern has an opening quote but no closing one and ignores case, so any string in the
    // style that merely begins with one of these words fails. MapLibre does not add a source or
    // layer under an id that is already taken.
    for (const id of ['position-marker-source', 'mylocation', 'routeArrow', 'heading', 'route'])
      expect(text).not.toMatch(new RegExp(`"${id}`, 'i'));
  });

  it('finds every picture it uses in both sprite indexes', () => {
    // Layers share pictures, so the names are gathered in a set. Spelling out the full list also
    // catches a picture that drops out of the style unnoticed.
    const used = new Set(layers.flatMap(imageNames));
    expect([...used].sort()).toEqual(
      [
        'aerialway_11',
        'bus_11',
        'cycling_15',
        'default_1',
        'default_2',
        'default_3',
        'default_4',
        'default_5',
        'default_6',
        'dot_9',
        'ferry_terminal_11',
        'railway_11',
        'triangle_15',
      ].sort(),
    );
    // The engine picks the sheet by the screen's pixel density, so a name missing from either
    // index would lose its picture on some devices.
    for (const suffix of ['', '@2x']) {
      const index = readJson(MAPS, 'sprites', `osm-liberty${suffix}.json`);
      for (const name of used) expect(index, `${name} in ${suffix || '@1x'}`).toHaveProperty(name);
    }
  });

  it('uses only the three font stacks, each with all its 256 range files', () => {
    const fonts = new Set(
      layers.flatMap((layer) => {
        // Lists are turned into JSON text so that equal ones count once in the set; layers without
        // text contribute nothing.
        const font = layer.layout?.['text-font'];
        return font === undefined ? [] : [JSON.stringify(font)];
      }),
    );
    expect([...fonts].sort()).toEqual(STACKS.map((stack) => JSON.stringify([stack])).sort());
    for (const stack of STACKS) {
      const missing: string[] = [];
      // Steps through 0-255, 256-511 and so on up to 65280-65535, which makes 256 files. Missing
      // ones are collected first, so a failure names all of them for the stack.
      for (let start = 0; start < 65536; start += 256) {
        const file = join(MAPS, 'fonts', stack, `${start}-${start + 255}.pbf`);
        if (!existsSync(file)) missing.push(file);
      }
      expect(missing).toEqual([]);
    }
  });
});

describe('tile descriptions', () => {
  it.each([
    ['openmaptiles', 'VECTORSERVER/{z}/{x}/{y}.pbf', '3.14.0'],
    ['contour', 'CONTOURSERVER/{z}/{x}/{y}.pbf', '2'],
  ])('%s names its tiles by a marker word and z/x/y', (id, tiles, version) => {
    const description = readJson(MAPS, `${id}.json`);
    expect(description).toMatchObject({
      id,
      tiles: [tiles],
      format: 'pbf',
      minzoom: 0,
      maxzoom: 14,
      version,
    });
  });

  it('lists the vector layers of the base map', () => {
    const description = readJson(MAPS, 'openmaptiles.json');
    // Web Mercator's square world ends at about 85.0511° north and south, hence the latitude
    // bounds.
    expect(description).toMatchObject({
      tilejson: '2.0.0',
      bounds: [-180, -85.0511, 180, 85.0511],
      center: [0, 0, 1],
    });
    const ids = description.vector_layers.map((layer: { id: string }) => layer.id);
    expect(ids).toEqual([
      'landcover',
      'landuse',
      'mountain_peak',
      'boundary',
      'building',
      'water_name',
      'water',
      'waterway',
      'transportation',
      'transportation_name',
      'place',
      'poi',
    ]);
    // `ids` keeps the order of `vector_layers`, so an index in one is valid in the other.
    expect(description.vector_layers[ids.indexOf('waterway')].minzoom).toBe(3);
    // Every source layer and attribute the style reads is one the tiles describe.
    const fields = new Map<string, string[]>(
      description.vector_layers.map((layer: { id: string; fields: object }) => [
        layer.id,
        Object.keys(layer.fields),
      ]),
    );
    for (const layer of layers.filter((l) => l.source === 'openmaptiles')) {
      const known = fields.get(layer['source-layer']!);
      expect(known, layer.id).toBeDefined();
      // Finds each `["get","x"]` and `["has","x"]` in the serialised filter and layout; the
      // captured group is the attribute's name. Paint expressions are not part of this search.
      const read = JSON.stringify([layer.filter, layer.layout]).matchAll(
        /\["(?:get|has)","([^"]+)"\]/g,
      );
      for (const [, attribute] of read)
        expect(known, `${layer.id} reads ${attribute}`).toContain(attribute);
    }
  });

  it('describes the contour overlay with the height the style reads', () => {
    const description = readJson(MAPS, 'contour.json');
    expect(description.type).toBe('overlay');
    expect(description.attribution).toEqual(expect.any(String));
    expect(description.vector_layers).toHaveLength(1);
    expect(description.vector_layers[0].id).toBe('contour');
    expect(Object.keys(description.vector_layers[0].fields).sort()).toEqual([
      'distance',
      'elev',
      'height',
      'type',
    ]);
  });
});

describe('pictures', () => {
  it.each([
    ['mylocation.png', 48, 48],
    ['heading.png', 160, 160],
    ['arrow.png', 64, 64],
  ])('%s is a PNG of %i × %i', (file, width, height) => {
    expect(pngSize(join(ROOT, 'src', 'assets', 'images', file))).toEqual({ width, height });
  });

  it.each([
    ['', 1],
    ['@2x', 2],
  ])('sprite%s holds every picture inside its sheet, none overlapping', (suffix, ratio) => {
    const index: Record<string, SpriteEntry> = readJson(
      MAPS,
      'sprites',
      `osm-liberty${suffix}.json`,
    );
    const sheet = pngSize(join(MAPS, 'sprites', `osm-liberty${suffix}.png`));
    const entries = Object.entries(index);
    for (const [name, entry] of entries) {
      expect(entry.pixelRatio, name).toBe(ratio);
      expect(entry.x + entry.width, name).toBeLessThanOrEqual(sheet.width);
      expect(entry.y + entry.height, name).toBeLessThanOrEqual(sheet.height);
      for (const [other, b] of entries) {
        if (other === name) continue;
        // Two rectangles are apart when one ends where the other begins, or before, on at least
        // one axis. Touching is allowed: x 0 with width 10 and x 10 gives 10 <= 10.
        const apart =
          entry.x + entry.width <= b.x ||
          b.x + b.width <= entry.x ||
          entry.y + entry.height <= b.y ||
          b.y + b.height <= entry.y;
        expect(apart, `${name} and ${other}`).toBe(true);
      }
    }
    // Road shields widen with the length of the number they carry.
    const widths = [1, 2, 3, 4, 5, 6].map((n) => index[`default_${n}`].width);
    // `sort` works in place, so a copy is sorted. Equality shows that the widths never shrink, and
    // the six distinct values on the next line make the growth strict.
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(new Set(widths).size).toBe(6);
  });

  it('keeps the two sprite sheets in step: the @2x one twice the size', () => {
    const one: Record<string, SpriteEntry> = readJson(MAPS, 'sprites', 'osm-liberty.json');
    const two: Record<string, SpriteEntry> = readJson(MAPS, 'sprites', 'osm-liberty@2x.json');
    expect(Object.keys(two).sort()).toEqual(Object.keys(one).sort());
    for (const [name, entry] of Object.entries(one))
      expect(two[name], name).toEqual({
        x: entry.x * 2,
        y: entry.y * 2,
        width: entry.width * 2,
        height: entry.height * 2,
        pixelRatio: 2,
      });
  });
});

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/**
 * Unpacks three nested protobuf levels: field 1 of the file is a font stack, which holds a name, a
 * range and glyph messages. With several stacks in a file, the last name and range would stay and
 * the glyphs of all would be joined.
 */
function readGlyphs(file: string): { name: string; range: string; glyphs: Glyph[] } {
  const result = { name: '', range: '', glyphs: [] as Glyph[] };
  new PbfReader(readFileSync(file)).readFields((tag, _, pbf) => {
    // Returning without reading is enough: the reader then skips the field by itself.
    if (tag !== 1) return;
    pbf.readMessage((field, __, stack) => {
      if (field === 1) result.name = stack.readString();
      else if (field === 2) result.range = stack.readString();
      else if (field === 3) {
        // Fields absent from the message keep these zeros, and `bitmap` stays undefined for a
        // glyph stored without one.
        const glyph = { width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph;
        // `left` and `top` can be negative and are stored zigzag-coded, hence `readSVarint`; read
        // as a plain varint, -1 would come out as 1.
        stack.readMessage((key, g, p) => {
          if (key === 1) g.id = p.readVarint();
          else if (key === 2) g.bitmap = p.readBytes();
          else if (key === 3) g.width = p.readVarint();
          else if (key === 4) g.height = p.readVarint();
          else if (key === 5) g.left = p.readSVarint();
          else if (key === 6) g.top = p.readSVarint();
          else if (key === 7) g.advance = p.readVarint();
        }, glyph);
        result.glyphs.push(glyph);
      }
    }, null);
  }, null);
  return result;
}

describe('glyphs', () => {
  // Read while the tests are being collected and shared by the first two.
  const regular = readGlyphs(join(MAPS, 'fonts', 'Open Sans Regular', '0-255.pbf'));

  it('holds Latin-1 in the first range, every bitmap the size its metrics claim', () => {
    expect(regular.name).toBe('Open Sans Regular');
    expect(regular.range).toBe('0-255');
    const ids = regular.glyphs.map((glyph) => glyph.id);
    for (const char of 'Az09 äöüßéñ') expect(ids).toContain(char.codePointAt(0));
    for (const glyph of regular.glyphs) {
      // The bitmap has a border of 3 pixels on each side, one byte per pixel: a glyph of 10 by 14
      // takes 16 × 20 = 320 bytes. A glyph of width 0 has no bitmap.
      const size = glyph.width === 0 ? 0 : (glyph.width + 6) * (glyph.height + 6);
      expect(glyph.bitmap?.length ?? 0, String.fromCodePoint(glyph.id)).toBe(size);
    }
    const space = regular.glyphs.find((glyph) => glyph.id === 32)!;
    expect(space).toMatchObject({ width: 0, height: 0 });
    // The space draws nothing but must still move the pen, or words would run together.
    expect(space.advance).toBeGreaterThan(0);
  });

  it("draws 'A' as a distance field standing on the baseline", () => {
    const a = regular.glyphs.find((glyph) => glyph.id === 65)!;
    expect(a.width).toBeGreaterThan(10);
    expect(a.height).toBeGreaterThan(14);
    // Its top sits cap height above the baseline, measured from 24 px above it.
    expect(a.top).toBe(a.height - 24);
    const bitmap = a.bitmap!;
    // The length of one bitmap row, border included; the slices below depend on it.
    const w = a.width + 6;
    // Values rise towards the inside of the shape, so a maximum above the edge value proves that
    // something is drawn.
    expect(Math.max(...bitmap)).toBeGreaterThan(191);
    // The border is well outside the outline, so far below the edge value.
    const border = [...bitmap.subarray(0, w), ...bitmap.subarray(bitmap.length - w)];
    expect(Math.max(...border)).toBeLessThan(160);
    // Along the middle row values climb through the edge (≈191) into the strokes and back.
    const row = [
      ...bitmap.subarray(
        Math.floor((a.height + 6) / 2) * w,
        Math.floor((a.height + 6) / 2 + 1) * w,
      ),
    ];
    // Values from 168 to 214 count as near the edge; at least two are needed, as the row has to
    // enter a stroke and leave it again.
    const nearEdge = row.filter((value) => Math.abs(value - 191) < 24);
    expect(nearEdge.length).toBeGreaterThanOrEqual(2);
  });

  // Each character lies within its file's range: Ж is 1046, ệ is 7879 and Ω is 937.
  it.each([
    ['Open Sans Semibold', '1024-1279', 'Ж'],
    ['Open Sans Italic', '7680-7935', 'ệ'],
    ['Open Sans Regular', '768-1023', 'Ω'],
  ])('%s covers %s with %s', (stack, range, char) => {
    const parsed = readGlyphs(join(MAPS, 'fonts', stack, `${range}.pbf`));
    expect(parsed.name).toBe(stack);
    expect(parsed.glyphs.map((glyph) => glyph.id)).toContain(char.codePointAt(0));
  });

  it('writes a range without characters as an empty stack', () => {
    // Such a range still has a file that states its name and range, in keeping with the demand for
    // all 256 files in each stack.
    expect(readGlyphs(join(MAPS, 'fonts', 'Open Sans Italic', '40960-41215.pbf'))).toEqual({
      name: 'Open Sans Italic',
      range: '40960-41215',
      glyphs: [],
    });
  });
});
