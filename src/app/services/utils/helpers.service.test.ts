/*
 * Covers the rounding helpers and the texts made from distances, dates and file addresses, mostly
 * as tables of input and expected output. The service runs with its real unit, configuration and
 * language services on top of a test platform. Many rows sit right at a threshold or a half, where
 * binary fractions or a changed comparison would first show. Dates are built from local calendar
 * parts, so the results do not depend on the time zone of the machine.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Units } from '../../model/units';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import {
  HelpersService,
  INVALID_LOGO_URL,
  roundHalfAwayFromZero,
  type FilePathParts,
} from './helpers.service';

const METRIC: Units = { ms: 'METRIC', m: 'm', km: 'km' };
const IMPERIAL: Units = { ms: 'IMPERIAL', m: 'ft', km: 'mi' };
/**
 * Metres in a mile, used to build inputs that land on chosen mile values.
 */
const MILE = 1609.34;

describe('roundHalfAwayFromZero', () => {
  // 1.45 * 10 is 14.499999999999998 and reaches 15 only through the relative tolerance. For -0.4
  // the sign -1 times 0 gives -0, and toBe tells that from 0, so the row has to say -0.
  it.each([
    [12.5, 13],
    [-3.5, -4],
    [-3.4, -3],
    [1.45 * 10, 15],
    [0.1, 0],
    [-0.4, -0],
    [18, 18],
  ])('%f gives %f', (value, whole) => {
    expect(roundHalfAwayFromZero(value)).toBe(whole);
  });
});

describe('HelpersService', () => {
  let helpers: HelpersService;
  let config: ConfigService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [...createTestPlatform().providers, provideHttpClient()],
    });
    // The unit labels are put in place before HelpersService, and the UnitService it injects, are
    // requested below.
    TestBed.inject(LanguageService).content = {
      units_metric_m: 'm',
      units_metric_km: 'km',
      units_imperial_m: 'ft',
      units_imperial_km: 'mi',
    };
    config = TestBed.inject(ConfigService);
    helpers = TestBed.inject(HelpersService);
  });

  describe('formatDistance', () => {
    // Steps change from 10 to 50 above 200: 224 / 50 is 4.48 and gives 200, while 225 / 50 is 4.5
    // and gives 250. The unit is chosen from the unrounded value, so 975 and 999.9 read "1000 m"
    // and kilometres start at exactly 1000.
    it.each([
      [4, '0 m'],
      [5, '10 m'],
      [25, '30 m'],
      [200, '200 m'],
      [201, '200 m'],
      [224, '200 m'],
      [225, '250 m'],
      [974, '950 m'],
      [975, '1000 m'],
      [999.9, '1000 m'],
      [1000, '1.0 km'],
      [1250, '1.3 km'],
      // Each of these is a binary value just below the half: toFixed(1) alone writes x.x4.
      [1450, '1.5 km'],
      [1150, '1.2 km'],
      [4350, '4.4 km'],
      [1449, '1.4 km'],
      [123456, '123.5 km'],
    ])('metric %d m gives "%s"', (metres, text) => {
      expect(helpers.formatDistance(metres, METRIC)).toBe(text);
    });

    // The limits of 200 and 1000 apply to feet here, not metres. So 60 m is still rounded in tens,
    // 100 m in fifties (328.08 / 50 is 6.56, giving 350), and the change to miles falls between
    // 304 m and 305 m.
    it.each([
      [1, '0 ft'],
      [60, '200 ft'], // 196.85 ft
      [100, '350 ft'], // 328.08 ft
      [304, '1000 ft'], // 997.38 ft
      [305, '0.2 mi'], // 1000.66 ft, 0.19 mi
      [MILE, '1.0 mi'],
      [1.45 * MILE, '1.5 mi'], // 1.4499999999999996 mi after conversion
      [1.44 * MILE, '1.4 mi'],
      [10 * MILE, '10.0 mi'],
    ])('imperial %d m gives "%s"', (metres, text) => {
      expect(helpers.formatDistance(metres, IMPERIAL)).toBe(text);
    });

    // Any negative value passes the "up to 200" check, so it is rounded in tens whatever its size.
    // Halves go up, towards zero: -25 / 10 is -2.5 and becomes -2, hence -20.
    it.each([
      [-4, '0 m'],
      [-25, '-20 m'],
      [-1500, '-1500 m'],
    ])('negative %d m stays in the short unit: "%s"', (metres, text) => {
      expect(helpers.formatDistance(metres, METRIC)).toBe(text);
    });

    // The text '100' is refused too: the type is checked first, and nothing is converted to a
    // number.
    it.each([NaN, Infinity, -Infinity, null, undefined, '100', {}])(
      'gives the empty text for %s',
      (metres) => {
        expect(helpers.formatDistance(metres as number, METRIC)).toBe('');
        expect(helpers.formatDistance(metres as number, IMPERIAL)).toBe('');
      },
    );
  });

  describe('rounding', () => {
    it.each([
      [25, 10, 30],
      [24.9, 10, 20],
      [-25, 10, -20],
      [975, 50, 1000],
      [974.9, 50, 950],
      [0, 50, 0],
      [0.15, 0.1, 0.2], // 0.15 / 0.1 is 1.4999999999999998
      [1.45, 0.1, 1.5],
      [0.05, 0.1, 0.1],
    ])('roundNumberToNearest(%d, %d) is %d', (x, nearest, expected) => {
      // Multiplying back by a step such as 0.1 can leave a binary remainder, so the comparison
      // allows a tiny difference.
      expect(helpers.roundNumberToNearest(x, nearest)).toBeCloseTo(expected, 9);
    });

    // Two steps upwards: 4.1 becomes 5 and then 6, and -3.5 becomes -3 and then -2. An even whole
    // number stays as it is.
    it.each([
      [4, 4],
      [4.1, 6],
      [5, 6],
      [-3.5, -2],
      [-3, -2],
      [-0.5, 0],
      [0, 0],
      [0.1, 2],
      [2.5, 4],
    ])('roundToNextEven(%d) is %d', (number, expected) => {
      // toBe tells -0 from 0.
      expect(helpers.roundToNextEven(number)).toBe(expected);
    });
  });

  describe('formatDate', () => {
    // Months in the Date constructor count from 0, so 1 is February and 11 is December. The last
    // row passes milliseconds instead of a Date.
    it.each([
      [new Date(2025, 1, 3, 7, 5, 9), 'yyyy-MM-dd HH:mm', '2025-02-03 07:05'],
      [new Date(2025, 11, 31, 23, 59), 'yyyy-MM-dd HH:mm', '2025-12-31 23:59'],
      [new Date(2025, 11, 31, 0, 0), 'yyyy-MM-dd', '2025-12-31'],
      [new Date(2024, 1, 29, 12).getTime(), 'yyyy-MM-dd', '2024-02-29'],
    ])('formats %s as "%s" in local time', (date, pattern, text) => {
      expect(helpers.formatDate(date, pattern)).toBe(text);
    });
  });

  describe('convertToEuropean', () => {
    // Only the exact language "de" gives dots; "de-AT" falls to the slash form. Likewise only
    // "dayMonth" drops the year, and any other option, such as "full", keeps it.
    it.each([
      ['de', undefined, '10.02.2025'],
      ['de', 'dayMonth', '10.02.'],
      ['de', 'full', '10.02.2025'],
      ['en', undefined, '10/02/2025'],
      ['en', 'dayMonth', '10/02'],
      ['fr', 'dayMonth', '10/02'],
      ['de-AT', undefined, '10/02/2025'],
      [undefined, undefined, '10/02/2025'],
    ])('2025-02-10 in language %s with option %s gives "%s"', (lang, option, text) => {
      // Rows without a language leave the setting untouched and so test the default.
      if (lang) config.setLang(lang);
      expect(helpers.convertToEuropean('2025-02-10', option)).toBe(text);
    });

    // Parts out of range carry over: 30 February 2025 is two days past the 28th and becomes 2
    // March, and month 13 becomes January of the next year. Year 0099 must not turn into 1999.
    it.each([
      ['2025-02-30', '02.03.2025'],
      ['2025-13-01', '01.01.2026'],
      ['2024-02-29', '29.02.2024'],
      ['2025-12-31', '31.12.2025'],
      ['2025-2-3', '03.02.2025'],
      ['0099-01-05', '05.01.0099'],
    ])('reads %s as the local calendar date %s', (dateText, text) => {
      config.setLang('de');
      expect(helpers.convertToEuropean(dateText)).toBe(text);
    });

    // Most rows fail the pattern, which must match the whole text, so a time, a blank or a fourth
    // part rules it out. 99999999-01-01 does match, but lies beyond the range of Date and is
    // caught by the NaN check.
    it.each([
      undefined,
      null,
      '',
      '2025-02-10T10:00:00',
      '2025-02-10 10:00',
      '2025-02-10T10:00:00Z',
      '2025-02',
      '2025-02-10-01',
      '2025/02/10',
      ' 2025-02-10',
      '2025-02-1x',
      'a-b-c',
      '99999999-01-01',
    ])('gives the empty text for %j', (dateText) => {
      expect(helpers.convertToEuropean(dateText)).toBe('');
      expect(helpers.convertToEuropean(dateText, 'dayMonth')).toBe('');
    });
  });

  describe('splitFilePath', () => {
    // Without a "/" the base is still "/", and only the last "." separates the extension, so
    // "map.v2.pdf" keeps "map.v2". In the query row the "/" of "size=/big" comes after the real
    // name: the query has to be cut before the last "/" is looked up, or the name would start at
    // "big".
    it.each<[string, FilePathParts]>([
      [
        'https://files.example.org/img/logos/seller/acme.png',
        {
          baseUrl: 'https://files.example.org/img/logos/seller/',
          fileName: 'acme.png',
          fileNameWithoutExtension: 'acme',
          fileExtension: 'png',
        },
      ],
      [
        'https://files.example.org/logos/acme',
        {
          baseUrl: 'https://files.example.org/logos/',
          fileName: 'acme',
          fileNameWithoutExtension: 'acme',
          fileExtension: '',
        },
      ],
      [
        'acme.png',
        {
          baseUrl: '/',
          fileName: 'acme.png',
          fileNameWithoutExtension: 'acme',
          fileExtension: 'png',
        },
      ],
      [
        '/data/docs/map.v2.pdf',
        {
          baseUrl: '/data/docs/',
          fileName: 'map.v2.pdf',
          fileNameWithoutExtension: 'map.v2',
          fileExtension: 'pdf',
        },
      ],
      [
        'https://files.example.org/logos/',
        {
          baseUrl: 'https://files.example.org/logos/',
          fileName: '',
          fileNameWithoutExtension: '',
          fileExtension: '',
        },
      ],
      // The name is stored and appended to another base address: a query must not come along.
      [
        'https://files.example.org/logos/acme.png?v=3&size=/big#top',
        {
          baseUrl: 'https://files.example.org/logos/',
          fileName: 'acme.png',
          fileNameWithoutExtension: 'acme',
          fileExtension: 'png',
        },
      ],
    ])('splits %s', (address, parts) => {
      expect(helpers.splitFilePath(address)).toEqual(parts);
    });

    // An address ending in "/" gives an empty name, but an empty address is an error, as is
    // anything that is not a text.
    it.each([undefined, null, '', 42, {}])('rejects %j', (address) => {
      expect(() => helpers.splitFilePath(address as string)).toThrow(INVALID_LOGO_URL);
    });
  });

  describe('getCurrentTimestamp', () => {
    // Each test below freezes the clock, so the real one is restored here whether the test passed
    // or not.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The first row has one digit in every field after the year, which shows the padding; the last
    // shows midnight as 00, not 24.
    it.each([
      [new Date(2025, 0, 5, 7, 3, 9), '2025-01-05 07:03:09'],
      [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
      [new Date(2026, 5, 15, 0, 0, 0), '2026-06-15 00:00:00'],
    ])('gives the local time %s as "%s"', (now, text) => {
      vi.useFakeTimers();
      vi.setSystemTime(now);
      expect(helpers.getCurrentTimestamp()).toBe(text);
    });
  });
});
