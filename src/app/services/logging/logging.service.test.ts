/*
 * Checks which log lines leave the app, what they carry, and what is stripped or held back. The
 * sending tests give the service its endpoint with `init`, log through a real `HttpClient` and
 * read back what the demo server recorded; the others look at `describeDetail`, a mocked `log` or
 * the stored log-info map. `setUp` has to run before a test touches `platform`, because it assigns
 * that variable together with the providers the service is built from.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  demoServerUrl,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { NetworkService } from '../network/network.service';
import { type LogEntry, LoggingService, describeDetail } from './logging.service';

/**
 * Has to equal `localKeyPrefix(env)` plus `.logInfo`, the key the service builds. With another
 * prefix the stored-text cases below would still pass, because the service would not see the
 * unusable text at all.
 */
const INFO_KEY = 'com.quelmarin.pimlo.logInfo';

describe('LoggingService', () => {
  let platform: TestPlatform;

  beforeEach(async () => {
    // The tests compare exact request counts, so requests recorded for an earlier test would
    // falsify them.
    await resetDemoServer();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  // The service reads ENVIRONMENT in a field initialiser, so an override such as `production` must
  // be passed here; it cannot be swapped once the service is injected.
  function setUp(env: Partial<Environment> = {}): LoggingService {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    return TestBed.inject(LoggingService);
  }

  const logUrl = () => `${demoServerUrl()}api/log/`;
  // `logInfo` and `logError` drop the promise of `log`, so a test cannot await the send and polls
  // the server instead. The count must match exactly: with `sent(1)`, two recorded requests fail
  // just as none does.
  const sent = async (count: number) => {
    await vi.waitFor(async () => expect((await recordedRequests('/api/log/')).length).toBe(count));
    return recordedRequests('/api/log/');
  };

  describe('sending', () => {
    it('sends entries with the client detail to the endpoint plus level', async () => {
      const logging = setUp({ production: true });
      // The map is read when an entry is built, so both facts must be set before the two log
      // calls.
      logging.addLoggingInfo('os', 'android');
      logging.addLoggingInfo('booking', '4711');
      await logging.init(logUrl(), 'de');
      logging.logInfo('Download started');
      logging.logError('Download failed', 'APP_E_0022');
      const requests = await sent(2);
      // The two posts run side by side and may arrive in either order, so bodies are looked up by
      // path. The path is the endpoint plus the level: `/api/log/` and `INFO` give
      // `/api/log/INFO`.
      const byPath = Object.fromEntries(requests.map((r) => [r.path, r.body as LogEntry]));
      const detail = { a: 'pimlo', l: 'de', i: { os: 'android', booking: '4711' } };
      expect(byPath['/api/log/INFO']).toEqual({ message: 'Download started', detail });
      expect(byPath['/api/log/ERROR']).toEqual({ message: 'Download failed : APP_E_0022', detail });
      expect(requests.every((r) => r.method === 'POST' && !r.headers['authorization'])).toBe(true);
    });

    it('holds lines written before the endpoint is known and sends them after', async () => {
      const logging = setUp({ production: true });
      // Both spies call through, so they only count calls and the held lines still reach the
      // server after `init`.
      const post = vi.spyOn(TestBed.inject(HttpClient), 'post');
      const probe = vi.spyOn(TestBed.inject(NetworkService), 'hasInternetConnection');
      logging.logError('Keychain failed', 'APP_P_001');
      // A held line is done with once its call resolves: it asked nothing of the network.
      await expect(logging.log('Keychain retried', 'INFO')).resolves.toBeUndefined();
      expect(probe).not.toHaveBeenCalled();
      expect(post).not.toHaveBeenCalled();
      await logging.init(logUrl(), 'en');
      const entries = await sent(2);
      // `init` starts the held lines without waiting for one to finish, so their order of arrival
      // is open and only membership is checked.
      expect(entries.map((entry) => [entry.path, (entry.body as LogEntry).message])).toEqual(
        expect.arrayContaining([
          ['/api/log/ERROR', 'Keychain failed : APP_P_001'],
          ['/api/log/INFO', 'Keychain retried'],
        ]),
      );
    });

    it('sends information but no errors outside production', async () => {
      const logging = setUp({ production: false });
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await logging.init(logUrl(), 'en');
      // Outside production this goes to the console and never calls `log`, which is why one
      // request is expected for two log calls.
      logging.logError('Boom', 'APP_P_001');
      logging.logInfo('Hello');
      const requests = await sent(1);
      expect(requests[0].path).toBe('/api/log/INFO');
      expect(consoleError).toHaveBeenCalledWith('ERROR: Boom : APP_P_001');
    });

    // The last column is the number of requests the server sees. Offline, `log` returns before
    // posting, so 0; with a failing or dropped endpoint the post does go out and its rejection is
    // caught, so 1.
    it.each([
      ['offline (the probe fails)', { path: '/config/DEFAULT/v13.json', drop: true }, 0],
      ['a failing endpoint', { path: '/api/log/INFO', status: 500 }, 1],
      ['a dropped endpoint', { path: '/api/log/INFO', drop: true }, 1],
    ])('drops the entry silently when %s', async (_name, fault, reached) => {
      const logging = setUp();
      await addFault(fault);
      await logging.init(logUrl(), 'en');
      // Awaiting `log` itself covers the whole attempt, so the count below can be read at once
      // without polling.
      await expect(logging.log('x', 'INFO')).resolves.toBeUndefined();
      expect(await recordedRequests('/api/log/')).toHaveLength(reached);
    });
  });

  describe('secrets', () => {
    // An HTTP failure loses its whole query, while other texts keep the harmless parameters, here
    // `&z=1`. In a record, fields are matched by lower-cased name at every depth, so
    // `Authorization` and the nested `apiKey` both go and `nested` is left as `{}`.
    it.each([
      [
        'an HTTP failure, by status and address without query',
        new HttpErrorResponse({
          status: 401,
          statusText: 'Unauthorized',
          url: 'https://t/1/2/3.pbf?key=SECRET',
        }),
        'HTTP 401 Unauthorized https://t/1/2/3.pbf',
      ],
      [
        'a record with key fields',
        { bundle: 'gb', key: 'SECRET', Authorization: 'SECRET', nested: { apiKey: 'SECRET' } },
        '{"bundle":"gb","nested":{}}',
      ],
      [
        'a failure naming a keyed address',
        new Error('GET https://t/x?key=SECRET&z=1 failed'),
        'Error: GET https://t/x?key=[redacted]&z=1 failed',
      ],
      [
        'a text with a key in an address',
        'https://t/x?apiKey=SECRET',
        'https://t/x?apiKey=[redacted]',
      ],
    ])('renders %s', (_name, detail, expected) => {
      expect(describeDetail(detail)).toBe(expected);
    });

    // `JSON.stringify` throws on a cycle; the catch branch then uses `String(detail)`, which loses
    // the content but keeps the error line.
    it('falls back to the text form for a record that cannot be written as JSON', () => {
      const circular: Record<string, unknown> = {};
      circular['self'] = circular;
      expect(describeDetail(circular)).toBe('[object Object]');
    });

    it('sends no secret from a message either', async () => {
      const logging = setUp({ production: true });
      await logging.init(logUrl(), 'en');
      logging.logError('Tile failed for https://t/1.pbf?key=SECRET', {
        key: 'SECRET',
        status: 404,
      });
      const [entry] = await sent(1);
      expect(JSON.stringify(entry.body)).not.toContain('SECRET');
    });
  });

  describe('error lines', () => {
    // The detail is tested for truthiness, so 0 and false are left out just like an empty text,
    // without a trailing ` : `.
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
      const logging = setUp({ production: true });
      // `logError` calls `log` on the same instance, so the mock catches the finished message and
      // neither an endpoint nor `init` is needed.
      const log = vi.spyOn(logging, 'log').mockResolvedValue();
      logging.logError('Database unavailable', detail);
      expect(log).toHaveBeenCalledWith(expected, 'ERROR');
    });
  });

  describe('log info', () => {
    it('keeps the position of a key written again and drops a key without value', () => {
      const logging = setUp();
      logging.addLoggingInfo('os', 'android');
      logging.addLoggingInfo('lang', 'de');
      logging.addLoggingInfo('deviceId', 'abc');
      logging.addLoggingInfo('lang', 'fr');
      // `toEqual` ignores key order on objects, so the entries are compared as a list. Overwriting
      // `lang` leaves it in second place.
      expect(Object.entries(logging.getLogginInfo())).toEqual([
        ['os', 'android'],
        ['lang', 'fr'],
        ['deviceId', 'abc'],
      ]);
      // An undefined value deletes the key, so the next write adds it anew at the end, behind
      // `deviceId`.
      logging.addLoggingInfo('lang', undefined);
      logging.addLoggingInfo('lang', 'it');
      expect(Object.keys(logging.getLogginInfo())).toEqual(['os', 'deviceId', 'lang']);
      expect(JSON.parse(platform.keyValue.values.get(INFO_KEY)!)).toEqual({
        os: 'android',
        deviceId: 'abc',
        lang: 'it',
      });
    });

    // `[1,2]` parses without error and is turned away only by the array check; the unparsable text
    // ends in the catch branch.
    it.each([
      ['nothing stored', null],
      ['unparsable text', '{oops'],
      ['a list', '[1,2]'],
    ])('starts from an empty map with %s', (_name, stored) => {
      const logging = setUp();
      // Writing to the store after the service exists is enough, because the map is read from the
      // store on each call and not cached.
      if (stored !== null) platform.keyValue.values.set(INFO_KEY, stored);
      expect(logging.getLogginInfo()).toEqual({});
      logging.addLoggingInfo('app', 'pimlo');
      expect(logging.getLogginInfo()).toEqual({ app: 'pimlo' });
    });
  });
});
