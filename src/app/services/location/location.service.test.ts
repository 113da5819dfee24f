/*
 * Feeds hand-made fixes to the location service and checks what comes of them: handler calls,
 * trace points, the day's statistics and progress reports. Tests build their service through
 * `setUp`, which also replaces the platform doubles and mocks they then read. Fixes enter directly
 * through `onLocation`, through the geolocation double after `init`, or from a simulated replay.
 * Successive fixes mostly differ in their coordinates, because a repeat of the last accurate
 * position is dropped before it reaches a handler. Where the clock matters, often just `Date` or
 * `setTimeout` is faked, so that other asynchronous work runs on as usual.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { CanonicalLocation, RawLocation } from '../../model/location';
import type { IndexedWaypoint } from '../../model/waypoint';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import type { PlatformName } from '../../platform/device-info';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { CommunicationService } from '../communication/communication.service';
import { ConfigService } from '../config/config.service';
import { GeodataindexService } from '../guidebook/geodataindex.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { GeotraceService } from '../trace/geotrace.service';
import {
  BROWSER_FIX_FAILED,
  HANDLER_FAILED,
  LocationPermissionError,
  PROGRESS_FAILED,
  LocationService,
  SERVICE_CONFIG,
  statisticsKey,
  type MovementStats,
} from './location.service';

/**
 * Builds a raw fix as the platform delivers it. The default accuracy of 5 m is good enough for
 * every use tested here: last position, trace and climbs. Tests that need a poor fix pass a larger
 * number, such as 11 or 31.
 */
function fix(
  lat: number,
  lng: number,
  acc = 5,
  extra: { altitude?: number | null; odometer?: number | null; heading?: number } = {},
): RawLocation {
  // The odometer sits beside `coords` in a raw fix, whereas altitude and heading belong inside. An
  // altitude or heading that was not given leaves no key in `coords`.
  const { odometer, ...coords } = extra;
  return { coords: { latitude: lat, longitude: lng, accuracy: acc, ...coords }, odometer };
}

describe('LocationService', () => {
  // These are filled by `setUp`, not by a `beforeEach`, so a test has to call `setUp` before it
  // reads any of them.
  let platform: TestPlatform;
  let logError: Mock<LoggingService['logError']>;
  let traceAdd: Mock<GeotraceService['add']>;
  let sendTravelProgress: Mock<CommunicationService['sendTravelProgress']>;

  // Platform and environment differ from test to test, hence a function with arguments. `env` is
  // laid over the testing environment, so `{ gps: 'SIMULATE' }` changes the position source and
  // leaves the other settings alone.
  function setUp(os: PlatformName = 'android', env: Partial<Environment> = {}) {
    platform = createTestPlatform();
    logError = vi.fn<LoggingService['logError']>();
    // Both asynchronous mocks resolve by default. A bare mock would return undefined, and chaining
    // a `catch` on that throws.
    traceAdd = vi.fn<GeotraceService['add']>().mockResolvedValue(undefined);
    sendTravelProgress = vi
      .fn<CommunicationService['sendTravelProgress']>()
      .mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        { provide: GeotraceService, useValue: stub<GeotraceService>({ add: traceAdd }) },
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({ sendTravelProgress }),
        },
      ],
    });
    // The platform is set before the location service is created, so whatever that service reads
    // while it is being built already sees the right one.
    TestBed.inject(ConfigService).setOs(os);
    return TestBed.inject(LocationService);
  }

  /** Records what every handler of a scope received, in calling order. */
  function recorder(location: LocationService) {
    // The handlers close over this one array. Tests therefore empty it with `calls.length = 0`
    // between two fixes; a new array would not be seen by the handlers. The name is pushed before
    // `body` runs, so a handler that changes the registrations has already been recorded. The name
    // also serves as the id for removal.
    const calls: string[] = [];
    const add = (name: string, scope: 'global' | 'page' = 'page', body?: () => void) =>
      location.addPositioningHandler(
        () => {
          calls.push(name);
          body?.();
        },
        scope,
        name,
      );
    return { calls, add };
  }

  describe('dispatch', () => {
    // The registrations alternate between the scopes, so the expected order can come only from
    // grouping by scope, not from the order of the calls to `add`.
    it('calls global handlers before page handlers, each in the order they came', () => {
      const location = setUp();
      const { calls, add } = recorder(location);
      add('page-1');
      add('global-1', 'global');
      add('page-2');
      add('global-2', 'global');
      location.onLocation(fix(47.1, 11.1));
      expect(calls).toEqual(['global-1', 'global-2', 'page-1', 'page-2']);
    });

    // The new entry goes to the end of the list, so it comes after 'second', and the walk must
    // look at the list's current length. Just one fix is sent, because 'first' would append
    // another entry on each further one.
    it('reaches an entry appended during the walk in the same walk', () => {
      const location = setUp();
      const { calls, add } = recorder(location);
      add('first', 'page', () => add('appended'));
      add('second');
      location.onLocation(fix(47.1, 11.1));
      expect(calls).toEqual(['first', 'second', 'appended']);
    });

    // Handler 'b' does the removing. If it removes itself or 'a', the entries behind move up one
    // place, and a walk by plain index would jump over 'c'. If it removes 'c', that entry must not
    // be called any more, even in the same walk.
    it.each([
      ['itself', 'b', ['a', 'b', 'c']],
      ['an entry already called', 'a', ['a', 'b', 'c']],
      ['an entry not reached yet', 'c', ['a', 'b']],
    ])('skips no other entry when a handler removes %s', (_name, removed, expected) => {
      const location = setUp();
      const { calls, add } = recorder(location);
      add('a');
      add('b', 'page', () => location.removePositionHandler('page', removed));
      add('c');
      location.onLocation(fix(47.1, 11.1));
      expect(calls).toEqual(expected);
      calls.length = 0;
      // The coordinates differ from the first fix, as a repeat would be dropped and record
      // nothing. When 'a' or 'c' was removed, 'b' now removes the same id a second time, so
      // removing an absent id has to be harmless.
      location.onLocation(fix(47.2, 11.2));
      expect(calls).toEqual(['a', 'b', 'c'].filter((name) => name !== removed));
    });

    // A purge differs from a single removal. Here 'b' is still called after the scope was emptied,
    // and 'new', added during the walk, is not. That is the behaviour of a scope which gets a new
    // list while the walk finishes the old one. Emptying the list in place would lose 'b'.
    it('empties a scope from the next fix on: this walk still reaches what it held', () => {
      const location = setUp();
      const { calls, add } = recorder(location);
      add('a', 'page', () => {
        location.purgePositioningHandler('page');
        add('new');
      });
      add('b');
      location.onLocation(fix(47.1, 11.1));
      expect(calls).toEqual(['a', 'b']);
      calls.length = 0;
      location.onLocation(fix(47.2, 11.2));
      expect(calls).toEqual(['new']);
    });

    // 'marker' and 'toast' share the id 'map', while `add` uses each name as its own id. One
    // removal must take both entries out, though 'watch' stands between them.
    it('removes every entry under one id, and keeps the order of the others', () => {
      const location = setUp();
      const { calls, add } = recorder(location);
      const shared = (name: string) =>
        location.addPositioningHandler(() => calls.push(name), 'page', 'map');
      shared('marker');
      add('watch');
      shared('toast');
      add('data');
      location.removePositionHandler('page', 'map');
      location.onLocation(fix(47.1, 11.1));
      expect(calls).toEqual(['watch', 'data']);
    });

    it.each([
      ['global', HANDLER_FAILED.global],
      ['page', HANDLER_FAILED.page],
    ] as const)(
      'logs a failing %s handler and still runs the rest and the statistics',
      async (scope, text) => {
        const location = setUp();
        // The statistics are undefined until the day has been recovered, so the altitude check at
        // the end depends on this call. An altitude of 900 there shows that the fix went on to the
        // statistics after the handler threw.
        await location.recoverMovementStats();
        const { calls, add } = recorder(location);
        const failure = new Error('boom');
        location.addPositioningHandler(
          () => {
            throw failure;
          },
          scope,
          'broken',
        );
        add('after', scope);
        location.onLocation(fix(47.1, 11.1, 5, { altitude: 900 }));
        expect(calls).toEqual(['after']);
        expect(logError).toHaveBeenCalledExactlyOnceWith(`${text}handler "broken" - boom`, failure);
        expect(location.movementsStats?.altitude).toBe(900);
      },
    );

    // The texts differ only in one or two trailing blanks. Joined with the handler's id, that is
    // all that tells the scopes apart in the log, so the double blank must survive any tidying of
    // the strings.
    it('keeps the two failure texts apart by their blanks', () => {
      expect(HANDLER_FAILED.global).toBe('Error while processing location: ');
      expect(HANDLER_FAILED.page).toBe('Error while processing location:  ');
    });

    // The waypoint is looked up once per fix and then shared, not once per handler. Without a
    // current route the lookup is skipped and handlers get null, so they must be able to deal with
    // a missing waypoint.
    it('hands every handler the same position and waypoint', () => {
      const location = setUp();
      const waypoint = { seq: 4 } as unknown as IndexedWaypoint;
      const nearby = vi
        .spyOn(TestBed.inject(GeodataindexService), 'getNearbyWaypoint')
        .mockReturnValue(waypoint);
      const seen: [CanonicalLocation, IndexedWaypoint | null][] = [];
      location.addPositioningHandler((p, w) => seen.push([p, w]), 'global', 'g');
      location.addPositioningHandler((p, w) => seen.push([p, w]), 'page', 'p');

      // Until a navigation sets a route, there is nothing to match.
      location.onLocation(fix(47.1, 11.1));
      expect(nearby).not.toHaveBeenCalled();
      expect(seen.map(([, w]) => w)).toEqual([null, null]);

      location.setCurrentRouteLink('rt-kammweg');
      seen.length = 0;
      location.onLocation(fix(47.2, 11.2, 12, { heading: 90 }));
      expect(nearby).toHaveBeenCalledExactlyOnceWith(
        'rt-kammweg',
        expect.objectContaining({ lat: 47.2, lng: 11.2 }),
        200,
        false,
      );
      // `toBe` compares identity: both scopes receive the very same position object. A handler
      // that changed it would change it for the handlers called after it.
      expect(seen[0][0]).toBe(seen[1][0]);
      expect(seen.map(([, w]) => w)).toEqual([waypoint, waypoint]);
      expect(seen[0][0]).toMatchObject({ lat: 47.2, lng: 11.2, acc: 12, heading: 90 });
    });
  });

  describe('validation and repeats', () => {
    // The limits themselves are valid, so ±90 and ±180 pass and 90.0001 does not. Text is not
    // converted, although '47' would compare like a number in JavaScript. A fix without `coords`,
    // or null in place of a fix, has to be dropped without throwing, because `onLocation` is
    // called here with nothing around it.
    it.each([
      ['latitude 90, longitude -180', fix(90, -180), true],
      ['latitude -90, longitude 180', fix(-90, 180), true],
      ['latitude 90.0001', fix(90.0001, 0), false],
      ['longitude 180.5', fix(0, 180.5), false],
      ['a NaN latitude', fix(Number.NaN, 0), false],
      ['a latitude as text', fix('47' as unknown as number, 11), false],
      ['no coordinates', { odometer: 3 } as unknown as RawLocation, false],
      ['nothing', null, false],
    ])('%s reaches the handlers: %s', (_name, raw, reached) => {
      const location = setUp();
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      location.onLocation(raw);
      expect(handler).toHaveBeenCalledTimes(reached ? 1 : 0);
    });

    // The third fix keeps the latitude 47.1 and changes just the longitude. A repeat therefore
    // needs both values to be equal; comparing with "or" would swallow a move due east or north.
    it('drops a repeat of the last accurate position, but not a move along one axis', () => {
      const location = setUp();
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      location.onLocation(fix(47.1, 11.1));
      location.onLocation(fix(47.1, 11.1));
      expect(handler).toHaveBeenCalledTimes(1);
      location.onLocation(fix(47.1, 11.2));
      expect(handler).toHaveBeenCalledTimes(2);
    });

    // The last position starts as 1.0 / 1.0 instead of being empty, so a real fix at exactly that
    // point counts as a repeat and is lost. A purge goes back to the same start value, which is
    // why 47.1 / 11.1 is delivered a second time. The two calls are those two fixes.
    it('compares the first fix, and the first after a purge, with 1.0 / 1.0', () => {
      const location = setUp();
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      location.onLocation(fix(1.0, 1.0));
      expect(handler).not.toHaveBeenCalled();
      location.onLocation(fix(47.1, 11.1));
      location.purgeLastPosition();
      location.onLocation(fix(47.1, 11.1));
      expect(handler).toHaveBeenCalledTimes(2);
    });

    // All three fixes lie on the same point and still reach the handler: an inaccurate fix never
    // becomes the last position, so the next one is no repeat of it. The altitude stays at the 0
    // of a fresh record, not 700. The closing request to the platform shows that there was no
    // remembered position to answer with.
    it('lets a fix of 31 m reach every handler but change no statistics, trace or last position', async () => {
      const location = setUp();
      await location.recoverMovementStats();
      // With a guidebook set, the missing trace entry can only be due to the accuracy, since
      // without one nothing would be traced anyway.
      location.setBundle('gb-alpine-kammweg');
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      location.onLocation(fix(47.1, 11.1, 31, { altitude: 700 }));
      location.onLocation(fix(47.1, 11.1, 31, { altitude: 700 }));
      // In JavaScript null counts as 0 in a comparison, so a plain `accuracy <= limit` would take
      // this fix for a perfect one. It has to be treated as inaccurate.
      location.onLocation(fix(47.1, 11.1, null as unknown as number));
      expect(handler).toHaveBeenCalledTimes(3);
      expect(location.movementsStats?.altitude).toBe(0);
      expect(traceAdd).not.toHaveBeenCalled();
      platform.geolocation.currentPosition = fix(47.3, 11.3);
      await location.getLastPosition();
      expect(platform.geolocation.positionRequests).toHaveLength(1);
    });
  });

  describe('trace', () => {
    // Runs after a failed test too, so a fixed clock does not leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('traces the first of two accurate fixes 3000 ms apart, and nothing without a guidebook', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-07-01T08:00:00Z'));
      const location = setUp();
      location.onLocation(fix(47.1, 11.1));
      expect(traceAdd).not.toHaveBeenCalled();

      location.setBundle('gb-alpine-kammweg');
      vi.setSystemTime(new Date('2026-07-01T08:00:10Z'));
      location.onLocation(fix(47.2, 11.2));
      vi.setSystemTime(new Date('2026-07-01T08:00:13Z'));
      location.onLocation(fix(47.3, 11.3));
      expect(traceAdd.mock.calls).toEqual([[47.2, 11.2, 'gb-alpine-kammweg']]);
      // This is 5001 ms after the traced fix of 08:00:10, but just 2001 ms after the untraced one
      // of 08:00:13. The gap is thus measured from the last fix that was traced. Measured from the
      // last fix of any kind, a steady stream of close fixes would never be traced again.
      vi.setSystemTime(new Date('2026-07-01T08:00:15.001Z'));
      location.onLocation(fix(47.4, 11.4));
      expect(traceAdd).toHaveBeenCalledTimes(2);
    });

    it('goes on when the trace fails', async () => {
      const location = setUp();
      location.setBundle('gb');
      traceAdd.mockRejectedValue(new Error('store full'));
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      location.onLocation(fix(47.1, 11.1));
      // Gives the rejection a turn to surface. The service has to catch it itself: `onLocation` is
      // not awaited, and an unhandled rejection would fail the test run. The failure leaves no
      // entry through `logError`.
      await Promise.resolve();
      expect(handler).toHaveBeenCalledTimes(1);
      expect(logError).not.toHaveBeenCalled();
    });
  });

  describe('set-up', () => {
    // The second `init` must change nothing. Registering the listeners twice would hand each
    // service fix to `onLocation` twice. `enabled` is set on the double beforehand, because `init`
    // takes the state the service reports at that moment.
    it('configures the service once on a device, and takes its started state', async () => {
      const location = setUp('android');
      platform.geolocation.enabled = true;
      await location.init();
      await location.init();
      expect(platform.geolocation.configs).toEqual([SERVICE_CONFIG]);
      expect(SERVICE_CONFIG).toMatchObject({
        distanceFilter: 4,
        desiredOdometerAccuracy: 40,
        heartbeatInterval: 600,
        locationAuthorizationRequest: 'WhenInUse',
      });
      expect(platform.geolocation.listenerCounts).toEqual({ location: 1, error: 1, heartbeat: 1 });
      expect(location.enabled).toBe(true);
    });

    // A refused configuration does not reject, so a caller of `init` cannot tell it from the
    // promise and has to look at `enabled`. A later start request is then passed over silently.
    it('settles with the service off when it refuses the configuration', async () => {
      const location = setUp('ios');
      platform.geolocation.readyFailure = new Error('refused');
      await expect(location.init()).resolves.toBeUndefined();
      expect(location.enabled).toBe(false);
      location.startBackgroundGeolocation();
      await Promise.resolve();
      expect(platform.geolocation.starts).toBe(0);
    });

    // `isActive` answers true in a browser although no service was configured, so it must not be
    // read there as proof of background tracking.
    it('configures nothing in a browser', async () => {
      const location = setUp('web');
      await location.init();
      expect(platform.geolocation.configs).toEqual([]);
      await expect(location.isActive()).resolves.toBe(true);
    });

    // The double sends both a location and a heartbeat. One call in the first row therefore also
    // means that the heartbeat brings the handlers nothing of its own. With a simulated source,
    // real fixes must stay out, or they would mix with the replay.
    it.each([
      ['SENSOR', 1],
      ['SIMULATE', 0],
    ] as const)('with the source %s passes %i service fix on', async (gps, reached) => {
      const location = setUp('android', { gps });
      await location.init();
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      platform.geolocation.emitLocation(fix(47.1, 11.1));
      platform.geolocation.emitHeartbeat();
      expect(handler).toHaveBeenCalledTimes(reached);
    });

    // Code 1 is the one row that logs nothing. A code without a text of its own, such as 7, falls
    // back to "error: 7". The bare code goes along as the second argument.
    it.each([
      [0, 'BG Locationservice, Location unknown (0)'],
      [1, null],
      [2, 'BG Locationservice, Network error (2)'],
      [
        3,
        'BG Locationservice, Attempt to initiate location-services in background with WhenInUse authorization (3)',
      ],
      [408, 'BG Locationservice, Location timeout (408)'],
      [499, 'BG Locationservice, Location request cancelled (499)'],
      [7, 'BG Locationservice, error: 7'],
    ])('logs service error %i as %s', async (code, text) => {
      const location = setUp('android');
      await location.init();
      platform.geolocation.emitError(code);
      if (text === null) expect(logError).not.toHaveBeenCalled();
      else expect(logError).toHaveBeenCalledExactlyOnceWith(text, code);
    });

    // In the first half `init` has not run, so the service does not count as started and the
    // request is ignored. The double's state is set before `init` for the second half. Only the
    // last two calls are compared, as `init` leaves entries of its own in the list, and they are
    // polled for because the start returns no promise to await.
    it('starts the tracking only when the service was started at start-up, then asks for a fix', async () => {
      const location = setUp('android');
      location.startBackgroundGeolocation();
      await Promise.resolve();
      expect(platform.geolocation.starts).toBe(0);

      platform.geolocation.enabled = true;
      await location.init();
      platform.geolocation.currentPosition = fix(47.1, 11.1);
      location.startBackgroundGeolocation();
      await vi.waitFor(() =>
        expect(platform.geolocation.calls.slice(-2)).toEqual(['start', 'getCurrentPosition']),
      );
    });

    it('stops through one wrapper and swallows a failing stop', async () => {
      const location = setUp('android');
      // Only the first stop fails; the second goes through to the double. If the service left the
      // rejection uncaught, the test run would fail on it, even though the count of two was
      // reached.
      vi.spyOn(platform.geolocation, 'stop').mockRejectedValueOnce(new Error('not running'));
      location.stopBackgroundGeolocation();
      location.stopBackgroundGeolocation();
      await Promise.resolve();
      expect(platform.geolocation.stop).toHaveBeenCalledTimes(2);
    });
  });

  describe('forceLocation', () => {
    // The state is asked first, and `start` is called only when the service is stopped. The change
    // of pace comes last in both rows, after the service is known to run.
    it.each([
      ['started', true, ['getState', 'changePace']],
      ['stopped', false, ['getState', 'start', 'changePace']],
    ])('on a device with the service %s asks for the moving state', async (_name, on, calls) => {
      const location = setUp('android');
      platform.geolocation.enabled = on;
      location.forceLocation();
      await vi.waitFor(() => expect(platform.geolocation.calls).toEqual(calls));
      expect(platform.geolocation.paces).toEqual([true]);
    });

    it('asks nothing with a simulated source', async () => {
      const location = setUp('android', { gps: 'SIMULATE' });
      location.forceLocation();
      await Promise.resolve();
      expect(platform.geolocation.calls).toEqual([]);
      expect(platform.webGeolocation.requests).toEqual([]);
    });

    // The error's code is appended to the log text, so a timeout ends in "3", and the error object
    // goes along unchanged. The handler count stays at 1, as a failed request dispatches nothing.
    it('in a browser dispatches one web view fix, and logs a failing one', async () => {
      const location = setUp('web');
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      platform.webGeolocation.answer = fix(47.1, 11.1);
      location.forceLocation();
      await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
      expect(platform.webGeolocation.requests).toEqual([{ maximumAge: 10000, timeout: 4000 }]);

      const failure = { code: 3, message: 'Timeout expired' };
      platform.webGeolocation.answer = failure;
      location.forceLocation();
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledExactlyOnceWith(`${BROWSER_FIX_FAILED}3`, failure),
      );
      expect(handler).toHaveBeenCalledTimes(1);
    });
  });

  describe('getLastPosition', () => {
    it('reuses an accurate fix younger than 10 s, and asks again after a purge', async () => {
      const location = setUp('android');
      location.onLocation(fix(47.1, 11.1));
      const first = await location.getLastPosition();
      // `toBe` shows that the remembered object itself is handed out, without a copy and without
      // asking the platform. Callers share it and should not change it.
      expect(await location.getLastPosition()).toBe(first);
      expect(platform.geolocation.positionRequests).toEqual([]);

      location.purgeLastPosition();
      platform.geolocation.currentPosition = fix(47.2, 11.2);
      await location.getLastPosition();
      expect(platform.geolocation.positionRequests).toEqual([
        { timeout: 30, maximumAge: 5000, desiredAccuracy: 10, samples: 3 },
      ]);
    });

    // At 50 m the fix is good enough to dispatch and to answer, but not to be remembered. Handlers
    // have already run when the promise resolves, so a caller that also registered a handler sees
    // the same fix twice.
    it('on a device dispatches the fresh fix before it answers, also one it keeps no record of', async () => {
      const location = setUp('android');
      const seen: number[] = [];
      location.addPositioningHandler((p) => seen.push(p.acc), 'page', 'h');
      platform.geolocation.currentPosition = fix(47.2, 11.2, 50);
      const answer = await location.getLastPosition();
      expect(seen).toEqual([50]);
      expect(answer).toMatchObject({ lat: 47.2, lng: 11.2, acc: 50 });
      // 50 m is no last position: the next call asks again.
      await location.getLastPosition();
      expect(platform.geolocation.positionRequests).toHaveLength(2);
    });

    // The answer is not filtered: a latitude of 95 comes back to the caller, although no handler
    // saw it. Whoever uses the result has to check it with `isValidCoordinate` first.
    it('answers a fresh fix with invalid coordinates without dispatching it', async () => {
      const location = setUp('android');
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      platform.geolocation.currentPosition = fix(95, 11.2);
      const answer = await location.getLastPosition();
      expect(handler).not.toHaveBeenCalled();
      expect(answer).toMatchObject({ lat: 95, lng: 11.2 });
      expect(location.isValidCoordinate(answer!.lat, answer!.lng)).toBe(false);
    });

    // A failed one-shot on a device comes back as null, not as a rejection. Callers need the null
    // check, since the log will not show the failure either.
    it('is null when the one-shot fails, and logs nothing', async () => {
      const location = setUp('android');
      platform.geolocation.currentPosition = new Error('timeout');
      await expect(location.getLastPosition()).resolves.toBeNull();
      expect(logError).not.toHaveBeenCalled();
    });

    // Unlike on a device, the fix comes only as the return value here, so handlers learn nothing
    // from this call. A refusal by the web view ends in null as well.
    it('in a browser answers the web view fix without dispatching it', async () => {
      const location = setUp('web');
      const handler = vi.fn();
      location.addPositioningHandler(handler, 'page', 'h');
      platform.webGeolocation.answer = fix(47.1, 11.1);
      await expect(location.getLastPosition()).resolves.toMatchObject({ lat: 47.1, lng: 11.1 });
      expect(handler).not.toHaveBeenCalled();
      expect(platform.webGeolocation.requests).toEqual([{ timeout: 10000 }]);
      platform.webGeolocation.answer = { code: 1, message: 'denied' };
      await expect(location.getLastPosition()).resolves.toBeNull();
    });

    // With no replay data the promise rejects, where a device or browser would answer null. Once
    // data is there but nothing has been replayed, the answer is the element at index 1, here
    // 47.1, and not the first one.
    it('with a simulated source fails until a replay has data, then answers its second fix', async () => {
      const location = setUp('android', { gps: 'SIMULATE' });
      await expect(location.getLastPosition()).rejects.toThrow();
      location.routeSimulationData = [fix(47.0, 11.0), fix(47.1, 11.1)];
      await expect(location.getLastPosition()).resolves.toMatchObject({ lat: 47.1, lng: 11.1 });
      expect(platform.geolocation.positionRequests).toEqual([]);
    });
  });

  describe('getBrowserLocation', () => {
    // Runs with the platform set to Android: this method goes to the web view whatever the
    // platform is. It rejects when geolocation is missing, whereas `getLastPosition` turns a
    // failed browser request into null.
    it('answers the web view fix, asked without options, and fails at once without geolocation', async () => {
      const location = setUp('android');
      platform.webGeolocation.answer = fix(47.1, 11.1, 8);
      await expect(location.getBrowserLocation()).resolves.toEqual({
        acc: 8,
        lat: 47.1,
        lng: 11.1,
      });
      expect(platform.webGeolocation.requests).toEqual([undefined]);
      platform.webGeolocation.isAvailable = false;
      await expect(location.getBrowserLocation()).rejects.toThrow();
    });
  });

  describe('requestPermission', () => {
    // The code depends on the grant alone: 3 for "always" and 4 for "when in use", on both
    // systems. Each call asks the traveller once.
    it.each<[PlatformName, LocationAuthorization, number]>([
      ['ios', 'always', 3],
      ['ios', 'whenInUse', 4],
      ['android', 'always', 3],
      ['android', 'whenInUse', 4],
    ])('on %s a grant of %s resolves %i', async (os, answer, code) => {
      const location = setUp(os);
      platform.geolocation.answer = answer;
      await expect(location.requestPermission()).resolves.toBe(code);
      expect(platform.geolocation.permissionRequests).toBe(1);
    });

    it.each<LocationAuthorization>(['denied', 'notDetermined', 'other'])(
      'rejects with the code 2 when the traveller leaves %s',
      async (answer) => {
        const location = setUp('android');
        platform.geolocation.answer = answer;
        const error = await location.requestPermission().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(LocationPermissionError);
        expect((error as LocationPermissionError).code).toBe(2);
      },
    );

    // The missing code separates this case from a refusal, which carries 2. Code that reads `code`
    // must expect undefined.
    it('fails at once in a browser, without a code and without asking', async () => {
      const location = setUp('web');
      const error = await location.requestPermission().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(LocationPermissionError);
      expect((error as LocationPermissionError).code).toBeUndefined();
      expect(platform.geolocation.permissionRequests).toBe(0);
    });
  });

  describe('movement statistics', () => {
    afterEach(() => vi.useRealTimers());

    // Opens the storage before the day is recovered from it, and calls the recovery directly
    // instead of waiting for the 2000 ms timer. Fixes sent afterwards are counted at once.
    async function withStats(os: PlatformName = 'android') {
      const location = setUp(os);
      const storage = TestBed.inject(StorageService);
      await storage.init();
      await location.recoverMovementStats();
      return { location, storage };
    }

    const stored = (storage: StorageService, day: Date) =>
      storage.loadMovement<MovementStats>(statisticsKey(day));

    it('counts nothing before the day is recovered, 2000 ms after start', async () => {
      // The fake timer has to be in place before `setUp`, because the 2000 ms begin when the
      // service is created. Nothing but `setTimeout` is faked. The early fix is not made up for
      // later: altitude and distance are still 0 after the recovery, not 900 and 1.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const location = setUp();
      await TestBed.inject(StorageService).init();
      location.onLocation(fix(47.1, 11.1, 5, { altitude: 900, odometer: 1000 }));
      expect(location.movementsStats).toBeUndefined();
      await vi.advanceTimersByTimeAsync(2000);
      vi.useRealTimers();
      await vi.waitFor(() => expect(location.movementsStats).toBeDefined());
      expect(location.movementsStats).toMatchObject({ altitude: 0, distance: 0 });
    });

    it('counts climbs and descents in steps of 5 m from fixes accurate to 10 m', async () => {
      const { location } = await withStats();
      // Gains are measured from the last altitude that counted. 103 is only 3 m above 100 and
      // leaves that base alone, so 106 adds 6, not 3. 101 is exactly 5 m lower and counts. 130 is
      // skipped for its accuracy of 11 m, and -1 is skipped as well, so the base stays 101. The
      // last step drops 4.5 m to 96.5 and still adds 5, so gains are kept in whole metres.
      const steps: [number, number, number, number][] = [
        // altitude, accuracy, expected up, expected down
        [100, 5, 0, 0],
        [103, 5, 0, 0],
        [106, 5, 6, 0],
        [101, 5, 6, 5],
        [130, 11, 6, 5],
        [-1, 5, 6, 5],
        [96.5, 5, 6, 10],
      ];
      steps.forEach(([altitude, acc, up, down], i) => {
        // Each step moves 0.001 degrees north. On the same spot, the later fixes would be dropped
        // as repeats and their altitudes never looked at.
        location.onLocation(fix(47 + i / 1000, 11, acc, { altitude }));
        expect([
          location.movementsStats?.elevationGainUp,
          location.movementsStats?.elevationGainDown,
        ]).toEqual([up, down]);
      });
      // An accuracy of 11 m still moves the altitude field.
      expect(location.movementsStats?.altitude).toBe(96.5);
    });

    // The odometer comes in metres: 1234 becomes 1.234 and then 1.23, and 1235 becomes 1.235 and
    // then 1.24. A null reading must not be taken as 0, which would wipe out the day's distance.
    it('takes the odometer in km with two decimals, halves upward, and keeps it without one', async () => {
      const { location } = await withStats();
      location.onLocation(fix(47.1, 11.1, 5, { odometer: 1234 }));
      expect(location.movementsStats?.distance).toBe(1.23);
      location.onLocation(fix(47.2, 11.1, 5, { odometer: 1235 }));
      expect(location.movementsStats?.distance).toBe(1.24);
      location.onLocation(fix(47.3, 11.1, 5, { odometer: null }));
      expect(location.movementsStats?.distance).toBe(1.24);
    });

    it('starts the day at 00:00 UTC with a fresh record and one odometer reset', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-12-19T23:59:00Z'));
      const { location, storage } = await withStats();
      // The day's first fix opens its record; the next one counts in it.
      location.onLocation(fix(47.0, 11.1, 5, { altitude: 490, odometer: 3900 }));
      // Waits until the first day's record is open. Without this the next fix could arrive during
      // that work and not be counted, as happens to the second fix after midnight below.
      await location.persistStatistics();
      location.onLocation(fix(47.1, 11.1, 5, { altitude: 500, odometer: 4000 }));
      await vi.waitFor(async () =>
        expect(await stored(storage, new Date('2026-12-19T12:00:00Z'))).toMatchObject({
          distance: 4,
        }),
      );
      // Opening the first day's record may have reset the odometer as well, so only the difference
      // from here on belongs to midnight.
      const resetsBefore = platform.geolocation.odometerResets;

      vi.setSystemTime(new Date('2026-12-20T00:00:30Z'));
      // The two fixes follow each other without a wait, so the second one arrives while the new
      // day is still being opened. It adds nothing: neither its 4200 m nor the climb from 510 to
      // 520 shows up in the new record. The old day keeps its 4 km under its own key.
      location.onLocation(fix(47.2, 11.1, 5, { altitude: 510, odometer: 4100 }));
      location.onLocation(fix(47.3, 11.1, 5, { altitude: 520, odometer: 4200 }));
      await location.persistStatistics();
      expect(platform.geolocation.odometerResets - resetsBefore).toBe(1);
      const today = await stored(storage, new Date('2026-12-20T12:00:00Z'));
      expect(today).toMatchObject({ distance: 0, elevationGainUp: 0, elevationGainDown: 0 });
      expect(await stored(storage, new Date('2026-12-19T12:00:00Z'))).toMatchObject({
        distance: 4,
      });
      // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the key names the 20th. A
      // key from local time would split the day differently from the UTC change tested above.
      expect(statisticsKey(new Date('2026-12-19T23:30:00-02:00'))).toBe('statistics_2026-12-20');
    });

    it('asks for no odometer reset in a browser', async () => {
      const { location } = await withStats('web');
      location.onLocation(fix(47.1, 11.1, 5));
      await location.persistStatistics();
      expect(platform.geolocation.odometerResets).toBe(0);
    });

    it('recovers the stored record of the day', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The clock is fixed before the service is created, so the day looked up is the one in the
      // key stored below. The record has to be in the storage before the recovery reads it.
      vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
      const location = setUp();
      const storage = TestBed.inject(StorageService);
      await storage.init();
      await storage.storeMovement('statistics_2026-12-19', {
        time: '2026-12-19T09:00:00.000Z',
        altitude: 1200,
        distance: 7.5,
        elevationGainUp: 300,
        elevationGainDown: 100,
        lastRecordingTime: 0,
      });
      await location.recoverMovementStats();
      expect(location.movementsStats).toMatchObject({ distance: 7.5, elevationGainUp: 300 });
    });
  });

  describe('distance filter', () => {
    // A category with its own distance uses it. 'hiking' has no entry and takes the default of 6;
    // 'walking' is set to 0 and takes it too, so a zero means "not set" and cannot switch the
    // filter off.
    it.each([
      ['cycling', 10],
      ['walking', 6],
      ['hiking', 6],
      ['default', 6],
    ])('for %s is %i m on a device', (category, metres) => {
      const location = setUp('android');
      // The distances are set before the category, because the filter goes to the platform during
      // `setCurrentRouteCategory`.
      TestBed.inject(ConfigService).routing = {
        movementMinDistance: { default: 6, cycling: 10, walking: 0 },
      };
      location.setCurrentRouteCategory(category);
      expect(platform.geolocation.distanceFilters).toEqual([metres]);
    });

    it('is left alone in a browser', () => {
      const location = setUp('web');
      TestBed.inject(ConfigService).routing = { movementMinDistance: { default: 6 } };
      location.setCurrentRouteCategory('cycling');
      expect(platform.geolocation.distanceFilters).toEqual([]);
    });
  });
  describe('position simulation', () => {
    afterEach(() => vi.useRealTimers());

    it('replays one fix every 2000 ms, each heading from the fix before', async () => {
      vi.useFakeTimers();
      const location = setUp('android', { gps: 'SIMULATE' });
      const seen: [number, number | null | undefined][] = [];
      const start = Date.now();
      location.addPositioningHandler(
        (p) => seen.push([Date.now() - start, p.heading]),
        'page',
        'h',
      );
      // The path goes 0.001 degrees north and then 0.001 degrees east, which gives headings of
      // about 0 and 90. The first fix has none before it to take a direction from.
      location.setSimulationData([fix(47.0, 11.0), fix(47.001, 11.0), fix(47.001, 11.001)]);
      location.simulateLocations();
      await vi.advanceTimersByTimeAsync(1999);
      expect(seen).toEqual([]);
      // 1999 + 4001 ms makes exactly 6000 ms, the time of the third fix. The empty list before it
      // shows that a replay waits a full interval before its first fix.
      await vi.advanceTimersByTimeAsync(4001);
      expect(seen.map(([at]) => at)).toEqual([2000, 4000, 6000]);
      // The first of the first replay keeps its own heading; north, then east.
      expect(seen[0][1]).toBeUndefined();
      expect(seen[1][1]).toBeCloseTo(0, 5);
      expect(seen[2][1]).toBeCloseTo(90, 0);
    });

    it('ends a replay when a new one starts, passes over an element without a position, and answers the last replayed', async () => {
      vi.useFakeTimers();
      const location = setUp('android', { gps: 'SIMULATE' });
      const seen: number[] = [];
      location.addPositioningHandler((p) => seen.push(p.lat), 'page', 'h');
      location.setSimulationData([fix(47.0, 11.0), fix(47.1, 11.0), fix(47.2, 11.0)]);
      location.simulateLocations();
      // Before the first fix: the second element.
      await expect(location.getLastPosition()).resolves.toMatchObject({ lat: 47.1 });
      await vi.advanceTimersByTimeAsync(2000);
      // Replaces the data after one fix of the first replay. 47.1 and 47.2 never turn up in
      // `seen`, so the old timer is stopped and does not run on beside the new one. The element
      // with null coordinates is passed over without ending the replay.
      location.setSimulationData([
        { coords: null } as unknown as RawLocation,
        fix(48.0, 11.0),
        fix(48.1, 11.0),
      ]);
      location.simulateLocations();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(seen).toEqual([47.0, 48.0, 48.1]);
      // Moves the clock past the 10 s for which a fix is reused. The answer is still 48.1, the
      // last one replayed; the element at index 1 would be 48.0.
      vi.setSystemTime(Date.now() + 20_000);
      await expect(location.getLastPosition()).resolves.toMatchObject({ lat: 48.1 });
    });

    it('does nothing on a request for a fix', async () => {
      const location = setUp('android', { gps: 'SIMULATE' });
      location.forceLocation();
      await Promise.resolve();
      expect(platform.geolocation.calls).toEqual([]);
    });
  });

  describe('progress markers', () => {
    const marker = (link: string, lat: number, lng = 11) => ({
      link,
      centerlat: lat,
      centerlng: lng,
    });
    // Positions and markers share the longitude 11, so their distance depends on the latitude
    // alone: 0.01 degrees is about 1112 m, far outside the 50 m range.
    const at = (lat: number, acc = 5): CanonicalLocation => ({ lat, lng: 11, acc, time: 0 });
    // 50 m north of 47.0.
    const FIFTY_M = 50 / 111194.93;

    // The release is stored before the service is asked for markers, as its seller and download
    // code are read from there. With null nothing is stored, which stands for a guidebook without
    // a release.
    async function withRelease(release: unknown) {
      const location = setUp();
      const storage = TestBed.inject(StorageService);
      await storage.init();
      if (release) await storage.storeRelease('gb', release);
      TestBed.inject(ConfigService).map = { progressMarkerDistance: 50 };
      return location;
    }

    const seller = { seller: { id: 's', oid: 'alpenwelt' }, sellerDownloadCode: 'KAMM4821' };

    // 'edge' lies about 49.95 m away and 'here' at 0 m, yet 'edge' is reported first: the list
    // decides the order, not the distance. The first position has an accuracy of 200 m and already
    // reports both, so the second one finds nothing new.
    it('reports each marker within range once per run, in list order, whatever the accuracy', async () => {
      const location = await withRelease(seller);
      const markers = [
        marker('far', 47.01),
        marker('edge', 47 + FIFTY_M * 0.999),
        marker('here', 47),
      ];
      location.detectProgressMarker('gb', at(47, 200), markers);
      location.detectProgressMarker('gb', at(47, 5), markers);
      await vi.waitFor(() => expect(sendTravelProgress).toHaveBeenCalledTimes(2));
      // `waitFor` returns as soon as two reports have come. The short wait gives a wrong third one
      // time to show up before the calls are compared.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sendTravelProgress.mock.calls.map((call) => [call[1].link, call[2], call[3]])).toEqual(
        [
          ['edge', 'alpenwelt', 'KAMM4821'],
          ['here', 'alpenwelt', 'KAMM4821'],
        ],
      );
    });

    // The marker is used up when it is reached, not when a report goes out. Storing the release
    // afterwards therefore does not bring the report back for this service instance.
    it('counts a marker reported when no release is stored, and sends nothing', async () => {
      const location = await withRelease(null);
      location.detectProgressMarker('gb', at(47), [marker('here', 47)]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sendTravelProgress).not.toHaveBeenCalled();
      await TestBed.inject(StorageService).storeRelease('gb', seller);
      location.detectProgressMarker('gb', at(47), [marker('here', 47)]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sendTravelProgress).not.toHaveBeenCalled();
    });

    // Without a distance the marker is not used up either: 'here' is tried again in the second
    // half. Its read of the release is the one that fails, since `mockRejectedValueOnce` covers a
    // single call. 'there' reads again and is sent, so one failure does not hold up the markers
    // after it.
    it('reaches no marker without a configured distance, and logs a release that cannot be read', async () => {
      const location = await withRelease(seller);
      TestBed.inject(ConfigService).map = {};
      location.detectProgressMarker('gb', at(47), [marker('here', 47)]);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sendTravelProgress).not.toHaveBeenCalled();

      TestBed.inject(ConfigService).map = { progressMarkerDistance: 50 };
      const failure = new Error('database closed');
      vi.spyOn(TestBed.inject(StorageService), 'loadRelease').mockRejectedValueOnce(failure);
      location.detectProgressMarker('gb', at(47), [marker('here', 47), marker('there', 47)]);
      await vi.waitFor(() => expect(sendTravelProgress).toHaveBeenCalledTimes(1));
      expect(logError).toHaveBeenCalledExactlyOnceWith(PROGRESS_FAILED, failure);
      expect(sendTravelProgress.mock.calls[0][1].link).toBe('there');
    });
  });

  // Ids belong to their scope: 'watch-1' in the page scope says nothing about the global one, so
  // both the check and the removal need the right scope.
  it('tells whether a handler is registered under an id', () => {
    const location = setUp();
    location.addPositioningHandler(() => undefined, 'page', 'watch-1');
    expect(location.hasPositionHandler('page', 'watch-1')).toBe(true);
    expect(location.hasPositionHandler('global', 'watch-1')).toBe(false);
    location.removePositionHandler('page', 'watch-1');
    expect(location.hasPositionHandler('page', 'watch-1')).toBe(false);
  });
});
