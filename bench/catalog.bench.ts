// The catalogue's 13 fresh loads of one appearance against the demo server, with 50 ms added to
// every catalogue request by the fault switch. They go out at once, so all 13 should settle in
// about the time of one delayed request, measured in the same run.
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector, type Provider } from '@angular/core';
import { buildServer, type DemoServer } from '../server/app.ts';
import { EN_TEXTS } from '../server/lang-texts.ts';
import { DEMO_CATALOG_ACCOUNT, DEMO_CATALOG_AREAS } from '../src/environments/catalog.demo.ts';
import { environment } from '../src/environments/environment.testing.ts';
import { ENVIRONMENT } from '../src/environments/environment.token.ts';
import { ConfigService } from '../src/app/services/config/config.service.ts';
import { ScreenFeedbackService } from '../src/app/services/feedback/screen-feedback.service.ts';
import { ContentService } from '../src/app/services/content/content.service.ts';
import { ContentRequests } from '../src/app/services/import/content-requests.ts';
import { LanguageService } from '../src/app/services/language/language.service.ts';
import { LoggingService } from '../src/app/services/logging/logging.service.ts';
import { NetworkService } from '../src/app/services/network/network.service.ts';
import { StorageService } from '../src/app/services/storage/storage.service.ts';
import { HelpersService } from '../src/app/services/utils/helpers.service.ts';
import { FakeOverlays } from '../src/testing/overlay-doubles.ts';
import { createTestPlatform } from '../src/testing/platform-doubles.ts';
import { FetchBackend } from './fetch-backend.ts';
import type { BenchResult } from './run.ts';

const LATENCY_MS = 50;
/**
 * An odd number of runs gives the median a true middle: with 7 sorted times it is index 3, with
 * three below and three above.
 */
const RUNS = 7;
/**
 * Compared with the median of all loads at once divided by the median of one load. With one load
 * at 60 ms, the whole set may take up to 78 ms.
 */
const TARGET_RATIO = 1.3;
/**
 * Used on both sides: the server is built with it and the environment's apiKey carries it, so the
 * two cannot drift apart.
 */
const API_KEY = 'bench-catalogue-key';

/**
 * Needs the server's origin, because the config document is fetched from it, so it can run only
 * once the server listens. The injector it returns is ready for freshLoad.
 */
async function services(origin: string): Promise<Injector> {
  const platform = createTestPlatform();
  const classes = [
    ContentService,
    ContentRequests,
    ConfigService,
    StorageService,
    LanguageService,
    LoggingService,
    NetworkService,
    HelpersService,
    ScreenFeedbackService,
  ];
  // The empty deps make the injector call each constructor without arguments, so a service listed
  // here has to fetch what it needs with inject(). For a token provided twice the later entry
  // wins.
  const providers: Provider[] = [
    ...classes.map((type) => ({ provide: type, useClass: type, deps: [] })),
    ...platform.providers,
    ...new FakeOverlays().providers,
    {
      provide: ENVIRONMENT,
      useValue: {
        ...environment,
        type: 'OPENCONTENT',
        account: DEMO_CATALOG_ACCOUNT,
        apiKey: API_KEY,
        catalogAreas: DEMO_CATALOG_AREAS,
        configUrl: `${origin}/config/DEFAULT/v13.json`,
      },
    },
    { provide: HttpClient, useValue: new HttpClient(new FetchBackend()) },
  ];
  const injector = Injector.create({ providers });
  // The injector creates one instance per token, so the storage initialised here is the one
  // freshLoad reads from.
  await injector.get(StorageService).init();
  const config = injector.get(ConfigService);
  config.setOs('android');
  config.setLang('de');
  await config.init();
  const language = injector.get(LanguageService);
  // A shallow copy, so that setting a text on the service leaves the imported EN_TEXTS unchanged.
  language.content = { ...EN_TEXTS.content };
  return injector;
}

/** What the list does per tag: the stored links, then the server's list, each entry marked. */
async function freshLoad(injector: Injector, tag: string): Promise<number> {
  // The two awaits run one after the other, so a load's time is the storage read plus the delayed
  // request. The Set makes the check per entry a single lookup.
  const stored = new Set((await injector.get(StorageService).listGuidebooks()).map((r) => r.link));
  const list = await injector.get(ContentService).loadGuidebooks(tag);
  return list.filter((entry) => stored.has(entry.link)).length;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the samples in run order. An even count would give the upper of the two
 * middle values, an empty list undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function catalogBench(): Promise<BenchResult[]> {
  const server: DemoServer = await buildServer({ apiKey: API_KEY });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  try {
    const injector = await services(origin);
    const tags = DEMO_CATALOG_AREAS.map((area) => area.tag);
    // Added after services() has fetched the config, and before the warm-up, so from there on both
    // kinds of load meet the same delay.
    server.faults.add({
      path: `/api/accounts/${DEMO_CATALOG_ACCOUNT}/guidebooks`,
      delayMs: LATENCY_MS,
    });
    // Warm-up: connections, the server's trips for this origin, the database.
    await Promise.all(tags.map((tag) => freshLoad(injector, tag)));
    const one: number[] = [];
    const all: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The single load moves to the next tag with each run and wraps round at the end of the
      // list. Taking one sample of each kind per run spreads a slow spell of the machine over both
      // medians.
      one.push(await timed(() => freshLoad(injector, tags[run % tags.length])));
      all.push(await timed(() => Promise.all(tags.map((tag) => freshLoad(injector, tag)))));
    }
    // Medians of 56 ms for one and 70 ms for all give 1.25, which meets the target; loads sent one
    // after another would come near the number of tags instead.
    const ratio = median(all) / median(one);
    const result: BenchResult = {
      name: `catalogue: ${tags.length} fresh loads at once with ${LATENCY_MS} ms per request`,
      baseline: 'one fresh load with the same delay, same run',
      figures: {
        median_ms_one_load: median(one),
        median_ms_all_loads: median(all),
        ratio_vs_one: ratio,
        target_ratio: TARGET_RATIO,
        target_met: ratio <= TARGET_RATIO ? 1 : 0,
      },
    };
    console.log(result.name, result.figures);
    return [result];
  } finally {
    // Runs after a failure too, as a server still listening would keep the Node process alive.
    await server.close();
  }
}
