import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { perActivityValue, type ConfigDocument } from '../../model/config-document';
import {
  addFault,
  demoEnvironment,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { StorageService } from '../storage/storage.service';
import { ConfigService } from './config.service';

describe('ConfigService against the demo server', () => {
  let platform: TestPlatform;

  beforeEach(async () => {
    await resetDemoServer();
    platform = createTestPlatform();
  });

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

  const storedConfig = async (storage: StorageService) =>
    (await storage.loadSettings('configuration')) as ConfigDocument | undefined;

  it('fetches, merges the account overlay and caches at the first start', async () => {
    const { config, storage } = await start({ account: 'Tq4wNe' });
    const before = Date.now();
    await config.init();
    expect(config.map.pathWidth).toBe(7);
    const tiles = config.getConnection('summerVectorTiles')!;
    expect(tiles[0]).toContain('/tiles/accounts/Tq4wNe/vector/');
    expect(tiles[1]).toContain('/tiles/mirror/vector/');
    expect(config.getConnection('urlLog')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/log\/$/);
    await vi.waitFor(async () =>
      expect((await storedConfig(storage))?.updateTime).toBeGreaterThanOrEqual(before),
    );
    expect((await storedConfig(storage))?.map.pathWidth).toBe(7);
    const paths = (await recordedRequests('/config/')).map((r) => r.path);
    expect(paths).toEqual(['/config/DEFAULT/v13.json', '/config/Tq4wNe/v13.json']);
  });

  it('asks for no overlay in an edition without account', async () => {
    const { config } = await start({ account: null });
    await config.init();
    expect(config.map.pathWidth).toBe(5);
    expect((await recordedRequests('/config/')).map((r) => r.path)).toEqual([
      '/config/DEFAULT/v13.json',
    ]);
  });

  it('uses the base document when the overlay fails', async () => {
    await addFault({ path: '/config/Tq4wNe/v13.json', status: 500 });
    const { config } = await start({ account: 'Tq4wNe' });
    await config.init();
    expect(config.map.pathWidth).toBe(5);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a server error', { status: 500 }],
    ['an HTML page with status 200', { body: 'non-json' as const }],
    ['an empty body', { body: 'empty' as const }],
  ])('fails a first start on %s', async (_name, fault) => {
    await addFault({ path: '/config/DEFAULT/v13.json', ...fault });
    const { config, storage } = await start();
    await expect(config.init()).rejects.toBeTruthy();
    expect(await storedConfig(storage)).toBeUndefined();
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
    await addFault({ path: '/config/DEFAULT/v13.json', delayMs: 300, times: 1 });
    await config.init();
    expect(config.map.pathWidth).toBe(1);
    expect(config.getConnection('urlLog')).toBe('http://cached/log/');
    await vi.waitFor(() => expect(config.map.pathWidth).toBe(7), { timeout: 3000 });
    await vi.waitFor(async () => expect((await storedConfig(storage))?.map.pathWidth).toBe(7));
  });

  it('starts offline from the cache and keeps it', async () => {
    const { config, storage } = await start();
    const cached = { connection: {}, map: { pathWidth: 2 }, routing: {}, general: {}, data: {} };
    await storage.storeSettings('configuration', cached);
    await addFault({ path: '/config/*', drop: true });
    await config.init();
    expect(config.map.pathWidth).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(config.map.pathWidth).toBe(2);
    expect(await storedConfig(storage)).toEqual(cached);
  });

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
    expect(config.isDevice()).toBe(true);
    config.setOs('web');
    expect(config.isDevice()).toBe(false);
    config.setOs('android');
    expect(config.isDevice()).toBe(true);
    config.setLang('de');
    config.setDeviceId('dev-1');
    expect(platform.keyValue.values.get('com.quelmarin.pimlo.platform')).toBe('android');
    expect(platform.keyValue.values.get('com.quelmarin.language')).toBe('de');
    expect(platform.keyValue.values.get('com.quelmarin.deviceid')).toBe('dev-1');
    expect(config.debug).toBe(false);
    config.setDebugMode(true);
    expect(config.debug).toBe(true);
  });
});

describe('per-activity values', () => {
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
    expect(perActivityValue({ walking: 3 }, 'CYCLING')).toBeUndefined();
  });
});
