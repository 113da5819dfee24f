// Loading a large stored guidebook into memory, against reading the same stores bare.
import '@angular/compiler';
import { DOCUMENT } from '@angular/common';
import { HttpClient } from '@angular/common/http';
import { Injector, type Provider } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IDBFactory } from 'fake-indexeddb';
import 'fake-indexeddb/auto';
import { environment } from '../src/environments/environment.testing.ts';
import { ENVIRONMENT } from '../src/environments/environment.token.ts';
import { KeyValueStore } from '../src/app/platform/key-value-store.ts';
import { ObjectDatabase } from '../src/app/platform/object-database.ts';
import { DataDirectory, WebDataDirectory } from '../src/app/platform/data-directory.ts';
import { ConfigService } from '../src/app/services/config/config.service.ts';
import { ScreenFeedbackService } from '../src/app/services/feedback/screen-feedback.service.ts';
import { FileService } from '../src/app/services/file/file.service.ts';
import { GeodataindexService } from '../src/app/services/guidebook/geodataindex.service.ts';
import { GuidebookService } from '../src/app/services/guidebook/guidebook.service.ts';
import { LanguageService } from '../src/app/services/language/language.service.ts';
import { LoggingService } from '../src/app/services/logging/logging.service.ts';
import { NetworkService } from '../src/app/services/network/network.service.ts';
import { STORE_NAMES, StorageService } from '../src/app/services/storage/storage.service.ts';
import { ThemeService } from '../src/app/services/theme/theme.service.ts';
import { GeoutilsService } from '../src/app/services/utils/geoutils.service.ts';
import { generateTrip } from '../server/sample-trips/index.ts';
import type { BenchResult } from './run.ts';

const ROUTES = 50;
/**
 * Together with the number of routes this makes 250 000 waypoints, the bulk of what both sides of
 * the comparison read.
 */
const WAYPOINTS_PER_ROUTE = 5000;
const POIS = 500;
/**
 * Five samples per side, so the median is index 2 of the sorted times.
 */
const RUNS = 5;
/**
 * A bare read of 400 ms allows the load up to 1200 ms.
 */
const TARGET_RATIO = 3;

/**
 * Holds its values in the instance, so they last as long as the injector that services() builds
 * around it and nothing is left behind for another bench.
 */
class MemoryStore extends KeyValueStore {
  private readonly values = new Map<string, string>();
  getItem(key: string) {
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  removeItem(key: string) {
    this.values.delete(key);
  }
}

/** The services outside an app, each listed with what stands in for the platform. */
function services(factory: IDBFactory): Injector {
  // These are built with empty deps, so their constructors get no arguments and dependencies must
  // come through inject(). A service that one of them newly injects has to be added here or among
  // the doubles below, or creating it fails.
  const classes = [
    GuidebookService,
    StorageService,
    ConfigService,
    FileService,
    LanguageService,
    LoggingService,
    NetworkService,
    ThemeService,
    GeodataindexService,
    GeoutilsService,
  ];
  // ObjectDatabase hands out the factory passed in, which keeps the stores in memory. The
  // HttpClient double has no methods, so a load that tried to send a request would throw instead
  // of adding network time to the figure.
  const providers: Provider[] = [
    ...classes.map((type) => ({ provide: type, useClass: type, deps: [] })),
    { provide: ENVIRONMENT, useValue: { ...environment, production: true } },
    { provide: KeyValueStore, useValue: new MemoryStore() },
    { provide: ObjectDatabase, useValue: { factory: () => factory } },
    { provide: DataDirectory, useValue: new WebDataDirectory() },
    { provide: HttpClient, useValue: {} },
    // Loading a guidebook opens no overlay.
    { provide: ScreenFeedbackService, useValue: {} },
    { provide: DomSanitizer, useValue: { bypassSecurityTrustResourceUrl: (url: string) => url } },
    { provide: DOCUMENT, useValue: { body: { classList: { add() {}, remove() {} } } } },
  ];
  return Injector.create({ providers });
}

/** The main sample trip blown up to 50 routes of 5 000 waypoints and 500 points of interest. */
function largeTrip() {
  // A fixed date rather than the current one, so the generator gets the same input on each run.
  const trip = generateTrip('alpine-main', new Date('2026-06-01T08:00:00'))!;
  const [template] = trip.stores.geodata.routes;
  // Each route is a shallow copy of the first sample route with its own link and waypoints. Route
  // r starts 0.01 degrees of latitude further north than the one before; seq runs from 1 to 5000,
  // dfs from 0 to 69.986, and the height repeats from 1200 to 1499.
  const routes = Array.from({ length: ROUTES }, (_, r) => ({
    ...template,
    link: `bench-route-${r}`,
    waypoints: Array.from({ length: WAYPOINTS_PER_ROUTE }, (_, i) => ({
      lat: 47 + r * 0.01 + i * 0.0001,
      lon: 11 + i * 0.0001,
      dfs: i * 0.014,
      nn: [],
      seq: i + 1,
      ele: 1200 + (i % 300),
      hea: 45,
    })),
  }));
  const poiTemplate = trip.stores.geodata.pois[0];
  // The links have to differ, as the copies are otherwise identical.
  const pois = Array.from({ length: POIS }, (_, p) => ({ ...poiTemplate, link: `bench-poi-${p}` }));
  // Replaces the geodata store entirely, dropping the sample's own routes and points, while the
  // other stores keep the sample's content.
  return { ...trip, stores: { ...trip.stores, geodata: { routes, pois } } };
}

async function time(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Sorting a copy leaves the samples as they were taken.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function guidebookLoad(): Promise<BenchResult[]> {
  // A factory of its own starts with no databases, so the stores hold just what is written below.
  const factory = new IDBFactory();
  const injector = services(factory);
  injector.get(ConfigService).setOs('web');
  const storage = injector.get(StorageService);
  await storage.init();
  const trip = largeTrip();
  // Filled before the clock is used, so writing costs neither side time. Object.entries types its
  // keys as plain strings, hence the cast to a store name.
  for (const [store, value] of Object.entries(trip.stores)) {
    await storage.store(store as (typeof STORE_NAMES)[number], trip.link, value);
  }

  // The bare reads use the database the storage service has already opened, so neither opening it
  // nor a second copy of the data affects the ratio.
  const db = await storage.ensureDBInitialized();
  const bare: number[] = [];
  const loads: number[] = [];
  const guidebooks = injector.get(GuidebookService);
  for (let run = 0; run < RUNS; run++) {
    // One transaction per store, all started together; the sample ends when the slowest getAll has
    // delivered its records.
    bare.push(
      await time(() =>
        Promise.all(STORE_NAMES.map((name) => db.transaction(name, 'readwrite').store.getAll())),
      ),
    );
    // Selecting the guidebook and getting it are timed as one, since the load counts as finished
    // when get() resolves. Alternating with the bare read lets both medians share any drift of the
    // machine.
    loads.push(
      await time(async () => {
        await guidebooks.init(trip.link);
        await guidebooks.get();
      }),
    );
  }
  // Read outside the timed part, for the counts in the figures: 50 routes and 500 points show that
  // the large trip was loaded and not an empty guidebook.
  const loaded = await guidebooks.get();
  const ratio = median(loads) / median(bare);
  return [
    {
      name: `guidebook load, ${ROUTES} routes x ${WAYPOINTS_PER_ROUTE} waypoints, ${POIS} points of interest`,
      baseline: 'bare getAll of every store of the same database, same run',
      figures: {
        routes_loaded: loaded.routes.length,
        pois_loaded: loaded.pois.length,
        median_ms_load: median(loads),
        median_ms_bare_getall: median(bare),
        ratio_vs_bare: ratio,
        target_ratio: TARGET_RATIO,
        target_met: ratio <= TARGET_RATIO ? 1 : 0,
      },
    },
  ];
}
