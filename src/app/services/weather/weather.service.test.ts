/*
 * Checks the weather of a route and the alert of a category: which places are asked, what is
 * stored, how long a record counts as fresh and what a failure leaves behind. The first suite
 * sends real requests to the demo server, with the clock fixed at `NOW` so that ages can be given
 * to the minute. The second replaces `HttpClient` by a mock, for replies and delays that server
 * does not produce. Both look into the platform's key-value store to compare the returned value
 * with the stored one.
 */
import { HttpClient, HttpResponse, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NEVER, of, TimeoutError, type Observable } from 'rxjs';
import type { Mock } from 'vitest';
import type { RecordedRequest } from '../../../../server/app';
import { generateTrips, type SampleTrip } from '../../../../server/sample-trips';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  addFault,
  demoEnvironment,
  recordedRequests as allRecordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import type { GeoAsset } from '../../model/geo-asset';
import type { Category } from '../../model/guidebook';
import type { HourlyForecast, RouteWeather, WeatherAlert } from '../../model/weather';
import type { Waypoint } from '../../model/waypoint';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { NetworkService } from '../network/network.service';
import { REQUEST_FAILED, WEATHER_REQUEST_TIMEOUT_MS, WeatherService } from './weather.service';

const BUNDLE = 'gb-alpine-kammweg';
/**
 * The keys are spelled out here, not taken from the service, so a changed key format fails these
 * tests; records already on a device would no longer be found under a new key. Route and alert
 * keys differ in prefix and in the part before the link.
 */
const ROUTE_KEY = (link: string) => `com.quelmarin.pimlo.weather.${BUNDLE}.geoasset.${link}`;
const ALERT_KEY = (link: string) => `com.quelmarin.pimlo.weatherAlert.${BUNDLE}.category.${link}`;

// Local time: the stored times are local, and so is the freshness arithmetic.
const NOW = new Date(2026, 6, 14, 12, 0, 45);

/**
 * Runs while the module loads, before `beforeEach` fixes the clock, so the sample trips are built
 * for the real current day, not for `NOW`.
 */
const trips = new Map(generateTrips(new Date()).map((trip) => [trip.id, trip] as const));
const alpine: SampleTrip = trips.get('alpine-main')!;
const lake: SampleTrip = trips.get('cycling-lake')!;
/** The fields the service reads of a sample route. */
function sampleRoute(trip: SampleTrip, index: number): GeoAsset {
  const { link, bundle, activityCategory, waypoints } = trip.stores.geodata.routes[index];
  return { link, geoType: 2, bundle, activityCategory, waypoints };
}
const alpineRoute = sampleRoute(alpine, 1);
const lakeRoute = sampleRoute(lake, 0);

/** A straight route of `count` waypoints from an alpine place, the last at `km` from the start. */
function route(km: number, activityCategory?: string, count = 3, link = 'rt-test'): GeoAsset {
  const waypoints: Waypoint[] = Array.from({ length: count }, (_, i) => {
    // Spreads the distance evenly: 10 km over 4 waypoints gives `dfs` 0, 3.33, 6.67 and 10. A
    // single waypoint gets share 0, since 0 / 0 would make its position and distance NaN; its
    // `dfs` is then 0 whatever `km` says.
    const share = count === 1 ? 0 : i / (count - 1);
    return { lat: 47.05 + share * 0.01, lon: 11.2 + i * 0.001, dfs: km * share, seq: i };
  });
  return { link, geoType: 2, bundle: BUNDLE, activityCategory, waypoints };
}

/**
 * The tests vary just the link, which ends up in the storage key, and the routes, whose first one
 * supplies the place to ask for. The rest fills the type.
 */
function category(link: string, routes: GeoAsset[]): Category {
  return {
    link,
    name: link,
    textpages: [],
    routes,
    pois: [],
    standalonePois: [],
    labels: [],
    day: null,
    date: null,
  };
}

/**
 * Builds a record as the service writes it: the time under `last_update` and the content under
 * `weather` or `alerts`, according to its kind.
 */
function stored(lastUpdate: string, field: 'weather' | 'alerts', value: object): string {
  return JSON.stringify({ last_update: lastUpdate, [field]: value });
}

/**
 * The city "Old" tells a stored answer from a fetched one, which says "Kammalm". `lastUpdate` is
 * two hours before `NOW` and thus older than the one-hour limit, yet the records wrapped around it
 * count as fresh: their age goes by the outer `last_update`.
 */
const storedWeather: RouteWeather = {
  firstWpWeather: { city: 'Old', hours: [] },
  middleWpWeather: { city: 'Old', hours: [] },
  lastWpWeather: { city: 'Old', hours: [] },
  lastUpdate: '2026-07-14 10:00',
};
const storedAlert: WeatherAlert = {
  title: 'Old alert',
  description: 'kept',
  severity: 'Watch',
  start: 'a',
  end: 'b',
  regions: [],
};

/** What the app sent, without the browser's CORS preflights. */
async function recordedRequests(path = ''): Promise<RecordedRequest[]> {
  // A preflight is a request of its own, sent by the browser; counting it would spoil the exact
  // numbers and the order the tests expect.
  return (await allRecordedRequests(path)).filter((request) => request.method !== 'OPTIONS');
}

const hourlyRequests = () => recordedRequests('/api/weather/hourly');
const alertRequests = () => recordedRequests('/api/weather/alerts');

describe('WeatherService against the demo server', () => {
  let platform: TestPlatform;
  let service: WeatherService;
  let config: ConfigService;
  let logError: ReturnType<typeof vi.spyOn>;

  // Builds a new platform as well, so the key-value store starts empty and records must be put in
  // after this call. The server is reset once `config.init()` is done, so that requests made
  // during the set-up do not show up in tests that expect none.
  async function start(env: Partial<Environment> = {}): Promise<void> {
    TestBed.resetTestingModule();
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment(env) },
      ],
    });
    config = TestBed.inject(ConfigService);
    config.setLang('en');
    await config.init();
    await resetDemoServer();
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    service = TestBed.inject(WeatherService);
  }

  /** The messages logged, in call order. */
  const logged = () => logError.mock.calls.map((call: unknown[]) => call[0]);

  beforeEach(async () => {
    // Only the clock: the requests to the demo server run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // Comes before `start()` so that a fault added by the previous test, such as the dropped
    // connection on "*", cannot disturb `config.init()`.
    await resetDemoServer();
    await start();
  });

  afterEach(() => vi.useRealTimers());

  /** The display entry a forecast should carry for the hour at `index` of its own list. */
  function displayAt(forecast: HourlyForecast, index: number, distance: number) {
    // Past the end of the list `hour` is undefined and so is the result, which callers read as "no
    // display entry expected". The hour is taken in local time, as the service shows it.
    const hour = forecast.hours[index];
    return hour && { distance, hours: new Date(hour.timestamp).getHours(), icon: hour.icon };
  }

  describe('route weather', () => {
    it('asks first, middle and last waypoint in turn and stores the complete answer', async () => {
      // With four waypoints the middle one is index 2, the upper of the two candidates:
      // Math.floor(4 / 2). The pattern `[first, , middle, last]` below skips index 1 for that
      // reason.
      const walk = route(10, 'WALKING', 4);
      const weather = await service.getWeatherForGeoAsset(walk);

      const requests = await hourlyRequests();
      const [first, , middle, last] = walk.waypoints!;
      expect(requests.map((r) => r.url.split('?')[1])).toEqual(
        [first, middle, last].map((wp) => `lat=${wp.lat}&lon=${wp.lon}&hours=24&lang=en`),
      );
      for (const request of requests) expect(request.headers).not.toHaveProperty('authorization');
      expect(weather).not.toBeNull();
      // `NOW` is 12:00:45; the stored time has no seconds, which matters for the freshness limits
      // tested further down.
      expect(weather!.lastUpdate).toBe('2026-07-14 12:00');
      expect(weather!.firstWpWeather.city).toBe('Kammalm');
      expect(weather!.firstWpWeather.hours).toHaveLength(24);
      expect(weather!.middleWpWeather.display).toEqual(
        displayAt(weather!.middleWpWeather, 2, middle.dfs!),
      );
      expect(JSON.parse(platform.keyValue.getItem(ROUTE_KEY('rt-test'))!)).toEqual({
        last_update: '2026-07-14 12:00',
        weather,
      });
    });

    // The numbers are indexes into the hour lists of the first, middle and last waypoint. The
    // walks fit 4 km an hour with half the duration rounded up: 10 km take 2.5 hours, half is
    // 1.25, hence 2 and 4; 100 km give 12.5, hence 13 and 26. By that rule 45 km on foot would
    // show 6 and 12, so 2 and 4 prove the faster pace, which also applies to a missing or
    // lower-case activity.
    it.each([
      ['a walk of 0.4 km', [0, 1, 2], route(0.4, 'WALKING')],
      ['a walk of 8 km', [0, 1, 2], route(8, 'WALKING')],
      ['a walk of 10 km', [0, 2, 4], route(10, 'WALKING')],
      ['a ride of 45 km', [0, 2, 4], route(45, 'CYCLING')],
      ['45 km without an activity', [0, 2, 4], route(45)],
      ['"walking" in lower case, at riding speed', [0, 2, 4], route(45, 'walking')],
      ['a walk of 88 km', [0, 11, 22], route(88, 'WALKING')],
      ['a walk of 100 km: no display entry at the end', [0, 13, 26], route(100, 'WALKING')],
      ['a route whose last dfs is 0', [0, 0, 0], route(0, 'WALKING')],
    ])('%s shows the hours %j', async (_name, indexes, geoasset) => {
      const weather = (await service.getWeatherForGeoAsset(geoasset))!;
      const forecasts = [weather.firstWpWeather, weather.middleWpWeather, weather.lastWpWeather];
      forecasts.forEach((forecast, i) => {
        // For 100 km index 26 lies beyond the 24 hours of the list (0 to 23), so the last forecast
        // must lack the property altogether; 88 km end at index 22 and still get one.
        const expected = displayAt(forecast, indexes[i], geoasset.waypoints![i].dfs!);
        if (expected) expect(forecast.display).toEqual(expected);
        else expect(forecast).not.toHaveProperty('display');
      });
      // Returned and stored alike, also without a display entry.
      expect(JSON.parse(platform.keyValue.getItem(ROUTE_KEY('rt-test'))!).weather).toEqual(weather);
    });

    // First, middle and last all fall on index 0, as Math.floor(1 / 2) is 0. The three requests
    // are not merged, and the 3 km passed in have no effect, since a lone waypoint has `dfs` 0.
    it('asks three times for the same place for a route of one waypoint', async () => {
      const weather = (await service.getWeatherForGeoAsset(route(3, 'WALKING', 1)))!;
      const urls = (await hourlyRequests()).map((r) => r.url);
      expect(urls).toHaveLength(3);
      expect(new Set(urls).size).toBe(1);
      for (const forecast of [weather.firstWpWeather, weather.lastWpWeather])
        expect(forecast.display).toEqual(displayAt(forecast, 0, 0));
    });

    it('is null without waypoints, and asks nothing', async () => {
      expect(await service.getWeatherForGeoAsset({ ...route(1), waypoints: [] })).toBeNull();
      expect(await service.getWeatherForGeoAsset({ ...route(1), waypoints: undefined })).toBeNull();
      expect(await hourlyRequests()).toEqual([]);
    });
  });

  // Ages count in whole minutes. A record of 11:00 is 60 minutes and 45 seconds old at `NOW` but
  // still fresh, because its own seconds are unknown; 10:59 is the first minute that is too old.
  describe('freshness of a stored route weather (1 hour)', () => {
    it.each([
      ['59 minutes', '2026-07-14 11:01'],
      ['exactly one hour, to the minute', '2026-07-14 11:00'],
    ])('answers from a record %s old without any request', async (_name, lastUpdate) => {
      platform.keyValue.setItem(ROUTE_KEY('rt-test'), stored(lastUpdate, 'weather', storedWeather));
      expect(await service.getWeatherForGeoAsset(route(5, 'WALKING'))).toEqual(storedWeather);
      expect(await recordedRequests()).toEqual([]);
    });

    it.each([
      ['online, fetches again and stores the answer', false],
      ['offline, is null and keeps the record', true],
    ])('after 61 minutes %s', async (_name, offline) => {
      const old = stored('2026-07-14 10:59', 'weather', storedWeather);
      platform.keyValue.setItem(ROUTE_KEY('rt-test'), old);
      // Dropping each path makes the app count as offline. It then sends no forecast request at
      // all, which the empty `hourlyRequests()` below shows, and the outdated record is neither
      // returned nor removed.
      if (offline) await addFault({ path: '*', drop: true });
      const weather = await service.getWeatherForGeoAsset(route(5, 'WALKING'));
      const kept = JSON.parse(platform.keyValue.getItem(ROUTE_KEY('rt-test'))!);
      if (offline) {
        expect(weather).toBeNull();
        expect(kept).toEqual(JSON.parse(old));
        expect(await hourlyRequests()).toEqual([]);
      } else {
        expect(weather?.firstWpWeather.city).toBe('Kammalm');
        expect(await hourlyRequests()).toHaveLength(3);
        expect(kept).toEqual({ last_update: '2026-07-14 12:00', weather });
      }
    });

    // Where these records carry a readable time it is 11:30, or would be but for the month 13, so
    // age is not what rules them out. A damaged record must lead to a fetch whose answer replaces
    // it, not to an exception or to weather that stays unusable.
    it.each([
      ['text that is not JSON', '{"last_update":'],
      ['a time that is no date', stored('yesterday', 'weather', storedWeather)],
      ['a month 13', stored('2026-13-14 11:30', 'weather', storedWeather)],
      ['no weather in it', JSON.stringify({ last_update: '2026-07-14 11:30' })],
    ])('counts a record with %s as absent', async (_name, text) => {
      platform.keyValue.setItem(ROUTE_KEY('rt-test'), text);
      const weather = await service.getWeatherForGeoAsset(route(5, 'WALKING'));
      expect(weather?.firstWpWeather.city).toBe('Kammalm');
      expect(JSON.parse(platform.keyValue.getItem(ROUTE_KEY('rt-test'))!).weather).toEqual(weather);
    });
  });

  describe('failing forecasts', () => {
    it('is null when the second forecast fails, still asks the third, and keeps the old record', async () => {
      const old = stored('2026-07-14 09:00', 'weather', storedWeather);
      platform.keyValue.setItem(ROUTE_KEY('rt-test'), old);
      const walk = route(10, 'WALKING');
      // A latitude off the globe: the endpoint refuses that place with 400.
      walk.waypoints![1] = { ...walk.waypoints![1], lat: 91 };
      expect(await service.getWeatherForGeoAsset(walk)).toBeNull();
      const requests = await hourlyRequests();
      expect(requests.map((r) => r.query['lat'])).toEqual(
        walk.waypoints!.map((wp) => String(wp.lat)),
      );
      // Compared as text, so even a rewrite with the same content but another time would be
      // noticed.
      expect(platform.keyValue.getItem(ROUTE_KEY('rt-test'))).toBe(old);
      expect(logError).toHaveBeenCalledExactlyOnceWith(
        REQUEST_FAILED,
        expect.objectContaining({ status: 400 }),
      );
    });

    // The fault holds for the whole path, so the three requests fail one after the other and leave
    // three log entries: a failure does not stop the ones behind it. Status 203 is in the success
    // range and still refused, as the service accepts nothing but 200.
    it.each([
      ['an error status', { status: 500 }],
      ['a success status other than 200', { status: 203 }],
      ['a page that is not JSON', { body: 'non-json' as const }],
      ['a dropped connection', { drop: true }],
      ['a cut-off body', { truncate: true }],
    ])('is null on %s, stores nothing and logs each request', async (_name, effect) => {
      await addFault({ path: '/api/weather/hourly', ...effect });
      expect(await service.getWeatherForGeoAsset(route(5, 'WALKING'))).toBeNull();
      expect(platform.keyValue.getItem(ROUTE_KEY('rt-test'))).toBeNull();
      expect(logged()).toEqual([REQUEST_FAILED, REQUEST_FAILED, REQUEST_FAILED]);
    });

    it('is null when the configuration names no forecast address, and says so', async () => {
      // The service already exists at this point, so the address has to be looked up at the time
      // of the call, not kept from its creation.
      delete config.connection.urlWeatherForecastHourly;
      expect(await service.getWeatherForGeoAsset(route(5, 'WALKING'))).toBeNull();
      expect(await hourlyRequests()).toEqual([]);
      expect(logError).toHaveBeenCalledWith(
        REQUEST_FAILED,
        new Error('No address for the weather endpoint'),
      );
    });
  });

  describe('category alert', () => {
    const day = category('cat-day4', [alpineRoute]);

    // The lake route comes second on purpose: asked alone it yields no alert, as the next test
    // shows, so the warning here must stem from the alpine route. For an even number of waypoints
    // the middle is the upper one, as with route weather.
    it('asks at the middle waypoint of the first route and stores the single alert', async () => {
      const alert = await service.getWeatherAlerts(
        BUNDLE,
        category('cat-x', [alpineRoute, lakeRoute]),
      );
      const wps = alpineRoute.waypoints!;
      const middle = wps[Math.floor(wps.length / 2)];
      const [request] = await alertRequests();
      expect(request.url.split('?')[1]).toBe(`lat=${middle.lat}&lon=${middle.lon}&lang=en`);
      expect(request.headers).not.toHaveProperty('authorization');
      expect(alert).toMatchObject({ title: 'Thunderstorm warning', severity: 'Warning' });
      expect(alert!.regions.length).toBeGreaterThan(0);
      // The server answers with a list, but the record holds one alert object under the plural key
      // `alerts`. Code that reads the record must not expect an array there.
      expect(JSON.parse(platform.keyValue.getItem(ALERT_KEY('cat-x'))!)).toEqual({
        last_update: '2026-07-14 12:00',
        alerts: alert,
      });
    });

    // "No alert" is not remembered, unlike an alert, which is reused for three hours. Hence two
    // calls make two requests, and a warning issued in between would be seen by the second call.
    it('is null on an empty list and stores nothing, so the next call asks again', async () => {
      const lakeDay = category('cat-lake', [lakeRoute]);
      expect(await service.getWeatherAlerts(BUNDLE, lakeDay)).toBeNull();
      expect(await service.getWeatherAlerts(BUNDLE, lakeDay)).toBeNull();
      expect(await alertRequests()).toHaveLength(2);
      expect(platform.keyValue.getItem(ALERT_KEY('cat-lake'))).toBeNull();
    });

    it.each([
      ['no routes', category('cat-empty', [])],
      [
        'a first route without waypoints',
        category('cat-empty', [{ ...alpineRoute, waypoints: [] }]),
      ],
    ])('is null for a category with %s, without a request', async (_name, cat) => {
      expect(await service.getWeatherAlerts(BUNDLE, cat)).toBeNull();
      expect(await recordedRequests()).toEqual([]);
    });

    // The category has no routes, so no place could be asked for; that it still gets an answer
    // shows that the stored record is looked at before the routes are. As above, 09:00 counts as
    // exactly 3 hours despite the 45 seconds of `NOW`.
    it.each([
      ['2 hours 59 minutes', '2026-07-14 09:01'],
      ['exactly 3 hours', '2026-07-14 09:00'],
    ])('answers from a record %s old, also without routes', async (_name, lastUpdate) => {
      platform.keyValue.setItem(ALERT_KEY('cat-empty'), stored(lastUpdate, 'alerts', storedAlert));
      expect(await service.getWeatherAlerts(BUNDLE, category('cat-empty', []))).toEqual(
        storedAlert,
      );
      expect(await recordedRequests()).toEqual([]);
    });

    // The last number is the count of alert requests. A server error is noticed by asking, so it
    // costs 1; when offline the request is not even tried, so it is 0. In both cases the outdated
    // alert is withheld but stays in the store.
    it.each([
      ['online, fetches again', null, 1],
      ['failing, is null and keeps the record', { path: '/api/weather/alerts', status: 500 }, 1],
      ['offline, is null and keeps the record', { path: '*', drop: true }, 0],
    ])('after 3 hours 1 minute %s', async (_name, fault, requests) => {
      const old = stored('2026-07-14 08:59', 'alerts', storedAlert);
      platform.keyValue.setItem(ALERT_KEY('cat-day4'), old);
      if (fault) await addFault(fault);
      const alert = await service.getWeatherAlerts(BUNDLE, day);
      expect(await alertRequests()).toHaveLength(requests);
      if (fault) {
        expect(alert).toBeNull();
        expect(platform.keyValue.getItem(ALERT_KEY('cat-day4'))).toBe(old);
      } else {
        expect(alert?.title).toBe('Thunderstorm warning');
      }
    });
  });

  describe('build switches', () => {
    it.each([
      ['disableWeatherForecast', 'route weather', 'alerts'],
      ['disableWeatherAlerts', 'alerts', 'route weather'],
    ] as const)('%s: no %s, not even a fresh one, while %s work', async (name, off, on) => {
      // Has to run before the records are set and `getItem` is spied on, since it replaces both
      // `platform` and `service`. The functions in `ask` read `service` when called and so reach
      // the new one.
      await start({ [name]: true });
      const ask = {
        'route weather': () => service.getWeatherForGeoAsset(route(5, 'WALKING')),
        alerts: () => service.getWeatherAlerts(BUNDLE, category('cat-a', [alpineRoute])),
      };
      platform.keyValue.setItem(
        ROUTE_KEY('rt-test'),
        stored('2026-07-14 11:50', 'weather', storedWeather),
      );
      platform.keyValue.setItem(
        ALERT_KEY('cat-a'),
        stored('2026-07-14 11:50', 'alerts', storedAlert),
      );
      // Both records are ten minutes old and would be answered. The spy shows that a switched-off
      // part returns before it touches the store, not merely that it ignores what it finds.
      const getItem = vi.spyOn(platform.keyValue, 'getItem');
      expect(await ask[off]()).toBeNull();
      expect(getItem).not.toHaveBeenCalled();
      expect(await recordedRequests()).toEqual([]);
      // The other one answers from its fresh record.
      expect(await ask[on]()).toEqual(on === 'alerts' ? storedAlert : storedWeather);
    });

    it.each([[false], [undefined]])('a switch set to %j counts as off', async (value) => {
      await start({ disableWeatherForecast: value, disableWeatherAlerts: value });
      expect(await service.getWeatherForGeoAsset(route(5, 'WALKING'))).not.toBeNull();
      expect(
        await service.getWeatherAlerts(BUNDLE, category('cat-b', [alpineRoute])),
      ).not.toBeNull();
    });
  });
});

// Here the mocked `get` decides each reply. The network check is replaced too, so that it always
// reports a connection and the number of calls to `get` equals the number of weather requests.
describe('WeatherService with replies the demo server never sends', () => {
  let platform: TestPlatform;
  let service: WeatherService;
  let get: Mock<(url: string) => Observable<unknown>>;
  let logError: ReturnType<typeof vi.spyOn>;

  // The body is passed as JSON text, because the service parses the text itself; that is also why
  // the demo server's non-JSON page ends as a logged failure.
  const reply = (body: unknown) =>
    of(new HttpResponse({ status: 200, body: JSON.stringify(body) }));

  beforeEach(() => {
    platform = createTestPlatform();
    get = vi.fn<(url: string) => Observable<unknown>>();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: HttpClient, useValue: stub<HttpClient>({ get: get as HttpClient['get'] }) },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({ hasInternetConnection: async () => true }),
        },
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
      ],
    });
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    const config = TestBed.inject(ConfigService);
    config.setLang('en');
    // Set by hand in place of `config.init()`, which would need the HTTP client that is mocked
    // here.
    config.connection = {
      urlWeatherForecastHourly: 'https://weather.example/hourly',
      urlWeatherAlerts: 'https://weather.example/alerts',
    };
    service = TestBed.inject(WeatherService);
  });

  // Needed for the timeout test, which fakes the timers; without it the tests after it would wait
  // on a clock that stands still.
  afterEach(() => vi.useRealTimers());

  const hour = (h: number) => ({
    temp: 9.5,
    wind_dir: 270,
    wind_spd: 3.1,
    rain: 40,
    icon: 'r01d',
    timestamp: new Date(2026, 6, 14, h).toISOString(),
  });

  // `id`, `uri`, `effective`, `country`, `uv` and `snow` must vanish from the returned value, and
  // for the alert the stored one is checked as well. Of two alerts the first is taken. The alert
  // reply is queued for one call, while the forecast reply serves three.
  it('keeps only the six fields of an alert and of an hour', async () => {
    const alert = { ...storedAlert, title: 'Storm', id: 'x-1', uri: 'https://x', effective: 3 };
    get.mockReturnValueOnce(reply([alert, { ...alert, title: 'Second' }]));
    const got = await service.getWeatherAlerts(BUNDLE, category('cat-a', [alpineRoute]));
    expect(got).toEqual({ ...storedAlert, title: 'Storm' });
    expect(JSON.parse(platform.keyValue.getItem(ALERT_KEY('cat-a'))!).alerts).toEqual(got);

    get.mockReturnValue(
      reply({
        city: 'Town',
        country: 'AT',
        hours: [{ ...hour(8), uv: 3, snow: 0 }, hour(9), hour(10)],
      }),
    );
    // A walk of 0.4 km needs the indexes 0, 1 and 2, so three hours are just enough. The first
    // waypoint shows index 0: distance 0 and local hour 8.
    const weather = (await service.getWeatherForGeoAsset(route(0.4, 'WALKING')))!;
    expect(weather.firstWpWeather).toEqual({
      city: 'Town',
      hours: [hour(8), hour(9), hour(10)],
      display: { distance: 0, hours: 8, icon: 'r01d' },
    });
  });

  // 06:00 UTC as an hour of the machine's own time zone, so the rows hold wherever the tests run.
  // The local text without a zone means 6 in any zone.
  const utcSix = new Date(Date.UTC(2026, 6, 14, 6)).getHours();
  // Seconds and milliseconds must be told apart by size: the same moment is 1784008800 in seconds
  // and 1784008800000 in ms. Read as ms, the smaller number would fall in January 1970 and give a
  // wrong hour.
  it.each([
    ['a time in seconds', Date.UTC(2026, 6, 14, 6) / 1000, utcSix],
    ['a time in ms', Date.UTC(2026, 6, 14, 6), utcSix],
    ['the same in seconds as text', String(Date.UTC(2026, 6, 14, 6) / 1000), utcSix],
    ['a date text with its zone', '2026-07-14T06:00:00Z', utcSix],
    ['a local date text', '2026-07-14T06:00:00', 6],
  ])('reads the local hour from %s', async (_name, timestamp, expected) => {
    get.mockReturnValue(reply({ city: 'Town', hours: [{ ...hour(0), timestamp }] }));
    // A route of length 0 uses index 0 for its three waypoints, so a list with a single hour is
    // enough.
    const weather = (await service.getWeatherForGeoAsset(route(0, 'WALKING')))!;
    expect(weather.firstWpWeather.display?.hours).toBe(expected);
    // Passed on as sent.
    expect(weather.firstWpWeather.hours[0].timestamp).toBe(timestamp);
  });

  // An unreadable time costs just the display entry; the forecast itself is still returned, unlike
  // the malformed bodies in the next test, which make the whole result null.
  it('sets no display entry for a time it cannot read', async () => {
    get.mockReturnValue(reply({ city: 'Town', hours: [{ ...hour(0), timestamp: 'soon' }] }));
    const weather = (await service.getWeatherForGeoAsset(route(0, 'WALKING')))!;
    expect(weather.firstWpWeather).not.toHaveProperty('display');
  });

  it.each([
    ['no hours list', { city: 'Town' }],
    ['an empty hours list', { city: 'Town', hours: [] }],
    ['a list in place of the object', [hour(1)]],
  ])('gives no route weather for a forecast with %s', async (_name, body) => {
    get.mockReturnValue(reply(body));
    expect(await service.getWeatherForGeoAsset(route(1, 'WALKING'))).toBeNull();
  });

  // The object is a complete alert, so it is refused for its shape alone: anything but a list
  // gives null instead of being taken as a single alert.
  it.each([
    ['an object', storedAlert],
    ['null', null],
  ])('gives no alert for %s in place of a list', async (_name, body) => {
    get.mockReturnValue(reply(body));
    expect(await service.getWeatherAlerts(BUNDLE, category('cat-a', [alpineRoute]))).toBeNull();
  });

  it('gives up a request that does not answer in time', async () => {
    // Fakes the timers too, not just the date, so the timeouts pass without real waiting. This
    // works here because no real request is involved.
    vi.useFakeTimers();
    get.mockReturnValue(NEVER);
    let result: RouteWeather | null | undefined;
    void service.getWeatherForGeoAsset(route(1, 'WALKING')).then((r) => (result = r));
    // One millisecond before the limit the first request is still pending and the second has not
    // been sent, which shows that they run in turn. The remaining 1 ms plus two full limits end
    // the other two, so a silent server costs three times the limit in total. The async variant
    // lets promises settle between the timers.
    await vi.advanceTimersByTimeAsync(WEATHER_REQUEST_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    expect(get).toHaveBeenCalledTimes(1);
    // Each of the three waits its own time.
    await vi.advanceTimersByTimeAsync(1 + 2 * WEATHER_REQUEST_TIMEOUT_MS);
    expect(get).toHaveBeenCalledTimes(3);
    expect(result).toBeNull();
    expect(logError).toHaveBeenCalledTimes(3);
    expect(logError).toHaveBeenCalledWith(REQUEST_FAILED, expect.any(TimeoutError));
  });

  it('writes coordinates as plain decimals', async () => {
    get.mockReturnValue(reply([]));
    // JavaScript writes 1e-7 as "1e-7" when it becomes text, which would otherwise end up in the
    // address; numbers from 0.000001 up, such as 0.0000025, come out as decimals anyway. The lone
    // waypoint is also the middle one, and the empty reply does not matter, as just the address is
    // compared.
    const tiny = { ...alpineRoute, waypoints: [{ lat: 1e-7, lon: -0.0000025, dfs: 0, seq: 0 }] };
    await service.getWeatherAlerts(BUNDLE, category('cat-a', [tiny]));
    expect(get.mock.calls[0][0]).toBe(
      'https://weather.example/alerts?lat=0.0000001&lon=-0.0000025&lang=en',
    );
  });
});
