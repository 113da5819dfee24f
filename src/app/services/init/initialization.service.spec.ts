/*
 * Tests the start-up sequence with a simulated platform and with the services' own start-up work
 * replaced by spies. Each replaced step adds its name to a shared list, and the tests compare that
 * list with the expected order or with the point where a failure must stop the run. Further groups
 * call the language choice and the device identifier directly, without a full run. A test calls
 * setUp first and changes the platform double afterwards, because setUp creates a new one.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment.testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { FirebaseService } from '../communication/firebase.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { BundleImportService } from '../import/bundle-import.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import {
  InitializationService,
  KEYCHAIN_DEVICE_ID,
  PUSH_LISTENERS_FAILED,
} from './initialization.service';

describe('InitializationService', () => {
  let platform: TestPlatform;
  // Filled by the spies in the order in which the code under test calls them, and emptied by
  // setUp.
  let steps: string[];

  // The overrides are laid over the testing environment, so a test names only the settings it
  // cares about.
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
    // The key becomes the recorded step name. The real init methods do not run, and the order of
    // this object has no influence on the order the tests see.
    for (const [name, service] of Object.entries(services)) {
      vi.spyOn(service, 'init').mockImplementation(async () => void steps.push(name));
    }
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
    // Stays pending like the update check: if the run awaited the token refresh, every test that
    // awaits a full run would time out.
    vi.spyOn(firebase, 'updateTokens').mockImplementation(() => {
      steps.push('token refresh');
      return new Promise<void>(() => undefined);
    });
    const init = TestBed.inject(InitializationService);
    // Replaces a method of the very service under test, so run() is tested for starting the
    // resumption without any download work.
    vi.spyOn(init, 'resumeIncompleteGuidebooks').mockImplementation(() => {
      steps.push('resumption');
      return new Promise<void>(() => undefined);
    });
    return { ...services, imports, firebase, init };
  }

  // A zero timeout fires after the promise callbacks already queued, which gives steps that run()
  // does not await time to finish. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('run', () => {
    it('brings the core services up in order and writes the device facts', async () => {
      const { init, logging, config } = setUp();
      platform.lifecycle.native = true;
      // A language left over from an earlier start; the expected 'en' below shows that it does not
      // win when the run can determine another.
      config.setLang('fr');
      await init.run();
      await settle();
      expect(steps).toEqual([
        'storage',
        'config',
        'logging',
        'files',
        'language',
        'update check',
        'resumption',
        'push listeners',
        'token refresh',
      ]);
      // The language is already settled when logging starts, since it is passed in as the second
      // argument.
      expect(logging.init).toHaveBeenCalledWith(undefined, 'en');
      // An exact comparison: a missing fact fails the test just as an additional one does.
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
      // Takes the place of the recording spy for one call only, so this step is also absent from
      // the list.
      vi.mocked(imports.checkForGuidebookUpdates).mockRejectedValueOnce(failure);
      await expect(init.run()).resolves.toBeUndefined();
      // The run does not wait for the update check, so its failure may reach the log only after
      // run() has resolved.
      await settle();
      // The text is written out instead of imported, so a change to the constant's wording shows
      // up here.
      expect(logError).toHaveBeenCalledWith(
        'Checking for guidebook updates at startup failed',
        failure,
      );
    });

    it('logs failing push listeners and completes all the same', async () => {
      const { init, firebase, logging } = setUp();
      const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
      const failure = new Error('push service down');
      // Unlike a failing core service, failing listeners must not make the run reject.
      vi.mocked(firebase.registerEventListeners).mockRejectedValueOnce(failure);
      await expect(init.run()).resolves.toBeUndefined();
      await settle();
      expect(logError).toHaveBeenCalledWith(PUSH_LISTENERS_FAILED, failure);
    });

    it('stores the platform name before the database opens', async () => {
      const { init, config } = setUp();
      // Has to follow setUp, which puts a new platform double into the variable.
      platform.device.info.platform = 'web';
      await init.run();
      expect(config.getOs()).toBe('web');
      expect(config.isDevice()).toBe(false);
    });

    it('waits at most two seconds for the device facts', async () => {
      // Switched on before the run starts, so that its two-second limit is set on the fake clock.
      vi.useFakeTimers();
      try {
        const { init } = setUp();
        const slow = new Promise<never>(() => undefined);
        // The facts step asks first and never hears back; the identifier step is answered.
        vi.spyOn(platform.device, 'getInfo')
          .mockImplementationOnce(() => slow)
          .mockResolvedValue({ ...platform.device.info });
        let done = false;
        init.run().then(() => (done = true));
        await vi.advanceTimersByTimeAsync(1999);
        // At 1999 ms not even the storage has started, so the wait for the facts comes before all
        // recorded steps.
        expect(steps).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // The one remaining millisecond completes the 2000, and the rest of the sequence follows
        // without needing more time.
        expect(done).toBe(true);
        expect(steps).toEqual([
          'storage',
          'config',
          'logging',
          'files',
          'language',
          'update check',
          'resumption',
          'push listeners',
          'token refresh',
        ]);
      } finally {
        // Restored even when an expectation fails; otherwise later tests would wait on a clock
        // that nobody advances.
        vi.useRealTimers();
      }
    });

    it('stops at the first failing service with its reason', async () => {
      const { init, config } = setUp();
      const failure = new Error('No configuration');
      vi.mocked(config.init).mockRejectedValueOnce(failure);
      // toBe demands the same error object, so the run must pass the reason on unwrapped.
      await expect(init.run()).rejects.toBe(failure);
      // The rejecting call replaced the recorder for 'config', and no service after it may have
      // been started.
      expect(steps).toEqual(['storage']);
    });

    it('rejects when the device gives no identifier', async () => {
      const { init } = setUp();
      vi.spyOn(platform.device, 'getId').mockRejectedValue(new Error('no id'));
      await expect(init.run()).rejects.toThrow('no id');
      // The identifier is needed before the storage opens. In contrast to the device facts, there
      // is no going on without it.
      expect(steps).toEqual([]);
    });

    it('writes no app version in a browser, and goes on without device or app information', async () => {
      const { init, logging } = setUp();
      platform.lifecycle.native = false;
      // Only the first request for device information fails; later ones are answered, so the
      // identifier can still be found.
      vi.spyOn(platform.device, 'getInfo')
        .mockRejectedValueOnce(new Error('no facts'))
        .mockResolvedValue({ ...platform.device.info });
      await init.run();
      await settle();
      // The keys are not sorted, so this also pins the order in which they are written: language,
      // identifier, app.
      expect(Object.keys(logging.getLogginInfo())).toEqual(['lang', 'deviceId', 'app']);
    });

    it('keeps an identifier the start address stored while a second run was under way', async () => {
      const { init, config } = setUp();
      await init.run();
      // The second run could obtain 'device-test-0001' again but must leave this value alone,
      // while its language argument does take effect.
      config.setDeviceId('from-start-address');
      await init.run('de');
      expect(config.getDeviceId()).toBe('from-start-address');
      expect(config.getLang()).toBe('de');
    });
  });

  describe('language choice', () => {
    // Columns: device language, start address language, environment overrides, expected result.
    // The fixed edition language comes first, then the start address, then the device. A device's
    // 'de-DE' is cut to 'de', whereas 'pt-BR' from the start address stays whole. Norwegian 'nb'
    // and 'nn' become 'no', except for a fixed edition language, which is taken as written.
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
      await init.setLanguage(lang);
      expect(config.getLang()).toBe(expected);
      // The choice must reach the log information too, not only the configuration.
      expect(logging.getLogginInfo()['lang']).toBe(expected);
    });

    it('keeps the stored language when the device gives none', async () => {
      const { init, config } = setUp();
      // With neither a device language nor an argument, the stored value ranks before the fallback
      // 'en'.
      config.setLang('sv');
      platform.device.languageCode = undefined;
      await init.setLanguage();
      expect(config.getLang()).toBe('sv');
    });

    it('treats a failing device language like none', async () => {
      const { init, config } = setUp();
      // Nothing is stored here either, so the chain ends at 'en' and the rejection does not reach
      // the caller.
      vi.spyOn(platform.device, 'getLanguageCode').mockRejectedValue(new Error('no'));
      await init.setLanguage();
      expect(config.getLang()).toBe('en');
    });
  });

  describe('device identifier on iOS', () => {
    // The platform name is changed after setUp but before the identifier is requested, which is
    // when it has to be in place.
    const ios = () => {
      const context = setUp();
      platform.device.info.platform = 'ios';
      return context;
    };

    it('keeps the identifier first written to the keychain', async () => {
      const { init } = ios();
      platform.secureStore.values.set(KEYCHAIN_DEVICE_ID, 'first-id');
      // Device and keychain now disagree, and the keychain's older value has to win.
      platform.device.id = 'new-id';
      await expect(init.getUniqueDeviceId()).resolves.toBe('first-id');
    });

    it('writes the device identifier to an empty keychain', async () => {
      const { init } = ios();
      await expect(init.getUniqueDeviceId()).resolves.toBe('device-test-0001');
      // Storing the value is what lets a later start find the same identifier even if the device
      // then reports another.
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
      // After the failure the identifier is used without having been saved.
      expect(platform.secureStore.values.size).toBe(0);
    });

    it('never asks the keychain elsewhere', async () => {
      const { init } = setUp();
      platform.secureStore.failure = new Error('must not be called');
      const keys = vi.spyOn(platform.secureStore, 'keys');
      await expect(init.getUniqueDeviceId()).resolves.toBe('device-test-0001');
      // The result alone would prove little, since a failing keychain leads to the same identifier
      // on iOS; the untouched spy is the real evidence.
      expect(keys).not.toHaveBeenCalled();
    });
  });
});
