/*
 * Exercises the map tab's navigation control with the real location, navigation, index, map and
 * configuration services, while the network, content, permission, audio and logging ends are spies
 * or stubs. A test first calls `setUp`, which builds a new view and control, then usually
 * `showRoute` to put a route both on display and in the waypoint index. From there data takes two
 * paths: `startAt` supplies the last known position for a start, and `location.onLocation` sends a
 * fix through the registered position handlers. Results are read from the recording view, the
 * presented overlays, the posted notifications and the log spies. Alerts are shown without being
 * awaited by the control, so many checks on them poll with `vi.waitFor`.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { environment } from '../../../../../environments/environment.testing';
import type { Environment } from '../../../../../environments/environment.model';
import { ENVIRONMENT } from '../../../../../environments/environment.token';
import { FakeOverlays } from '../../../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../../../testing/platform-doubles';
import { stub } from '../../../../../testing/stub';
import { GEO_TYPE_POI, GEO_TYPE_ROUTE, type GeoAsset } from '../../../../model/geo-asset';
import { createGuidebook, type Guidebook } from '../../../../model/guidebook';
import type { CanonicalLocation } from '../../../../model/location';
import type { Navipoint, Waypoint } from '../../../../model/waypoint';
import { AudioService } from '../../../../services/audio/audio.service';
import { ConfigService } from '../../../../services/config/config.service';
import { ContentService } from '../../../../services/content/content.service';
import { GeodataindexService } from '../../../../services/guidebook/geodataindex.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../../../services/import/bundle-import.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { MapService } from '../../../../services/map/map.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { NetworkService } from '../../../../services/network/network.service';
import { PermissionsService } from '../../../../services/permissions/permissions.service';
import { GeotraceService } from '../../../../services/trace/geotrace.service';
import { CommunicationService } from '../../../../services/communication/communication.service';
import {
  ADHOC_FAILED,
  ADHOC_ROUTE_OPTIONS,
  ADHOC_STEP_LIMIT_MS,
  HANDLER_FAILED,
  MapTabControl,
  START_FAILED_CODE,
  type MapTabView,
  type NavigationStatus,
} from './map-tab-control';

// 0.001° of longitude at 47° N, and of latitude anywhere (m), as the app's sphere measures them.
const M_PER_MILLI_LNG = 75.83;
/**
 * These factors turn metres into degrees: a shift of 49 m east is 49 / 75830 ≈ 0.000646° of
 * longitude at this latitude, and 10 m north is 10 / 111190 ≈ 0.00009° of latitude.
 */
const M_PER_MILLI_LAT = 111.19;

/** Waypoints due north from (lat, lng), `spacing` m apart. */
function northward(link: string, lat: number, lng: number, count: number, spacing = 10) {
  // `dfs` grows by spacing / 1000 per waypoint, so at the default 10 m the waypoint with k = 59
  // lies 590 m north of the start and has dfs 0.59.
  const waypoints: Waypoint[] = [];
  for (let k = 0; k < count; k++) {
    waypoints.push({
      lat: lat + (k * spacing) / (M_PER_MILLI_LAT * 1000),
      lon: lng,
      seq: k,
      dfs: (k * spacing) / 1000,
      nn: [],
    });
  }
  // The link doubles as the name, which is why the log texts below read 'rt-main/rt-main'.
  // `navigation` starts empty, so a route from here has no turns unless a test adds them.
  return {
    link,
    name: link,
    geoType: GEO_TYPE_ROUTE,
    activityCategory: 'WALKING',
    waypoints,
    navigation: [] as Navipoint[],
  } as unknown as GeoAsset;
}

/**
 * The nested shape that `onLocation` takes. The cast on `acc` lets a test send null, for a fix
 * that carries no accuracy at all.
 */
const fix = (lat: number, lng: number, acc: number | null = 5) => ({
  coords: { latitude: lat, longitude: lng, accuracy: acc as number, heading: 0, speed: 1 },
});

/**
 * The flat shape that `getLastPosition` resolves to. A start reads this one, while the position
 * handlers are fed through `fix`.
 */
const position = (lat: number, lng: number, acc = 5): CanonicalLocation => ({
  lat,
  lng,
  acc,
  heading: 0,
  speed: 1,
  time: Date.now(),
});

/**
 * Records what the control tells the display. `asset` and `book` are plain fields behind getter
 * functions, so a test can swap the displayed route halfway and the control sees the new one at
 * its next read.
 */
class FakeView implements MapTabView {
  asset: GeoAsset | undefined;
  book: Guidebook = createGuidebook('gb-1');
  status: NavigationStatus | undefined;
  toasts: string[] = [];
  /**
   * Counts the calls from both sources: the leaving-route alarm and `stopNavigation`. A test that
   * wants to credit the alarm must not have stopped navigation before.
   */
  cleared = 0;
  shown: { navipoint: Navipoint; route: GeoAsset }[] = [];
  geoAsset = () => this.asset;
  guidebook = () => this.book;
  /**
   * Read only when the environment's gps is 'SIMULATE'; otherwise a start takes its position from
   * `getLastPosition`.
   */
  testPosition = () => null;
  setNavigationStatus = (status: NavigationStatus) => (this.status = status);
  appear = (navipoint: Navipoint, route: GeoAsset) => this.shown.push({ navipoint, route });
  disappear = () => undefined;
  clearInstructions = () => void this.cleared++;
  showToast = (message: string) => void this.toasts.push(message);
}

// The main route runs north along 11.0021° E: fixes 90 to 150 m west of it, in column 11.000,
// have no waypoint in their cell, and the route lies two columns east of them.
const MAIN = 'rt-main';
const MAIN_LNG = 11.0021;
/**
 * 0.0053° is about 589 m north of the route's start, less than 1 m from the waypoint at 590 m. An
 * east or west offset at this latitude is therefore practically the whole distance to the route,
 * which the tests near 50 m and 100 m rely on.
 */
const AT_LAT = 47.0053;

describe('MapTabControl', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let view: FakeView;
  let control: MapTabControl;
  let location: LocationService;
  let navigation: NavigationService;
  let index: GeodataindexService;
  let maps: MapService;
  let config: ConfigService;
  let logError: Mock<LoggingService['logError']>;
  let logInfo: Mock<LoggingService['logInfo']>;
  let lastPosition: Mock<LocationService['getLastPosition']>;
  let online: boolean;
  // These spies are created once for the whole suite and outlive a test, so `setUp` has to reset
  // them; otherwise calls and answers of one test would count in the next.
  const content = {
    createAdHocRoute: vi.fn<ContentService['createAdHocRoute']>(),
    getRouteByLink: vi.fn<ContentService['getRouteByLink']>(),
  };
  const checkPermission = vi.fn<BundleImportService['checkPermission']>();
  const playFile = vi.fn<AudioService['playFile']>();
  const requestLocationPermission = vi.fn<PermissionsService['requestLocationPermission']>();
  const notifyErrorAndStop = vi.fn<NetworkService['notifyErrorAndStop']>();

  // Must run before anything else in a test, as the variables above hold nothing usable until
  // then. `env` is laid over the testing environment, so a test names only the flags it changes.
  function setUp(env: Partial<Environment> = {}, os: 'android' | 'web' = 'web') {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    logError = vi.fn();
    logInfo = vi.fn();
    online = true;
    Object.values(content).forEach((spy) => spy.mockReset());
    // `fetchWayToRoute` goes on only with a key in this answer. Tests of a refused or silent
    // booking check replace it after `setUp`.
    checkPermission.mockReset().mockResolvedValue({ authorized: true, key: 'key-7' } as never);
    playFile.mockReset().mockResolvedValue(undefined);
    requestLocationPermission.mockReset().mockResolvedValue(true);
    notifyErrorAndStop.mockReset().mockResolvedValue(undefined);
    view = new FakeView();
    // The download code and operator are what the way to the route sends to the booking check, and
    // the operator also goes into the routing request.
    view.book.metadata = { downloadCode: 'KAMM4821', operator: 'alpenwelt' } as never;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo }) },
        { provide: GeotraceService, useValue: stub<GeotraceService>({ add: async () => {} }) },
        { provide: CommunicationService, useValue: stub<CommunicationService>({}) },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => view.book }),
        },
        { provide: ContentService, useValue: stub<ContentService>(content) },
        { provide: BundleImportService, useValue: stub<BundleImportService>({ checkPermission }) },
        { provide: AudioService, useValue: stub<AudioService>({ playFile }) },
        {
          provide: PermissionsService,
          useValue: stub<PermissionsService>({ requestLocationPermission }),
        },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({
            // Read through a closure at call time, so setting `online` to false after `setUp`
            // still takes effect.
            hasInternetConnection: async () => online,
            notifyErrorAndStop,
          }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            control: {
              cancel: 'Cancel',
              continue: 'Continue',
              naviInfo_enabled: 'Navigation started',
              naviInfo_unsuccessfull: 'Navigation not started',
              naviInfo_notOnRoute: 'Not on the route',
              naviInfo_positionError: 'No position',
              naviInfo_waitingForPosition: 'Waiting…',
              oops: 'Oops',
              ok: 'OK',
              positioning_inacurate: 'Weak signal',
            },
            content: {
              adhocRoute_navigateTo: 'Take me there',
              adhocRoute_calculatingRoute: 'Finding the way…',
              adhocRoute_noRouteFound: 'No way found',
              adhocRoute_reachedMainRoute: 'You reached the route.',
              adhocRoute_continueMainRouteNavigation: 'Go on?',
              abandonPathNotification: 'You left the route',
              attention: 'Attention',
              naviInfo: 'Navigation',
              noNetworkAvailable: 'Offline',
            },
          }),
        },
      ],
    });
    config = TestBed.inject(ConfigService);
    config.setOs(os);
    // The control reads these values at use, so a test may change them after `setUp`. The limit of
    // 5000 m is exclusive, and the 3000 ms pass between requesting the ad-hoc route and fetching
    // it.
    config.routing = {
      adhocRoute: { enabled: true, maxDistanceToRoute: 5000, waitForResultTimeout: 3000 },
      sleepless: true,
      offRouteSound: 'sounds/off-route.mp3',
    };
    // Has to be set before `subscribeToLocationEvents`, which decides at registration whether the
    // leaving-route handler exists.
    config.map = { abandonPathAlarm: true };
    // Mixed case on purpose of the sound check: `playOffRouteSound` lower-cases this base but not
    // the file name, giving '/files/voices/sounds/off-route.mp3'.
    config.connection = { urlVoices: '/Files/Voices/' };
    location = TestBed.inject(LocationService);
    navigation = TestBed.inject(NavigationService);
    index = TestBed.inject(GeodataindexService);
    maps = TestBed.inject(MapService);
    // With null as the default, a start that sets no position takes the branch that logs an error
    // and leaves navigation on.
    lastPosition = vi.spyOn(location, 'getLastPosition').mockResolvedValue(null);
    // The control is a plain class whose fields call `inject()`, which works only inside an
    // injection context. It receives the same service instances as the variables above, so spies
    // placed on them later are seen by the control.
    control = TestBed.runInInjectionContext(() => new MapTabControl(view));
  }

  // Runs after a failed test too, so fake timers left on by one test cannot stall the polling in
  // the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Alerts that were created but not yet presented are left out, so an empty list may only mean
  // that the alert is still on its way.
  const alerts = () => overlays.alerts.filter((alert) => alert.presented).map((a) => a.options);
  const posted = () => platform.notifications.posted.map((n) => n.body);

  // Both steps are needed: the view names the main route, while the on-route test looks for
  // waypoints in the index. The default has 200 waypoints 10 m apart, a line of 1990 m.
  function showRoute(route: GeoAsset = northward(MAIN, 47.0, MAIN_LNG, 200)) {
    view.asset = route;
    index.add(route);
    return route;
  }

  // Sets only the last known position. No fix reaches the handlers, so a start alone does not arm
  // the leaving-route alarm; tests that need it armed send a fix afterwards.
  async function startAt(lat: number, lng: number, adhoc?: GeoAsset) {
    lastPosition.mockResolvedValue(position(lat, lng));
    await control.startNavigation(adhoc);
  }

  describe('position handlers', () => {
    it('run in their fixed order, each failure logged with its own text and the next still run', () => {
      setUp();
      // Set before registering, since the nearest-waypoint handler is added only when debug is on
      // at that moment.
      config.debug = true;
      const route = showRoute();
      // The progress handler passes on to `detectProgressMarker` only for a non-empty marker list,
      // and the ad-hoc end handler runs only while an ad-hoc route is held, hence the next line.
      view.book.metaData2 = { markers: [{ link: 'pm-1', centerlat: 1, centerlng: 1 }] } as never;
      control.adhocGeoAsset = route;
      const calls: string[] = [];
      // Notes the name before throwing, so the list shows the order of the calls even though each
      // of them fails.
      const fail = (name: string) => () => {
        calls.push(name);
        throw new Error(`${name} broke`);
      };
      vi.spyOn(maps, 'updateMapPosition').mockImplementation(fail('map'));
      vi.spyOn(maps, 'showNearestWaypoint').mockImplementation(fail('nearest'));
      // The accuracy handler has no method of its own to replace; the toast is its only visible
      // effect, so the failure is planted there.
      vi.spyOn(view, 'showToast').mockImplementation(fail('accuracy'));
      vi.spyOn(navigation, 'locationHandler').mockImplementation(fail('turns'));
      vi.spyOn(control, 'detectLeavingRoute').mockImplementation(fail('leaving'));
      vi.spyOn(control, 'detectEndOfAdhocRoute').mockImplementation(fail('adhoc end'));
      vi.spyOn(location, 'detectProgressMarker').mockImplementation(fail('progress'));
      // Registered for the same page under another id. `subscribeToLocationEvents` purges the
      // page's handlers first, so 'stale' must not appear among the calls.
      location.addPositioningHandler(() => calls.push('stale'), 'page', 'older-screen');

      control.subscribeToLocationEvents();
      // Names the route in whose index the fix's waypoint is looked up. The turns handler runs
      // only with a waypoint, so without this the second fix would not reach it.
      location.setCurrentRouteLink(MAIN);
      location.onLocation(fix(AT_LAT, MAIN_LNG, 150));
      location.onLocation(fix(AT_LAT + 0.0001, MAIN_LNG, 20));

      // The accurate fix skips the warning; the inaccurate one skips turns and leaving.
      expect(calls).toEqual([
        'map',
        'nearest',
        'accuracy',
        'adhoc end',
        'progress',
        'map',
        'nearest',
        'turns',
        'leaving',
        'adhoc end',
        'progress',
      ]);
      const ids = new Set(location.positioningHandlers('page').map((h) => h.id));
      expect(ids.size).toBe(1);
      // The first five entries belong to the first fix. With 150 m accuracy it fails the 30 m
      // limit for turns and leaving, so their two texts are absent here.
      expect(logError.mock.calls.slice(0, 5)).toEqual([
        [HANDLER_FAILED.mapPosition, 'map broke'],
        [HANDLER_FAILED.nearestWaypoint, 'nearest broke'],
        [HANDLER_FAILED.accuracy, 'accuracy broke'],
        [HANDLER_FAILED.adhocEnd, 'adhoc end broke'],
        [HANDLER_FAILED.progress, 'progress broke'],
      ]);
    });

    it('leave out the debug and leaving-route handlers unless set when registering', () => {
      setUp();
      config.map = {};
      control.subscribeToLocationEvents();
      // Seven handlers exist in full; without debug and the abandon-path alarm five are left.
      // Turning the alarm on afterwards keeps the count at five, because the setting is read only
      // while registering.
      expect(location.positioningHandlers('page')).toHaveLength(5);
      config.map = { abandonPathAlarm: true };
      expect(location.positioningHandlers('page')).toHaveLength(5);
    });

    // The limit is inclusive: 150 is reported and 149 is not. The figure goes into the toast
    // unrounded, so 310.5 stays 310.5m.
    it.each([
      [149, []],
      [150, ['Weak signal 150m']],
      [310.5, ['Weak signal 310.5m']],
    ])('report a fix of %s m accuracy as %j', (acc, toasts) => {
      setUp();
      control.subscribeToLocationEvents();
      location.onLocation(fix(AT_LAT, 11.0, acc));
      expect(view.toasts).toEqual(toasts);
    });
  });

  describe('start', () => {
    // The two distances lie either side of the 50 m on-route limit. East of the route, 49 m gives
    // longitude 11.0021 + 0.000646 and 51 m gives 11.0021 + 0.000673.
    it.each([
      [49, true],
      [51, false],
    ])('with the nearest waypoint %s m away is on the route: %s', async (metres, onRoute) => {
      setUp();
      showRoute();
      const centre = vi.spyOn(maps, 'centerMap');
      await startAt(AT_LAT, MAIN_LNG + metres / (M_PER_MILLI_LNG * 1000));
      expect(navigation.isActive()).toBe(onRoute);
      expect(view.status).toBe(onRoute ? 'navigation_on' : 'navigation_off');
      expect(view.toasts).toEqual([onRoute ? 'Navigation started' : 'Navigation not started']);
      // Centring happens in `onRouteStart`, which runs only after the on-route test has passed.
      expect(centre).toHaveBeenCalledTimes(onRoute ? 1 : 0);
      expect(alerts().map((a) => a['subHeader'])).toEqual(onRoute ? [] : ['Not on the route']);
      // The route is announced either way: fixes now look for its waypoints.
      expect(location.getCurrentRouteLink()).toBe(MAIN);
    });

    // The columns are the distance, the changes to the ad-hoc configuration, the changes to the
    // environment, and whether the offer appears. 5000 fails because the comparison is strict, and
    // 0 is refused by its own condition although it is below the limit.
    it.each([
      ['at the limit', 5000, {}, {}, false],
      ['a metre inside', 4999, {}, {}, true],
      ['at 0 m', 0, {}, {}, false],
      ['switched off by the configuration', 400, { enabled: false }, {}, false],
      ['switched off by the edition', 400, {}, { disableAdhocFirstmile: true }, false],
      ['with the edition flag false', 400, {}, { disableAdhocFirstmile: false }, true],
    ])('offers the way to the route %s', (_name, distance, adhoc, env, offered) => {
      setUp(env);
      config.routing.adhocRoute = { ...config.routing.adhocRoute, ...adhoc };
      control.notOnRouteAlert(distance);
      return vi.waitFor(() => {
        // Until the alert is presented this is undefined, so the next line throws and `waitFor`
        // tries again. Returning the promise makes the runner wait for the outcome.
        const [alert] = alerts();
        const texts = (alert['buttons'] as { text: string }[]).map((b) => b.text);
        expect(texts).toEqual(offered ? ['Cancel', 'Take me there'] : ['Cancel']);
        expect(alert['header']).toBe('Navigation');
      });
    });

    it('logs the distance when within reach and "out of range" beyond it', async () => {
      setUp();
      showRoute();
      // Both starts are beyond the 50 m on-route limit, but only 300 m is within this reach of 400
      // m. At 500 m the alert is raised without a distance, so the log carries no figure either.
      config.routing.adhocRoute!.maxDistanceToRoute = 400;
      await startAt(AT_LAT, MAIN_LNG + 300 / (M_PER_MILLI_LNG * 1000));
      await startAt(AT_LAT, MAIN_LNG + 500 / (M_PER_MILLI_LNG * 1000));
      const [near, far] = logInfo.mock.calls.map(([message]) => message);
      expect(near).toMatch(
        /^User is trying to enable routing for 'rt-main\/rt-main' but is too far away from route\. Position is 47\.0053\/11\.00\d+ with accuracy 5, calculated distance is [\d.]+m$/,
      );
      expect(far).toBe(
        "User is trying to enable routing for 'rt-main/rt-main' but is out of range.",
      );
    });

    it('on a point without waypoints ends in the error alert, navigation off', async () => {
      setUp();
      view.asset = { link: 'poi-1', geoType: GEO_TYPE_POI, name: 'Hut' } as GeoAsset;
      // The on-route test finds nothing, so navigation stops and the toast is shown first. The
      // search for the nearest waypoint then throws, and the start ends in its catch branch with
      // the position alert instead of the off-route one.
      await startAt(AT_LAT, MAIN_LNG);
      expect(navigation.isActive()).toBe(false);
      expect(view.toasts).toEqual(['Navigation not started']);
      await vi.waitFor(() =>
        expect(alerts()).toEqual([
          expect.objectContaining({ header: 'Navigation', subHeader: 'No position' }),
        ]),
      );
      expect(logError).toHaveBeenCalledWith(
        'Start navigation error: The route has no waypoints',
        START_FAILED_CODE,
      );
    });

    it('without a position stays on and leaves the overlay to its own time', async () => {
      setUp();
      showRoute();
      // The last position is null here. Navigation was activated before the position was asked
      // for, and the start returns before its on-route test, so nothing switches it off or closes
      // the overlay.
      await control.startNavigation();
      expect(navigation.isActive()).toBe(true);
      expect(logError).toHaveBeenCalledWith('Error getting last position:', 'Unknown error');
      await vi.waitFor(() => expect(overlays.loadings[0]?.options['duration']).toBe(20_000));
      expect(overlays.loadings[0].dismissed).toBe(false);
    });

    it.each([
      ['on a device', 'android', true],
      ['in a browser', 'web', false],
    ] as const)('keeps the screen awake %s only', async (_name, os, awake) => {
      setUp({}, os);
      showRoute();
      // The start has to be on the route, because the screen is kept awake only from
      // `onRouteStart`. `sleepless` is true in both rows, so the platform alone makes the
      // difference.
      await startAt(AT_LAT, MAIN_LNG);
      expect(platform.keepAwake.calls.includes('keepAwake')).toBe(awake);
    });
  });

  describe('stop', () => {
    it('leaves the handlers, the route and the positioning as they are', async () => {
      setUp();
      showRoute();
      control.subscribeToLocationEvents();
      await startAt(AT_LAT, MAIN_LNG);
      // Placed after the start, so that only calls made by the stop itself are counted.
      const stopTracking = vi.spyOn(location, 'stopBackgroundGeolocation');
      control.stopNavigation();
      expect(navigation.isActive()).toBe(false);
      expect(view.status).toBe('navigation_off');
      expect(location.positioningHandlers('page').length).toBeGreaterThan(0);
      expect(location.getCurrentRouteLink()).toBe(MAIN);
      expect(stopTracking).not.toHaveBeenCalled();
    });
  });

  describe('leaving the route', () => {
    /** Registered, started on the route and armed by a fix on it. */
    async function armed() {
      // The order matters: the start sets the started link, and the following fix copies it into
      // the armed link. A fix sent before the start would arm with no link, and a later fix
      // without a waypoint would then stay silent.
      setUp();
      showRoute();
      control.subscribeToLocationEvents();
      await startAt(AT_LAT, MAIN_LNG);
      location.onLocation(fix(AT_LAT, MAIN_LNG));
      expect(control.isOnRoute).toBe(true);
    }

    // Longitude of a point that many metres west of the route: for 110 m it is 11.0021 - 0.00145 =
    // 11.00065.
    const west = (metres: number) => MAIN_LNG - metres / (M_PER_MILLI_LNG * 1000);

    it('sounds once for a fix in no waypoint cell beyond 100 m, and again after re-arming', async () => {
      await armed();
      // No waypoint comes with this fix, so the distance is taken from the cells around it: about
      // 110 m, over the 100 m limit. The alarm clears `isOnRoute`, and the fix at 140 m is then
      // ignored because nothing is armed.
      location.onLocation(fix(AT_LAT, west(110)));
      location.onLocation(fix(AT_LAT, west(140)));
      expect(posted()).toEqual(['You left the route']);
      expect(view.cleared).toBeGreaterThan(0);
      // Arming again takes a fix with a waypoint nearer than 100 m; only then can the fix at 120 m
      // sound the second alarm.
      location.onLocation(fix(AT_LAT, MAIN_LNG));
      location.onLocation(fix(AT_LAT, west(120)));
      expect(posted()).toEqual(['You left the route', 'You left the route']);
      expect(platform.notifications.posted[0]).toEqual(
        expect.objectContaining({ title: 'Attention', sound: 'notify.wav' }),
      );
    });

    it('measures a fix without a waypoint against the cells two columns off', async () => {
      await armed();
      // 90 m: within the wider read, so still on the route.
      location.onLocation(fix(AT_LAT, west(90)));
      // If only the fix's own column were read, no waypoint would be found, the distance would be
      // Infinity and the alarm would sound at 90 m.
      expect(posted()).toEqual([]);
      expect(control.isOnRoute).toBe(true);
    });

    type Change = (control: MapTabControl) => void;
    // Each change removes one condition of an alarm that would otherwise sound at 150 m. The first
    // two end in `watchedWithoutWaypoint`; the last two fail the accuracy test, as 31 is above 30
    // and null is not a finite number.
    const cases: [string, Change, number | null][] = [
      ['navigation off', (c) => c.stopNavigation(), 5],
      ['an ad-hoc route held', (c) => (c.adhocGeoAsset = northward('rt-adhoc', 40, 9, 3)), 5],
      ['a fix of 31 m', () => undefined, 31],
      ['a fix without accuracy', () => undefined, null],
    ];
    it.each(cases)('stays silent without a waypoint with %s', async (_name, change, acc) => {
      await armed();
      change(control);
      location.onLocation(fix(AT_LAT, west(150), acc));
      expect(posted()).toEqual([]);
    });

    it('with a waypoint follows the rule also after a stop', async () => {
      await armed();
      // A stop does not clear `isOnRoute`, and the branch with a waypoint does not ask whether
      // navigation is active. The shift of 0.0008° is about 61 m and stays silent; 0.0014° is
      // about 106 m and sounds.
      control.stopNavigation();
      // In the fix's own cell: 60 m east of the route, then beyond 100 m in the next column.
      location.onLocation(fix(AT_LAT, MAIN_LNG + 0.0008));
      expect(posted()).toEqual([]);
      location.onLocation(fix(AT_LAT, MAIN_LNG + 0.0014));
      expect(posted()).toEqual(['You left the route']);
    });

    it.each([
      ['a point', { link: 'poi-9', geoType: GEO_TYPE_POI, name: 'Hut' } as GeoAsset],
      ['a far route', northward('rt-far', 46.5, 10.5, 20)],
    ])('stays silent after a start on %s while armed by another route', async (_name, other) => {
      await armed();
      // The point has no waypoints to index. Both starts fail, the first with the position alert
      // and the second because its route is more than 50 km away.
      if (other.geoType === GEO_TYPE_ROUTE) index.add(other);
      view.asset = other;
      await startAt(AT_LAT, MAIN_LNG);
      expect(navigation.isActive()).toBe(false);
      // `isOnRoute` is still true from the main route, but navigation is off and the armed link no
      // longer matches the displayed asset, so this fix must not warn about a route the traveller
      // did not start.
      location.onLocation(fix(AT_LAT, west(150)));
      expect(posted()).toEqual([]);
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    });

    it('is not armed by a first fix far from the route', async () => {
      setUp();
      showRoute();
      control.subscribeToLocationEvents();
      // At 150 m the start fails its on-route test. The fixes that follow carry no waypoint, and
      // arming requires one, so the alarm never becomes ready.
      await startAt(AT_LAT, west(150));
      location.onLocation(fix(AT_LAT, west(150)));
      location.onLocation(fix(AT_LAT, west(200)));
      expect(control.isOnRoute).toBe(false);
      expect(posted()).toEqual([]);
    });
  });

  describe('the way to the route', () => {
    const ADHOC = 'adhoc route #1';

    function adhocRoute(): GeoAsset {
      // Starts 0.004°, about 445 m, south of `AT_LAT` and runs 290 m north on the main route's
      // longitude. A start at that latitude stands on its first waypoint and passes the on-route
      // test.
      const route = northward(ADHOC, AT_LAT - 0.004, MAIN_LNG, 30);
      route.navigation = [{ uid: 'n1', seq: 1, lat: AT_LAT, lon: MAIN_LNG, sign: 2 }];
      return route;
    }

    it('is fetched after the wait with the booking key, indexed, drawn and navigated', async () => {
      setUp();
      showRoute();
      const route = adhocRoute();
      // The reply's message serves as the link under which the finished route is fetched.
      content.createAdHocRoute.mockResolvedValue({ message: ADHOC });
      content.getRouteByLink.mockResolvedValue(route);
      lastPosition.mockResolvedValue(position(AT_LAT - 0.004, MAIN_LNG));
      const draw = vi.spyOn(maps, 'processGeoAsset').mockImplementation(() => undefined);
      const adhocState: boolean[] = [];
      navigation.getAdhocNaviState().subscribe((on) => adhocState.push(on));
      control.notOnRouteAlert(400);
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
      // Fake timers come in only once the alert is up, so the wait is measured from the tap on the
      // button.
      vi.useFakeTimers();
      const take = (alerts()[0]['buttons'] as { handler: () => void }[])[1];
      take.handler();
      // One millisecond short of `waitForResultTimeout`: the route has been requested but must not
      // be fetched yet.
      await vi.advanceTimersByTimeAsync(2999);
      expect(content.getRouteByLink).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(content.createAdHocRoute).toHaveBeenCalledWith(
        AT_LAT - 0.004,
        MAIN_LNG,
        view.asset,
        'alpenwelt',
        'key-7',
      );
      expect(checkPermission).toHaveBeenCalledWith('KAMM4821', 'alpenwelt');
      expect(content.getRouteByLink).toHaveBeenCalledWith(ADHOC, 'key-7');
      await vi.waitFor(() => expect(draw).toHaveBeenCalledWith(route, ADHOC_ROUTE_OPTIONS));
      expect(index.waypointsIndex.has(ADHOC)).toBe(true);
      expect(control.adhocGeoAsset).toBe(route);
      await vi.waitFor(() => expect(navigation.isActive()).toBe(true));
      // Passing the fetched route into `startNavigation` is what announces the ad-hoc state; a
      // start on the main route leaves it alone.
      expect(adhocState).toEqual([true]);
      expect(location.getCurrentRouteLink()).toBe(ADHOC);
    });

    it('gives up on a booking check that never answers and says no way was found', async () => {
      setUp();
      showRoute();
      vi.useFakeTimers();
      // A promise that never settles. Only `withTimeLimit` can end the wait, and its timer is a
      // fake one because the fake clock was installed before the call.
      checkPermission.mockReturnValue(new Promise(() => undefined));
      lastPosition.mockResolvedValue(position(AT_LAT, 11.0));
      const result = control.navigateToRoute();
      await vi.advanceTimersByTimeAsync(ADHOC_STEP_LIMIT_MS);
      await expect(result).resolves.toBeUndefined();
      await vi.waitFor(() =>
        expect(alerts()).toEqual([
          expect.objectContaining({ header: 'Oops', message: 'No way found' }),
        ]),
      );
      expect(logError).toHaveBeenCalledWith(`${ADHOC_FAILED}${MAIN}`, {
        message: expect.stringContaining('20000 ms'),
      });
      // The loading overlay is dismissed in a finally block, so it also goes when the attempt
      // fails.
      expect(overlays.loadings.every((loading) => loading.dismissed)).toBe(true);
      expect(content.createAdHocRoute).not.toHaveBeenCalled();
    });

    it('says no way was found for a booking the server refuses', async () => {
      setUp();
      showRoute();
      // Without authorisation the key is taken as undefined, and the attempt throws before any
      // routing request. The caller still gets undefined, not a rejection.
      checkPermission.mockResolvedValue({ authorized: false, message: 'Expired' } as never);
      lastPosition.mockResolvedValue(position(AT_LAT, 11.0));
      await expect(control.navigateToRoute()).resolves.toBeUndefined();
      await vi.waitFor(() =>
        expect(alerts()).toEqual([expect.objectContaining({ message: 'No way found' })]),
      );
      expect(content.createAdHocRoute).not.toHaveBeenCalled();
    });

    it('logs a refused request with its status and never the key', async () => {
      setUp();
      showRoute();
      lastPosition.mockResolvedValue(position(AT_LAT, 11.0));
      // The key is planted in an extra property of the error. The log entry may hold only the
      // status and the message, and the last check searches all logged arguments for the key.
      content.createAdHocRoute.mockRejectedValue(
        Object.assign(new Error('Http failure 401'), { status: 401, headers: 'key-7' }),
      );
      await expect(control.navigateToRoute()).resolves.toBeUndefined();
      expect(logError).toHaveBeenCalledWith(`${ADHOC_FAILED}${MAIN}`, {
        status: 401,
        message: 'Http failure 401',
      });
      expect(JSON.stringify(logError.mock.calls)).not.toContain('key-7');
    });

    it('offline shows only the no-connection alert', async () => {
      setUp();
      showRoute();
      online = false;
      await expect(control.navigateToRoute()).resolves.toBeUndefined();
      expect(notifyErrorAndStop).toHaveBeenCalledExactlyOnceWith('Offline');
      expect(alerts()).toEqual([]);
      // The connection is checked before the loading overlay opens and before the booking check,
      // so neither may have happened.
      expect(overlays.loadings).toHaveLength(0);
      expect(checkPermission).not.toHaveBeenCalled();
    });

    it('ends near the main route: sound, notice, line gone, stop, and an offer to go on', async () => {
      setUp();
      showRoute();
      control.subscribeToLocationEvents();
      const route = adhocRoute();
      index.add(route);
      // Holding the route by hand skips the fetch; it must also be in the index, or the start on
      // it would fail its on-route test.
      control.adhocGeoAsset = route;
      await startAt(AT_LAT - 0.004, MAIN_LNG, route);
      const removed = vi.spyOn(maps, 'removeAdhocRouteFromMap');
      // Poor accuracy ends it all the same.
      location.onLocation(fix(AT_LAT, MAIN_LNG + 0.0001, 80));
      location.onLocation(fix(AT_LAT + 0.0001, MAIN_LNG + 0.0001, 80));
      expect(playFile).toHaveBeenCalledExactlyOnceWith('/files/voices/sounds/off-route.mp3');
      expect(posted()).toEqual(['Go on?']);
      expect(removed).toHaveBeenCalledWith(ADHOC);
      expect(control.adhocGeoAsset).toBeUndefined();
      expect(navigation.isActive()).toBe(false);
      await vi.waitFor(() => expect(alerts()).toHaveLength(1));
      const [goOn] = alerts()[0]['buttons'] as { text: string; handler: () => void }[];
      expect(alerts()[0]['message']).toBe('You reached the route. Go on?');
      expect(goOn.text).toBe('Continue');
      lastPosition.mockResolvedValue(position(AT_LAT, MAIN_LNG));
      // The handler starts without an argument, so the displayed main route is used. The last
      // position was moved onto it first, otherwise the on-route test would run from the old one.
      goOn.handler();
      await vi.waitFor(() => expect(navigation.isActive()).toBe(true));
      expect(location.getCurrentRouteLink()).toBe(MAIN);
    });

    it('a stop drops the held route, so the next start navigates the main one', async () => {
      setUp();
      showRoute();
      requestLocationPermission.mockResolvedValue(true);
      const route = adhocRoute();
      index.add(route);
      control.adhocGeoAsset = route;
      await startAt(AT_LAT - 0.004, MAIN_LNG, route);
      // `navigateMe` toggles: navigation is active here, so this call stops it and drops the held
      // route. The second call then passes undefined to the start, which falls back to the
      // displayed route.
      await control.navigateMe(async () => undefined);
      expect(control.adhocGeoAsset).toBeUndefined();
      lastPosition.mockResolvedValue(position(AT_LAT, MAIN_LNG));
      await control.navigateMe(async () => undefined);
      expect(location.getCurrentRouteLink()).toBe(MAIN);
      expect(navigation.isActive()).toBe(true);
    });
  });

  it('does nothing on the chips without the location permission', async () => {
    setUp();
    showRoute();
    // The permission is asked for before centring, so a refusal must leave both the map and
    // navigation untouched.
    requestLocationPermission.mockResolvedValue(false);
    const centre = vi.fn(async () => undefined);
    await control.navigateMe(centre);
    expect(centre).not.toHaveBeenCalled();
    expect(navigation.isActive()).toBe(false);
  });
});
