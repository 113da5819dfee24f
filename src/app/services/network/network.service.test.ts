/*
 * Tests the connection probe and the offline alert of NetworkService with HTTP requests to the
 * demo server, whose answers are changed by faults or held back. Overlays are replaced by a
 * recorder, so the alert can be inspected without a screen. The server is reset before each test
 * so that a fault set by one does not reach the next.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  holdRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { CONNECT_TIMEOUT, NetworkService } from './network.service';

/**
 * Has to be the path behind configUrl of the demo environment, otherwise the faults and the hold
 * below would miss the probe.
 */
const CONFIG_PATH = '/config/DEFAULT/v13.json';

describe('NetworkService', () => {
  let overlays: FakeOverlays;
  let network: NetworkService;

  beforeEach(async () => {
    await resetDemoServer();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
        ...overlays.providers,
      ],
    });
    network = TestBed.inject(NetworkService);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.useRealTimers());

  it('is online when the configuration address answers with JSON', async () => {
    await expect(network.hasInternetConnection('Test', 'probe')).resolves.toBe(true);
  });

  // Status and body both count: an empty body passes with 200, whereas 204 fails although it has
  // no body either.
  it.each([
    ['an empty body with 200', { body: 'empty' as const }, true],
    ['an HTML login portal', { body: 'non-json' as const }, false],
    ['204', { status: 204 }, false],
    ['a server error', { status: 503 }, false],
    ['a dropped connection', { drop: true }, false],
  ])('answers %s', async (_name, fault, online) => {
    await addFault({ path: CONFIG_PATH, ...fault });
    await expect(network.hasInternetConnection()).resolves.toBe(online);
  });

  it('gives up after the time-out even when the answer would be good', async () => {
    const held = await holdRequests({ path: CONFIG_PATH });
    // Only the time-out's clock is fake (RxJS schedules with intervals): the request, the
    // demo server's control calls and flushScreen keep their real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let online: boolean | null = null;
    void network.hasInternetConnection().then((answer) => (online = answer));
    // The clock moves only once the request has reached the server, so the probe is known to be
    // waiting for an answer: at 2999 ms it is still undecided, at 3000 ms it is false.
    await held.arrived();
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT - 1);
    await flushScreen();
    expect(online).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await flushScreen();
    expect(online).toBe(false);
    await held.release();
  });

  it('shows the offline alert without waiting for its button', async () => {
    await network.notifyErrorAndStop('No network here');
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.alerts[0].presented).toBe(true);
    expect(overlays.alerts[0].options).toEqual({
      header: 'No Internet Connection',
      subHeader: 'No network here',
      buttons: ['OK'],
    });
  });
});
