/*
 * Checks that NavigationService.initSimulation fetches a route simulation from the demo server and
 * that LocationService plays it back as position fixes. Each test calls start, which rebuilds the
 * injector, resets the server and collects the delivered positions with their times in seen. The
 * route is fetched on the real clock and fake timers come in afterwards, because the request needs
 * real time while the replay has to be stepped exactly. A failed fetch is judged by the log spy,
 * the recorded requests and the empty route data.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { startCoreServices } from '../../../testing/app-start';
import {
  demoEnvironment,
  demoSimulationToken,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform } from '../../../testing/platform-doubles';
import type { CanonicalLocation } from '../../model/location';
import { LocationService } from '../location/location.service';
import { LoggingService } from '../logging/logging.service';
import { GeoutilsService } from '../utils/geoutils.service';
import { NavigationService, SIMULATION_FAILED } from './navigation.service';

const ROUTE = { link: 'rt-kammweg-crossing' };

describe('the route replay against the demo server', () => {
  let logError: ReturnType<typeof vi.spyOn>;

  async function start(env: Partial<Environment>) {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...createTestPlatform().providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment({ gps: 'SIMULATE', ...env }) },
      ],
    });
    await resetDemoServer();
    await startCoreServices();
    // Installed after the core services have started, so errors logged during the start do not
    // count in the assertions on logError.
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    const location = TestBed.inject(LocationService);
    const seen: { at: number; position: CanonicalLocation }[] = [];
    location.addPositioningHandler(
      (position) => seen.push({ at: Date.now(), position }),
      'page',
      'replay-test',
    );
    return { navigation: TestBed.inject(NavigationService), location, seen };
  }

  afterEach(() => vi.useRealTimers());

  it('asks with the token and replays one fix every 2000 ms, each heading from the one before', async () => {
    const { navigation, location, seen } = await start({ simulationToken: demoSimulationToken() });
    await navigation.initSimulation(ROUTE);
    const [request] = (await recordedRequests('/api/routes/')).filter((r) => r.method === 'GET');
    expect(request.url).toContain(
      '/api/routes/rt-kammweg-crossing/simulation?maxWapointsDistInM=6',
    );
    const data = location.routeSimulationData;
    expect(data.length).toBeGreaterThan(3);

    // Started again on a clock of the test's own; the first replay ends at its first step.
    vi.useFakeTimers();
    // Date is faked as well, so differences to this value are exact and can be compared with
    // toEqual.
    const started = Date.now();
    location.simulateLocations();
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([]);
    // 1999 + 4001 = 6000 ms, just enough for the third fix.
    await vi.advanceTimersByTimeAsync(4001);
    expect(seen.map(({ at }) => at - started)).toEqual([2000, 4000, 6000]);
    const geo = TestBed.inject(GeoutilsService);
    // Starts at 1 because the first fix has no predecessor to take a bearing from; seen[1] is
    // compared with the bearing from data[0] to data[1].
    for (let k = 1; k < 3; k++) {
      const from = data[k - 1].coords;
      const to = data[k].coords;
      expect(seen[k].position.heading).toBeCloseTo(
        geo.bearing(from.latitude, from.longitude, to.latitude, to.longitude),
        6,
      );
    }
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'wrong0-token00-00000000-000000'],
  ])('with %s writes one log line and replays nothing', async (_name, simulationToken) => {
    const { navigation, location } = await start({ simulationToken });
    await expect(navigation.initSimulation(ROUTE)).rejects.toBeDefined();
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0][0]).toBe(SIMULATION_FAILED);
    const requests = (await recordedRequests('/api/routes/')).filter((r) => r.method === 'GET');
    // Without a token nothing is asked at all.
    expect(requests).toHaveLength(simulationToken ? 1 : 0);
    expect(location.routeSimulationData).toEqual([]);
  });

  it('ends a replay when the next one starts', async () => {
    const { navigation, location, seen } = await start({ simulationToken: demoSimulationToken() });
    await navigation.initSimulation(ROUTE);
    vi.useFakeTimers();
    // At most five fixes, of which 4000 ms deliver two; the rest are still due when the second
    // replay starts.
    location.setSimulationData(location.routeSimulationData.slice(0, 5));
    location.simulateLocations();
    await vi.advanceTimersByTimeAsync(4000);
    // The shift of 0.01 degrees tells these two fixes from those of the first replay, which cover
    // the same stretch.
    const second = location.routeSimulationData.slice(2, 4).map((fix) => ({
      coords: { ...fix.coords, latitude: fix.coords.latitude + 0.01 },
    }));
    location.setSimulationData(second);
    location.simulateLocations();
    // Time for ten steps, so leftovers of the first replay would show up: the total has to stay at
    // 2 + 2 = 4.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(4);
    expect(seen.slice(2).map(({ position }) => position.lat)).toEqual(
      second.map((fix) => fix.coords.latitude),
    );
  });
});
