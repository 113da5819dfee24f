/*
 * Follows positions from the stored queue to the trace endpoint and checks what remains queued
 * after success, failure and overlapping calls. The first suite sends real HTTP requests to a demo
 * server that can be told to fail or to hold a request. The second replaces the send itself to
 * look at the timer alone, and the third swaps in an HTTP client that never answers to reach the
 * timeout. Storage is read back directly, so a test must wait for its adds and sends before it
 * looks.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import type { FaultSettings, RecordedRequest } from '../../../../server/app';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  holdRequests,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { sha256Hex } from '../../platform/sha256';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import { REQUEST_TIMEOUT_MS } from '../utils/http';
import {
  GeotraceService,
  MAX_QUEUED_EVENTS,
  SEND_FAILED,
  SEND_INTERVAL_MS,
  TRACE_KEY,
  type GeotraceEvent,
} from './geotrace.service';

const DEVICE_ID = 'device-7f3a';
const BUNDLE = 'gb-alpine-kammweg';

/**
 * Each index gives a different position and time, so a prefilled queue has no two equal events.
 */
function event(i: number): GeotraceEvent {
  return {
    lat: 47 + i / 1000,
    lon: 11 + i / 1000,
    app: 'pimlo',
    time: 1784000000000 + i,
    source: 'SENSOR',
    bundle: BUNDLE,
    device: 'd'.repeat(64),
  };
}

describe('GeotraceService against the demo server', () => {
  let service: GeotraceService;
  let storage: StorageService;
  let logError: ReturnType<typeof vi.spyOn>;

  // Runs before each test, and again inside tests that need another environment. The module is
  // reset first because TestBed refuses new configuration once something has been injected. The
  // device id is set before any add, which reads it to build the digest.
  async function start(env: Partial<Environment> = {}): Promise<void> {
    TestBed.resetTestingModule();
    await resetDemoServer();
    const platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    const config = TestBed.inject(ConfigService);
    config.setDeviceId(DEVICE_ID);
    await config.init();
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    storage = TestBed.inject(StorageService);
    service = TestBed.inject(GeotraceService);
  }

  const queued = () => storage.loadMovement<GeotraceEvent[]>(TRACE_KEY);
  /** What reached the trace endpoint, without the browser's CORS preflights. */
  const posts = async (): Promise<RecordedRequest[]> =>
    (await recordedRequests('/api/trace/')).filter((request) => request.method !== 'OPTIONS');

  beforeEach(() => start());
  afterEach(() => vi.useRealTimers());

  describe('queuing', () => {
    // Both editions run the same steps, which shows that app, source and the last part of the
    // request path come from the environment and are not fixed.
    it.each([[{ uid: 'pimlo', gps: 'SENSOR' }], [{ uid: 'pimlo-sim', gps: 'SIMULATE' }]] as const)(
      'builds events for %j in field order, with the digest of the device id',
      async (env) => {
        await start(env);
        // Only Date is faked. Real timers keep running, so the storage and HTTP work awaited below
        // can still finish.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(1784000000000);
        await service.add(47.0712, 11.2034, BUNDLE);
        vi.setSystemTime(1784000060000);
        await service.add(47.0713, 11.2035, 'gb-other');

        const list = (await queued())!;
        const device = await sha256Hex(DEVICE_ID);
        // Key order is compared separately because toEqual ignores it.
        expect(list.map((e) => Object.keys(e))).toEqual(
          Array(2).fill(['lat', 'lon', 'app', 'time', 'source', 'bundle', 'device']),
        );
        expect(list).toEqual([
          {
            lat: 47.0712,
            lon: 11.2034,
            app: env.uid,
            time: 1784000000000,
            source: env.gps,
            bundle: BUNDLE,
            device,
          },
          {
            lat: 47.0713,
            lon: 11.2035,
            app: env.uid,
            time: 1784000060000,
            source: env.gps,
            bundle: 'gb-other',
            device,
          },
        ]);
        expect(JSON.stringify(list)).not.toContain(DEVICE_ID);

        await service.send();
        const [post] = await posts();
        expect(post.path).toBe(`/api/trace/${env.uid}`);
        // Field order survives the trip too.
        expect(JSON.stringify(post.body)).toBe(JSON.stringify(list));
        expect(post.headers['content-type']).toMatch(/^application\/json/);
        expect(post.headers).not.toHaveProperty('authorization');
      },
    );

    it('keeps the order of adds called without waiting', async () => {
      // Each add loads the list, appends and stores it. Run side by side, they could all load the
      // same empty list and the last store would win; the service's chain of list changes makes
      // them take turns in call order.
      await Promise.all([1, 2, 3].map((i) => service.add(i, i, BUNDLE)));
      expect((await queued())!.map((e) => e.lat)).toEqual([1, 2, 3]);
    });

    it('drops new events once more than the limit wait, so one beyond it is kept', async () => {
      const full = Array.from({ length: MAX_QUEUED_EVENTS }, (_, i) => event(i));
      // With 10000 events stored, the first add sees 10000, which is not more than the limit, and
      // brings the list to 10001. The second sees 10001 and returns without storing, so the last
      // entry is still the first add's.
      await storage.storeMovement(TRACE_KEY, full);
      await service.add(1, 2, BUNDLE);
      await service.add(3, 4, BUNDLE);
      const list = (await queued())!;
      expect(list).toHaveLength(MAX_QUEUED_EVENTS + 1);
      expect(list.at(-1)).toMatchObject({ lat: 1, lon: 2 });
      expect(list.at(-2)).toEqual(full.at(-1));
    });
  });

  describe('sending', () => {
    it('removes the sent events once the endpoint took them, also on an empty reply', async () => {
      await service.add(1, 1, BUNDLE);
      await service.send();
      // Set after the first send, so the two sends cover both kinds of accepted reply. The second
      // batch holds only event 2, which proves that event 1 was removed in between.
      await addFault({ path: '/api/trace/pimlo', body: 'empty' });
      await service.add(2, 2, BUNDLE);
      await service.send();
      expect((await posts()).map((p) => (p.body as GeotraceEvent[]).map((e) => e.lat))).toEqual([
        [1],
        [2],
      ]);
      expect(await queued()).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
    });

    it.each([
      ['nothing was ever queued', undefined],
      ['the list is empty', []],
    ])('posts nothing when %s', async (_name, stored) => {
      // The undefined row leaves the key unset, and the service reads anything but an array as an
      // empty list. Both rows then stop at the check for an empty batch, before a request is made.
      if (stored) await storage.storeMovement(TRACE_KEY, stored);
      await service.send();
      expect(await posts()).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
    });

    it('offline, posts and logs nothing and keeps the queue', async () => {
      await service.add(1, 1, BUNDLE);
      // The fault covers every path, so the connectivity check fails too and the send ends before
      // it reads the queue. A drop on the trace path alone gets past that check and is logged, as
      // the next test shows.
      await addFault({ path: '*', drop: true });
      await service.send();
      expect(await posts()).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
      expect(await queued()).toHaveLength(1);
    });

    // The last column is the logged status. An error reply keeps its own 503, a reply that fails
    // JSON parsing is rejected although its status is 200, and a request without any reply is
    // reported by Angular as 0.
    it.each<[string, Omit<FaultSettings, 'path'>, number]>([
      ['an error status', { status: 503 }, 503],
      ['a page that is not JSON', { body: 'non-json' }, 200],
      ['a dropped connection', { drop: true }, 0],
    ])(
      'on %s keeps the queue and logs one line without positions',
      async (_name, fault, status) => {
        await service.add(47.0712, 11.2034, BUNDLE);
        await service.add(47.0713, 11.2035, BUNDLE);
        const before = await queued();
        await addFault({ path: '/api/trace/pimlo', ...fault });
        await service.send();
        // One request only: a failed batch is not retried within the same send but waits for the
        // next one.
        expect(await posts()).toHaveLength(1);
        expect(await queued()).toEqual(before);
        expect(logError).toHaveBeenCalledExactlyOnceWith(SEND_FAILED, {
          status,
          message: expect.any(String),
        });
        const detail = JSON.stringify(logError.mock.calls[0][1]);
        // The pattern uses the digits both events share, so a leak of either position would match.
        expect(detail).not.toMatch(/47\.071|11\.203/);
      },
    );

    it('keeps events queued during a slow send and removes only the sent ones', async () => {
      await service.add(1, 1, BUNDLE);
      await service.add(2, 2, BUNDLE);
      const held = await holdRequests({ path: '/api/trace/pimlo' });
      const sending = service.send();
      // Once the request has arrived, the batch of 1 and 2 is fixed. The add below then joins the
      // chain of list changes ahead of the removal, which loads the list again and takes 1 and 2
      // out of 1, 2, 3. Clearing the whole list instead would lose event 3.
      await held.arrived();
      const adding = service.add(3, 3, BUNDLE);
      await held.release();
      await Promise.all([sending, adding]);
      expect(((await posts())[0].body as GeotraceEvent[]).map((e) => e.lat)).toEqual([1, 2]);
      expect((await queued())!.map((e) => e.lat)).toEqual([3]);
    });

    it('joins a send that runs already, so the batch goes out once', async () => {
      await service.add(1, 1, BUNDLE);
      const held = await holdRequests({ path: '/api/trace/pimlo' });
      const first = service.send();
      await held.arrived();
      // The first send is still pending, so this call gets the same promise. A separate run would
      // read the same unsent batch and post it again.
      const second = service.send();
      await held.release();
      await Promise.all([first, second]);
      expect(await posts()).toHaveLength(1);
      expect(await queued()).toEqual([]);
    });
  });
});

describe('GeotraceService timer', () => {
  let service: GeotraceService;
  let logError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    const platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
      ],
    });
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    service = TestBed.inject(GeotraceService);
    // Faked before init() is called, so the interval is created on the fake clock and can be
    // counted and advanced.
    vi.useFakeTimers();
  });

  afterEach(() => vi.useRealTimers());

  it('sends at once and then every interval, with one timer after two inits', async () => {
    const send = vi.spyOn(service, 'send').mockResolvedValue(undefined);
    service.init();
    service.init();
    expect(send).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    // Sends fall at 0, 300000, 600000 and 900000 ms. One millisecond short of the interval there
    // is still one call, at the interval two, and two intervals later four.
    await vi.advanceTimersByTimeAsync(SEND_INTERVAL_MS - 1);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(send).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * SEND_INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(4);
  });

  it('logs a send that fails in the background and keeps the timer', async () => {
    // A rejection stands for a database failure, since failed posts are caught within the send.
    // Both the immediate call and the one from the interval must log it, or it would surface as an
    // unhandled rejection.
    const send = vi.spyOn(service, 'send').mockRejectedValue(new Error('database gone'));
    service.init();
    await vi.advanceTimersByTimeAsync(SEND_INTERVAL_MS);
    expect(send).toHaveBeenCalledTimes(2);
    expect(logError).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('GeotraceService with an endpoint that never answers', () => {
  afterEach(() => vi.useRealTimers());

  it('gives the send up in time, so the next one can run, and keeps the queue', async () => {
    // NEVER neither emits nor completes, so only the timeout can end the request.
    const post = vi.fn(() => NEVER);
    TestBed.configureTestingModule({
      providers: [
        ...createTestPlatform().providers,
        { provide: HttpClient, useValue: stub<HttpClient>({ post: post as HttpClient['post'] }) },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({ hasInternetConnection: async () => true }),
        },
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
      ],
    });
    const logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    TestBed.inject(ConfigService).connection = { urlGeoTrace: 'https://trace.example/' };
    const service = TestBed.inject(GeotraceService);
    await service.add(1, 1, BUNDLE);

    // Switched on after the add but before the send, so that the request's timeout runs on the
    // fake clock.
    vi.useFakeTimers();
    let done = false;
    // Not awaited, because the promise cannot settle until the clock is advanced below.
    void service.send().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // A timeout is neither an HTTP error response nor a rejected reply, so it is logged with
    // status 0.
    expect(logError).toHaveBeenCalledExactlyOnceWith(SEND_FAILED, {
      status: 0,
      message: expect.any(String),
    });
    vi.useRealTimers();
    expect(await TestBed.inject(StorageService).loadMovement(TRACE_KEY)).toHaveLength(1);

    void service.send();
    // Still one call right after send(), because the connectivity check and the list read come
    // first and are asynchronous. The second call shows that the timed-out send no longer blocks
    // new ones.
    expect(post).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    expect(post.mock.calls[1]).toEqual([
      'https://trace.example/pimlo',
      expect.any(Array),
      expect.anything(),
    ]);
  });
});
