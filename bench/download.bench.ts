// A whole guidebook download (the main sample trip) over loopback, once as it is and once with
// 50 ms added to every request by the demo server's fault switch. The delayed run is compared
// with its ideal for the download's batching: every sequential round of requests costs the
// latency once, on top of the time of the same download without delay, measured in this run.
import '@angular/compiler';
import { HttpClient } from '@angular/common/http';
import { Injector, type Provider } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { buildServer, type DemoServer } from '../server/app.ts';
import { buildConnection } from '../server/config.ts';
import { EN_TEXTS } from '../server/lang-texts.ts';
import { generateTrip, type SampleTrip } from '../server/sample-trips/index.ts';
import { environment } from '../src/environments/environment.testing.ts';
import { ENVIRONMENT } from '../src/environments/environment.token.ts';
import type { ConnectionSection } from '../src/app/model/config-document.ts';
import { ConfigService } from '../src/app/services/config/config.service.ts';
import { ScreenFeedbackService } from '../src/app/services/feedback/screen-feedback.service.ts';
import { FileService } from '../src/app/services/file/file.service.ts';
import { BackgroundDownload, tileFiles } from '../src/app/services/import/background-steps.ts';
import { BookingAccess } from '../src/app/services/import/booking-access.ts';
import { BundleImportService } from '../src/app/services/import/bundle-import.service.ts';
import { ContentRequests } from '../src/app/services/import/content-requests.ts';
import { DownloadPhases } from '../src/app/services/import/download-phases.ts';
import { DownloadRecords } from '../src/app/services/import/download-records.ts';
import { DownloadRegistration } from '../src/app/services/import/download-registration.ts';
import { ForegroundDownload } from '../src/app/services/import/foreground-steps.ts';
import { GuidebookReload } from '../src/app/services/import/guidebook-reload.ts';
import { RunningDownloads } from '../src/app/services/import/running-downloads.ts';
import { GuidebookUpdateCheck } from '../src/app/services/import/update-check.ts';
import { LanguageService } from '../src/app/services/language/language.service.ts';
import { LoggingService } from '../src/app/services/logging/logging.service.ts';
import { NetworkService } from '../src/app/services/network/network.service.ts';
import { StorageService } from '../src/app/services/storage/storage.service.ts';
import { HelpersService } from '../src/app/services/utils/helpers.service.ts';
import { UnitService } from '../src/app/services/utils/unit.service.ts';
import { FakeOverlays } from '../src/testing/overlay-doubles.ts';
import { createTestPlatform } from '../src/testing/platform-doubles.ts';
import { FetchBackend } from './fetch-backend.ts';
import type { BenchResult } from './run.ts';

const LATENCY_MS = 50;
/**
 * Three pairs of downloads, so the median is index 1 of the sorted times. With the warm-up a bench
 * run makes seven downloads.
 */
const RUNS = 3;
const TARGET_RATIO = 1.3;
/**
 * Only the estimate in rounds() reads this. It has to equal the number of files the download
 * requests at once, otherwise the ideal time is computed for a different batching.
 */
const BATCH = 10;

/**
 * Called once per download, so no service instance, and no state held in one, passes from one
 * measured download to the next. The services come back uninitialised; download() does that.
 */
function services(origin: string): Injector {
  const platform = createTestPlatform();
  const classes = [
    BundleImportService,
    BookingAccess,
    RunningDownloads,
    DownloadPhases,
    DownloadRecords,
    DownloadRegistration,
    GuidebookReload,
    GuidebookUpdateCheck,
    ContentRequests,
    ForegroundDownload,
    BackgroundDownload,
    ScreenFeedbackService,
    ConfigService,
    StorageService,
    FileService,
    LanguageService,
    LoggingService,
    NetworkService,
    HelpersService,
    UnitService,
  ];
  // With empty deps the constructors get no arguments and the services rely on inject(). The
  // router double reports each navigation as successful, and the sanitizer double hands the URL
  // back as a plain string, since there is no page here to navigate or render.
  const providers: Provider[] = [
    ...classes.map((type) => ({ provide: type, useClass: type, deps: [] })),
    ...platform.providers,
    ...new FakeOverlays().providers,
    {
      provide: ENVIRONMENT,
      useValue: { ...environment, account: null, configUrl: `${origin}/config/DEFAULT/v13.json` },
    },
    { provide: HttpClient, useValue: new HttpClient(new FetchBackend()) },
    { provide: Router, useValue: { navigateByUrl: async () => true } },
    { provide: DomSanitizer, useValue: { bypassSecurityTrustResourceUrl: (url: string) => url } },
  ];
  return Injector.create({ providers });
}

/** One app with an empty phone, from the login to the end of the background phase. */
async function download(origin: string, trip: SampleTrip): Promise<number> {
  const injector = services(origin);
  // Everything from here to the start of the clock is set-up. Its requests, such as the config
  // document, also meet the delay in a delayed run but are not part of the measured time, which is
  // why rounds() does not count them.
  await injector.get(StorageService).init();
  const config = injector.get(ConfigService);
  config.setOs('android');
  config.setLang('en');
  config.setDeviceId('bench-device');
  await config.init();
  await injector.get(FileService).init();
  const language = injector.get(LanguageService);
  // Copies, so that one download's service cannot change the text tables that the next download
  // starts from.
  language.content = { ...EN_TEXTS.content };
  language.control = { ...EN_TEXTS.control };
  const imports = injector.get(BundleImportService);
  const { operator, code } = trip.booking;

  const started = performance.now();
  // Each step needs the one before: the permission check yields the bundle and account, prepare()
  // turns them into the meta data, and both download phases take all of these. Awaiting them in
  // turn also makes their latencies add up, as the ideal assumes.
  const auth = await imports.checkPermission(code, operator);
  const meta = await imports.prepare(auth.bundle, auth);
  const options = { account: auth.account, expiration: auth.expiration };
  await imports.startDownloadAndWait(auth, code, operator, options, meta);
  await imports.continueDownload(auth, code, operator, options, false, meta);
  // Taken before the record is read back, so the check below costs no measured time.
  const elapsed = performance.now() - started;
  const record = await injector.get(StorageService).loadGuidebookData(trip.link);
  // Comparing with true also rejects a missing record or a missing flag. Without this a download
  // that gave up early would count as a very fast one.
  if (record?.downloadComplete !== true) throw new Error('The download did not complete');
  return elapsed;
}

/** Sequential rounds of requests: JSON requests one by one, files in batches of ten. */
function rounds(trip: SampleTrip, connection: ConnectionSection): number {
  // Rounds up, because a partly filled batch still costs one latency: 0 files give 0 rounds, 10
  // give 1 and 11 give 2.
  const batches = (count: number) => Math.ceil(count / BATCH);
  // Points of interest and routes are pooled before rounding: 4 images of one and 5 of the other
  // make one batch of 9, where separate counts would give two.
  const assets = [...trip.stores.geodata.pois, ...trip.stores.geodata.routes];
  const json = 2 + 12 + 1; // login and meta; the foreground's requests; the registration
  // Each group is rounded up by itself, so 12 icons and 3 voices cost 2 + 1 rounds, not the 2 that
  // 15 files together would. The empty list for accommodations matters: flatMap keeps an undefined
  // result as an element, which would count as one image. The tiles are listed by the app's own
  // tileFiles, so a change there reaches this estimate by itself.
  return (
    json +
    batches(trip.meta.icons?.length ?? 0) +
    batches(assets.flatMap((a) => a.images).length) +
    batches(trip.stores.text.flatMap((p) => p.images).length) +
    batches(1) +
    batches(trip.stores.documents.length) +
    batches(trip.stores.accommodations.flatMap((a) => a.images ?? []).length) +
    batches(tileFiles(trip.meta.tiles, connection).length) +
    batches(trip.meta.voices.length) +
    batches(trip.meta.audio?.length ?? 0)
  );
}

/**
 * The copy keeps the caller's array in run order, since sort() works in place.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function downloadBench(): Promise<BenchResult[]> {
  const server: DemoServer = await buildServer();
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  // Kept outside the try block so that the finally block can put the two methods back.
  const { error, info } = console;
  try {
    // Failed files are logged and skipped; the completion check above catches a broken run.
    console.error = console.info = () => undefined;
    // The same trip object serves the downloads and the round count, so the ideal is computed for
    // the content that was asked for.
    const trip = generateTrip('alpine-main', new Date(), { origin })!;
    await download(origin, trip); // warm-up
    const plain: number[] = [];
    const delayed: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Removes the delay left by the previous pass. Without it the undelayed sample would be slow
      // from the second run on, and one more fault would be added with each pass.
      server.faults.clear();
      plain.push(await download(origin, trip));
      server.faults.add({ path: '*', delayMs: LATENCY_MS });
      delayed.push(await download(origin, trip));
    }
    const sequential = rounds(trip, buildConnection(origin));
    // With 40 rounds and a plain median of 900 ms the ideal is 40 x 50 + 900 = 2900 ms. A delayed
    // median of 3480 ms is then a ratio of 1.2, within the target.
    const ideal = sequential * LATENCY_MS + median(plain);
    const ratio = median(delayed) / ideal;
    const result: BenchResult = {
      name: `guidebook download of ${trip.link} with ${LATENCY_MS} ms per request`,
      baseline: 'rounds x latency + the same download without delay, same run',
      figures: {
        sequential_rounds: sequential,
        median_ms_without_delay: median(plain),
        median_ms_with_delay: median(delayed),
        ideal_ms: ideal,
        ratio_vs_ideal: ratio,
        target_ratio: TARGET_RATIO,
        target_met: ratio <= TARGET_RATIO ? 1 : 0,
      },
    };
    // console.log was not replaced, so the figures are printed while error and info are still
    // muted.
    console.log(result.name, result.figures);
    return [result];
  } finally {
    // Restored first, so that the console works again even if closing the server fails.
    Object.assign(console, { error, info });
    await server.close();
  }
}
