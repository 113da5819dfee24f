/*
 * Checks the weather endpoints through requests to one shared server, and temperature and daylight
 * by calling the functions directly. The sample trips, keyed by id, supply coordinates for the
 * lake and alpine comparison and for the alerts. Tests tied to a certain hour freeze the clock
 * first and ask afterwards. The set of icon codes serves twice: to judge the hourly replies and to
 * find the picture files on disk.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { generateTrips, type SampleTrip } from './sample-trips/index.js';
import { ALERT_AREA, isDaytime, weatherAt, type WeatherHour } from './weather.js';

let server: DemoServer;
let trips: Map<string, SampleTrip>;
beforeAll(async () => {
  server = await buildServer();
  trips = new Map(generateTrips(new Date()).map((trip) => [trip.id, trip]));
});
afterAll(() => server.close());
// Runs after a failed test too, so a frozen clock or leftover records never reach the next one.
afterEach(() => {
  server.recorder.clear();
  vi.useRealTimers();
});

const get = (url: string) => server.inject({ method: 'GET', url });

/**
 * 18 codes from a, s and r, then 4, 3 and 5 from c, d and t, and two single ones make 32; the day
 * and night endings double that to 64, as in a01d and a01n.
 */
const ICON_CODES = new Set(
  [
    ...['a', 's', 'r'].flatMap((l) => [1, 2, 3, 4, 5, 6].map((n) => `${l}0${n}`)),
    ...[1, 2, 3, 4].map((n) => `c0${n}`),
    ...[1, 2, 3].map((n) => `d0${n}`),
    ...[1, 2, 3, 4, 5].map((n) => `t0${n}`),
    'f01',
    'u00',
  ].flatMap((code) => [`${code}d`, `${code}n`]),
);

/** Middle waypoints of every route of a trip, where the app asks for alerts. */
function routeMiddles(trip: SampleTrip): { lat: number; lon: number }[] {
  // Five waypoints give index 2, and so do four; a route without waypoints adds nothing instead of
  // an undefined point.
  return trip.stores.geodata.routes.flatMap((route) => {
    const wps = route.waypoints ?? [];
    return wps.length ? [wps[Math.floor(wps.length / 2)]] : [];
  });
}

describe('hourly forecast', () => {
  // Months count from zero, so this is 14 July, 09:41:12 UTC, well off the full hour.
  const NOW = Date.UTC(2026, 6, 14, 9, 41, 12);

  it('gives the requested hours from the current one, each hour plausible and from the icon list', async () => {
    // Only Date is faked; the real timers keep running, so the awaited request is not held up by a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const reply = await get('/api/weather/hourly?lat=47.0712&lon=11.2034&hours=24&lang=en');
    expect(reply.statusCode).toBe(200);
    const body = reply.json() as { city: string; hours: WeatherHour[] };
    expect(body.city).toBe('Kammalm');
    expect(body.hours).toHaveLength(24);
    body.hours.forEach((hour, i) => {
      // Both lists are sorted, so the order of the fields is free but a missing or extra one
      // fails.
      expect(Object.keys(hour).sort()).toEqual(
        ['icon', 'rain', 'temp', 'timestamp', 'wind_dir', 'wind_spd'].sort(),
      );
      // The first hour is 09:00 although the clock shows 09:41. Date.UTC carries hours past 23
      // over: i = 15 gives hour 24, which is 00:00 on 15 July.
      expect(Date.parse(hour.timestamp)).toBe(Date.UTC(2026, 6, 14, 9 + i));
      expect(ICON_CODES.has(hour.icon), hour.icon).toBe(true);
      expect(hour.temp).toBeGreaterThan(-40);
      expect(hour.temp).toBeLessThan(45);
      expect(hour.rain).toBeGreaterThanOrEqual(0);
      expect(hour.rain).toBeLessThanOrEqual(100);
      expect(hour.wind_dir).toBeGreaterThanOrEqual(0);
      expect(hour.wind_dir).toBeLessThan(360);
      expect(hour.wind_spd).toBeGreaterThanOrEqual(0);
    });
    // A day of weather changes its chance of rain and shows both day and night pictures.
    expect(new Set(body.hours.map((h) => h.rain)).size).toBeGreaterThan(5);
    expect(new Set(body.hours.map((h) => h.icon.at(-1)))).toEqual(new Set(['d', 'n']));
  });

  it('answers the same for the same place and hour, and 24 hours when none are asked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const first = (await get('/api/weather/hourly?lat=47.62&lon=9.41&lang=de')).json();
    // 09:56:12 is still in the same hour, so the whole reply must stay equal.
    vi.setSystemTime(NOW + 15 * 60000);
    const again = (await get('/api/weather/hourly?lat=47.62&lon=9.41&lang=de')).json();
    expect(again).toEqual(first);
    expect(first.hours).toHaveLength(24);
    expect(first.city).toBe('Seehafen');
    const far = (await get('/api/weather/hourly?lat=-33.9&lon=18.4&hours=2')).json();
    // Here the city is the position itself, with two decimals and a hemisphere letter in place of
    // the sign.
    expect(far.city).toBe('33.90°S 18.40°E');
    expect(far.hours).toHaveLength(2);
  });

  it('is colder higher up and further north, and dark by night', () => {
    const lake = trips.get('cycling-lake')!.stores.geodata.routes[0].waypoints![0];
    const alp = trips.get('alpine-main')!.stores.geodata.routes[1].waypoints![0];
    expect(weatherAt(alp, NOW).temp).toBeLessThan(weatherAt(lake, NOW).temp);
    // Both points share a longitude and the same moment, so only the latitude can make the
    // difference.
    const south = { lat: 40.2, lon: 9.4 };
    const north = { lat: 60.2, lon: 9.4 };
    expect(weatherAt(north, NOW).temp).toBeLessThan(weatherAt(south, NOW).temp);

    const noon = Date.UTC(2026, 6, 14, 11);
    const midnight = Date.UTC(2026, 6, 14, 23);
    expect(isDaytime(alp, noon)).toBe(true);
    expect(isDaytime(alp, midnight)).toBe(false);
    expect(weatherAt(alp, noon).icon).toMatch(/d$/);
    expect(weatherAt(alp, midnight).icon).toMatch(/n$/);
  });
});

describe('alerts', () => {
  it('warns at every route of the alpine trip, and nowhere on the other trips', async () => {
    const alpine = routeMiddles(trips.get('alpine-main')!);
    // An empty list would let the loop below pass without checking anything.
    expect(alpine.length).toBeGreaterThan(2);
    for (const p of alpine) {
      const reply = await get(`/api/weather/alerts?lat=${p.lat}&lon=${p.lon}&lang=en`);
      expect(reply.statusCode).toBe(200);
      const alerts = reply.json();
      expect(alerts).toHaveLength(1);
      // Unlike the hourly fields, these are compared unsorted, so their order counts too.
      expect(Object.keys(alerts[0])).toEqual([
        'title',
        'description',
        'severity',
        'start',
        'end',
        'regions',
      ]);
      expect(alerts[0].title).toBe('Thunderstorm warning');
    }
    for (const id of ['cycling-lake', 'downs-imperial', 'dolomites-expired'])
      for (const p of routeMiddles(trips.get(id)!))
        expect((await get(`/api/weather/alerts?lat=${p.lat}&lon=${p.lon}`)).json(), id).toEqual([]);
  });

  it('speaks the asked language, English for others, and runs over today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 6, 14, 9, 30));
    // The point lies a hundredth of a degree inside the south-east corner and moves along when the
    // area changes.
    const at = (lang: string) =>
      get(
        `/api/weather/alerts?lat=${ALERT_AREA.south + 0.01}&lon=${ALERT_AREA.east - 0.01}&lang=${lang}`,
      );
    const [de] = (await at('de')).json();
    const [fr] = (await at('fr')).json();
    expect(de.title).toBe('Gewitterwarnung');
    expect(de.regions.length).toBeGreaterThan(0);
    expect(fr.title).toBe('Thunderstorm warning');
    // The clock stands at 09:30, so the warning is already given before its start.
    expect(de.start).toBe('2026-07-14T11:00:00.000Z');
    expect(de.end).toBe('2026-07-14T21:00:00.000Z');
  });
});

describe('requests the server refuses', () => {
  // Some of these would pass a plain Number(): an empty lat becomes 0 and 4e1 becomes 40, yet both
  // must be refused. Others lie just out of range, such as 91 or -180.5, or are not whole, such as
  // 2.5 hours.
  it.each([
    ['hourly', 'lon=11.2'],
    ['hourly', 'lat=47.1'],
    ['hourly', 'lat=abc&lon=11.2'],
    ['hourly', 'lat=&lon=11.2'],
    ['hourly', 'lat=91&lon=11.2'],
    ['hourly', 'lat=47.1&lon=-180.5'],
    ['hourly', 'lat=4e1&lon=11.2'],
    ['hourly', 'lat=47.1&lon=11.2&hours=0'],
    ['hourly', 'lat=47.1&lon=11.2&hours=241'],
    ['hourly', 'lat=47.1&lon=11.2&hours=2.5'],
    ['alerts', ''],
    ['alerts', 'lat=47.1&lon=east'],
    ['daily', 'lat=47.1'],
  ])('%s with %j: 400', async (kind, query) => {
    const reply = await get(`/api/weather/${kind}?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
  });

  it('needs no Authorization, and every call is recorded', async () => {
    await get('/api/weather/hourly?lat=47.1&lon=11.2&hours=24&lang=en');
    await get('/api/weather/alerts?lat=47.1&lon=11.2&lang=en');
    const daily = await get('/api/weather/daily?lat=47.1&lon=11.2');
    expect(daily.statusCode).toBe(200);
    expect(daily.json().days).toHaveLength(7);
    // The exact list holds only because the recorder was emptied before; paths are kept in call
    // order and without their query.
    expect(server.recorder.list('/api/weather/').map((r) => r.path)).toEqual([
      '/api/weather/hourly',
      '/api/weather/alerts',
      '/api/weather/daily',
    ]);
  });
});

describe('weather pictures', () => {
  it('the app carries a 128 x 128 PNG for each of the 64 icon codes', () => {
    expect(ICON_CODES.size).toBe(64);
    for (const code of ICON_CODES) {
      // Resolved from this module, so the working directory does not matter.
      const png = readFileSync(new URL(`../src/assets/weather-icons/${code}.png`, import.meta.url));
      // A PNG starts with one non-letter byte, so its name sits in bytes 1 to 3.
      expect(png.subarray(1, 4).toString('latin1'), code).toBe('PNG');
      // The header chunk comes first in a PNG: after 8 signature bytes and 8 of chunk length and
      // type, the width is at 16 and the height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)], code).toEqual([128, 128]);
    }
  });
});
