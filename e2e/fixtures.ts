import { test as base } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, type DemoServer, type FaultSettings } from '../server/app.js';

/** The phone every journey runs on, and the size its screens are checked at. */
export const PHONE = { width: 390, height: 844 };

/** The demo edition that behaves like a phone; npm test builds it before the journeys. */
export const APP_DIR = join(import.meta.dirname, '..', 'dist', 'emulated', 'browser');

/** The same phone replaying routes instead of reading its sensor; npm test builds it too. */
export const SIMULATE_APP_DIR = join(import.meta.dirname, '..', 'dist', 'simulate', 'browser');

/** The open-content edition on the same phone: the catalogue instead of the booking flow. */
export const CATALOG_APP_DIR = join(
  import.meta.dirname,
  '..',
  'dist',
  'catalog-emulated',
  'browser',
);

/**
 * The edition a journey runs: `test.use({ edition: 'simulate' })` for simulated positions,
 * `'catalog'` for the open-content catalogue.
 */
export type Edition = 'emulated' | 'simulate' | 'catalog';

const EDITIONS: Record<Edition, { dir: string; build: string }> = {
  emulated: { dir: APP_DIR, build: 'npm run build:emulated' },
  simulate: {
    dir: SIMULATE_APP_DIR,
    build: 'ng build --configuration simulate --define PIMLO_SIMULATION_TOKEN=...',
  },
  catalog: { dir: CATALOG_APP_DIR, build: 'npm run build:catalog' },
};

/**
 * The token the simulate build was made with: npm test makes one per run and hands it to the
 * build and to the journeys in PIMLO_SIMULATION_TOKEN. Every demo server answers to it.
 */
function simulationToken(): string | undefined {
  return process.env['PIMLO_SIMULATION_TOKEN'] || undefined;
}

export interface Demo {
  server: DemoServer;
  url: string;
  fail(fault: FaultSettings): void;
}

/**
 * Each worker has its own demo server, so the faults one journey switches on never reach a
 * journey of another worker. Faults and recorded requests are cleared before every journey.
 */
export const test = base.extend<
  { demo: Demo },
  { edition: Edition; demoServer: { server: DemoServer; url: string } }
>({
  // A worker option: journeys of either edition never share a worker, nor its server.
  edition: ['emulated', { scope: 'worker', option: true }],
  demoServer: [
    async ({ edition }, use) => {
      const { dir, build } = EDITIONS[edition];
      if (!existsSync(join(dir, 'index.html'))) {
        throw new Error(`No ${edition} build in ${dir}: run "${build}" first (npm test does).`);
      }
      const token = simulationToken();
      if (edition === 'simulate' && token === undefined) {
        throw new Error(
          'PIMLO_SIMULATION_TOKEN is not set: the simulate build cannot reach the simulation ' +
            '(npm test sets it and builds with it).',
        );
      }
      const server = await buildServer({ staticDir: dir, simulationToken: token ?? null });
      const url = await server.listen({ host: '127.0.0.1', port: 0 });
      await use({ server, url });
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Automatic, so a journey that never names it still starts without the last one's faults.
  demo: [
    async ({ demoServer }, use) => {
      demoServer.server.faults.clear();
      demoServer.server.recorder.clear();
      // Messages a journey added or changed on the server.
      await demoServer.server.inject({ method: 'DELETE', url: '/__test/messages' });
      // Catalogue tags a journey emptied.
      await demoServer.server.inject({ method: 'DELETE', url: '/__test/catalog' });
      await use({ ...demoServer, fail: (fault) => void demoServer.server.faults.add(fault) });
    },
    { auto: true },
  ],
  baseURL: async ({ demoServer }, use) => use(demoServer.url),
  viewport: PHONE,
});

export { expect } from '@playwright/test';
