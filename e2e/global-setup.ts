/*
 * Prepares a test run by starting one demo server and publishing its address through the
 * environment.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';

const APP_DIR = join(import.meta.dirname, '..', 'dist', 'app', 'browser');

/** Serves the production build with the demo server on an ephemeral port of 127.0.0.1. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`No production build in ${APP_DIR}: run "npx ng build" first (npm test does).`);
  }
  const server = await buildServer({ staticDir: APP_DIR });
  const address = await server.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the address is known once the server listens.
  process.env.E2E_BASE_URL = address;
  // Playwright calls the returned function after the run.
  return async () => {
    await server.close();
  };
}
