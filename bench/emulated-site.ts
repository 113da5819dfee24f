// The emulated edition served by a demo server of its own, with Chromium, for the benches that
// time screens and the map in a browser. The build is made when it is missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.mjs';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'dist', 'emulated', 'browser');
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

export interface EmulatedSite {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function emulatedSite(): Promise<EmulatedSite> {
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    const built = spawnSync(process.execPath, [NG, 'build', '--configuration', 'emulated'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (built.status !== 0) throw new Error(`emulated build failed:\n${built.stderr}`);
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  const server = await buildServer({ staticDir: APP_DIR });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath });
  return {
    origin,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
