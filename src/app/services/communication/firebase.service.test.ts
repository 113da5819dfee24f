/*
 * Runs FirebaseService against a demo server with the platform's push service and overlays
 * replaced by doubles, so requests, toasts and route changes can be observed from outside. Before
 * each test the server is reset and a fresh Angular injector is built; a test that needs another
 * platform builds a second one, which replaces the shared variables. The first group follows a
 * token from the stored guidebooks through authorisation to registration. The second delivers or
 * taps messages through the push double and watches where the router ends up. The service does not
 * hand back the work a message starts, so those tests wait for its effects instead of awaiting a
 * call.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import type { RecordedRequest } from '../../../../server/app';
import { REFUSED_BOOKING } from '../../../../server/bookings';
import { generateTrips, type SampleTrip } from '../../../../server/sample-trips';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  recordedRequests as allRecordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { startCoreServices } from '../../../testing/app-start';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { GuidebookLoadedService } from '../guidebook/guidebook-loaded.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { StorageService } from '../storage/storage.service';
import {
  FOREGROUND_TOAST_MS,
  FirebaseService,
  NO_RELEASE_FOR_TOKEN,
  TOKEN_REGISTRATION_FAILED,
  UPDATE_TOKENS_FAILED,
} from './firebase.service';

@Component({ template: '' })
class BlankScreen {}

/**
 * With `native` false this flag alone makes the service listen for messages. It does not enable
 * token registration, which looks at `isNative()` only.
 */
const EMULATED: Partial<Environment> = { emulatedDevice: true };

/**
 * A browser-like client may send a CORS preflight before the real request. Dropping OPTIONS keeps
 * the counts and orders below about the requests the service itself makes.
 */
async function recordedRequests(path: string): Promise<RecordedRequest[]> {
  return (await allRecordedRequests(path)).filter((request) => request.method !== 'OPTIONS');
}

describe('FirebaseService', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let service: FirebaseService;
  let storage: StorageService;
  let router: Router;
  let visited: string[];
  let logError: ReturnType<typeof vi.spyOn>;
  // Generated once and shared by all tests of the suite, so treat the trips as read-only; `record`
  // makes a shallow copy for that reason.
  const trips = generateTrips(new Date());
  const trip = (id: string) => trips.find((t) => t.id === id)!;
  const alpine = trip('alpine-main');
  const lake = trip('cycling-lake');
  const downs = trip('downs-imperial');

  // Rebuilds the whole fixture and reassigns the shared variables. A test that calls it again must
  // do so before it stores guidebooks, adds spies or injects a service, since whatever came from
  // the earlier injector no longer belongs to the service under test.
  async function start(
    os: 'android' | 'ios' | 'web' = 'android',
    native = true,
    env: Partial<Environment> = {},
  ) {
    // Needed for the second call within a test: TestBed refuses new configuration once something
    // has been injected.
    TestBed.resetTestingModule();
    platform = createTestPlatform();
    // Set apart from `os`, because the emulated phone reports Android while not being native.
    platform.lifecycle.native = native;
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankScreen },
          { path: 'guidebook/:link', component: BlankScreen },
          { path: 'inbox', component: BlankScreen },
        ]),
        { provide: ENVIRONMENT, useValue: { ...demoEnvironment(), ...env } },
      ],
    });
    ({ storage } = await startCoreServices(os));
    // Installed after the core services have started, so their own log calls do not count in the
    // exact-call assertions. The service shares this LoggingService instance, hence the spy sees
    // its calls.
    logError = vi.spyOn(TestBed.inject(LoggingService), 'logError').mockImplementation(() => {});
    router = TestBed.inject(Router);
    visited = [];
    // The callback reads the variable at every event, so a test may assign a new empty array to
    // forget earlier moves. Failed or cancelled navigations emit no NavigationEnd and leave no
    // entry.
    router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) visited.push(event.urlAfterRedirects);
    });
    service = TestBed.inject(FirebaseService);
  }

  // With `complete` false, `updateTokens` skips the record before it asks for any authorisation.
  const record = (t: SampleTrip, complete = true): GuidebookRecord => ({
    ...(t.stores.guidebook as GuidebookRecord),
    downloadComplete: complete,
  });

  beforeEach(async () => {
    await resetDemoServer();
    await start();
  });

  describe('token registration', () => {
    it('registers the token for every complete guidebook in list order', async () => {
      for (const r of [record(lake), record(alpine), record(downs, false)]) {
        await storage.storeGuidebookData(r.link, r);
      }
      await service.updateTokens();
      // The expected order is read back from storage rather than taken from the order of storing,
      // so the test holds whatever order the list has. The incomplete third guidebook drops out
      // here, leaving two expected requests.
      const listed = (await storage.listGuidebooks()).filter((r) => r.downloadComplete);
      const auths = await recordedRequests('/api/auth/');
      const expected = listed.map((r) => trips.find((t) => t.link === r.link)!);
      expect(auths.map((a) => a.path)).toEqual(
        expected.map((t) => `/api/auth/${t.booking.operator}/${t.booking.code}`),
      );
      const tokens = await recordedRequests('/api/push-tokens');
      expect(tokens.map((t) => t.body)).toEqual(
        expected.map((t) => ({
          release: t.authorisation.release,
          device: 'device-7',
          token: 'push-token-test-0001',
        })),
      );
      // `toEqual` ignores key order and keys whose value is undefined, so the exact set and
      // sequence of fields is checked separately.
      expect(Object.keys(tokens[0].body as object)).toEqual(['release', 'device', 'token']);
      expect(tokens[0].headers).not.toHaveProperty('authorization');
      expect(logError).not.toHaveBeenCalled();
    });

    // The two cases differ in where they fail. A missing release is logged inside `registerToken`,
    // which then resolves, so the loop continues; a missing token rejects out of it and lands in
    // the catch around the whole loop.
    it('goes on past a booking without a release, and stops at a missing token', async () => {
      const refused = {
        ...record(alpine),
        link: 'aaa-refused',
        operator: REFUSED_BOOKING.operator,
        downloadCode: REFUSED_BOOKING.code,
      };
      await storage.storeGuidebookData(refused.link, refused);
      await storage.storeGuidebookData(alpine.link, record(alpine));
      await service.updateTokens();
      expect(logError).toHaveBeenCalledExactlyOnceWith(NO_RELEASE_FOR_TOKEN);
      expect(await recordedRequests('/api/push-tokens')).toHaveLength(1);

      // Both the spy and the server still hold the first half's calls; without clearing them the
      // empty list expected below would contain the earlier registration.
      logError.mockClear();
      await resetDemoServer();
      platform.push.failure = new Error('no token');
      await service.updateTokens();
      expect(logError).toHaveBeenCalledWith(UPDATE_TOKENS_FAILED, platform.push.failure);
      expect(await recordedRequests('/api/push-tokens')).toEqual([]);
    });

    it('stops the pass at a failed authorisation', async () => {
      await storage.storeGuidebookData(alpine.link, record(alpine));
      await storage.storeGuidebookData(lake.link, record(lake));
      await addFault({ path: '/api/auth/*', status: 500 });
      await service.updateTokens();
      // Two complete guidebooks are stored, so a single request proves that the error left the
      // loop instead of moving on to the second.
      expect(await recordedRequests('/api/auth/')).toHaveLength(1);
      expect(logError).toHaveBeenCalledWith(UPDATE_TOKENS_FAILED, expect.any(Error));
    });

    // The native check sits in `registerToken`, after the authorisation has been fetched. That is
    // why one auth request is still expected while the push double is never asked for a token.
    it('in a browser still authorises but registers nothing', async () => {
      await start('web', false);
      await storage.storeGuidebookData(alpine.link, record(alpine));
      await service.updateTokens();
      expect(await recordedRequests('/api/auth/')).toHaveLength(1);
      expect(await recordedRequests('/api/push-tokens')).toEqual([]);
      expect(platform.push.tokenRequests).toBe(0);
    });

    it('does nothing offline', async () => {
      vi.spyOn(TestBed.inject(NetworkService), 'hasInternetConnection').mockResolvedValue(false);
      await storage.storeGuidebookData(alpine.link, record(alpine));
      await service.updateTokens();
      expect(await recordedRequests('/api/')).toEqual([]);
    });

    // The release is checked before the platform and the token, so nothing is requested for these
    // values. Three spaces count as empty because the check trims.
    it.each([[undefined], [null], [''], ['   ']])('does not register the release %j', async (r) => {
      await service.registerToken(r);
      expect(logError).toHaveBeenCalledExactlyOnceWith(NO_RELEASE_FOR_TOKEN);
      expect(platform.push.tokenRequests).toBe(0);
    });

    // Only the request is inside the try block of `registerToken`; fetching the token comes before
    // it, so that error reaches the caller unchanged.
    it('logs a failed registration and resolves; a missing token rejects', async () => {
      await addFault({ path: '/api/push-tokens', status: 500 });
      await expect(service.registerToken('rel-1')).resolves.toBeUndefined();
      expect(logError).toHaveBeenCalledWith(TOKEN_REGISTRATION_FAILED, expect.anything());
      platform.push.failure = new Error('no token');
      await expect(service.registerToken('rel-1')).rejects.toBe(platform.push.failure);
    });
  });

  describe('push events', () => {
    it.each([
      ['on a phone once per app life', 'android' as const, true, {}, 1],
      ['on the emulated phone once per app life', 'android' as const, false, EMULATED, 1],
      ['in a browser none', 'web' as const, false, {}, 0],
    ])('registers the listeners %s', async (_name, os, native, env, count) => {
      await start(os, native, env);
      await service.registerEventListeners();
      // The second call returns at the `listening` flag, keeping the counts at 1. In a browser the
      // flag is never set, and both calls end at the platform check.
      await service.registerEventListeners();
      expect(platform.push.listenerCount).toEqual({ messages: count, taps: count });
    });

    it('announces a foreground message on Android with a View button to the inbox', async () => {
      await service.registerEventListeners();
      platform.push.deliver({ title: 'Trail closed', data: { guidebook: alpine.link } });
      await vi.waitFor(() => expect(overlays.toasts).toHaveLength(1));
      const toast = overlays.toasts[0];
      expect(toast.presented).toBe(true);
      expect(toast.options).toMatchObject({
        message: 'Trail closed',
        duration: FOREGROUND_TOAST_MS,
        position: 'top',
        icon: 'mail',
      });
      const buttons = toast.options['buttons'] as { text: string; role: string; handler(): void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([['View', 'info']]);
      buttons[0].handler();
      // The button handler returns nothing and lets the navigation run on, so the new address has
      // to be polled for.
      await vi.waitFor(() => expect(router.url).toBe('/inbox'));
    });

    it.each([
      ['android' as const, 1],
      ['ios' as const, 0],
    ])('on %s shows %i toasts for a foreground message', async (os, toasts) => {
      await start(os);
      await service.registerEventListeners();
      platform.push.deliver({ title: 'Hello', data: {} });
      // Gives pending work time to finish; otherwise the iOS case could pass with zero toasts
      // merely because it looked too early.
      await flushScreen();
      expect(overlays.toasts.filter((toast) => toast.presented)).toHaveLength(toasts);
    });

    it('opens home, then the guidebook, then the inbox only once it has loaded', async () => {
      const state = TestBed.inject(GuidebookLoadedService);
      await storage.storeGuidebookData(alpine.link, record(alpine));
      // A guidebook screen was open and loaded earlier in this run.
      await router.navigateByUrl(`/guidebook/${lake.link}`);
      // Leaves a stale `true` behind. Unless the service sets it back to false before moving, its
      // wait would end at once and the inbox would open before the tapped guidebook has loaded.
      state.setGuidebookLoaded(true);
      await service.registerEventListeners();
      visited = [];

      platform.push.tap({ guidebook: alpine.link });
      await vi.waitFor(() => expect(router.url).toBe(`/guidebook/${alpine.link}`));
      expect(visited).toEqual(['/home', `/guidebook/${alpine.link}`]);
      expect(state.isGuidebookLoaded).toBe(false);

      state.setGuidebookLoaded(true);
      await vi.waitFor(() => expect(router.url).toBe('/inbox'));
      // Back on the guidebook screen, which reports its load again: no second inbox.
      const moves = vi.spyOn(TestBed.inject(ScreenFeedbackService), 'navigate');
      await router.navigateByUrl(`/guidebook/${alpine.link}`);
      // The service takes just the first `true` after the tap, so its subscription is already gone
      // when this second report arrives.
      state.setGuidebookLoaded(true);
      // A second move would start within these turns of the load report.
      await flushScreen();
      expect(moves).not.toHaveBeenCalled();
      expect(visited.filter((url) => url === '/inbox')).toHaveLength(1);
    });

    it('logs a guidebook screen that does not open and waits for no load', async () => {
      const failure = new Error('no screen');
      // The real method is bound before the spy replaces it; calling `router.navigateByUrl` inside
      // the mock would call the mock again without end.
      const navigateByUrl = router.navigateByUrl.bind(router);
      vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) =>
        String(url).startsWith('/guidebook/')
          ? Promise.reject(failure)
          : navigateByUrl(url, extras),
      );
      const moves = vi.spyOn(TestBed.inject(ScreenFeedbackService), 'navigate');
      await storage.storeGuidebookData(alpine.link, record(alpine));
      await service.registerEventListeners();
      platform.push.tap({ guidebook: alpine.link });
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith(
          `Navigation to /guidebook/${alpine.link} failed`,
          failure,
        ),
      );
      TestBed.inject(GuidebookLoadedService).setGuidebookLoaded(true);
      await flushScreen();
      // The move to home goes through NavController and not through this spy, so a single recorded
      // call means the inbox was never attempted, even after the load report.
      expect(moves.mock.calls).toEqual([[`/guidebook/${alpine.link}`]]);
      expect(visited).toEqual(['/home']);
    });

    it('sends a link as one path segment', async () => {
      const link = 'odd/link?x';
      await storage.storeGuidebookData(link, { ...record(alpine), link });
      await service.registerEventListeners();
      platform.push.tap({ guidebook: link });
      // `encodeURIComponent` turns `/` into `%2F` and `?` into `%3F`. Unencoded, the link would
      // split into two segments and a query, which no route here matches.
      await vi.waitFor(() => expect(visited).toContain('/guidebook/odd%2Flink%3Fx'));
    });

    // The last column tells the two early returns apart: without a link storage is never asked,
    // while an unknown link costs one lookup that finds nothing.
    it.each([
      ['no guidebook link', {}, 0],
      ['an unknown guidebook', { guidebook: 'not-stored' }, 1],
    ])('stays at home for %s', async (_name, data, lookups) => {
      const state = TestBed.inject(GuidebookLoadedService);
      state.setGuidebookLoaded(true);
      const lookup = vi.spyOn(storage, 'loadGuidebookData');
      const moves = vi.spyOn(TestBed.inject(ScreenFeedbackService), 'navigate');
      await service.registerEventListeners();
      platform.push.tap(data);
      await vi.waitFor(() => expect(router.url).toBe('/home'));
      await vi.waitFor(() => expect(lookup).toHaveBeenCalledTimes(lookups));
      // After the lookup only promise turns are left before a move would start.
      await Promise.all(lookup.mock.results.map((result) => result.value));
      await flushScreen();
      expect(moves).not.toHaveBeenCalled();
      expect(visited).toEqual(['/home']);
      // Still `true` as set above: the service returned before the point where it resets the flag
      // for a new guidebook.
      expect(state.isGuidebookLoaded).toBe(true);
    });
  });
});
