// Every position fix of the app goes through LocationService.onLocation: validation, the repeat
// test, the waypoint lookup, a dozen handlers, then statistics, trace and last position. It is
// timed per fix along routes of three lengths against a baseline of the same fixes through the
// waypoint lookup alone followed by direct calls of the same handlers. The clock moves 1000 ms
// per fix, so the trace and every other gate really run. With navigation on, the turn pass runs
// on every fix (its gate is 1000 ms, the clock moves 1100), with watches added and removed, in the
// foreground and the background; its baseline is the same intake without navigation.
// The map tab's own control then registers its real handlers over the real map engine on a fake
// renderer, navigation on and armed; its baseline is the navigation figure of the same route.
// Its leaving-route alarm reads two more columns of the index for a fix with no waypoint in its
// cell: such fixes beside a north-south route are timed against on-route fixes of that route.
// The services' modules hold partly compiled Angular code that needs the compiler outside a build.
import '@angular/compiler';
import { Injector, runInInjectionContext, type StaticProvider } from '@angular/core';
import { ENVIRONMENT } from '../src/environments/environment.token.ts';
import type { Environment } from '../src/environments/environment.model.ts';
import type { CanonicalLocation, RawLocation } from '../src/app/model/location.ts';
import type { IndexedWaypoint } from '../src/app/model/waypoint.ts';
import { BackgroundGeolocation } from '../src/app/platform/background-geolocation.ts';
import { WebViewGeolocation } from '../src/app/platform/web-view-geolocation.ts';
import { ConfigService } from '../src/app/services/config/config.service.ts';
import {
  GeodataindexService,
  cellIndex,
} from '../src/app/services/guidebook/geodataindex.service.ts';
import { GuidebookService } from '../src/app/services/guidebook/guidebook.service.ts';
import { LanguageService } from '../src/app/services/language/language.service.ts';
import { NavigationService } from '../src/app/services/navigation/navigation.service.ts';
import { CommunicationService } from '../src/app/services/communication/communication.service.ts';
import { FileService } from '../src/app/services/file/file.service.ts';
import { VoiceService } from '../src/app/services/audio/voice.service.ts';
import { GeoutilsService } from '../src/app/services/utils/geoutils.service.ts';
import { HelpersService } from '../src/app/services/utils/helpers.service.ts';
import { UnitService } from '../src/app/services/utils/unit.service.ts';
import { HttpClient } from '@angular/common/http';
import { KeepAwake } from '../src/app/platform/keep-awake.ts';
import { KeyValueStore } from '../src/app/platform/key-value-store.ts';
import { LocalNotifications } from '../src/app/platform/local-notifications.ts';
import type { Navipoint, Waypoint } from '../src/app/model/waypoint.ts';
import { GEO_TYPE_ROUTE, type GeoAsset } from '../src/app/model/geo-asset.ts';
import { createGuidebook } from '../src/app/model/guidebook.ts';
import { DataDirectory } from '../src/app/platform/data-directory.ts';
import { PlatformLifecycle } from '../src/app/platform/lifecycle.ts';
import { MapRenderer } from '../src/app/platform/map-renderer.ts';
import {
  MapTabControl,
  type MapTabView,
} from '../src/app/pages/geodata/tabs/map/map-tab-control.ts';
import { AudioService } from '../src/app/services/audio/audio.service.ts';
import { ContentService } from '../src/app/services/content/content.service.ts';
import { ScreenFeedbackService } from '../src/app/services/feedback/screen-feedback.service.ts';
import { BundleImportService } from '../src/app/services/import/bundle-import.service.ts';
import { MapService, POSITION_SOURCE } from '../src/app/services/map/map.service.ts';
import { NetworkService } from '../src/app/services/network/network.service.ts';
import { PermissionsService } from '../src/app/services/permissions/permissions.service.ts';
import { FakeMapRenderer, type FakeRendererMap } from '../src/testing/fake-map-renderer.ts';
import {
  LocationService,
  type PositionHandlerMethod,
} from '../src/app/services/location/location.service.ts';
import { LoggingService } from '../src/app/services/logging/logging.service.ts';
import { StorageService } from '../src/app/services/storage/storage.service.ts';
import { GeotraceService } from '../src/app/services/trace/geotrace.service.ts';
import {
  geo,
  mulberry32,
  newIndex,
  northRoute,
  offset,
  straightRoute,
  travelFixes,
} from './routes.ts';
import type { BenchResult } from './run.ts';
import { median } from './stats.ts';

const ROUTE_SIZES = [1_000, 10_000, 100_000];
const FIXES = 2_000;
const ROUNDS = 5;
const HANDLERS = 12;
const P99_LENGTH_TARGET = 1.5;
const BASELINE_TARGET = 3;
const LINK = 'rt-bench';
const NAVI_TARGET = 2;
/** A turn every this many waypoints (about 300 m). */
const TURN_EVERY = 25;
/** How far ahead (m) a waypoint lists the turns. */
const TURNS_AHEAD_M = 400;
const LONG_RUN_FIXES = 100_000;
const MAP_TAB_TARGET = 1.5;
const LEAVING_READ_TARGET = 2;
/** Short enough to stay near 47° N, where 125 to 145 m east or west is two columns away. */
const NORTH_ROUTE_SIZE = 10_000;
/** Beside the north-south route (m): two columns away from it, beyond the alarm's 100 m. */
const BESIDE_M = [125, 145];
const PROGRESS_MARKERS = 20;

let sink = 0;

/** Small work of the kind the map tab's handlers do: a distance, a threshold, a note. */
function handlers(): PositionHandlerMethod[] {
  return Array.from({ length: HANDLERS }, (_, n) => {
    const recent: number[] = [];
    return (position: CanonicalLocation, waypoint: IndexedWaypoint | null) => {
      const target = waypoint ?? { lat: 46.5, lng: 11.3 };
      const metres = geo.distance(position.lat, position.lng, target.lat, target.lng);
      if (metres > 30 + n) sink ^= n;
      recent.push(position.acc);
      if (recent.length > 8) recent.shift();
    };
  });
}

function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** The services on the doubles of what they talk to; the clock is the bench's own. */
function newServices(
  index: GeodataindexService,
  settings: Record<string, unknown> = {},
  extra: StaticProvider[] = [],
): {
  injector: Injector;
  location: LocationService;
  navigation: NavigationService;
} {
  const resolved = Promise.resolve();
  const store = new Map<string, string>();
  const config = {
    isDevice: () => true,
    routing: { accomplishedThreshold: { default: 20 } },
    map: {},
    getConnection: () => 'https://voices.example/',
    ...settings,
  } as unknown as ConfigService;
  const units = {
    getValue: (value: number) => value,
    getUnits: () => Promise.resolve({ ms: 'METRIC', m: 'm', km: 'km' }),
  } as unknown as UnitService;
  const injector = Injector.create({
    providers: [
      { provide: ENVIRONMENT, useValue: { gps: 'SENSOR', uid: 'bench' } as Environment },
      { provide: ConfigService, useValue: config },
      {
        provide: LoggingService,
        useValue: { logError: () => undefined, logInfo: () => undefined },
      },
      { provide: BackgroundGeolocation, useValue: { resetOdometer: () => resolved } },
      { provide: WebViewGeolocation, useValue: {} },
      { provide: GeodataindexService, useValue: index },
      {
        provide: StorageService,
        useValue: {
          loadMovement: () => Promise.resolve({ distance: 0 }),
          storeMovement: () => resolved,
        },
      },
      { provide: GeotraceService, useValue: { add: () => resolved } },
      { provide: CommunicationService, useValue: {} },
      { provide: GeoutilsService, useValue: geo },
      { provide: UnitService, useValue: units },
      { provide: HelpersService, useClass: HelpersService },
      { provide: HttpClient, useValue: {} },
      {
        provide: KeyValueStore,
        useValue: {
          getItem: (key: string) => store.get(key) ?? null,
          setItem: (key: string, value: string) => void store.set(key, value),
        },
      },
      { provide: LanguageService, useValue: { content: { in: 'in' }, control: {} } },
      { provide: GuidebookService, useValue: {} },
      {
        provide: FileService,
        useValue: { loadImage2: (_f: string, base: string, name: string) => base + name },
      },
      { provide: VoiceService, useValue: { speakFile: () => undefined } },
      { provide: LocalNotifications, useValue: { post: () => resolved } },
      { provide: KeepAwake, useValue: { allowSleep: () => resolved } },
      { provide: LocationService, useClass: LocationService },
      { provide: NavigationService, useClass: NavigationService },
      // Later providers of a token replace the ones above.
      ...extra,
    ],
  });
  return {
    injector,
    location: injector.get(LocationService),
    navigation: injector.get(NavigationService),
  };
}

/** Turns along the route, and each waypoint's list of those ahead within TURNS_AHEAD_M. */
function withTurns(waypoints: Waypoint[]): Navipoint[] {
  const turns: Navipoint[] = [];
  for (let i = TURN_EVERY; i < waypoints.length; i += TURN_EVERY) {
    const w = waypoints[i];
    turns.push({
      uid: `t${i}`,
      seq: turns.length,
      lat: w.lat,
      lon: w.lon,
      sign: 2,
      text: 'Turn',
      voice: 'de/TURNLEFT.mp3',
      dfs: w.dfs,
    });
  }
  let next = 0;
  for (const w of waypoints) {
    const here = (w.dfs ?? 0) * 1000;
    while (next < turns.length && (turns[next].dfs ?? 0) * 1000 < here) next++;
    const nn = [];
    for (let k = next; k < turns.length; k++) {
      const m = (turns[k].dfs ?? 0) * 1000 - here;
      if (m > TURNS_AHEAD_M) break;
      nn.push({ uid: turns[k].uid, m });
    }
    w.nn = nn;
  }
  return turns;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface Figures {
  median: number;
  p99: number;
}

/**
 * ns per fix, median and p99, each the median over the rounds. Between fixes the event loop
 * turns, as it does between fixes in the app, so the work a fix leaves behind runs there.
 */
async function perFix(fixes: RawLocation[], one: (fix: RawLocation) => void): Promise<Figures> {
  const samples = new Float64Array(fixes.length);
  const medians: number[] = [];
  const p99s: number[] = [];
  for (let round = -2; round < ROUNDS; round++) {
    for (let n = 0; n < fixes.length; n++) {
      const start = performance.now();
      one(fixes[n]);
      samples[n] = (performance.now() - start) * 1e6;
      if (n % 50 === 0) await nextTurn();
    }
    if (round < 0) continue;
    samples.sort();
    medians.push(quantile(samples, 0.5));
    p99s.push(quantile(samples, 0.99));
  }
  return { median: median(medians), p99: median(p99s) };
}

const fixPosition = (fix: RawLocation) => ({
  lat: fix.coords.latitude,
  lng: fix.coords.longitude,
});

function rawFixes(waypoints: Waypoint[], count: number, random: () => number): RawLocation[] {
  let odometer = 0;
  return travelFixes(waypoints, 'on', count, random).map((point) => ({
    coords: {
      latitude: point.lat,
      longitude: point.lng,
      accuracy: 4 + 4 * random(),
      altitude: 600 + 20 * random(),
      heading: 45,
      speed: 1.3,
    },
    odometer: (odometer += 5),
  }));
}

/** The map tab's set: the dozen handlers, the turn pass fourth as on the screen. */
function registerHandlers(
  location: LocationService,
  methods: PositionHandlerMethod[],
  navigation?: NavigationService,
): void {
  methods.forEach((method, n) => {
    location.addPositioningHandler(method, 'page', 'map');
    if (n === 2 && navigation) {
      location.addPositioningHandler(
        (position, waypoint) => {
          if (waypoint && position.acc <= 30) navigation.locationHandler(position, waypoint);
        },
        'page',
        'map',
      );
    }
  });
}

async function startNavigation(
  index: GeodataindexService,
  methods: PositionHandlerMethod[],
  foreground: boolean,
) {
  const services = newServices(index);
  const { location, navigation } = services;
  await location.recoverMovementStats();
  registerHandlers(location, methods, navigation);
  location.setCurrentRouteLink(LINK);
  location.setBundle('gb-bench');
  navigation.setCurrentRouteLink(LINK);
  navigation.setCurrentRouteCategory('default');
  navigation.setVisualHandler(
    (point) => (sink ^= point.seq),
    (point) => (sink ^= point.seq),
  );
  if (foreground) navigation.setForeground();
  else navigation.setBackground();
  navigation.activate([]);
  return services;
}

interface MapTab {
  location: LocationService;
  control: MapTabControl;
  map: FakeRendererMap;
  /** What the tab registered, before navigation adds its watches. */
  handlers: number;
  /** Leaving-route alarms posted so far. */
  alarms: () => number;
  /** Errors logged so far: a handler that throws is logged and the next one runs. */
  errors: () => number;
}

/** Markers spread along the route, reported once each as the traveller passes. */
function progressMarkers(waypoints: Waypoint[]) {
  return Array.from({ length: PROGRESS_MARKERS }, (_, k) => {
    const w = waypoints[Math.floor(((k + 0.5) * waypoints.length) / PROGRESS_MARKERS)];
    return { link: `pm${k}`, centerlat: w.lat, centerlng: w.lon };
  });
}

/**
 * The map tab as the screen sets it up: the map made and loaded once, the tab's handlers, then
 * navigation started from a fix on the route, which also arms the leaving-route alarm.
 */
async function openMapTab(
  index: GeodataindexService,
  waypoints: Waypoint[],
  turns: Navipoint[],
  first: RawLocation,
): Promise<MapTab> {
  const resolved = Promise.resolve();
  let alarms = 0;
  let errors = 0;
  const renderer = new FakeMapRenderer();
  renderer.loadAtOnce = true;
  const route: GeoAsset = {
    link: LINK,
    geoType: GEO_TYPE_ROUTE,
    name: LINK,
    waypoints,
    navigation: turns,
  };
  const guidebook = createGuidebook('gb-bench');
  guidebook.metaData2 = { markers: progressMarkers(waypoints) };
  const view: MapTabView = {
    geoAsset: () => route,
    guidebook: () => guidebook,
    testPosition: () => null,
    setNavigationStatus: () => undefined,
    appear: (point) => (sink ^= point.seq),
    disappear: (point) => (sink ^= point.seq),
    clearInstructions: () => (sink ^= 1),
    showToast: () => (sink ^= 2),
  };
  const { injector, location, navigation } = newServices(
    index,
    {
      debug: false,
      getOs: () => 'android',
      map: { abandonPathAlarm: true, progressMarkerDistance: 30 },
      routing: { accomplishedThreshold: { default: 20 }, sleepless: true },
    },
    [
      {
        provide: LoggingService,
        useValue: { logError: () => void errors++, logInfo: () => undefined },
      },
      {
        provide: BackgroundGeolocation,
        useValue: {
          resetOdometer: () => resolved,
          getCurrentPosition: () => Promise.resolve(first),
        },
      },
      {
        provide: StorageService,
        useValue: {
          loadMovement: () => Promise.resolve({ distance: 0 }),
          storeMovement: () => resolved,
          loadRelease: () => Promise.resolve(null),
        },
      },
      {
        provide: FileService,
        useValue: {
          getUri: () => Promise.resolve('file:///data/'),
          loadImage2: (_f: string, base: string, name: string) => base + name,
        },
      },
      { provide: MapRenderer, useValue: renderer },
      { provide: DataDirectory, useValue: { toWebViewUrl: (uri: string) => uri } },
      // Never ready: there is no window here to read the screen height from.
      { provide: PlatformLifecycle, useValue: { ready: () => new Promise(() => undefined) } },
      { provide: MapService, useClass: MapService },
      {
        provide: ScreenFeedbackService,
        useValue: { openLoading: () => ({ close: () => undefined }), showAlert: () => resolved },
      },
      { provide: ContentService, useValue: {} },
      { provide: BundleImportService, useValue: {} },
      { provide: NetworkService, useValue: {} },
      { provide: PermissionsService, useValue: { requestLocationPermission: async () => true } },
      { provide: AudioService, useValue: { playFile: () => resolved } },
      {
        provide: LocalNotifications,
        useValue: {
          post: () => {
            alarms++;
            return resolved;
          },
        },
      },
      { provide: KeepAwake, useValue: { keepAwake: () => resolved, allowSleep: () => resolved } },
    ],
  );
  await location.recoverMovementStats();
  location.setBundle('gb-bench');
  const maps = injector.get(MapService);
  await maps.init('map-bench');
  // The position layer now rather than after the set-up's delay.
  maps.setPositionMarker();
  const control = runInInjectionContext(injector, () => new MapTabControl(view));
  control.subscribeToLocationEvents();
  const handlers = location.positioningHandlers('page').length;
  await control.startNavigation();
  if (!navigation.isActive() || !control.isOnRoute) throw new Error('Map tab not navigating');
  return {
    location,
    control,
    map: renderer.map,
    handlers,
    alarms: () => alarms,
    errors: () => errors,
  };
}

/** Where the position marker stands, as [lng, lat]. */
function markerAt(map: FakeRendererMap): number[] | undefined {
  const data = map.sources.get(POSITION_SOURCE);
  return data?.type === 'Feature' && data.geometry.type === 'Point'
    ? data.geometry.coordinates
    : undefined;
}

/**
 * Fixes along the route, 125 to 145 m east or west of it, the side changing every 100 fixes:
 * each lies in a cell the route does not enter, two columns from the route's own.
 */
function besideFixes(waypoints: Waypoint[], count: number, random: () => number): RawLocation[] {
  const meridian = waypoints[0].lon;
  return rawFixes(waypoints, count, random).map((fix, n) => {
    const east = Math.floor(n / 100) % 2 === 0;
    const metres = BESIDE_M[0] + (BESIDE_M[1] - BESIDE_M[0]) * random();
    const at = offset(fix.coords.latitude, meridian, metres, east ? Math.PI / 2 : -Math.PI / 2);
    return { ...fix, coords: { ...fix.coords, latitude: at.lat, longitude: at.lng } };
  });
}

export default async function mainLoopBench(): Promise<BenchResult[]> {
  const realNow = Date.now;
  let clock = realNow();
  Date.now = () => clock;
  // The turn pass runs at most once per 1000 ms: every fix comes later than that.
  const tick = () => (clock += 1100);
  // The map engine makes the heading marker's picture element; the renderer here draws nothing.
  const scope = globalThis as { document?: unknown };
  const hadDocument = scope.document !== undefined;
  if (!hadDocument) scope.document = { createElement: () => ({ style: {} }) };
  try {
    const results: BenchResult[] = [];
    let p99AtFirst = 0;
    let mapTabP99AtFirst = 0;
    const naviP99AtFirst = { foreground: 0, background: 0 };
    let longRoute: { index: GeodataindexService; waypoints: Waypoint[]; turns: number } | null =
      null;
    for (const size of ROUTE_SIZES) {
      const random = mulberry32(size);
      const waypoints = straightRoute(size, random);
      const turns = withTurns(waypoints);
      const index = newIndex();
      index.add({ link: LINK, waypoints, navigation: turns });
      const fixes = rawFixes(waypoints, FIXES, random);
      const methods = handlers();

      const { location } = newServices(index);
      await location.recoverMovementStats();
      location.setCurrentRouteLink(LINK);
      location.setBundle('gb-bench');
      registerHandlers(location, methods);
      const app = await perFix(fixes, (fix) => {
        tick();
        location.onLocation(fix);
      });
      const canonical = fixes.map((fix) => location.toCanonicalLocation(fix));
      let n = 0;
      const baseline = await perFix(fixes, () => {
        const position = canonical[n++ % canonical.length];
        const waypoint = index.getNearbyWaypoint(LINK, position, 200, false);
        for (const method of methods) method(position, waypoint);
      });
      if (size === ROUTE_SIZES[0]) p99AtFirst = app.p99;

      results.push({
        name: `position intake, route of ${size} waypoints`,
        baseline:
          'the same fixes through the waypoint lookup alone, then direct calls of the same handlers',
        figures: {
          fixes: FIXES,
          handlers: HANDLERS,
          median_ratio: app.median / baseline.median,
          p99_ratio: app.p99 / baseline.p99,
          p99_ratio_to_shortest_route: app.p99 / p99AtFirst,
          app_median_ns: app.median,
          app_p99_ns: app.p99,
          baseline_median_ns: baseline.median,
          baseline_p99_ns: baseline.p99,
          baseline_target_ratio: BASELINE_TARGET,
          length_target_ratio: P99_LENGTH_TARGET,
          target_met_baseline:
            app.median / baseline.median <= BASELINE_TARGET &&
            app.p99 / baseline.p99 <= BASELINE_TARGET
              ? 1
              : 0,
          target_met_length: app.p99 / p99AtFirst <= P99_LENGTH_TARGET ? 1 : 0,
        },
      });
      console.log(results.at(-1)!.name, results.at(-1)!.figures);

      let foreground: Figures | undefined;
      for (const side of ['foreground', 'background'] as const) {
        const navi = await startNavigation(index, methods, side === 'foreground');
        const timed = await perFix(fixes, (fix) => {
          tick();
          navi.location.onLocation(fix);
        });
        if (size === ROUTE_SIZES[0]) naviP99AtFirst[side] = timed.p99;
        if (side === 'foreground') foreground = timed;
        const toLength = timed.p99 / naviP99AtFirst[side];
        results.push({
          name: `position intake with navigation in the ${side}, route of ${size} waypoints`,
          baseline: 'the same intake and handlers on the same fixes without navigation',
          figures: {
            fixes: FIXES,
            turns: turns.length,
            p99_ratio: timed.p99 / app.p99,
            median_ratio: timed.median / app.median,
            p99_ratio_to_shortest_route: toLength,
            navi_median_ns: timed.median,
            navi_p99_ns: timed.p99,
            baseline_p99_ns: app.p99,
            baseline_target_ratio: NAVI_TARGET,
            length_target_ratio: P99_LENGTH_TARGET,
            target_met_baseline: timed.p99 / app.p99 <= NAVI_TARGET ? 1 : 0,
            target_met_length: toLength <= P99_LENGTH_TARGET ? 1 : 0,
          },
        });
        console.log(results.at(-1)!.name, results.at(-1)!.figures);
      }

      // The map tab's own handlers in the foreground, against the navigation figure above.
      const tab = await openMapTab(index, waypoints, turns, fixes[0]);
      const timed = await perFix(fixes, (fix) => {
        tick();
        // The fake renderer keeps every camera move; a real map keeps none.
        tab.map.eases.length = 0;
        tab.location.onLocation(fix);
      });
      const navi = foreground!;
      if (size === ROUTE_SIZES[0]) mapTabP99AtFirst = timed.p99;
      const last = fixes.at(-1)!.coords;
      const marker = markerAt(tab.map);
      const toLength = timed.p99 / mapTabP99AtFirst;
      results.push({
        name: `map tab with navigation on, route of ${size} waypoints`,
        baseline: 'the navigation scenario in the foreground on the same route and fixes',
        figures: {
          fixes: FIXES,
          tab_handlers: tab.handlers,
          p99_ratio: timed.p99 / navi.p99,
          median_ratio: timed.median / navi.median,
          p99_ratio_to_shortest_route: toLength,
          map_tab_median_ns: timed.median,
          map_tab_p99_ns: timed.p99,
          baseline_p99_ns: navi.p99,
          handler_errors: tab.errors(),
          marker_at_last_fix: marker?.[0] === last.longitude && marker[1] === last.latitude ? 1 : 0,
          still_armed: tab.control.isOnRoute ? 1 : 0,
          baseline_target_ratio: MAP_TAB_TARGET,
          length_target_ratio: P99_LENGTH_TARGET,
          target_met_baseline: timed.p99 / navi.p99 <= MAP_TAB_TARGET ? 1 : 0,
          target_met_length: toLength <= P99_LENGTH_TARGET ? 1 : 0,
        },
      });
      console.log(results.at(-1)!.name, results.at(-1)!.figures);
      if (size === ROUTE_SIZES.at(-1)) longRoute = { index, waypoints, turns: turns.length };
    }

    // The alarm's wider read: fixes beside a north-south route, each re-armed, against fixes on
    // it re-armed the same way.
    {
      const random = mulberry32(NORTH_ROUTE_SIZE + 1);
      const waypoints = northRoute(NORTH_ROUTE_SIZE, random);
      const turns = withTurns(waypoints);
      const index = newIndex();
      index.add({ link: LINK, waypoints, navigation: turns });
      const on = rawFixes(waypoints, FIXES, random);
      const beside = besideFixes(waypoints, FIXES, random);
      const withoutWaypoint = beside.filter(
        (fix) => index.getNearbyWaypoint(LINK, fixPosition(fix), 200, false) === null,
      ).length;
      const routeTwoAway = beside.filter((fix) => {
        const i = cellIndex(fix.coords.latitude);
        const j = cellIndex(fix.coords.longitude);
        return [j - 2, j + 2].some((column) => index.cellWaypoints(LINK, i, column).length > 0);
      }).length;
      const tab = await openMapTab(index, waypoints, turns, on[0]);
      const rearmed = (fix: RawLocation) => {
        tick();
        tab.control.isOnRoute = true;
        tab.location.onLocation(fix);
      };
      const onRoute = await perFix(on, rearmed);
      const alarmsBefore = tab.alarms();
      const off = await perFix(beside, rearmed);
      const alarms = tab.alarms() - alarmsBefore;
      results.push({
        name: `map tab, leaving-route read beside a north-south route of ${NORTH_ROUTE_SIZE} waypoints`,
        baseline: 'fixes on the same route through the same map tab, re-armed the same way',
        figures: {
          fixes: FIXES,
          fixes_without_waypoint: withoutWaypoint,
          fixes_with_route_two_columns_away: routeTwoAway,
          alarms_per_round: alarms / (ROUNDS + 2),
          p99_ratio: off.p99 / onRoute.p99,
          median_ratio: off.median / onRoute.median,
          off_median_ns: off.median,
          off_p99_ns: off.p99,
          baseline_median_ns: onRoute.median,
          baseline_p99_ns: onRoute.p99,
          handler_errors: tab.errors(),
          baseline_target_ratio: LEAVING_READ_TARGET,
          target_met_baseline: off.p99 / onRoute.p99 <= LEAVING_READ_TARGET ? 1 : 0,
        },
      });
      console.log(results.at(-1)!.name, results.at(-1)!.figures);
    }

    // Bounded state: a long walk with navigation on, the page list and announced set watched.
    const { index, waypoints, turns } = longRoute!;
    const walk = rawFixes(waypoints, LONG_RUN_FIXES, mulberry32(7));
    const navi = await startNavigation(index, handlers(), true);
    let pageMax = 0;
    for (let k = 0; k < walk.length; k++) {
      tick();
      navi.location.onLocation(walk[k]);
      pageMax = Math.max(pageMax, navi.location.positioningHandlers('page').length);
      if (k % 500 === 0) await nextTurn();
    }
    const announced = (navi.navigation as unknown as { displayedNaviInstructions: Set<string> })
      .displayedNaviInstructions.size;
    results.push({
      name: `navigation over ${LONG_RUN_FIXES} fixes: handler list and announced turns`,
      baseline: 'the handlers the map tab registers, and the turns of the route',
      figures: {
        fixes: LONG_RUN_FIXES,
        registered_handlers: HANDLERS + 1,
        page_handlers_max: pageMax,
        page_handlers_end: navi.location.positioningHandlers('page').length,
        turns_on_route: turns,
        announced_turns: announced,
        target_met_bounded: pageMax <= HANDLERS + 1 + 3 && announced <= turns ? 1 : 0,
      },
    });
    console.log(results.at(-1)!.name, results.at(-1)!.figures);
    if (sink === 0.5) console.log(sink);
    return results;
  } finally {
    Date.now = realNow;
    if (!hadDocument) delete scope.document;
  }
}
