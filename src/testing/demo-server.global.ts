import { availableParallelism } from 'node:os';
import type { TestProject } from 'vitest/node';
import { buildServer, type DemoServer } from '../../server/app.js';
import { newSimulationToken } from '../../server/simulation.js';

declare module 'vitest' {
  export interface ProvidedContext {
    demoServerUrls: string[];
    /** What every one of these servers' route simulation answers to. */
    simulationToken: string;
  }
}

/**
 * Demo servers on ephemeral ports of 127.0.0.1 for the integration tests, one per test worker:
 * a worker runs its files one after the other, so the fault switches one test sets never
 * reach a test of another file.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Pool ids run from 1 to the worker count, which defaults to the machine's parallelism.
  const workers = Math.max(1, Number(project.config.maxWorkers) || availableParallelism());
  // npm test hands the run's token to every demo server it starts; alone, the tests make one.
  const simulationToken = process.env['PIMLO_SIMULATION_TOKEN'] || newSimulationToken();
  const servers: DemoServer[] = [];
  const urls: string[] = [];
  for (let i = 0; i < workers; i++) {
    const server = await buildServer({ simulationToken });
    urls.push(`${await server.listen({ host: '127.0.0.1', port: 0 })}/`);
    servers.push(server);
  }
  project.provide('demoServerUrls', urls);
  project.provide('simulationToken', simulationToken);
  return async () => {
    await Promise.all(servers.map((server) => server.close()));
  };
}
