// Start-up of the shipped edition in Chromium with the CPU slowed 4x, against a bare page of
// the same frameworks (bench/bare-page: one ion-content, one button) built and served by the
// same demo server in the same run. Two starts: the first (nothing stored, the trip form
// shows) and a later one (one trip stored, home shows its card). App and bare page take turns,
// and the figures are ratios of medians. Both are built first from the sources as they are: the
// app with a plain `ng build` (the production configuration, into dist/app), which differs
// from the demo and emulated editions only by its environment.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession } from 'playwright-core';
import { buildServer, type DemoServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.mjs';
import type { BenchResult } from './run.ts';
import { median } from './stats.ts';

const ROOT = join(import.meta.dirname, '..');
const BARE = join(import.meta.dirname, 'bare-page');
const APP_DIR = join(ROOT, 'dist', 'app', 'browser');
const BARE_DIR = join(BARE, 'dist', 'browser');
const NG = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const CPU_SLOWDOWN = 4;
const RUNS = 7;
const FCP_TARGET = 1.8;
const USABLE_TARGET = 2.5;
const VIEWPORT = { width: 390, height: 844 };
/** The trip the later start finds stored, downloaded through the start address. */
const TRIP = { operator: 'alpenwelt', code: 'KAMM4821', link: 'gb-alpine-kammweg' };
/** The shipped edition's configuration address; the bench answers it from the demo server. */
const CONFIG_HOST = 'https://files.pimlo.example/';
const QUIET_MS = 500;
const SETTLE_LIMIT_MS = 10_000;
const USABLE_LIMIT_MS = 60_000;

/** What "usable" waits for: the first element matching `selector` that is shown and enabled. */
interface Probe {
  selector: string;
  /** A descendant that means the element is still busy (a card's download overlay). */
  busy?: string;
}

const PROBES = {
  form: { selector: 'app-download-trip ion-input input' },
  card: { selector: `app-home .card[data-link="${TRIP.link}"]`, busy: '.loading-overlay' },
  bare: { selector: 'ion-button.bare-button' },
} satisfies Record<string, Probe>;

interface Sample {
  fcp: number;
  usable: number;
  lcp: number;
  bytesToUsable: number;
  bytesTotal: number;
  requests: number;
}

function build(cwd: string): void {
  const result = spawnSync(process.execPath, [NG, 'build'], { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`ng build in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Runs in the page before its own scripts: checks once a frame whether the probe's element is
 * shown (in the viewport, nearly opaque, not hidden) and enabled, and notes the time it first is.
 */
function installProbe(probe: Probe): void {
  const w = window as unknown as { __startup: { usable?: number; lcp?: number } };
  w.__startup = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__startup.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const opacity = (el: Element): number => {
    let value = 1;
    for (let node: Element | null = el; node;) {
      value *= Number(getComputedStyle(node).opacity);
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    return value;
  };
  const ready = (el: Element): boolean => {
    if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight)
      return false;
    if (el.closest('[disabled], [aria-disabled="true"], .ion-page-invisible')) return false;
    if (probe.busy && el.querySelector(probe.busy)) return false;
    return opacity(el) >= 0.9;
  };
  const check = () => {
    if ([...document.querySelectorAll(probe.selector)].some(ready)) {
      w.__startup.usable = performance.now();
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

/**
 * Answers the shipped edition's configuration address with the demo server's document, read
 * once: the round trip through the bench would otherwise add to every probe of the app.
 */
async function answerConfig(cdp: CDPSession, config: string): Promise<void> {
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    const known = /^\/PRD\/config\/v13\.json$/.test(new URL(event.request.url).pathname);
    const reply = known
      ? cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [
            { name: 'content-type', value: 'application/json; charset=utf-8' },
            { name: 'access-control-allow-origin', value: '*' },
          ],
          body: config,
        })
      : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
    reply.catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${CONFIG_HOST}*` }] });
}

/** A build served by its own demo server, and the configuration document that server gives. */
interface Site {
  origin: string;
  /** Base64, as the browser's Fetch domain takes a body. */
  config: string;
}

/** One start in a new tab of `context`, from navigation to a quiet network. */
async function start(
  context: BrowserContext,
  site: Site,
  probe: Probe,
  slowdown = CPU_SLOWDOWN,
): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await answerConfig(cdp, site.config);
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    let lastActivity = Date.now();
    const open = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string }) => {
      open.add(e.requestId);
      requests++;
      lastActivity = Date.now();
    });
    const finish = (e: { requestId: string }) => {
      open.delete(e.requestId);
      lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      finish(e);
    });
    cdp.on('Network.loadingFailed', finish);
    // As text: tsx wraps named functions in a helper that the page does not have.
    await page.addInitScript({
      content: `var __name = (f) => f; (${installProbe.toString()})(${JSON.stringify(probe)});`,
    });

    await page.goto(`${site.origin}/`, { waitUntil: 'commit' });
    const usable = await pollUsable(cdp);
    const bytesToUsable = bytes;
    const settleEnd = Date.now() + SETTLE_LIMIT_MS;
    while (Date.now() < settleEnd && (open.size > 0 || Date.now() - lastActivity < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const { fcp, lcp } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      lcp: (window as unknown as { __startup: { lcp?: number } }).__startup.lcp ?? NaN,
    }));
    return { fcp, usable, lcp, bytesToUsable, bytesTotal: bytes, requests };
  } finally {
    await page.close();
  }
}

/**
 * Asks the page for the probe's time through the protocol: a plain expression, so the test
 * tool's own page script is never loaded into the start it measures.
 */
async function pollUsable(cdp: CDPSession): Promise<number> {
  const end = Date.now() + USABLE_LIMIT_MS;
  while (Date.now() < end) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: 'window.__startup && window.__startup.usable',
      returnByValue: true,
    })) as { result: { value?: number } };
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`Not usable within ${USABLE_LIMIT_MS} ms`);
}

/** Stores the trip in `context` the way a traveller's link does it, at full speed. */
async function storeTrip(context: BrowserContext, site: Site): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await answerConfig(cdp, site.config);
    await page.goto(`${site.origin}/?oid=${TRIP.operator}&code=${TRIP.code}`);
    await page
      .locator(`app-home .card[data-link="${TRIP.link}"]`)
      .waitFor({ state: 'visible', timeout: 60_000 });
    // The background phase ends with this notice; a later start must find the trip complete.
    await page.locator('ion-toast.toast-success').waitFor({ state: 'visible', timeout: 60_000 });
  } finally {
    await page.close();
  }
}

function summary(name: string, app: Sample[], bare: Sample[]): BenchResult {
  const m = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));
  const fcpRatio = m(app, 'fcp') / m(bare, 'fcp');
  const usableRatio = m(app, 'usable') / m(bare, 'usable');
  return {
    name,
    baseline: 'bare Angular + Ionic page (one ion-content, one button), same server, same run',
    figures: {
      runs: app.length,
      cpu_slowdown: CPU_SLOWDOWN,
      fcp_ratio: fcpRatio,
      usable_ratio: usableRatio,
      lcp_ratio: m(app, 'lcp') / m(bare, 'lcp'),
      app_fcp_ms: m(app, 'fcp'),
      bare_fcp_ms: m(bare, 'fcp'),
      app_usable_ms: m(app, 'usable'),
      bare_usable_ms: m(bare, 'usable'),
      app_lcp_ms: m(app, 'lcp'),
      bare_lcp_ms: m(bare, 'lcp'),
      app_bytes_to_usable: m(app, 'bytesToUsable'),
      bare_bytes_to_usable: m(bare, 'bytesToUsable'),
      app_bytes_total: m(app, 'bytesTotal'),
      bare_bytes_total: m(bare, 'bytesTotal'),
      app_requests: m(app, 'requests'),
      fcp_target_ratio: FCP_TARGET,
      usable_target_ratio: USABLE_TARGET,
      target_met_fcp: fcpRatio <= FCP_TARGET ? 1 : 0,
      target_met_usable: usableRatio <= USABLE_TARGET ? 1 : 0,
    },
  };
}

export default async function startupBench(): Promise<BenchResult[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  // The shipped edition, as `ng build` makes it, and the baseline, both from the sources now.
  build(ROOT);
  build(BARE);

  const servers: DemoServer[] = [];
  let browser: Browser | undefined;
  try {
    const serve = async (staticDir: string): Promise<Site> => {
      const server = await buildServer({ staticDir });
      servers.push(server);
      const origin = await server.listen({ host: '127.0.0.1', port: 0 });
      const config = await fetch(`${origin}/config/DEFAULT/v13.json`);
      return { origin, config: Buffer.from(await config.arrayBuffer()).toString('base64') };
    };
    const app = await serve(APP_DIR);
    const bare = await serve(BARE_DIR);
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
    });
    const newContext = () => browser!.newContext({ viewport: VIEWPORT });

    const laterApp = await newContext();
    await storeTrip(laterApp, app);
    const laterBare = await newContext();
    await start(laterBare, bare, PROBES.bare, 1);

    const samples = { firstApp: [], firstBare: [], laterApp: [], laterBare: [] } as Record<
      'firstApp' | 'firstBare' | 'laterApp' | 'laterBare',
      Sample[]
    >;
    // Fresh contexts: nothing stored, nothing cached. The first round warms the browser up.
    const first = async (site: Site, probe: Probe) => {
      const context = await newContext();
      try {
        return await start(context, site, probe);
      } finally {
        await context.close();
      }
    };
    for (let round = -1; round < RUNS; round++) {
      const keep = <T>(list: T[], value: T) => round >= 0 && list.push(value);
      keep(samples.firstApp, await first(app, PROBES.form));
      keep(samples.firstBare, await first(bare, PROBES.bare));
      keep(samples.laterApp, await start(laterApp, app, PROBES.card));
      keep(samples.laterBare, await start(laterBare, bare, PROBES.bare));
    }
    const results = [
      summary(
        'start-up, first start (trip form), production build',
        samples.firstApp,
        samples.firstBare,
      ),
      summary(
        'start-up, later start (home with a stored trip), production build',
        samples.laterApp,
        samples.laterBare,
      ),
    ];
    for (const result of results) console.log(result.name, result.figures);
    return results;
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
  }
}
