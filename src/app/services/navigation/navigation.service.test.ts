/*
 * Tests NavigationService on platform doubles, with guidebook, logging and voice stubbed and the
 * remaining services taken from the injector. A shared set-up function builds the service for each
 * test. The turn tests then drive it with a faked clock: a helper sends one fix through the
 * location service, whose dispatch calls the navigation handler and the watches that hide turns,
 * and the tests read what was shown, hidden, spoken or posted. Separate groups cover the on/off
 * state, the nearest waypoint, the unit system and group-traveller mode.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { createGuidebook, type Guidebook } from '../../model/guidebook';
import type { GuidebookContext } from '../../model/guidebook-records';
import type { CanonicalLocation } from '../../model/location';
import type { IndexedWaypoint, Navipoint, NextNavipoint } from '../../model/waypoint';
import { VoiceService } from '../audio/voice.service';
import { ConfigService } from '../config/config.service';
import { GeodataindexService } from '../guidebook/geodataindex.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LanguageService } from '../language/language.service';
import { LocationService } from '../location/location.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { UnitService } from '../utils/unit.service';
import { AUDIO_FAILED, NavigationService } from './navigation.service';

const ROUTE = 'rt-kammweg';

/**
 * `seq` later serves as the id of the posted notification. A null voice stays null, because a
 * default parameter steps in for undefined alone; leaving it out gives 'de/n1.mp3' for n1.
 */
const navipoint = (
  uid: string,
  seq: number,
  voice: string | null = `de/${uid}.mp3`,
): Navipoint => ({
  uid,
  seq,
  lat: 47,
  lon: 11,
  sign: 2,
  text: `Turn at ${uid}`,
  voice,
});

describe('NavigationService', () => {
  // Filled by `setUp`, so a test has to call that before it reads any of these.
  let platform: TestPlatform;
  let logError: Mock<LoggingService['logError']>;
  let speakFile: Mock<VoiceService['speakFile']>;

  // Has to run before anything else is injected: TestBed refuses new providers once its injector
  // exists. Configuration and labels are then filled in before the service is handed out, since
  // the tests go on to read thresholds, the voice address and unit labels through it.
  function setUp(
    get: () => Promise<Guidebook> = async () => createGuidebook('gb'),
    env: Partial<Environment> = {},
  ) {
    platform = createTestPlatform();
    logError = vi.fn<LoggingService['logError']>();
    speakFile = vi.fn<VoiceService['speakFile']>();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: GuidebookService, useValue: stub<GuidebookService>({ get }) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        { provide: VoiceService, useValue: stub<VoiceService>({ speakFile }) },
      ],
    });
    const config = TestBed.inject(ConfigService);
    // A browser: voices then play from the lower-cased remote base, not the data directory.
    config.setOs('web');
    config.connection = { urlVoices: 'https://Voices.Example/Files/' };
    // Walking has no entry of its own and so gets the default 20. `sleepless` must be true for
    // stopNavigation to let the screen sleep again.
    config.routing = { accomplishedThreshold: { default: 20, cycling: 30 }, sleepless: true };
    // 'in' opens the notification text; the unit labels end up in the formatted distances, such as
    // '80 m'.
    TestBed.inject(LanguageService).content = {
      in: 'in',
      units_metric_m: 'm',
      units_metric_km: 'km',
      units_imperial_m: 'ft',
      units_imperial_km: 'mi',
    };
    return TestBed.inject(NavigationService);
  }

  describe('state', () => {
    it('activates and deactivates through the stored flag and two observables without a current value', () => {
      const navigation = setUp();
      const active: boolean[] = [];
      const adhoc: boolean[] = [];
      // Sent before anyone subscribes, so this `true` is lost to both lists below although the
      // stored flag already says on.
      navigation.activate([]);
      navigation.getNaviIsActiveState().subscribe((value) => active.push(value));
      navigation.getAdhocNaviState().subscribe((value) => adhoc.push(value));
      expect(active).toEqual([]);
      expect([navigation.isActive(), navigation.getStatus()]).toEqual([true, 'on']);
      navigation.deactivate();
      expect([navigation.isActive(), navigation.getStatus()]).toEqual([false, 'off']);
      expect(active).toEqual([false]);
      // Also when no ad-hoc route was on.
      expect(adhoc).toEqual([false]);
    });

    it('is active before any activation when the last run ended navigating', () => {
      const navigation = setUp();
      // Written after the service was built: isActive reads the store on each call and keeps no
      // copy of its own.
      platform.keyValue.setItem('com.quelmarin.pimlo.navigationService', 'true');
      expect(navigation.isActive()).toBe(true);
    });

    it.each([
      ['cycling', 30],
      ['walking', 20],
      ['default', 20],
    ])('counts a turn of a %s route passed within %i m', (category, metres) => {
      const navigation = setUp();
      navigation.setCurrentRouteCategory(category);
      expect(navigation.accomplishedDistanceThreshold).toBe(metres);
    });

    // One handler is registered in each group, to show that the purge takes the 'page' group and
    // leaves 'global' alone.
    it('stops whole: off, the screen may sleep, the page handlers gone, tracking stopped', async () => {
      const navigation = setUp();
      const location = TestBed.inject(LocationService);
      location.addPositioningHandler(() => undefined, 'page', 'map');
      location.addPositioningHandler(() => undefined, 'global', 'other');
      navigation.activate([]);
      navigation.stopNavigation();
      expect(navigation.isActive()).toBe(false);
      expect(location.positioningHandlers('page')).toEqual([]);
      expect(location.positioningHandlers('global')).toHaveLength(1);
      // stopNavigation returns without waiting for tracking to end, so the stop is polled for.
      await vi.waitFor(() => expect(platform.geolocation.stops).toBe(1));
      expect(platform.keepAwake.calls).toContain('allowSleep');
    });
  });

  describe('turn instructions', () => {
    let navigation: NavigationService;
    let location: LocationService;
    let shown: string[];
    let hidden: string[];
    // Faked time in ms since the epoch; `pass` moves it forward.
    let clock: number;
    // Counts the places visited; each step shifts the latitude by 0.0001 degrees, about 11 m.
    let step: number;
    /** The waypoint the index finds for the next fix. */
    let nearby: IndexedWaypoint | null;

    beforeEach(async () => {
      // Just `Date` is faked, as the pass gate reads Date.now(). Real timers and promises keep the
      // asynchronous set-up and polling working.
      vi.useFakeTimers({ toFake: ['Date'] });
      clock = Date.parse('2026-07-01T08:00:00Z');
      vi.setSystemTime(clock);
      navigation = setUp();
      await TestBed.inject(StorageService).init();
      location = TestBed.inject(LocationService);
      step = 0;
      nearby = null;
      const index = TestBed.inject(GeodataindexService);
      // Reads `nearby` at the time of the call, so a value set just before a fix is the one the
      // dispatch gets.
      vi.spyOn(index, 'getNearbyWaypoint').mockImplementation(() => nearby);
      // Three kinds of turn: n1 with a plain voice file, n2 with one whose name is rewritten
      // before playing, n3 with none.
      index.add({
        link: ROUTE,
        waypoints: [{ lat: 47, lon: 11, seq: 0 }],
        navigation: [
          navipoint('n1', 101),
          navipoint('n2', 102, 'de/TURNLEFT.mp3'),
          navipoint('n3', 103, null),
        ],
      });
      // Loads the unit labels; until then they are empty strings and the distance texts would lack
      // their unit.
      await navigation.init();
      shown = [];
      hidden = [];
      // Recorded as text at once, because each pass writes a new `dist` into the navipoint; a list
      // of the objects would show the latest distance in every entry.
      navigation.setVisualHandler(
        (point) => shown.push(`${point.uid}@${point.dist}`),
        (point) => hidden.push(point.uid),
      );
      // The navigation service looks turns up under its own link; without it every turn is
      // skipped.
      navigation.setCurrentRouteLink(ROUTE);
      location.setCurrentRouteLink(ROUTE);
      navigation.setCurrentRouteCategory('default');
      // The service starts out in the background, where turns are posted and not shown.
      navigation.setForeground();
      navigation.activate([]);
      // As the map tab registers it: before every watch.
      location.addPositioningHandler((p, w) => navigation.locationHandler(p, w), 'page', 'map');
    });
    afterEach(() => vi.useRealTimers());

    /**
     * A fix `ms` after the last one whose waypoint lists these turns; at the same place as the
     * last unless `moved` (the dispatch drops a repeat, so the pass is then called directly).
     */
    function pass(nn: NextNavipoint[], ms = 1500, moved = true): void {
      // The default step of 1500 ms clears the 1000 ms gate; a test passes a smaller number to run
      // into it.
      clock += ms;
      vi.setSystemTime(clock);
      if (moved) step += 1;
      nearby = { lat: 47, lng: 11, seq: step, uid: `w${step}`, nn };
      const latitude = 47 + step / 10000;
      if (moved) {
        location.onLocation({ coords: { latitude, longitude: 11, accuracy: 5 } });
      } else {
        // With `step` unchanged the latitude is the very same number, which is what the service's
        // repeat check compares. The watches do not run on this path.
        navigation.locationHandler({ lat: latitude, lng: 11, acc: 5, time: clock }, nearby);
      }
    }

    // The window leaves out 0 and includes 100, so of these four n2 alone is handled: n3 is half a
    // metre too far, and 'missing' has no navipoint in the index.
    it('handles turns 0 < m <= 100 only, and writes their distance texts', () => {
      pass([
        { uid: 'n1', m: 0 },
        { uid: 'n2', m: 100 },
        { uid: 'n3', m: 100.5 },
        { uid: 'missing', m: 50 },
      ]);
      expect(shown).toEqual(['n2@100']);
      const point = TestBed.inject(GeodataindexService).getNavipoint(ROUTE, 'n2');
      expect(point?.distFormatted).toBe('100 m');
    });

    // The second fix comes 800 ms after the handled one and is dropped. The third comes 1801 ms
    // after it and passes. The fourth is late enough but has the same coordinates.
    it('makes no pass for a fix within 1000 ms or at the same place', () => {
      pass([{ uid: 'n1', m: 80 }]);
      pass([{ uid: 'n1', m: 70 }], 800);
      expect(shown).toEqual(['n1@80']);
      pass([{ uid: 'n1', m: 50 }], 1001);
      pass([{ uid: 'n1', m: 40 }], 1500, false);
      expect(shown).toEqual(['n1@80', 'n1@50']);
    });

    // Speaking depends on the set of announced turns, showing does not: 80 m speaks and shows, 60
    // m just shows, and after the reset 40 m speaks again.
    it('speaks a turn once in the foreground, shows it on every pass, and speaks it again after a reset', () => {
      pass([{ uid: 'n1', m: 80 }]);
      pass([{ uid: 'n1', m: 60 }]);
      expect(speakFile.mock.calls).toEqual([['https://voices.example/files/de/n1.mp3']]);
      expect(shown).toEqual(['n1@80', 'n1@60']);
      navigation.reset();
      pass([{ uid: 'n1', m: 40 }]);
      expect(speakFile).toHaveBeenCalledTimes(2);
    });

    // The search text includes '.mp3', so a name that already ends in Y does not match and gains
    // no second one.
    it.each([
      ['de/TURNLEFT.mp3', 'de/TURNLEFTY.mp3'],
      ['de/TURNRIGHT.mp3', 'de/TURNRIGHTY.mp3'],
      ['de/TURNLEFTY.mp3', 'de/TURNLEFTY.mp3'],
      ['de/STRAIGHT.mp3', 'de/STRAIGHT.mp3'],
    ])('plays %s as %s', (voice, played) => {
      TestBed.inject(GeodataindexService).getNavipoint(ROUTE, 'n2')!.voice = voice;
      pass([{ uid: 'n2', m: 80 }]);
      expect(speakFile).toHaveBeenCalledExactlyOnceWith(`https://voices.example/files/${played}`);
    });

    // The missing voice makes the audio step return without an error, so the turn is marked
    // announced. Going to the background afterwards must therefore not post it.
    it('counts a turn without a voice as announced', () => {
      pass([{ uid: 'n3', m: 80 }]);
      navigation.setBackground();
      pass([{ uid: 'n3', m: 60 }]);
      expect(speakFile).not.toHaveBeenCalled();
      expect(platform.notifications.posted).toEqual([]);
    });

    it('posts a turn once in the background, shows nothing, and still watches it', () => {
      navigation.setBackground();
      pass([{ uid: 'n1', m: 80 }]);
      pass([{ uid: 'n1', m: 60 }]);
      expect(platform.notifications.posted).toEqual([
        { id: 101, title: 'Navigation', body: 'in 80 m: Turn at n1', sound: 'notify.wav' },
      ]);
      expect(shown).toEqual([]);
      // n1 is missing from this waypoint's turns, so its watch calls the hide callback, even
      // though the turn was not shown in the background.
      pass([{ uid: 'n2', m: 90 }]);
      expect(hidden).toEqual(['n1']);
    });

    it('retries an announcement that failed on the next pass', () => {
      // A number has no `replace`, so the audio step throws before its own try block and the pass
      // catches it, leaving the turn unmarked. Showing has a separate try block, which is why
      // n1@80 still appears.
      TestBed.inject(GeodataindexService).getNavipoint(ROUTE, 'n1')!.voice = 7 as unknown as string;
      pass([{ uid: 'n1', m: 80 }]);
      expect(logError).toHaveBeenCalledWith(AUDIO_FAILED, expect.any(TypeError));
      TestBed.inject(GeodataindexService).getNavipoint(ROUTE, 'n1')!.voice = 'de/n1.mp3';
      pass([{ uid: 'n1', m: 60 }]);
      expect(speakFile).toHaveBeenCalledTimes(1);
      expect(shown).toEqual(['n1@80', 'n1@60']);
    });

    // The threshold is 20 and counts as passed: n1 stays at 21 and goes at 20. n2 is still ahead
    // at 40 and goes once a waypoint no longer lists it.
    it('hides a shown turn once it is within the threshold or no longer ahead', () => {
      pass([
        { uid: 'n1', m: 60 },
        { uid: 'n2', m: 90 },
      ]);
      pass([
        { uid: 'n1', m: 21 },
        { uid: 'n2', m: 50 },
      ]);
      expect(hidden).toEqual([]);
      pass([
        { uid: 'n1', m: 20 },
        { uid: 'n2', m: 40 },
      ]);
      expect(hidden).toEqual(['n1']);
      pass([{ uid: 'n3', m: 95 }]);
      expect(hidden).toEqual(['n1', 'n2']);
      // The map tab's handler and the watch of n3 are left.
      expect(location.positioningHandlers('page').map((h) => h.id)).toHaveLength(2);
    });

    // The watch is added while the fix is still being dispatched, and the same dispatch has to
    // reach it: 15 is within 20, so hiding follows showing at once.
    it('hides a turn already within the threshold in the dispatch that shows it', () => {
      pass([{ uid: 'n1', m: 15 }]);
      expect(shown).toEqual(['n1@15']);
      expect(hidden).toEqual(['n1']);
    });

    // Two page handlers mean the map's own plus one watch. After the purge the service still
    // remembers the old watch id, so it must ask the location service whether that watch exists;
    // otherwise n1 would stay on screen for good.
    it('keeps one watch per turn, and watches again after the page handlers were purged', () => {
      pass([{ uid: 'n1', m: 80 }]);
      pass([{ uid: 'n1', m: 70 }]);
      expect(location.positioningHandlers('page')).toHaveLength(2);
      // As the map tab's first entry does: its handlers come back, the watch did not.
      location.purgePositioningHandler('page');
      location.addPositioningHandler((p, w) => navigation.locationHandler(p, w), 'page', 'map');
      pass([{ uid: 'n1', m: 60 }]);
      expect(location.positioningHandlers('page')).toHaveLength(2);
      pass([{ uid: 'n2', m: 90 }]);
      expect(hidden).toEqual(['n1']);
    });

    // The second pass comes 1 ms later at the same place. Had the first one stored its time or
    // position, this one would be dropped.
    it('changes nothing while navigation is off, not even the pass gate', () => {
      navigation.deactivate();
      pass([{ uid: 'n1', m: 80 }]);
      navigation.activate([]);
      pass([{ uid: 'n1', m: 70 }], 1, false);
      expect(shown).toEqual(['n1@70']);
    });
  });

  describe('findNearestWaypoint', () => {
    const at: CanonicalLocation = { lat: 47, lng: 11, acc: 5, time: 0 };

    // The first two waypoints lie 0.001 degrees north and south, about 111.2 m each, and on a tie
    // the later one wins. Due south may come out as 180 or -180, hence the absolute value.
    it('gives the later of two equally near waypoints, with distance and heading', () => {
      const navigation = setUp();
      const result = navigation.findNearestWaypoint(
        {
          waypoints: [
            { lat: 47.001, lon: 11, seq: 0 },
            { lat: 46.999, lon: 11, seq: 1 },
            { lat: 47.1, lon: 11, seq: 2 },
          ],
        },
        at,
      );
      expect(result).toMatchObject({ startLat: 47, startLng: 11, endLat: 46.999, endLng: 11 });
      expect(result!.distance).toBeCloseTo(111.2, 0);
      expect(Math.abs(result!.heading)).toBeCloseTo(180, 5);
    });

    // An empty list is a valid route with nothing near; a missing list is an error, and callers
    // have to expect both outcomes.
    it('is null for an empty list and fails for a route without one', () => {
      const navigation = setUp();
      expect(navigation.findNearestWaypoint({ waypoints: [] }, at)).toBeNull();
      expect(() => navigation.findNearestWaypoint({}, at)).toThrow();
    });
  });

  it('reads the units again once another unit system is stored', async () => {
    const navigation = setUp();
    await TestBed.inject(StorageService).init();
    await navigation.init();
    expect(navigation.ms.ms).toBe('METRIC');
    TestBed.inject(UnitService).setUnits({ metadata: { units: 'IMPERIAL' } });
    // The stored-units signal starts an asynchronous read, so the new labels arrive some time
    // after setUnits returns.
    await vi.waitFor(() => expect(navigation.ms).toEqual({ ms: 'IMPERIAL', m: 'ft', km: 'mi' }));
  });

  describe('detectGroupTravellerMode', () => {
    // Without an argument no `context` key is added at all, instead of one holding undefined.
    const withContext = (context?: GuidebookContext): Guidebook => ({
      ...createGuidebook('gb'),
      ...(context ? { context } : {}),
    });

    // One switch set to the boolean false is enough. The comparison is strict, so the text 'false'
    // and the number 0 leave the mode off.
    it.each<[string, GuidebookContext | undefined, boolean]>([
      ['positioning false, navigation true', { positioning: false, navigation: true }, true],
      ['navigation false', { navigation: false }, true],
      ['both false', { positioning: false, navigation: false }, true],
      ['both true', { positioning: true, navigation: true }, false],
      ['neither switch', { photocontest: true }, false],
      ['"false" as text and 0', { positioning: 'false', navigation: 0 }, false],
      ['no context', undefined, false],
    ])('%s gives %s', async (_name, context, mode) => {
      const navigation = setUp(async () => withContext(context));
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(mode);
    });

    it('asks for the current guidebook each time', async () => {
      // Each call takes the next context, so an answer remembered from the first call would give
      // true twice.
      const contexts: GuidebookContext[] = [{ navigation: false }, { navigation: true }];
      const get = vi.fn(async () => withContext(contexts.shift()));
      const navigation = setUp(get);
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(true);
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(false);
      expect(get).toHaveBeenCalledTimes(2);
    });

    // The rejection reaches the caller; it is not turned into a plain false.
    it('fails when the guidebook cannot be had', async () => {
      const navigation = setUp(() => Promise.reject(new Error('no guidebook')));
      await expect(navigation.detectGroupTravellerMode()).rejects.toThrow('no guidebook');
    });
  });
});
