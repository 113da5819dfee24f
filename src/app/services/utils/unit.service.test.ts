/*
 * Checks that a guidebook's unit system is stored, read back with its labels and used to convert
 * values. One platform is made per test, and `start()` builds the services anew on it, so a second
 * `start()` within a test acts as a restart of the app that finds what the first run stored. The
 * labels come from `language.content`, which `start()` fills from `LABELS` and some tests replace
 * before they read.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { OPEN_FAILED, StorageService } from '../storage/storage.service';
import { UnitService, type UnitsSource } from './unit.service';

const LABELS = {
  units_metric_m: 'm',
  units_metric_km: 'km',
  units_imperial_m: 'ft',
  units_imperial_km: 'mi',
};

describe('UnitService', () => {
  let platform: TestPlatform;
  let storage: StorageService;
  let language: LanguageService;
  let units: UnitService;

  /** One run of the app on the platform's database, as far as the units need it. */
  async function start(options: { openDatabase?: boolean } = {}): Promise<void> {
    // The reset discards the services of the previous run, so nothing kept in their memory can
    // pass for stored data. The platform is not recreated here, and so its database carries over.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [...platform.providers, provideHttpClient()] });
    storage = TestBed.inject(StorageService);
    if (options.openDatabase ?? true) await storage.init();
    language = TestBed.inject(LanguageService);
    language.content = { ...LABELS, other: 'text' };
    units = TestBed.inject(UnitService);
  }

  beforeEach(async () => {
    platform = createTestPlatform();
    await start();
  });

  describe('setUnits and getUnits', () => {
    const metric = { ms: 'METRIC', m: 'm', km: 'km' };
    const imperial = { ms: 'IMPERIAL', m: 'ft', km: 'mi' };

    // Only a non-empty text is stored as given; the first five rows therefore store "METRIC". The
    // row "imperial" shows that storing and reading differ: the text stays lower case in the
    // store, yet `getUnits` answers with `ms: 'METRIC'` and the metric labels.
    it.each<[string, UnitsSource, string, object]>([
      ['no guidebook', undefined, 'METRIC', metric],
      ['a guidebook without record', { metadata: null }, 'METRIC', metric],
      ['a record without units', { metadata: {} }, 'METRIC', metric],
      ['units null', { metadata: { units: null } }, 'METRIC', metric],
      ['empty units', { metadata: { units: '' } }, 'METRIC', metric],
      ['"METRIC"', { metadata: { units: 'METRIC' } }, 'METRIC', metric],
      ['"IMPERIAL"', { metadata: { units: 'IMPERIAL' } }, 'IMPERIAL', imperial],
      // Stored as given, but only the exact text selects the imperial labels.
      ['"imperial"', { metadata: { units: 'imperial' } }, 'imperial', metric],
      ['an unknown system', { metadata: { units: 'NAUTICAL' } }, 'NAUTICAL', metric],
    ])('%s', async (_name, guidebook, stored, expected) => {
      expect(units.setUnits(guidebook)).toBeUndefined();
      // Operations on one store take effect in call order, so the read sees the write.
      expect(await storage.loadSettings('units')).toBe(stored);
      expect(await units.getUnits()).toEqual(expected);
    });

    it('gives metric before any guidebook was opened', async () => {
      expect(await units.getUnits()).toEqual(metric);
    });

    it.each([
      ['imperial after metric', ['METRIC', 'IMPERIAL'], imperial],
      ['metric after imperial', ['IMPERIAL', 'METRIC'], metric],
    ])(
      'keeps the system of the last guidebook across runs: %s',
      async (_name, opened, expected) => {
        for (const system of opened) units.setUnits({ metadata: { units: system } });
        // `setUnits` returns no promise to wait for. This read is queued behind the writes, so
        // once it answers they are done and `start()` can replace the services.
        await storage.loadSettings('units');
        await start();
        expect(await units.getUnits()).toEqual(expected);
      },
    );

    it('takes the labels of the language current at the time of reading', async () => {
      units.setUnits({ metadata: { units: 'IMPERIAL' } });
      language.content = { units_imperial_m: 'Fuß', units_imperial_km: 'Meilen' };
      expect(await units.getUnits()).toEqual({ ms: 'IMPERIAL', m: 'Fuß', km: 'Meilen' });
      // With the texts gone the system stays imperial and the labels become empty strings, not
      // undefined.
      language.content = {};
      expect(await units.getUnits()).toEqual({ ms: 'IMPERIAL', m: '', km: '' });
    });

    it('logs a failed store without reporting it, and getUnits rejects', async () => {
      // Must come before `start()`, which here skips `storage.init()`, so that the database is
      // unavailable from the new run's first access.
      platform.objectDatabase.available = false;
      await start({ openDatabase: false });
      const logError = vi.spyOn(TestBed.inject(LoggingService), 'logError');
      logError.mockImplementation(() => undefined);

      expect(() => units.setUnits({ metadata: { units: 'IMPERIAL' } })).not.toThrow();
      // The rejected write reaches the logger in a later microtask, after `setUnits` has returned,
      // so the call is polled for.
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith('Unable to store the unit system', expect.any(Error)),
      );
      await expect(units.getUnits()).rejects.toThrow(OPEN_FAILED);
    });
  });

  describe('getValue', () => {
    // Feet multiply and miles divide: 100 * 3.28084 = 328.084, and 1.60934 / 1.60934 = 1. The
    // label alone selects the conversion; the stored system plays no part, as nothing is stored
    // here.
    it.each([
      ['metres to feet', 100, 'ft', 328.084],
      ['kilometres to miles', 1.60934, 'mi', 1],
      ['zero feet', 0, 'ft', 0],
      ['negative metres', -10, 'ft', -32.8084],
      ['metric short label', 100, 'm', 100],
      ['metric long label', 1.60934, 'km', 1.60934],
      ['any other label', 100, 'h', 100],
      ['an empty label', 100, '', 100],
    ])('%s', (_name, value, label, expected) => {
      expect(units.getValue(value, label)).toBeCloseTo(expected, 9);
    });

    it.each([
      ['absent', {}],
      ['empty', { units_imperial_m: '', units_imperial_km: '' }],
    ])('leaves values unchanged while the imperial labels are %s', (_name, content) => {
      // In the row "empty" the label '' equals both imperial texts, so a plain comparison would
      // turn 100 into 328.084.
      language.content = { units_metric_m: '', units_metric_km: '', ...content };
      // The labels a caller got from getUnits are then empty texts, and must not convert.
      expect(units.getValue(100, '')).toBe(100);
      expect(units.getValue(1.60934, '')).toBe(1.60934);
    });
  });
});
