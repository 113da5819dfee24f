/*
 * Runs the configuration service against the demo server with real HTTP requests, and checks where
 * its values come from: the server at a first start, the stored copy at later ones. Each test
 * seeds storage, faults or held requests first and then calls `init`, because that call reads the
 * cache and starts the requests. Storing happens in the background, so the tests poll storage
 * instead of reading it once. A second group checks how a value is picked for an activity, without
 * any server.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { FaultSettings } from '../../../../server/app';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { perActivityValue, type ConfigDocument } from '../../model/config-document';
import {
  addFault,
  demoEnvironment,
  holdRequests,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { StorageService } from '../storage/storage.service';
import { ConfigService } from './config.service';

describe('ConfigService against the demo server', () => {
  // Made anew for each test and passed into the injector by `start`, so a test can read back what
  // the service wrote to the key-value store.
  let platform: TestPlatform;

  beforeEach(async () => {
    await resetDemoServer();
    platform = createTestPlatform();
  });

  // Opens the storage but leaves `config.init` to the caller, which gives a test room to seed a
  // stored document or place a fault before the service looks for either.
  async function start(
    env: Partial<Environment> = {},
  ): Promise<{ config: ConfigService; storage: StorageService }> {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    const storage = TestBed.inject(StorageService);
    await storage.init();
    return { config: TestBed.inject(ConfigService), storage };
  }

  // Undefined while nothing is stored; the tests use that both to wait for a write and to prove
  // that none took place.
  const storedConfig = async (storage: StorageService) =>
    (await storage.loadSettings('configuration')) as ConfigDocument | undefined;

  describe('at the first start', () => {
    // Only the clock, so the stored stamp can be told exactly; the requests run on real timers.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2025, 5, 1, 8, 30));
    });

    // Gives the real date back, so the fixed clock does not reach the tests outside this group.
    afterEach(() => vi.useRealTimers());

    it('fetches, merges the account overlay and caches', async () => {
      const { config, storage } = await start({ account: 'Tq4wNe' });
      await config.init();
      // The overlay's value won: the base document alone gives 5, as the cases without a usable
      // overlay show.
      expect(config.map.pathWidth).toBe(7);
      const tiles = config.getConnection('summerVectorTiles')!;
      expect(tiles[0]).toContain('/tiles/accounts/Tq4wNe/vector/');
      expect(tiles[1]).toContain('/tiles/mirror/vector/');
      expect(config.getConnection('urlLog')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/log\/$/);
      // `saveUpdate` starts the write without awaiting it, so `init` can resolve before the
      // document is in the database.
      await vi.waitFor(async () => expect(await storedConfig(storage)).toBeDefined());
      // The stamp is `Date.now()` taken while saving, which the fixed clock makes exact. Months
      // count from 0, so 5 is June.
      expect(await storedConfig(storage)).toMatchObject({
        updateTime: new Date(2025, 5, 1, 8, 30).getTime(),
        map: { pathWidth: 7 },
      });
      // The base document is awaited before the overlay is asked for, which makes this order
      // certain. The second path is the first with `DEFAULT` replaced by the account.
      const paths = (await recordedRequests('/config/')).map((r) => r.path);
      expect(paths).toEqual(['/config/DEFAULT/v13.json', '/config/Tq4wNe/v13.json']);
    });

    // Columns: test name, account, fault to place, and the names expected in the requested paths.
    // A null account skips the overlay request, while a failing overlay is still asked for and its
    // error swallowed; both end with the base document's width of 5.
    it.each<[string, string | null, FaultSettings | undefined, string[]]>([
      ['asks for no overlay in an edition without account', null, undefined, ['DEFAULT']],
      [
        'uses the base document when the overlay fails',
        'Tq4wNe',
        { path: '/config/Tq4wNe/v13.json', status: 500 },
        ['DEFAULT', 'Tq4wNe'],
      ],
    ])('%s', async (_name, account, fault, asked) => {
      if (fault) await addFault(fault);
      const { config, storage } = await start({ account });
      await config.init();
      expect(config.map.pathWidth).toBe(5);
      expect((await recordedRequests('/config/')).map((r) => r.path)).toEqual(
        asked.map((name) => `/config/${name}/v13.json`),
      );
      await vi.waitFor(async () => expect((await storedConfig(storage))?.map.pathWidth).toBe(5));
    });

    // With nothing cached, `init` awaits the fetch itself, so a failing base document reaches the
    // caller. The HTML page arrives with status 200 and fails in Angular's JSON parsing, hence an
    // `HttpErrorResponse` with a success status. An empty body is no HTTP error, so it fails later
    // with a plain `Error` that names the address.
    it.each<[string, Omit<FaultSettings, 'path'>, object]>([
      ['a dropped connection', { drop: true }, { name: 'HttpErrorResponse', status: 0 }],
      ['a server error', { status: 500 }, { name: 'HttpErrorResponse', status: 500 }],
      [
        'an HTML page with status 200',
        { body: 'non-json' },
        { name: 'HttpErrorResponse', status: 200, message: expect.stringContaining('parsing') },
      ],
      [
        'an empty body',
        { body: 'empty' },
        { name: 'Error', message: expect.stringMatching(/^Not a JSON document: .*\/v13\.json$/) },
      ],
    ])('fails on %s', async (_name, fault, failure) => {
      await addFault({ path: '/config/DEFAULT/v13.json', ...fault });
      const { config, storage } = await start();
      await expect(config.init()).rejects.toMatchObject(failure);
      // The fetch rejected before `saveUpdate` could run, so the next start finds no cache and
      // fetches again.
      expect(await storedConfig(storage)).toBeUndefined();
    });
  });

  it('starts from the cache at once and takes the fresh document when it arrives', async () => {
    const { config, storage } = await start({ account: 'Tq4wNe' });
    await storage.storeSettings('configuration', {
      connection: { urlLog: 'http://cached/log/' },
      map: { pathWidth: 1 },
      routing: {},
      general: {},
      data: {},
    });
    // Must be in place before `init`, which launches the refresh without waiting for it; otherwise
    // the fresh document could arrive before the cached values are checked.
    const refresh = await holdRequests({ path: '/config/DEFAULT/v13.json' });
    await config.init();
    expect(config.map.pathWidth).toBe(1);
    expect(config.getConnection('urlLog')).toBe('http://cached/log/');
    // Shows that the refresh is really under way, so the width of 1 checked next is the cached
    // value during a pending request and not one from before it began.
    await refresh.arrived();
    expect(config.map.pathWidth).toBe(1);
    await refresh.release();
    await vi.waitFor(() => expect(config.map.pathWidth).toBe(7));
    // A separate wait, because `saveUpdate` applies the document first and the stored copy follows
    // later.
    await vi.waitFor(async () => expect((await storedConfig(storage))?.map.pathWidth).toBe(7));
  });

  it('starts offline from the cache and keeps it', async () => {
    const { config, storage } = await start();
    const cached = { connection: {}, map: { pathWidth: 2 }, routing: {}, general: {}, data: {} };
    await storage.storeSettings('configuration', cached);
    // The wildcard covers base and overlay addresses alike, so no configuration request succeeds.
    await addFault({ path: '/config/*', drop: true });
    // Both spies still call the real methods. They have to be set before `init`, as the promise of
    // the background refresh can be reached only through the recorded result.
    const refresh = vi.spyOn(config, 'update');
    const save = vi.spyOn(config, 'saveUpdate');
    await config.init();
    expect(config.map.pathWidth).toBe(2);
    // The background refresh itself, run to its end.
    await expect(refresh.mock.results[0].value).rejects.toMatchObject({ status: 0 });
    expect(save).not.toHaveBeenCalled();
    expect(config.map.pathWidth).toBe(2);
    // Full equality also proves that no `updateTime` was added, which `saveUpdate` would have
    // done.
    expect(await storedConfig(storage)).toEqual(cached);
  });

  // A stored object is accepted even when incomplete. Here `map` is null and `general` is absent,
  // and both become `{}`, so callers can read a key without checking the section first.
  it('counts a section the stored copy lacks as empty', async () => {
    const { config, storage } = await start();
    await storage.storeSettings('configuration', { connection: { urlLog: 'x' }, map: null });
    await addFault({ path: '/config/*', drop: true });
    await config.init();
    expect(config.map).toEqual({});
    expect(config.general).toEqual({});
    expect(config.getConnection('urlLang')).toBeUndefined();
  });

  it('keeps platform, language and device identifier in the key-value store', async () => {
    const { config } = await start();
    // Nothing has been set yet, and an unknown platform counts as a device; only `web` turns it
    // off.
    expect(config.isDevice()).toBe(true);
    config.setOs('web');
    expect(config.isDevice()).toBe(false);
    config.setOs('android');
    expect(config.isDevice()).toBe(true);
    config.setLang('de');
    config.setDeviceId('dev-1');
    // The platform key carries the prefix derived from the environment, while the language and
    // device keys are fixed names. Changing any of them would orphan values already kept on
    // devices.
    expect(platform.keyValue.values.get('com.quelmarin.pimlo.platform')).toBe('android');
    expect(platform.keyValue.values.get('com.quelmarin.language')).toBe('de');
    expect(platform.keyValue.values.get('com.quelmarin.deviceid')).toBe('dev-1');
    expect(config.debug).toBe(false);
    config.setDebugMode(true);
    expect(config.debug).toBe(true);
  });
});

describe('per-activity values', () => {
  // The 0 for cycling is deliberate input: it must count as no value and give way to the default
  // of 8.
  const values = { walking: 5, cycling: 0, default: 8 };
  it.each([
    ['the activity in upper case', 'WALKING', 5],
    ['an activity mapped to 0', 'CYCLING', 8],
    ['an unknown activity', 'RIDING', 8],
    ['no activity', undefined, 8],
    ['a name on the prototype', 'constructor', 8],
  ])('resolves %s', (_name, activity, expected) => {
    expect(perActivityValue(values, activity)).toBe(expected);
  });

  it('gives nothing without a document value', () => {
    expect(perActivityValue(undefined, 'WALKING')).toBeUndefined();
    // The map has neither the activity nor a default, so the result is undefined and the caller
    // has to cope with it.
    expect(perActivityValue({ walking: 3 }, 'CYCLING')).toBeUndefined();
  });
});
