/*
 * Checks the route simulation endpoint and its tokens by sending requests into a server built in
 * the test. Most tests share one server with a made-up token; those about the token's source build
 * their own and close it. Expected waypoints come from a separate `generateTrips` call, which
 * works because a trip's geometry is seeded by its id and comes out the same each time. Faults and
 * recorded requests are cleared after each test, so none depends on an earlier one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type DemoServer } from './app.js';
import { generateTrips, type GeoAsset } from './sample-trips/index.js';
import { newSimulationToken, SIMULATION_TOKEN_FORM, type SimulatedFix } from './simulation.js';

// The shape of a real token, made up here: tests never need the one of a run.
const TOKEN = 'abc123-defg456-hijk7890-lmn012';

const RAD = Math.PI / 180;
/**
 * Haversine distance on a sphere of radius 6,371,000 m; height is ignored. One degree of latitude
 * gives about 111,195 m.
 */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const h =
    Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 +
    Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lon - a.lon) * RAD) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}
const at = (f: SimulatedFix) => ({ lat: f.coords.latitude, lon: f.coords.longitude });

/**
 * Generated while the file loads, not in `beforeAll`, because the table of the first test reads a
 * route link from it before any hook has run.
 */
const trips = generateTrips();
const routeOf = (tripId: string, link: string): GeoAsset =>
  trips.find((t) => t.id === tripId)!.stores.geodata.routes.find((r) => r.link === link)!;

/**
 * Filled by `beforeAll`. `ride` names it as a default argument, which is evaluated at each call
 * and so finds the running server.
 */
let server: DemoServer;
beforeAll(async () => {
  server = await buildServer({ simulationToken: TOKEN });
});
afterAll(() => server.close());
afterEach(() => {
  server.faults.clear();
  server.recorder.clear();
});

/** `token` null sends no Authorization header. */
const ride = (route: string, query = '', token: string | null = TOKEN, on = server) =>
  on.inject({
    url: `/api/routes/${route}/simulation${query}`,
    headers: token === null ? {} : { authorization: token },
  });

describe('route simulation', () => {
  it.each([
    ['downs-imperial', 'rt-meridian-walk', 1.3],
    [
      'cycling-lake',
      trips.find((t) => t.id === 'cycling-lake')!.stores.geodata.routes[0].link,
      5.5,
    ],
  ])('rides %s %s from end to end through every waypoint', async (tripId, link, speed) => {
    const res = await ride(link);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const fixes = res.json<SimulatedFix[]>();
    const waypoints = routeOf(tripId, link).waypoints!;
    // Compared exactly, without tolerance: the ride has to start and end on the waypoints' own
    // unrounded coordinates.
    expect(at(fixes[0])).toEqual({ lat: waypoints[0].lat, lon: waypoints[0].lon });
    expect(at(fixes.at(-1)!)).toEqual({ lat: waypoints.at(-1)!.lat, lon: waypoints.at(-1)!.lon });

    // The request names no spacing, so the default of 6 m is the limit here.
    for (let i = 1; i < fixes.length; i++)
      expect(metres(at(fixes[i - 1]), at(fixes[i]))).toBeLessThanOrEqual(6);
    // Coordinates are matched as text, so a fix merely close to a waypoint does not count as
    // passing through it.
    const spots = new Set(fixes.map((f) => `${f.coords.latitude},${f.coords.longitude}`));
    expect(waypoints.every((w) => spots.has(`${w.lat},${w.lon}`))).toBe(true);

    // Heights between waypoints may not leave the range of the whole route; 0.1 m is allowed for
    // rounding.
    const lowest = Math.min(...waypoints.map((w) => w.ele));
    const highest = Math.max(...waypoints.map((w) => w.ele));
    for (const { coords } of fixes) {
      expect(coords.accuracy).toBeGreaterThan(0);
      expect(coords.accuracy).toBeLessThanOrEqual(30);
      expect(coords.speed).toBe(speed);
      expect(coords.altitude).toBeGreaterThanOrEqual(lowest - 0.1);
      expect(coords.altitude).toBeLessThanOrEqual(highest + 0.1);
    }
  });

  it('spaces the fixes as asked, 6 m when the query names nothing', async () => {
    const link = 'rt-meridian-walk';
    const gaps = async (query: string) => {
      const fixes = (await ride(link, query)).json<SimulatedFix[]>();
      // `slice(1)` shifts the index by one, so `f` is fix i + 1 and is measured against fix i. Ten
      // fixes give nine gaps.
      return fixes.slice(1).map((f, i) => metres(at(fixes[i]), at(f)));
    };
    const byDefault = await gaps('');
    expect(await gaps('?maxWapointsDistInM=6')).toEqual(byDefault);
    const wide = await gaps('?maxWapointsDistInM=25.5');
    expect(Math.max(...wide)).toBeLessThanOrEqual(25.5);
    // Waypoints lie 6 to 19 m apart: a wide spacing leaves only them, a narrow one adds fixes.
    expect(wide.length).toBe(routeOf('downs-imperial', link).waypoints!.length - 1);
    // With a limit of 6 m, a 12 m stretch needs at least two gaps and a 19 m stretch four, so the
    // count must grow clearly.
    expect(byDefault.length).toBeGreaterThan(wide.length * 1.5);
  });

  it('gives the same ride every time', async () => {
    // Whole bodies are compared, so any value that differs between two calls, such as the current
    // time, would fail this.
    expect((await ride('rt-downs-loop')).body).toBe((await ride('rt-downs-loop')).body);
  });

  // Null sends no header while '' sends an empty one, two separate cases. The prefixed token shows
  // that the header must hold the bare token.
  it.each([
    ['no token', null],
    ['an empty one', ''],
    ['a wrong one', 'zzz999-zzzz999-zzzz9999-zzz999'],
    ['the token with a prefix', `Bearer ${TOKEN}`],
  ])('refuses %s with 401', async (_name, token) => {
    const res = await ride('rt-meridian-walk', '', token);
    expect(res.statusCode).toBe(401);
    expect(res.body).not.toContain(TOKEN);
  });

  it('refuses everyone when the server has no token', async () => {
    // The variable holds a valid token on purpose: an explicit null must switch the simulation off
    // and not fall back on the environment.
    vi.stubEnv('PIMLO_SIMULATION_TOKEN', TOKEN);
    const closed = await buildServer({ simulationToken: null });
    try {
      expect((await ride('rt-meridian-walk', '', TOKEN, closed)).statusCode).toBe(401);
      expect((await ride('rt-meridian-walk', '', '', closed)).statusCode).toBe(401);
    } finally {
      // In `finally`, so that a failed expectation leaves neither an open server nor the variable
      // behind for later tests.
      await closed.close();
      vi.unstubAllEnvs();
    }
  });

  it('takes the token from PIMLO_SIMULATION_TOKEN when none is given', async () => {
    vi.stubEnv('PIMLO_SIMULATION_TOKEN', TOKEN);
    const fromEnv = await buildServer();
    try {
      expect((await ride('rt-meridian-walk', '', TOKEN, fromEnv)).statusCode).toBe(200);
    } finally {
      await fromEnv.close();
      vi.unstubAllEnvs();
    }
  });

  // An empty value is refused although leaving the parameter out is fine, and '6m' must not be
  // read as 6. The last entry goes into the URL unescaped and so sends the parameter twice.
  it.each(['0', '-6', 'abc', '6m', '', 'Infinity', '0.5', '100000', '6&maxWapointsDistInM=7'])(
    'refuses the spacing "%s" with 400',
    async (value) => {
      expect((await ride('rt-meridian-walk', `?maxWapointsDistInM=${value}`)).statusCode).toBe(400);
    },
  );

  it('answers 404 for a route no trip has, after the token check', async () => {
    expect((await ride('rt-nowhere')).statusCode).toBe(404);
    // A lookup on a plain object would find the inherited `constructor`; this must count as an
    // unknown route.
    expect((await ride('constructor')).statusCode).toBe(404);
    // Without a token even an unknown route gives 401, so the answer does not tell which routes
    // exist.
    expect((await ride('rt-nowhere', '', null)).statusCode).toBe(401);
  });

  it('is recorded, and answers with the fault a test switched on', async () => {
    // The fault's path has no query, yet it must catch the request that carries one. The request
    // is recorded even though the fault answers it.
    server.faults.add({ path: '/api/routes/rt-meridian-walk/simulation', status: 503 });
    expect((await ride('rt-meridian-walk', '?maxWapointsDistInM=6')).statusCode).toBe(503);
    const [recorded] = server.recorder.list('/api/routes/');
    expect(recorded).toMatchObject({ method: 'GET', query: { maxWapointsDistInM: '6' } });
  });
});

describe('simulation tokens', () => {
  it('come in four groups of 6, 7, 8 and 6 lower-case letters and digits, new every time', () => {
    const tokens = Array.from({ length: 50 }, newSimulationToken);
    for (const token of tokens) {
      // 6 + 7 + 8 + 6 = 27 characters plus three hyphens make 30.
      expect(token).toHaveLength(30);
      expect(token).toMatch(SIMULATION_TOKEN_FORM);
    }
    // A set drops duplicates, so equal sizes mean that all 50 tokens differ.
    expect(new Set(tokens).size).toBe(tokens.length);
  });
});
