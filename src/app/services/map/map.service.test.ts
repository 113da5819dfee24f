/*
 * Drives MapService with a fake renderer and a fake clock, so that waits, layers, markers and
 * camera moves can be asserted without drawing a map. `setUp` must run first: it builds the
 * doubles and assigns the module-level variables, some of which tests change later to steer the
 * service. `initMap` then takes the service through load and wait and returns the fake map, whose
 * recorded sources, layers, markers, eases and fits the tests read. Work the service puts off
 * shows only after the clock is moved, for example 3000 ms for the position layer and 10 ms before
 * a fit is read.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { GeoAsset } from '../../model/geo-asset';
import type { Guidebook } from '../../model/guidebook';
import type { LngLat } from '../../platform/map-renderer';
import type { FakeRendererMap } from '../../../testing/fake-map-renderer';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LoggingService } from '../logging/logging.service';
import { MapService, POSITION_LAYER, POSITION_SOURCE, STYLE_NOT_LOADED } from './map.service';

let platform: TestPlatform;
let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;
let config: ConfigService;
/**
 * The guidebook stub reads this variable on each call, so a test can assign another record between
 * two `prepare` calls.
 */
let guidebook: Partial<Guidebook>;

function setUp(env: Record<string, unknown> = {}) {
  platform = createTestPlatform();
  logError = vi.fn<LoggingService['logError']>();
  guidebook = {};
  // The service is given this same object, so a test can change `debug`, `map` or `getOs` after
  // `setUp` and have the service see it.
  config = stub<ConfigService>({
    connection: { urlGraphics: 'https://graphics.example/', summerVectorTiles: ['https://v/'] },
    map: { pathWidth: 5, pathOpacity: 0.7, maptilerKey: 'K' },
    debug: false,
    isDevice: () => true,
    getOs: () => 'android',
  });
  // `env` is spread last and so wins over the testing environment; a test uses this to add
  // `debugGraphicsUrl`.
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
      { provide: ConfigService, useValue: config },
      { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
      {
        provide: FileService,
        useValue: stub<FileService>({
          getUri: async () => 'file:///data/',
          loadImage2: (_folder, url, name) => url + name,
        }),
      },
      {
        provide: GuidebookService,
        useValue: stub<GuidebookService>({ get: async () => guidebook as Guidebook }),
      },
    ],
  });
  return TestBed.inject(MapService);
}

/** Sets a map up and lets its load report and the 1000 ms wait pass. */
async function initMap(
  service: MapService,
  options: Parameters<MapService['init']>[1] = {},
): Promise<FakeRendererMap> {
  // Not awaited here: the promise settles only after the load report and the wait that follow, so
  // awaiting it at once would hang on the stopped clock.
  const done = service.init('detailmap', options);
  // Moving the clock by 0 ms lets pending promise callbacks run, so that the service has created
  // its map before it is read on the next line.
  await vi.advanceTimersByTimeAsync(0);
  const map = platform.mapRenderer.map;
  map.fireLoad();
  // This covers the wait before `init` settles, not the further 3000 ms until the position layer;
  // tests that need that layer advance the clock themselves.
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  return map;
}

/**
 * Each step is 1/10000 of a degree, so a coordinate tells its index: waypoint 249 lies at lon
 * 11.0249. With n = 0 the list is empty.
 */
const waypoints = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ lat: 47 + i / 10000, lon: 11 + i / 10000, seq: i }));

const route = (link: string, over: Partial<GeoAsset> = {}): GeoAsset => ({
  link,
  geoType: 2,
  name: link,
  icon: { path: 'route.png' },
  color: '00ff00',
  waypoints: waypoints(3),
  ...over,
});

const poi = (link: string, over: Partial<GeoAsset> = {}): GeoAsset => ({
  link,
  geoType: 1,
  name: link,
  icon: { path: 'poi.png' },
  centerlat: 47.2,
  centerlng: 11.3,
  ...over,
});

/**
 * Returns points as [lon, lat]. It throws when the source does not exist, so tests that expect no
 * line ask `sources.has` instead.
 */
const lineOf = (map: FakeRendererMap, link: string) =>
  (map.sources.get(`route-source-${link}`) as unknown as { geometry: { coordinates: LngLat[] } })
    .geometry.coordinates;

// The fake clock must be in place before `init` runs, or its timers would be real ones that the
// tests cannot advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MapService set-up', () => {
  it('waits 1000 ms after the load, loads the pictures in turn, then the position layer 3000 ms later', async () => {
    const service = setUp();
    // The second of three pictures fails, which shows that the third is still loaded and that the
    // failure is logged once.
    platform.mapRenderer.failingImages.add('assets/images/mylocation.png');
    let settled = false;
    // The flag makes it possible to see that the promise is still open at 999 ms without awaiting
    // it.
    const done = service.init('detailmap', {}).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    const map = platform.mapRenderer.map;
    // No centre was passed, so the default applies, in the order [lng, lat].
    expect(map.options).toMatchObject({
      container: 'detailmap',
      style: 'assets/maps/vectormapstyle.json',
      center: [11.1, 47.5],
      zoom: 11,
    });
    expect(map.scaleControls).toEqual([120]);
    map.fireLoad();
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    expect(platform.mapRenderer.imageRequests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The failed picture appears among the requests but not among the map's images checked next.
    // `arrow.png` is registered under the name `routeArrow`.
    expect(platform.mapRenderer.imageRequests).toEqual([
      'assets/images/heading.png',
      'assets/images/mylocation.png',
      'assets/images/arrow.png',
    ]);
    expect([...map.images.keys()]).toEqual(['heading', 'routeArrow']);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(map.sources.has(POSITION_SOURCE)).toBe(true);
    expect(service.isForeground()).toBe(true);
    expect(service.getMapName()).toBe('detailmap');

    // The route is drawn while the position layer is still to come. That layer is added last, so
    // the order checked below puts it after the route's line and arrows.
    service.processGeoAsset(route('r1'));
    await vi.advanceTimersByTimeAsync(2999);
    expect(map.hasLayer(POSITION_LAYER)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.layers.map((l) => l.id)).toEqual([
      'route-layer-r1',
      'arrow-layer-r1',
      POSITION_LAYER,
    ]);
  });

  it('draws nothing for the position in group-traveller mode, and both again on a later set-up', async () => {
    const service = setUp();
    const group = await initMap(service, { groupTravellerMode: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(group.images.size).toBe(0);
    expect(group.sources.size).toBe(0);
    expect(group.layers).toEqual([]);
    // A speed of 3 with a heading would bring up the heading indicator on an ordinary map; in this
    // mode no marker may appear.
    service.updateMapPosition({ lat: 47, lng: 11, acc: 5, time: 0, speed: 3, heading: 10 });
    expect(group.markers).toEqual([]);

    // The same service is set up again without the option: the mode must not stick, and the
    // earlier map has to be removed.
    const next = await initMap(service, {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(group.removed).toBe(true);
    expect(next.images.size).toBe(3);
    expect(next.hasLayer(POSITION_LAYER)).toBe(true);
  });

  it('switches the gestures of the map on screen off; the next map takes them again', async () => {
    const service = setUp();
    // Before any map: nothing to switch off, nothing to fail.
    service.disableInteraction();
    const still = await initMap(service);
    const heard: boolean[] = [];
    // The handler is registered with the service, not with one map, so it also hears the drag on
    // the map created afterwards.
    service.addLocateStateHandler((state) => heard.push(state));
    service.disableInteraction();
    expect(still.interactive).toBe(false);
    // With its gestures off the map reports no drag, so locate is not switched off.
    still.drag();
    expect(heard).toEqual([]);

    const next = await initMap(service);
    expect(next.interactive).toBe(true);
    next.drag();
    expect(heard).toEqual([false]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('settles with a log when the style has not loaded within 20 s', async () => {
    const service = setUp();
    let settled = false;
    // `initMap` cannot be used here because it reports a load; without one, only the 20 s limit
    // settles the promise.
    const done = service.init('overviewmap').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(logError).toHaveBeenCalledWith(STYLE_NOT_LOADED, expect.anything());
    // Drawing on it is caught and logged, not thrown.
    expect(() => service.processGeoAsset(route('r1'))).not.toThrow();
    // One entry comes from the style that did not load, the other from the attempt to draw.
    expect(logError).toHaveBeenCalledTimes(2);
  });

  // 95 lies beyond latitude 90 and -181 beyond longitude -180; NaN is refused as well. Giving no
  // centre at all is a normal case and falls back to the default without a log.
  it.each([
    [{ centerlat: 95, centerlng: 11 }, true],
    [{ centerlat: Number.NaN, centerlng: 11 }, true],
    [{ centerlat: 46, centerlng: -181 }, true],
    [{}, false],
  ])('centre %o: default centre, logged %s', async (options, logged) => {
    const service = setUp();
    const map = await initMap(service, options);
    expect(map.options.center).toEqual([11.1, 47.5]);
    expect(logError.mock.calls.some(([m]) => m === 'Invalid coordinates for setup map')).toBe(
      logged,
    );
  });

  it('lists every tile of the record whatever its kind, and serves listed ones from storage', async () => {
    const service = setUp();
    // The two tiles differ in `m`, and both must be listed. The key is z/x/y, so the first becomes
    // `9/271/178`.
    guidebook = {
      metadata: {
        link: 'g',
        tiles: [
          { m: 2, z: 9, x: 271, y: 178 },
          { m: 1, z: 10, x: 542, y: 356 },
        ],
      },
    };
    // The tile list is filled before the map is set up with `offlineMapAvailable`, so the request
    // for 10/542/356 can be answered from storage.
    await service.prepare();
    expect([...service.availableTiles]).toEqual(['9/271/178', '10/542/356']);
    await initMap(service, { offlineMapAvailable: true });
    const { transformRequest } = platform.mapRenderer.map.options;
    expect(transformRequest('VECTORSERVER/10/542/356.pbf', 'Tile').url).toBe(
      platform.dataDirectory.toWebViewUrl('file:///data/img/vectormap/10/542/356.pbf'),
    );
    // An unlisted tile goes to the configured tile server, with the `maptilerKey` value `K` as its
    // key.
    expect(transformRequest('VECTORSERVER/11/1/1.pbf', 'Tile').url).toBe(
      'https://v/11/1/1.pbf?key=K',
    );
    // A record without metadata must empty the list; otherwise tiles of the previous guidebook
    // would still count as stored.
    guidebook = {};
    await service.prepare();
    expect(service.availableTiles.size).toBe(0);
    service.setMapName('NONE');
    expect(service.getMapName()).toBe('NONE');
  });
});

describe('MapService geo assets', () => {
  // The numbers match keeping every k-th waypoint with k = n / 200 rounded. For 500, 2.5 rounds to
  // 3, so indices 0, 3, … 498 stay, 167 in all; the marker stands at position 83 of those, which
  // is waypoint 249. For 250, k is still 1 and nothing is thinned out.
  it.each([
    [200, 200, 100],
    [201, 201, 100],
    [250, 250, 125],
    [300, 150, 150],
    [500, 167, 249],
    [1000, 200, 500],
  ])('a route of %i waypoints keeps %i, its marker at waypoint %i', async (n, kept, markerAt) => {
    const service = setUp();
    const map = await initMap(service);
    service.processAllGeoData([], [route('r', { waypoints: waypoints(n) })], {});
    const line = lineOf(map, 'r');
    expect(line).toHaveLength(kept);
    expect(line[0]).toEqual([11, 47]);
    // The marker is placed on a kept waypoint, and its coordinate reveals which one: 11.0249 is
    // waypoint 249.
    expect(map.markers[0].options.lngLat).toEqual([11 + markerAt / 10000, 47 + markerAt / 10000]);
  });

  // The marker stands at half the count, rounded up for 5 points (2.5 gives 3), whereas a route of
  // 201 waypoints has it at 100. One point must still give index 0, the only valid one, and an
  // empty segment gets no marker.
  it.each([
    [1, 0],
    [4, 2],
    [5, 3],
    [0, null],
  ])('a segment of %i points has its marker at index %s', async (n, index) => {
    const service = setUp();
    const map = await initMap(service);
    const points = waypoints(n);
    // The route has no waypoints of its own, so the markers found can only come from the segment.
    service.processGeoAsset(
      route('r', {
        waypoints: [],
        segments: [{ link: 's', icon: { path: 's.png' }, waypoints: points }],
      }),
    );
    const markers = map.markers.map((m) => m.options.lngLat);
    expect(markers).toEqual(index === null ? [] : [[points[index].lon, points[index].lat]]);
  });

  it('skips disabled, hidden and repeated geo assets on the area map, also in the bounds', async () => {
    const service = setUp();
    const map = await initMap(service);
    // A position far from the others: if a skipped geo asset still counted, the bounds checked at
    // the end would stretch to it.
    const far = { centerlat: 10, centerlng: 100 };
    // Of two entries with the link `p1` the first wins. The number 0, false and the text '0' all
    // switch off, for `enabled` as for `inmap`, while 1 and '1' in `p2` leave the asset visible.
    const pois = [
      poi('p1'),
      poi('p1', far),
      ...[0, false, '0'].map((enabled, i) => poi(`e${i}`, { ...far, enabled })),
      ...['0', 0, false].map((inmap, i) => poi(`m${i}`, { ...far, attributes: { inmap } })),
      poi('p2', { enabled: 1, attributes: { inmap: '1' }, centerlat: 47.4, centerlng: 11.5 }),
    ];
    const routes = [route('r1', { enabled: '0' }), route('r2', { attributes: { inmap: false } })];
    service.processAllGeoData(pois, routes, {});
    expect(map.markers.map((m) => m.options.lngLat)).toEqual([
      [11.3, 47.2],
      [11.5, 47.4],
    ]);
    expect(map.sources.has('route-source-r1')).toBe(false);
    expect(map.sources.has('route-source-r2')).toBe(false);
    // The camera fit comes after a short delay, so the clock has to move before `fits` is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(map.fits).toEqual([
      {
        bounds: [
          [11.3, 47.2],
          [11.5, 47.4],
        ],
        options: { padding: 50, linear: true, programmatic: true },
      },
    ]);
  });

  // Without a format the icon is anchored at the bottom, just like a ROUND one.
  it.each([
    ['SQUARE', 'center'],
    ['ROUND', 'bottom'],
    [undefined, 'bottom'],
  ])('anchors an icon of format %s at its %s', async (format, anchor) => {
    const service = setUp();
    const map = await initMap(service);
    service.addMarker([11, 47], { path: 'a.png', format }, { type: 'POI' });
    expect(map.markers[0].options.anchor).toBe(anchor);
  });

  it('makes a marker: picture, classes, stacking, and the selection it hands on a tap', async () => {
    const service = setUp();
    const map = await initMap(service);
    const selections: unknown[] = [];
    service.setMapClickHandler((s) => selections.push(s));
    // The two lengths lie on either side of the limit: 500 units still count as short, 501 set
    // `largetText`.
    for (const length of [500, 501]) {
      service.addMarker(
        [11, 47],
        { path: 'a.png' },
        {
          title: `t${length}`,
          type: 'ROUTE',
          clickLink: 'r',
          category: 'c',
          description: 'x'.repeat(length),
          tags: [{ link: 'hut' }, { link: 'two words' }],
        },
      );
    }
    // Neither a call without an icon nor one with a NaN coordinate may add a marker, so the count
    // stays at the two from the loop.
    service.addMarker([11, 47], undefined, { type: 'POI' });
    service.addMarker([Number.NaN, 47], { path: 'a.png' }, { type: 'POI' });
    expect(map.markers).toHaveLength(2);
    const element = map.markers[0].options.element as HTMLImageElement;
    expect(element.src).toBe('https://graphics.example/a.png');
    // A class name cannot contain a space: `classList.add` would throw on `two words`, so the tag
    // link is expected in URL-encoded form.
    expect([...element.classList]).toEqual(['marker', 'marker_tag_hut', 'marker_tag_two%20words']);
    expect(element.style.zIndex).toBe('400');
    for (const marker of map.markers) marker.options.element.click();
    expect(selections).toEqual([
      { name: 't500', cat: 'c', link: 'r', type: 'ROUTE', largetText: false },
      { name: 't501', cat: 'c', link: 'r', type: 'ROUTE', largetText: true },
    ]);
  });

  it('draws a point of interest with a zoom-16 camera and a selection without category', async () => {
    const service = setUp();
    const map = await initMap(service);
    const selections: unknown[] = [];
    service.setMapClickHandler((s) => selections.push(s));
    service.processGeoAsset(poi('p', { category: { link: 'c' } }), { overview: true });
    // With `overview`, a single point has no extent to frame, so the camera eases to it at zoom 16
    // instead of fitting bounds.
    expect(map.eases).toEqual([{ center: [11.3, 47.2], zoom: 16, programmatic: true }]);
    map.markers[0].options.element.click();
    // The geo asset does have the category `c`, yet the selection must carry none on this path.
    expect(selections).toEqual([
      { name: 'p', cat: undefined, link: 'p', type: 'POI', largetText: false },
    ]);
  });

  it('frames a route with its supplements and segments, switching both states off', async () => {
    const service = setUp();
    const map = await initMap(service);
    // The setting is looked up by supplement type: `hut` opens a popup by itself, `view` does not,
    // so one popup is expected.
    config.map.supplementIconsAutoPopup = { hut: true, view: false };
    // Centring switches locate and rotation on first. The handlers are added afterwards, so they
    // hear only the two switches to false caused by the overview.
    service.centerMap({ lat: 47, lng: 11 });
    const states: boolean[] = [];
    service.addLocateStateHandler((s) => states.push(s));
    service.addRotationStateHandler((s) => states.push(s));
    // The southern position matters: every latitude that counts is below 0, so a maximum that
    // started from 0 would show in the bounds. The segment supplies the lower corner (151, -34)
    // and the `hut` supplement the upper one (151.3, -33.7). The point of interest at 10, 10 must
    // not widen them.
    service.processGeoAsset(
      route('r', {
        waypoints: [
          { lat: -33.9, lon: 151.2, seq: 0 },
          { lat: -33.8, lon: 151.1, seq: 1 },
        ],
        supplements: [
          { lat: -33.7, lng: 151.3, type: 'hut', title: '<img src=x onerror=alert(1)>' },
          { lat: -33.95, lng: 151.2, type: 'view', title: 'View' },
        ],
        segments: [{ link: 's', waypoints: [{ lat: -34, lon: 151 }] }],
        poisAlongRoute: [poi('far', { centerlat: 10, centerlng: 10 })],
      }),
      { overview: true, lineColor: 'F1175D', lineType: 'dashed' },
    );
    expect(map.layer('route-layer-r')?.paint).toMatchObject({
      'line-color': '#F1175D',
      'line-dasharray': [1, 2],
      'line-width': 5,
      'line-opacity': 0.7,
    });
    // The line options belong to the route alone; its segment keeps the undashed pattern `[1]`.
    expect(map.layer('route-layer-s')?.paint?.['line-dasharray']).toEqual([1]);
    const popups = map.markers.filter((m) => m.options.element.className === 'mapPopup');
    expect(popups).toHaveLength(1);
    // The title has to be set as text. Parsed as HTML it would create an `img` child and leave
    // `textContent` empty.
    expect(popups[0].options.element.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(popups[0].options.element.children).toHaveLength(0);
    expect(popups[0].options.anchor).toBe('top-left');
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual([false, false]);
    expect(map.fits[0].bounds).toEqual([
      [151, -34],
      [151.3, -33.7],
    ]);
  });

  it('draws a line again after its ad-hoc layers were removed; the source and markers stay', async () => {
    const service = setUp();
    const map = await initMap(service);
    service.processGeoAsset(
      route('adhoc', { supplements: [{ lat: 47, lng: 11, title: 's', icon: { path: 's.png' } }] }),
      { overview: true },
    );
    // Only the two layers go. Because the source remains, the next drawing meets an id that is
    // already taken and has to update it.
    service.removeAdhocRouteFromMap('adhoc');
    expect(map.hasLayer('route-layer-adhoc')).toBe(false);
    expect(map.hasLayer('arrow-layer-adhoc')).toBe(false);
    expect(map.sources.has('route-source-adhoc')).toBe(true);
    expect(map.shownMarkers()).toHaveLength(1);

    // Five waypoints instead of three tell the new geometry apart from what the kept source held
    // before.
    const moved = route('adhoc', { waypoints: waypoints(5) });
    service.processGeoAsset(moved, { overview: true });
    expect(logError).not.toHaveBeenCalled();
    expect(lineOf(map, 'adhoc')).toHaveLength(5);
    // Exactly one line layer and one arrow layer: drawing again must not stack duplicates.
    expect(map.layers.map((l) => l.id)).toEqual(['route-layer-adhoc', 'arrow-layer-adhoc']);
    // Drawn twice without removal: replaced, not refused.
    service.addRouteLine([[11, 47]], 'ff0000', 'adhoc');
    expect(lineOf(map, 'adhoc')).toEqual([[11, 47]]);
    expect(map.layer('route-layer-adhoc')?.paint?.['line-color']).toBe('#ff0000');
  });

  it('makes no debug object with debug off, and both displays with it on', async () => {
    const service = setUp({ debugGraphicsUrl: 'https://debug.example' });
    const map = await initMap(service);
    // This route has its own link, so the layer ids of `r2` below cannot be confused with it.
    service.processGeoAsset(route('off'));
    await vi.advanceTimersByTimeAsync(10);
    expect(map.layers.map((l) => l.id)).toEqual(['route-layer-off', 'arrow-layer-off']);
    // These are the three pictures of the set-up; with debug off no further one is requested.
    expect(platform.mapRenderer.imageRequests).toHaveLength(3);

    config.debug = true;
    // One debug picture fails. The image `wayptr2` and the layer `waypoints_lyrr2` must still
    // appear while `nearestwypt_lyrr2` stays away, so the failure costs only one of the two
    // displays. The link at the end of each id keeps routes apart.
    platform.mapRenderer.failingImages.add('https://debug.example/icons/wyptmarker.png');
    service.processGeoAsset(route('r2'));
    await vi.advanceTimersByTimeAsync(10);
    expect(map.hasImage('wayptr2')).toBe(true);
    expect(map.hasLayer('waypoints_lyrr2')).toBe(true);
    expect(map.hasLayer('nearestwypt_lyrr2')).toBe(false);
  });
});

describe('MapService position and camera', () => {
  // Describes a device standing still; `over` is untyped so that tests can put null or NaN into
  // heading and speed.
  const fix = (over: Record<string, unknown> = {}) => ({
    lat: 47,
    lng: 11,
    acc: 5,
    time: 0,
    heading: 90,
    speed: 0,
    ...over,
  });

  async function following(os = 'android', tilt = true) {
    const service = setUp();
    config.getOs = () => os;
    config.map.tiltMapWhenDriving = tilt;
    const map = await initMap(service);
    // Lets the position layer appear first, so that it does not turn up in the middle of a test.
    await vi.advanceTimersByTimeAsync(3000);
    service.centerMap({ lat: 47, lng: 11 });
    // Drops the camera move made by centring. Tests that count eases then see only their own.
    map.eases.length = 0;
    return { service, map };
  }

  // Both limits are exclusive: 0.2 m/s still counts as standing and 2.0 as not driving. Above 0.2
  // the map turns to the heading and the indicator appears; above 2.0 it also tilts to 45, but
  // only on android with the tilt setting on.
  it.each([
    [0.2, 'android', true, undefined, undefined, false],
    [0.21, 'android', true, 90, undefined, true],
    [2.0, 'android', true, 90, undefined, true],
    [2.1, 'android', true, 90, 45, true],
    [2.1, 'android', false, 90, undefined, true],
    [2.1, 'ios', true, 90, undefined, true],
  ])(
    'at %f m/s on %s with tilt %s: bearing %s, pitch %s, heading indicator %s',
    async (speed, os, tilt, bearing, pitch, indicator) => {
      const { service, map } = await following(os, tilt);
      service.updateMapPosition(fix({ speed }));
      expect(map.eases).toHaveLength(1);
      expect(map.eases[0].bearing).toBe(bearing);
      expect(map.eases[0].pitch).toBe(pitch);
      // The top padding is 30 % of the window height, rounded: a height of 768 gives 230.
      expect(map.eases[0].padding?.top).toBe(Math.round(window.innerHeight * 0.3));
      expect(map.shownMarkers().length > 0).toBe(indicator);
    },
  );

  it('moves one heading indicator along while moving and takes it away on standing still', async () => {
    const { service, map } = await following('android', false);
    service.updateMapPosition(fix({ speed: 1, heading: 30 }));
    // The second position must move the existing marker, which `moves` of 1 proves; a new marker
    // per position would leave `moves` at 0.
    service.updateMapPosition({ ...fix({ speed: 1, heading: 40 }), lat: 47.001 });
    const [indicator] = map.shownMarkers();
    expect(map.shownMarkers()).toHaveLength(1);
    expect(indicator.moves).toBe(1);
    expect(indicator.options).toMatchObject({ lngLat: [11, 47.001], rotation: 40 });
    // At speed 0 the indicator is taken off the map, although the position itself still changes.
    service.updateMapPosition({ ...fix({ speed: 0 }), lat: 47.002 });
    expect(map.shownMarkers()).toEqual([]);
  });

  // Centring zooms in to at least 15 but never out: 14.9 is raised, while at 17 no zoom is passed
  // and the current one stays.
  it.each([
    [11, 15],
    [14.9, 15],
    [17, undefined],
  ])('centring at zoom %f eases to zoom %s', async (zoom, expected) => {
    const service = setUp();
    const map = await initMap(service);
    map.zoom = zoom;
    service.centerMap({ lat: 47, lng: 11 });
    expect(map.eases[0].zoom).toBe(expected);
    expect(service.locationCentered && service.screenRotatedToHeading).toBe(true);
  });

  it.each([
    [null, null],
    [Number.NaN, Number.NaN],
    [undefined, undefined],
  ])(
    'a heading %s and speed %s count as none: the icon turns to -1, nothing NaN',
    async (heading, speed) => {
      const service = setUp();
      const map = await initMap(service);
      await vi.advanceTimersByTimeAsync(3000);
      // Heading and speed may be unusable while the position is valid, so the point still has to
      // move to [11, 47].
      service.updateMapPosition(fix({ heading, speed }));
      expect(map.layer(POSITION_LAYER)?.layout?.['icon-rotate']).toBe(-1);
      expect(map.sources.get(POSITION_SOURCE)).toMatchObject({
        geometry: { coordinates: [11, 47] },
      });
      expect(map.shownMarkers()).toEqual([]);
      // `centerMap` was not called in this test, so the camera does not follow the position.
      expect(map.eases).toEqual([]);
    },
  );

  it('moves nothing in the background, and logs an invalid fix', async () => {
    const service = setUp();
    const map = await initMap(service);
    service.setBackground();
    service.updateMapPosition(fix({ speed: 3, lng: 12 }));
    // [0, 0] is what the source holds before a first position; the update in the background must
    // leave it alone.
    expect(map.sources.get(POSITION_SOURCE)).toMatchObject({ geometry: { coordinates: [0, 0] } });
    expect(map.markers).toEqual([]);
    service.setForeground();
    // Back in the foreground, latitude 95 is turned down by the range check and not by the
    // background state.
    service.updateMapPosition(fix({ lat: 95 }));
    expect(logError).toHaveBeenCalledWith(
      'Invalid coordinates for update map position',
      expect.anything(),
    );
  });

  it('switches locate off on a user drag only; every handler hears it; a remover takes one out', async () => {
    const { service, map } = await following();
    const heard: [string, boolean][] = [];
    service.addLocateStateHandler((s) => heard.push(['a', s]));
    const removeB = service.addLocateStateHandler((s) => heard.push(['b', s]));
    // This update and `unrotateMap` each move the camera once. Neither counts as a drag, so locate
    // stays on and no handler is called.
    service.updateMapPosition(fix({ speed: 1 }));
    service.unrotateMap();
    expect(map.eases).toHaveLength(2);
    expect(heard).toEqual([]);
    expect(service.locationCentered).toBe(true);
    map.drag();
    expect(heard).toEqual([
      ['a', false],
      ['b', false],
    ]);
    // Only the handler whose registration returned this function goes; `a` still hears the next
    // change, which makes three calls in all.
    removeB();
    service.changeLocationState(true);
    expect(heard.at(-1)).toEqual(['a', true]);
    expect(heard).toHaveLength(3);
  });

  it('unrotates to bearing and tilt 0, and every rotation handler hears false', async () => {
    const { service, map } = await following();
    const heard: boolean[] = [];
    service.addRotationStateHandler((s) => heard.push(s));
    service.addRotationStateHandler((s) => heard.push(s));
    // Moving at heading 90 turns the map first, so that `unrotateMap` has a bearing to undo.
    service.updateMapPosition(fix({ speed: 1 }));
    service.unrotateMap();
    expect(map.eases.at(-1)).toEqual({ bearing: 0, pitch: 0, programmatic: true });
    expect(heard).toEqual([false, false]);
    expect(service.screenRotatedToHeading).toBe(false);
  });

  it('leaves an upright map to the camera move under way', async () => {
    const { service, map } = await following();
    // Centring starts a camera move without turning the map. An extra ease to bearing 0 would
    // compete with that move, so none may be added.
    service.centerMap({ lat: 47.01, lng: 11 });
    const eases = map.eases.length;
    service.unrotateMap();
    expect(map.eases).toHaveLength(eases);
    // Rotation is switched off even though the camera did not have to move.
    expect(service.screenRotatedToHeading).toBe(false);
  });
});
