/*
 * Pins down how log messages and their details become lines, where those lines go in production
 * and elsewhere, and how the stored log info map behaves. Each test builds its service through
 * `setUp`, which pairs a new set of platform doubles with the chosen production flag. Routing is
 * observed by spying on the service's own `log`, so the assertions stop at what is handed to it.
 * The log info tests also read or seed the doubles' key-value store directly.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { LoggingService, describeDetail } from './logging.service';

const INFO_KEY = 'com.quelmarin.pimlo.logInfo';

describe('LoggingService', () => {
  let platform: TestPlatform;

  // Replaces the shared `platform`, so a test may touch the key-value store only after this call.
  function setUp(production: boolean): LoggingService {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, production } },
      ],
    });
    return TestBed.inject(LoggingService);
  }

  describe('error lines', () => {
    // Falsy details, 0 and false included, add no " : " suffix. An Error needs its text form,
    // since JSON.stringify would give only "{}" for it.
    it.each([
      ['a text detail', 'APP_P_002', 'Database unavailable : APP_P_002'],
      ['no detail', undefined, 'Database unavailable'],
      ['an empty text', '', 'Database unavailable'],
      ['0', 0, 'Database unavailable'],
      ['false', false, 'Database unavailable'],
      ['a record', { code: 7, why: 'locked' }, 'Database unavailable : {"code":7,"why":"locked"}'],
      [
        'a failure',
        new TypeError('store closed'),
        'Database unavailable : TypeError: store closed',
      ],
    ])('append %s', (_name, detail, expected) => {
      const logging = setUp(true);
      const log = vi.spyOn(logging, 'log');
      logging.logError('Database unavailable', detail);
      expect(log).toHaveBeenCalledWith(expected, 'ERROR');
    });

    it('go to the console, not the endpoint, outside production', () => {
      const logging = setUp(false);
      const log = vi.spyOn(logging, 'log');
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      logging.logError('Boom', 'APP_P_001');
      expect(log).not.toHaveBeenCalled();
      // Here the level is part of the text, whereas `log` takes it as a second argument.
      expect(consoleError).toHaveBeenCalledWith('ERROR: Boom : APP_P_001');
    });
  });

  it('sends information lines in every build', () => {
    for (const production of [true, false]) {
      // TestBed refuses new configuration once something was injected, so the second pass needs a
      // reset.
      TestBed.resetTestingModule();
      const logging = setUp(production);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const log = vi.spyOn(logging, 'log');
      logging.logInfo('Download started');
      expect(log).toHaveBeenCalledWith('Download started', 'INFO');
    }
  });

  it('renders a record that cannot be written as JSON by its text form', () => {
    const circular: Record<string, unknown> = {};
    // The self-reference makes JSON.stringify throw, which forces the fallback.
    circular['self'] = circular;
    expect(describeDetail(circular)).toBe('[object Object]');
  });

  describe('log info', () => {
    it('keeps the position of a key written again and drops a key without value', () => {
      const logging = setUp(false);
      logging.addLoggingInfo('os', 'android');
      logging.addLoggingInfo('lang', 'de');
      logging.addLoggingInfo('deviceId', 'abc');
      logging.addLoggingInfo('lang', 'fr');
      // Compared as entries because `toEqual` on objects ignores key order.
      expect(Object.entries(logging.getLogginInfo())).toEqual([
        ['os', 'android'],
        ['lang', 'fr'],
        ['deviceId', 'abc'],
      ]);
      // Undefined removes the key, so "it" is then appended after deviceId instead of taking the
      // old second place.
      logging.addLoggingInfo('lang', undefined);
      logging.addLoggingInfo('lang', 'it');
      expect(Object.keys(logging.getLogginInfo())).toEqual(['os', 'deviceId', 'lang']);
      expect(JSON.parse(platform.keyValue.values.get(INFO_KEY)!)).toEqual({
        os: 'android',
        deviceId: 'abc',
        lang: 'it',
      });
    });

    it.each([
      ['nothing stored', null],
      ['unparsable text', '{oops'],
      ['a list', '[1,2]'],
    ])('starts from an empty map with %s', (_name, stored) => {
      const logging = setUp(false);
      // Seeded after `setUp`, which creates the store, but before the map is first asked for.
      // "[1,2]" parses as JSON yet still has to give an empty map.
      if (stored !== null) platform.keyValue.values.set(INFO_KEY, stored);
      expect(logging.getLogginInfo()).toEqual({});
      logging.addLoggingInfo('app', 'pimlo');
      expect(logging.getLogginInfo()).toEqual({ app: 'pimlo' });
    });
  });
});
