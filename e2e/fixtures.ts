import { test as base } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer, type DemoServer, type FaultSettings } from '../server/app.js';

/** The demo edition that behaves like a phone; npm test builds it before the journeys. */
export const APP_DIR = join(import.meta.dirname, '..', 'dist', 'emulated', 'browser');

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
  { demoServer: { server: DemoServer; url: string } }
>({
  demoServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!existsSync(join(APP_DIR, 'index.html'))) {
        throw new Error(
          `No emulated-device build in ${APP_DIR}: run "npm run build:emulated" first (npm test does).`,
        );
      }
      const server = await buildServer({ staticDir: APP_DIR });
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
      await use({ ...demoServer, fail: (fault) => void demoServer.server.faults.add(fault) });
    },
    { auto: true },
  ],
  baseURL: async ({ demoServer }, use) => use(demoServer.url),
});

export { expect } from '@playwright/test';
