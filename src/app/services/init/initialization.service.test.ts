/*
 * Tests start-up in two ways. The first group replaces the services' own start-up work with spies
 * that record their names, and checks the order of steps, the reaction to failures and the hooks
 * on the app's pause, resume and activity events. The second group runs the resumption of
 * unfinished downloads against a demo server with real storage code, replacing only the long
 * background phase where a test must control its end. Both groups build a new injector for each
 * start, so services have to be fetched again after it.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { REFUSED_BOOKING } from '../../../../server/bookings';
import { generateTrips, type SampleTrip } from '../../../../server/sample-trips';
import { environment } from '../../../environments/environment.testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  demoServerUrl,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { startCoreServices } from '../../../testing/app-start';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { FirebaseService } from '../communication/firebase.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { BundleImportService } from '../import/bundle-import.service';
import { LanguageService } from '../language/language.service';
import { LocationService } from '../location/location.service';
import { GeotraceService } from '../trace/geotrace.service';
import { MapService } from '../map/map.service';
import { NavigationService } from '../navigation/navigation.service';
import { AudioService } from '../audio/audio.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import {
  APP_VERSION_FAILED,
  DEVICE_FACTS_FAILED,
  DEVICE_LANGUAGE_FAILED,
  InitializationService,
  KEYCHAIN_DEVICE_ID,
  PUSH_LISTENERS_FAILED,
  RESUME_FAILED,
  RESUME_REFUSED,
} from './initialization.service';

/** Every start-up step the fakes record, in the order a full run takes them. */
const ALL_STEPS = [
  'storage',
  'config',
  'logging',
  'files',
  'language',
  'location',
  'navigation',
  'audio',
  'trace',
  'update check',
  'resumption',
  'push listeners',
  'token refresh',
];

describe('InitializationService', () => {
  let platform: TestPlatform;
  // Shared by all spies of one setUp, so the position in the list shows the order of calls across
  // services.
  let steps: string[];

  // Changes to the platform double belong after this call, because it creates a new one each time.
  function setUp(env: Partial<Environment> = {}) {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
      ],
    });
    steps = [];
    const services = {
      storage: TestBed.inject(StorageService),
      config: TestBed.inject(ConfigService),
      logging: TestBed.inject(LoggingService),
      files: TestBed.inject(FileService),
      language: TestBed.inject(LanguageService),
    };
    // The object key serves as the recorded name. The order in which the spies are installed does
    // not affect the recorded order.
    for (const [name, service] of Object.entries(services)) {
      vi.spyOn(service, 'init').mockImplementation(async () => void steps.push(name));
    }
    const location = TestBed.inject(LocationService);
    vi.spyOn(location, 'init').mockImplementation(async () => void steps.push('location'));
    // Spied on without a replacement, so the real method runs and its effect arrives at the
    // geolocation double, where a test counts the stops.
    vi.spyOn(location, 'stopBackgroundGeolocation');
    // Replaced entirely: the tests only need to know whether and when a position was requested.
    vi.spyOn(location, 'forceLocation').mockImplementation(() => undefined);
    const navigation = TestBed.inject(NavigationService);
    vi.spyOn(navigation, 'init').mockImplementation(async () => void steps.push('navigation'));
    // The real method still runs here, so tests can read the resulting foreground state as well as
    // the calls.
    vi.spyOn(navigation, 'setForeground');
    vi.spyOn(navigation, 'setBackground');
    const map = TestBed.inject(MapService);
    // Passed through to the real map service for the same reason: isForeground() must change along
    // with the events.
    vi.spyOn(map, 'setForeground');
    vi.spyOn(map, 'setBackground');
    vi.spyOn(TestBed.inject(AudioService), 'init').mockImplementation(
      async () => void steps.push('audio'),
    );
    // Recorded by a plain function instead of an async one, so this step returns no promise to
    // wait for.
    vi.spyOn(TestBed.inject(GeotraceService), 'init').mockImplementation(
      () => void steps.push('trace'),
    );
    const imports = TestBed.inject(BundleImportService);
    // Never settles: the sequence must not wait for it.
    vi.spyOn(imports, 'checkForGuidebookUpdates').mockImplementation(() => {
      steps.push('update check');
      return new Promise<void>(() => undefined);
    });
    const firebase = TestBed.inject(FirebaseService);
    vi.spyOn(firebase, 'registerEventListeners').mockImplementation(async () => {
      steps.push('push listeners');
    });
    // Stays pending for good, which proves in each completed run that the token refresh is not
    // awaited.
    vi.spyOn(firebase, 'updateTokens').mockImplementation(() => {
      steps.push('token refresh');
      return new Promise<void>(() => undefined);
    });
    const init = TestBed.inject(InitializationService);
    // A spy on the tested service itself keeps the download work out of this group; the second
    // group below tests the real method.
    vi.spyOn(init, 'resumeIncompleteGuidebooks').mockImplementation(() => {
      steps.push('resumption');
      return new Promise<void>(() => undefined);
    });
    return { ...services, location, navigation, map, imports, firebase, init };
  }

  describe('run', () => {
    it('brings the core services up in order and writes the device facts', async () => {
      const { init, logging, config } = setUp();
      platform.lifecycle.native = true;
      // Plays the part of an earlier start's language. The expectations for 'en' show that it
      // gives way.
      config.setLang('fr');
      await init.run();
      // No extra waiting is needed: the steps that run in the background have at least been
      // started when run() resolves.
      expect(steps).toEqual(ALL_STEPS);
      // The language is chosen before logging starts, as the second argument shows.
      expect(logging.init).toHaveBeenCalledWith(undefined, 'en');
      // The app version is not waited for.
      await vi.waitFor(() => expect(logging.getLogginInfo()).toHaveProperty('appv'));
      // Compares the whole object, so an unexpected additional fact would fail the test too.
      expect(logging.getLogginInfo()).toEqual({
        lang: 'en',
        mannufacturer: 'TestMaker',
        osVersion: '14',
        os: 'android',
        deviceId: 'device-test-0001',
        app: 'pimlo',
        appv: '3.2.1',
      });
      expect(config.getOs()).toBe('android');
      expect(config.getDeviceId()).toBe('device-test-0001');
    });

    it('logs an update check that fails and completes all the same', async () => {
      const { init, imports, logging } = setUp();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      const failure = new Error('update endpoint down');
      // Overrides the recording spy for a single call; the following steps go through their normal
      // spies.
      vi.mocked(imports.checkForGuidebookUpdates).mockRejectedValueOnce(failure);
      await expect(init.run()).resolves.toBeUndefined();
      // Polls instead of checking once, because run() may resolve before the background failure
      // has been logged.
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith(
          'Checking for guidebook updates at startup failed',
          failure,
        ),
      );
    });

    it('logs failing push listeners and completes all the same', async () => {
      const { init, firebase, logging } = setUp();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      const failure = new Error('push service down');
      // The same rule as for the update check: a failure of push must not keep the app from
      // starting.
      vi.mocked(firebase.registerEventListeners).mockRejectedValueOnce(failure);
      await expect(init.run()).resolves.toBeUndefined();
      await vi.waitFor(() => expect(logError).toHaveBeenCalledWith(PUSH_LISTENERS_FAILED, failure));
    });

    it('stores the platform name before the database opens', async () => {
      const { init, config } = setUp();
      // Set after setUp and before the run, which reads the platform name from the device
      // information.
      platform.device.info.platform = 'web';
      await init.run();
      expect(config.getOs()).toBe('web');
      // The stored name decides this answer: 'web' does not count as a device.
      expect(config.isDevice()).toBe(false);
    });

    it('waits at most two seconds for the device facts', async () => {
      // Must precede the run, so that the limit on the wait is measured by the fake clock.
      vi.useFakeTimers();
      try {
        const { init } = setUp();
        const slow = new Promise<never>(() => undefined);
        // The facts step asks first and never hears back; the identifier step is answered.
        vi.spyOn(platform.device, 'getInfo')
          .mockImplementationOnce(() => slow)
          .mockResolvedValue({ ...platform.device.info });
        let done = false;
        void init.run().then(() => (done = true));
        await vi.advanceTimersByTimeAsync(1999);
        // One millisecond short of the limit nothing has been started, so the device facts hold up
        // the complete sequence.
        expect(steps).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // At exactly 2000 ms the wait is given up, and all remaining steps finish within the same
        // advance.
        expect(done).toBe(true);
        expect(steps).toEqual(ALL_STEPS);
      } finally {
        // Runs also after a failed expectation, since fake timers left on would stall the polling
        // in later tests.
        vi.useRealTimers();
      }
    });

    it('stops at the first failing service with its reason', async () => {
      const { init, config } = setUp();
      const failure = new Error('No configuration');
      vi.mocked(config.init).mockRejectedValueOnce(failure);
      // Checks for the identical error object, so callers can rely on receiving the original
      // reason.
      await expect(init.run()).rejects.toBe(failure);
      // 'config' is missing because its recorder was replaced by the rejection; everything after
      // it is missing because the run stopped.
      expect(steps).toEqual(['storage']);
    });

    it('rejects when the device gives no identifier', async () => {
      const { init } = setUp();
      vi.spyOn(platform.device, 'getId').mockRejectedValue(new Error('no id'));
      await expect(init.run()).rejects.toThrow('no id');
      // An empty list shows that the identifier is fetched ahead of the storage, and that its
      // failure is not tolerated as that of the facts is.
      expect(steps).toEqual([]);
    });

    // Declared outside the tests because the table below uses it while the tests are being
    // collected.
    const facts = ['mannufacturer', 'osVersion', 'os'];
    // Columns: test name, whether the app runs natively, which source fails, the expected log
    // message, and the keys that must be absent. The browser row has no failure and no message,
    // since leaving out the version there is normal.
    it.each([
      ['no app version in a browser', false, null, null, ['appv']],
      ['no device facts when the device gives none', true, 'facts', DEVICE_FACTS_FAILED, facts],
      ['no app version when the app gives none', true, 'version', APP_VERSION_FAILED, ['appv']],
    ] as const)('writes %s and goes on', async (_name, native, failing, message, missing) => {
      const { init, logging } = setUp();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      platform.lifecycle.native = native;
      const failure = new Error('not available');
      const getInfo = vi.spyOn(platform.device, 'getInfo');
      // The facts step asks first; the identifier step after it must still be answered.
      if (failing === 'facts') getInfo.mockRejectedValueOnce(failure);
      const appInfo = vi.spyOn(platform.appInfo, 'getInfo');
      // In the native rows the version is requested once, so a single rejection is enough to
      // remove it.
      if (failing === 'version') appInfo.mockRejectedValueOnce(failure);
      await expect(init.run()).resolves.toBeUndefined();
      expect(steps).toEqual(ALL_STEPS);

      const all = ['lang', 'deviceId', 'app', 'appv', ...facts];
      // Takes the absent keys out of the full list. For failing device facts, seven keys less
      // three leave app, appv, deviceId and lang.
      const present = all.filter((key) => !(missing as readonly string[]).includes(key)).sort();
      // Polled because the app version arrives after run() has resolved; both sides are sorted, so
      // the order of writing does not matter.
      await vi.waitFor(() => expect(Object.keys(logging.getLogginInfo()).sort()).toEqual(present));
      // Exactly one line: a failure must be reported, but not a second time by another step.
      if (message) expect(logError).toHaveBeenCalledExactlyOnceWith(message, failure);
      else expect(logError).not.toHaveBeenCalled();
      // In a browser the app information is not even requested, which differs from requesting it
      // and ignoring a failure.
      expect(appInfo).toHaveBeenCalledTimes(native ? 1 : 0);
    });

    it('stops the background service on going away, and asks for a fix on coming back, once per change also after a second run', async () => {
      const { init, location } = setUp();
      await init.run();
      // Were the app events subscribed to again by this second run, each count below would be two
      // instead of one.
      await init.run('de');
      platform.lifecycle.active$.next(false);
      expect(location.stopBackgroundGeolocation).toHaveBeenCalledTimes(1);
      // Coming to the foreground changes nothing here; the resume asks for a fix.
      platform.lifecycle.active$.next(true);
      // Still the one stop from before: becoming active must not trigger another.
      expect(location.stopBackgroundGeolocation).toHaveBeenCalledTimes(1);
      expect(location.forceLocation).not.toHaveBeenCalled();
      platform.lifecycle.resume$.next();
      expect(location.forceLocation).toHaveBeenCalledTimes(1);
      // A pause must leave the number of position requests unchanged, so only the resume accounts
      // for it.
      platform.lifecycle.pause$.next();
      expect(location.forceLocation).toHaveBeenCalledTimes(1);
      // The stop goes through the service's own wrapper, never the bridge directly.
      expect(platform.geolocation.stops).toBe(1);
    });

    it('leaves the background service running on going away while navigation is on', async () => {
      const { init, location, navigation } = setUp();
      await init.run();
      // An empty argument is enough here, as only the fact that navigation is on matters to the
      // hook.
      navigation.activate([]);
      platform.lifecycle.active$.next(false);
      expect(location.stopBackgroundGeolocation).not.toHaveBeenCalled();
      navigation.deactivate();
      // Sends the same value again, now with navigation off. One stop in all is expected, so the
      // hook has to look at navigation's state at the time of the event.
      platform.lifecycle.active$.next(false);
      expect(location.stopBackgroundGeolocation).toHaveBeenCalledTimes(1);
    });

    it('tells navigation of the background on pause, and of the foreground before asking for a fix on resume', async () => {
      const { init, location, navigation } = setUp();
      await init.run();
      platform.lifecycle.pause$.next();
      // Reads the real state next to the call count, which works because setUp lets these methods
      // through.
      expect(navigation.foreground).toBe(false);
      expect(navigation.setBackground).toHaveBeenCalledTimes(1);
      platform.lifecycle.resume$.next();
      expect(navigation.foreground).toBe(true);
      // Vitest numbers calls across all mocks with one running counter, so a lower number means an
      // earlier call even between different services.
      expect(vi.mocked(navigation.setForeground).mock.invocationCallOrder[0]).toBeLessThan(
        vi.mocked(location.forceLocation).mock.invocationCallOrder[0],
      );
    });

    it('switches the map before navigation on pause, and before navigation and the fix on resume', async () => {
      const { init, location, navigation, map } = setUp();
      await init.run();
      // Gives the running number of a mock's first call. Each of the compared methods is therefore
      // judged by the first time it ran since setUp.
      const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0];
      platform.lifecycle.pause$.next();
      expect(map.isForeground()).toBe(false);
      // The map is switched first on the way to the background, and the same order holds on the
      // way back.
      expect(order(map.setBackground)).toBeLessThan(order(navigation.setBackground));
      platform.lifecycle.resume$.next();
      expect(map.isForeground()).toBe(true);
      expect(order(map.setForeground)).toBeLessThan(order(navigation.setForeground));
      // Together with the line before, this fixes the chain on resume: map, navigation, position
      // request.
      expect(order(navigation.setForeground)).toBeLessThan(order(location.forceLocation));
    });

    it('hooks nothing to the resume when a core service fails', async () => {
      const { init, location, language } = setUp();
      // Language is the last of the core services, so this is the latest point at which a failure
      // must still prevent the hooks.
      vi.mocked(language.init).mockRejectedValueOnce(new Error('No texts'));
      await expect(init.run()).rejects.toThrow('No texts');
      expect(steps).not.toContain('location');
      // Without a subscription the event goes nowhere. A hook made too early would request a
      // position from a service that was not started.
      platform.lifecycle.resume$.next();
      expect(location.forceLocation).not.toHaveBeenCalled();
    });

    it('keeps an identifier the start address stored while a second run was under way', async () => {
      const { init, config } = setUp();
      await init.run();
      // Stored between the two runs. The second run must keep it in place of the device's own
      // 'device-test-0001'.
      config.setDeviceId('from-start-address');
      await init.run('de');
      expect(config.getDeviceId()).toBe('from-start-address');
      // Shows that the second run was not skipped as a whole: its language argument took effect.
      expect(config.getLang()).toBe('de');
    });
  });

  describe('language choice', () => {
    // Each row gives the device language, the start address language, environment overrides and
    // the result. Reading the rows together gives the precedence: edition, start address, device,
    // stored value, 'en'. 'de/../x' is no language tag, so that row falls through to the device's
    // 'de-DE' and yields 'de'. A fixed language of null counts as none.
    it.each([
      ['a device de-DE', 'de-DE', undefined, {}, 'de'],
      ['a device nb-NO', 'nb-NO', undefined, {}, 'no'],
      ['a device nn', 'nn', undefined, {}, 'no'],
      ['a start address nb', 'de-DE', 'nb', {}, 'no'],
      ['a start address pt-BR, kept whole', 'de-DE', 'pt-BR', {}, 'pt-BR'],
      ['a start address that is no language tag', 'de-DE', 'de/../x', {}, 'de'],
      ['a fixed edition language nb over both', 'de-DE', 'fr', { defaultAppLanguage: 'nb' }, 'nb'],
      ['a fixed language of null', 'de-DE', undefined, { defaultAppLanguage: null }, 'de'],
      ['no device language but a start address', undefined, 'it', {}, 'it'],
      [
        'no device language but a fixed edition language',
        undefined,
        undefined,
        { defaultAppLanguage: 'fr' },
        'fr',
      ],
      ['no language at all on a first start', undefined, undefined, {}, 'en'],
    ])('gives the right language for %s', async (_name, device, lang, env, expected) => {
      const { init, config, logging } = setUp(env as Partial<Environment>);
      platform.device.languageCode = device;
      // Called directly, so the result does not depend on any other part of the start-up.
      await init.setLanguage(lang);
      expect(config.getLang()).toBe(expected);
      expect(logging.getLogginInfo()['lang']).toBe(expected);
    });

    it('keeps the stored language when the device gives none', async () => {
      const { init, config } = setUp();
      // Needed to tell the stored value from the fallback: without it the result would be 'en'.
      config.setLang('sv');
      platform.device.languageCode = undefined;
      await init.setLanguage();
      expect(config.getLang()).toBe('sv');
    });

    it('logs a failing device language and treats it like none', async () => {
      const { init, config, logging } = setUp();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      const failure = new Error('no language');
      vi.spyOn(platform.device, 'getLanguageCode').mockRejectedValue(failure);
      await init.setLanguage();
      // Nothing was stored beforehand, so the choice falls through to the last resort.
      expect(config.getLang()).toBe('en');
      // The failure is absorbed but not silent, which distinguishes it from a device that merely
      // reports no language.
      expect(logError).toHaveBeenCalledWith(DEVICE_LANGUAGE_FAILED, failure);
    });
  });

  describe('device identifier on iOS', () => {
    // Builds the usual context and then switches the platform, because only iOS goes through the
    // keychain.
    const ios = () => {
      const context = setUp();
      platform.device.info.platform = 'ios';
      return context;
    };

    it('keeps the identifier first written to the keychain', async () => {
      const { init } = ios();
      platform.secureStore.values.set(KEYCHAIN_DEVICE_ID, 'first-id');
      // Stands for a device whose identifier has changed since the first start; the keychain's
      // value must outlive that.
      platform.device.id = 'new-id';
      await expect(init.getUniqueDeviceId()).resolves.toBe('first-id');
    });

    it('writes the device identifier to an empty keychain', async () => {
      const { init } = ios();
      await expect(init.getUniqueDeviceId()).resolves.toBe('device-test-0001');
      // Without this entry the next start would have nothing to hold against a changed device
      // identifier.
      expect(platform.secureStore.values.get(KEYCHAIN_DEVICE_ID)).toBe('device-test-0001');
    });

    it('logs a failing keychain and uses the device identifier', async () => {
      const { init, logging } = ios();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      platform.secureStore.failure = new Error('locked');
      await expect(init.getUniqueDeviceId()).resolves.toBe('device-test-0001');
      expect(logError).toHaveBeenCalledWith(
        'iOS keychain access error',
        platform.secureStore.failure,
      );
      // The fallback value is returned only; after the failure the store must still be empty.
      expect(platform.secureStore.values.size).toBe(0);
    });

    it('never asks the keychain elsewhere', async () => {
      const { init } = setUp();
      // Makes keychain access fail, though on iOS that would end in the same identifier. The
      // decisive check is therefore that keys was not called.
      platform.secureStore.failure = new Error('must not be called');
      const keys = vi.spyOn(platform.secureStore, 'keys');
      await expect(init.getUniqueDeviceId()).resolves.toBe('device-test-0001');
      expect(keys).not.toHaveBeenCalled();
    });
  });
});

// Integration: the resumption against this worker's demo server, with the real database code on
// an in-memory IndexedDB; a new start keeps the platform's database and data directory.
describe('InitializationService: resumption of unfinished downloads', () => {
  let platform: TestPlatform;
  let init: InitializationService;
  let imports: BundleImportService;
  let storage: StorageService;
  let logError: ReturnType<typeof vi.spyOn>;
  let logInfo: ReturnType<typeof vi.spyOn>;
  let trips: SampleTrip[];
  // The ids are fixed names of sample trips; a misspelt one gives undefined in spite of the
  // assertion and fails at its first use.
  const trip = (id: string) => trips.find((t) => t.id === id)!;

  // Simulates one app life. By default it gets a fresh platform; passing the previous one keeps
  // its database and files, which is how a restart is tested.
  async function start(env: Partial<Environment> = {}, on: TestPlatform = createTestPlatform()) {
    // Needed because beforeEach has already started an app, and Angular's TestBed refuses new
    // configuration once its injector is in use.
    TestBed.resetTestingModule();
    platform = on;
    platform.lifecycle.native = true;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...new FakeOverlays().providers,
        provideHttpClient(),
        provideRouter([]),
        { provide: ENVIRONMENT, useValue: demoEnvironment({ account: null, ...env }) },
      ],
    });
    // The parentheses are required: a statement that begins with a brace would be read as a block.
    ({ storage } = await startCoreServices());
    const logging = TestBed.inject(LoggingService);
    // Installed only after the core services have started, so the exact log expectations cover the
    // resumption and not the start before it.
    logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
    logInfo = vi.spyOn(logging, 'logInfo').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await TestBed.inject(FileService).init();
    imports = TestBed.inject(BundleImportService);
    init = TestBed.inject(InitializationService);
  }

  // The changes are spread last and therefore win, including an explicit undefined, which one test
  // uses to remove the operator.
  const unfinished = (t: SampleTrip, changes: Partial<GuidebookRecord> = {}): GuidebookRecord => ({
    ...(t.stores.guidebook as GuidebookRecord),
    downloadComplete: false,
    ...changes,
  });

  /** The background phase as a stand-in that records its arguments and settles when told. */
  function holdDownloads() {
    const calls: { args: unknown[]; finish: () => void }[] = [];
    // Must be installed before the resumption begins. A call stays open until its finish is
    // invoked, and the true it then yields counts as a successful download.
    vi.spyOn(imports, 'continueDownload').mockImplementation(
      (...args: unknown[]) =>
        new Promise<boolean>((resolve) => calls.push({ args, finish: () => resolve(true) })),
    );
    return calls;
  }

  // Leaves out the OPTIONS requests that a browser environment sends ahead of cross-origin calls,
  // so the counts cover the real requests only.
  const sent = async (prefix: string) =>
    (await recordedRequests(prefix)).filter((r) => r.method !== 'OPTIONS');

  beforeEach(async () => {
    // Comes first so that faults and recorded requests of an earlier test cannot affect this one.
    await resetDemoServer();
    // The trailing slash is removed from the server address before it serves as the origin.
    trips = generateTrips(new Date(), { origin: demoServerUrl().replace(/\/$/, '') });
    await start();
  });

  it('resumes two unfinished guidebooks one after the other in list order', async () => {
    // Sorted by link, because that is the order in which the stored guidebooks are expected to be
    // listed.
    const [first, second] = [trip('alpine-main'), trip('cycling-lake')].sort((a, b) =>
      a.link < b.link ? -1 : 1,
    );
    // Stored in reverse, so that a resumption in order of storing would fail the test.
    for (const t of [second, first]) await storage.storeGuidebookData(t.link, unfinished(t));
    // A complete guidebook among the unfinished ones: the request lists below have no place for
    // it, so it must be passed over.
    await storage.storeGuidebookData(trip('downs-imperial').link, {
      ...(trip('downs-imperial').stores.guidebook as GuidebookRecord),
      downloadComplete: true,
    });
    const calls = holdDownloads();
    // Not awaited yet, as the run cannot end before the held downloads are released.
    const run = init.resumeIncompleteGuidebooks();

    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The second booking is not asked for while the first downloads.
    expect((await sent('/api/auth/')).map((r) => r.path)).toEqual([
      `/api/auth/${first.booking.operator}/${first.booking.code}`,
    ]);
    // The arguments come from three places: the new authorisation, the stored record's code and
    // operator, and the meta information, of which only the link is checked.
    expect(calls[0].args).toEqual([
      first.authorisation,
      first.booking.code,
      first.booking.operator,
      { map: true, force: true, failTolerant: false, account: null },
      true,
      expect.objectContaining({ link: first.link }),
    ]);
    // Only this release may let the second guidebook begin.
    calls[0].finish();
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect((calls[1].args[0] as BookingAuthorisation).bundle).toBe(second.link);
    calls[1].finish();
    await run;

    // The meta information of each carried its own booking's key.
    const metas = await sent('/api/guidebooks/');
    // Guards against the first booking's key being carried over into the second booking's request.
    expect(metas.map((r) => r.headers['authorization'])).toEqual([
      first.booking.key,
      second.booking.key,
    ]);
    // The push token is registered once per resumed booking, in the same order and under that
    // booking's release.
    expect((await sent('/api/push-tokens')).map((r) => r.body)).toEqual(
      [first, second].map((t) => ({
        release: t.authorisation.release,
        device: 'device-7',
        token: platform.push.token,
      })),
    );
    // The strict alternation of start and success shows once more that the downloads do not
    // overlap.
    expect(logInfo.mock.calls.map((c: unknown[]) => c[0])).toEqual([
      `Incomplete guidebook. Resuming download for: ${first.link}`,
      `Incomplete guidebook. Download succeeded for: ${first.link}`,
      `Incomplete guidebook. Resuming download for: ${second.link}`,
      `Incomplete guidebook. Download succeeded for: ${second.link}`,
    ]);
    expect(logError).not.toHaveBeenCalled();
  });

  it('skips a refused booking and resumes the one after it', async () => {
    const alpine = trip('alpine-main');
    // The link beginning with 'aaa' places this record ahead of the other, so the run meets the
    // refusal first and has to get past it.
    const refused = unfinished(alpine, {
      link: 'aaa-cancelled',
      operator: REFUSED_BOOKING.operator,
      downloadCode: REFUSED_BOOKING.code,
    });
    await storage.storeGuidebookData(refused.link, refused);
    await storage.storeGuidebookData(alpine.link, unfinished(alpine));
    const calls = holdDownloads();
    const run = init.resumeIncompleteGuidebooks();
    // A call arrives although the first booking was refused, so a refusal skips one guidebook
    // without ending the run.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].finish();
    await run;
    expect((calls[0].args[0] as BookingAuthorisation).bundle).toBe(alpine.link);
    // The server's refusal is logged as received, with the link attached to the message.
    expect(logError).toHaveBeenCalledExactlyOnceWith(`${RESUME_REFUSED}aaa-cancelled`, {
      authorized: false,
      message: expect.any(String),
    });
  });

  it('ends the run at a network failure; the next guidebook waits for the next start', async () => {
    const [first, second] = [trip('alpine-main'), trip('cycling-lake')].sort((a, b) =>
      a.link < b.link ? -1 : 1,
    );
    for (const t of [first, second]) await storage.storeGuidebookData(t.link, unfinished(t));
    const calls = holdDownloads();
    // The fault applies to one request only. A second authorisation would succeed, so the absence
    // of one proves that the run ended and was not merely blocked.
    await addFault({ path: '/api/auth/*', drop: true, times: 1 });
    await init.resumeIncompleteGuidebooks();
    expect(calls).toEqual([]);
    // The dropped request counts as recorded; it is the first guidebook's, and none follows for
    // the second.
    expect(await sent('/api/auth/')).toHaveLength(1);
    // The run resolves despite the failure and leaves a single line in the log.
    expect(logError).toHaveBeenCalledExactlyOnceWith(RESUME_FAILED, expect.any(Error));
  });

  it('stops without a log line at the download limit', async () => {
    await storage.storeGuidebookData(trip('alpine-main').link, unfinished(trip('alpine-main')));
    // Reports the limit as reached from the start, so the unfinished guidebook stays as it is.
    vi.spyOn(imports, 'downloadLimitReached').mockReturnValue(true);
    const calls = holdDownloads();
    await init.resumeIncompleteGuidebooks();
    expect(calls).toEqual([]);
    // Reaching the limit is an expected end, unlike the network failure in the previous test.
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ["the edition's operator for a record that names none", false],
    ["the record's own operator over the edition's", true],
  ])('takes %s', async (_name, recordNamesIt) => {
    const alpine = trip('alpine-main');
    const operator = alpine.booking.operator;
    // Replaces the app started by beforeEach and must come before storing, since it also replaces
    // the storage variable. The edition's operator is right in one case and deliberately different
    // in the other.
    await start({ oid: recordNamesIt ? 'ELSEWHERE' : operator });
    // With false the record has no operator and the edition's must step in; with true the record's
    // own must beat 'ELSEWHERE'.
    const record = unfinished(alpine, { operator: recordNamesIt ? operator : undefined });
    await storage.storeGuidebookData(alpine.link, record);
    const calls = holdDownloads();
    const run = init.resumeIncompleteGuidebooks();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].finish();
    await run;
    // The chosen operator has to be the same in the download's arguments and in the authorisation
    // path checked next.
    expect(calls[0].args[2]).toBe(operator);
    expect((await sent('/api/auth/')).map((r) => r.path)).toEqual([
      `/api/auth/${operator}/${alpine.booking.code}`,
    ]);
  });

  it('never resumes a guidebook twice at once when the start-up runs again', async () => {
    const alpine = trip('alpine-main');
    await storage.storeGuidebookData(alpine.link, unfinished(alpine));
    const calls = holdDownloads();
    const first = init.resumeIncompleteGuidebooks();
    // Called while the first run is still under way, as happens when the start-up runs a second
    // time.
    const again = init.resumeIncompleteGuidebooks();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0].finish();
    // Both calls must settle from the one finished download; a second held download would keep
    // this waiting.
    await Promise.all([first, again]);
    expect(calls).toHaveLength(1);
    // The second call must not even ask for authorisation, so overlapping runs are stopped before
    // any request.
    expect(await sent('/api/auth/')).toHaveLength(1);
  });

  it('completes at the next start a download cut off in its background phase', async () => {
    const alpine = trip('alpine-main');
    // This test uses the real download instead of holdDownloads(), going through the import's own
    // steps: authorise, prepare, download.
    const auth = await imports.checkPermission(alpine.booking.code, alpine.booking.operator);
    const meta = await imports.prepare(auth.bundle, auth);
    const options = { map: true, force: true, failTolerant: false, account: auth.account };
    await imports.startDownloadAndWait(
      auth,
      alpine.booking.code,
      alpine.booking.operator,
      options,
      meta,
    );
    const before = await storage.loadGuidebookData<GuidebookRecord>(alpine.link);
    // Accepts a missing flag as well as false, since anything but true marks the guidebook as
    // unfinished.
    expect(before?.downloadComplete).not.toBe(true);

    // The page reloads: a new app life on the same database and data directory.
    await start({}, platform);
    // Uses the service of the new app life, because start() has reassigned the variable.
    await init.resumeIncompleteGuidebooks();
    const after = await storage.loadGuidebookData<GuidebookRecord>(alpine.link);
    // Apart from the completion flag the record must be unchanged, so resuming may not lose or
    // rewrite stored data.
    expect(after).toEqual({ ...before, downloadComplete: true });
    // This is the second start's spy, so it speaks for the resumption and not for the first app
    // life.
    expect(logError).not.toHaveBeenCalled();
  }, 60000);
});
