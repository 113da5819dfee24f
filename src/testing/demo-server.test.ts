/*
 * Checks that this worker's demo server answers its route simulation with 200 and more than one
 * entry for the run's token, and with 401 without a token or with a changed one.
 */
import { generateTrips } from '../../server/sample-trips/index.js';
import { demoEnvironment, demoServerUrl, demoSimulationToken } from './demo-server';

describe('demo server of the unit tests', () => {
  const route = generateTrips()[0].stores.geodata.routes[0].link;
  // Null sends no authorization header at all rather than an empty one, which gives the first 401
  // below.
  const simulation = (authorization?: string | null) =>
    fetch(`${demoServerUrl()}api/routes/${route}/simulation?maxWapointsDistInM=6`, {
      headers: authorization ? { authorization } : {},
    });

  it("opens the route simulation to a simulating edition's token, and to no other", async () => {
    const env = demoEnvironment({ gps: 'SIMULATE', simulationToken: demoSimulationToken() });
    expect(env.simulationToken).toMatch(/^[a-z0-9]{6}-[a-z0-9]{7}-[a-z0-9]{8}-[a-z0-9]{6}$/);
    const opened = await simulation(env.simulationToken);
    expect(opened.status).toBe(200);
    expect(((await opened.json()) as unknown[]).length).toBeGreaterThan(1);
    expect((await simulation(null)).status).toBe(401);
    expect((await simulation(`${env.simulationToken}x`)).status).toBe(401);
  });
});
