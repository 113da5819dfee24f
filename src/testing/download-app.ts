import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { RecordedRequest } from '../../server/app.js';
import { generateTrips, type SampleTrip } from '../../server/sample-trips';
import type { Environment } from '../environments/environment.model';
import { ENVIRONMENT } from '../environments/environment.token';
import type { ConfigService } from '../app/services/config/config.service';
import { FileService } from '../app/services/file/file.service';
import { FILE_RETRY_DELAYS_MS } from '../app/services/import/background-steps';
import { BundleImportService } from '../app/services/import/bundle-import.service';
import { LoggingService } from '../app/services/logging/logging.service';
import type { StorageService } from '../app/services/storage/storage.service';
import { startCoreServices } from './app-start';
import { demoEnvironment, demoServerUrl, recordedRequests, resetDemoServer } from './demo-server';
import { FakeOverlays } from './overlay-doubles';
import { createTestPlatform, type TestPlatform } from './platform-doubles';

export interface DownloadApp {
  platform: TestPlatform;
  overlays: FakeOverlays;
  imports: BundleImportService;
  storage: StorageService;
  config: ConfigService;
  logError: ReturnType<typeof vi.spyOn>;
  logInfo: ReturnType<typeof vi.spyOn>;
  navigate: ReturnType<typeof vi.spyOn>;
}

export interface DownloadAppOptions {
  env?: Partial<Environment>;
  os?: 'android' | 'web';
  /** A platform of an earlier start: its database and data directory, as on a phone. */
  platform?: TestPlatform;
}

/**
 * An app start for the download service against this worker's demo server, with the real
 * database code on an in-memory IndexedDB and a temporary data directory. Log lines and
 * screen changes are recorded, not carried out.
 */
export async function startDownloadApp(options: DownloadAppOptions = {}): Promise<DownloadApp> {
  TestBed.resetTestingModule();
  const platform = options.platform ?? createTestPlatform();
  const overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [
      ...platform.providers,
      ...overlays.providers,
      provideHttpClient(),
      { provide: ENVIRONMENT, useValue: demoEnvironment(options.env) },
      // One quick second request: a test's fault either expires by then or stays for good.
      { provide: FILE_RETRY_DELAYS_MS, useValue: [10] },
    ],
  });
  const { storage, config } = await startCoreServices(options.os);
  const logging = TestBed.inject(LoggingService);
  const logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
  const logInfo = vi.spyOn(logging, 'logInfo').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  await TestBed.inject(FileService).init();
  const imports = TestBed.inject(BundleImportService);
  return { platform, overlays, imports, storage, config, logError, logInfo, navigate };
}

/** The demo server without faults, recorded requests or newer guidebooks; its sample trips. */
export async function freshContentServer(): Promise<SampleTrip[]> {
  await resetDemoServer();
  await fetch(`${demoServerUrl()}__test/guidebooks`, { method: 'DELETE' });
  return generateTrips(new Date(), { origin: demoServerUrl().replace(/\/$/, '') });
}

/** What the app sent, without the browser's CORS preflights. */
export async function appRequests(pathPrefix = ''): Promise<RecordedRequest[]> {
  return (await recordedRequests(pathPrefix)).filter((r) => r.method !== 'OPTIONS');
}

/** Makes the guidebook newer on the server, at the given time or else the next full minute. */
export async function touchGuidebook(link: string, lastUpdate?: string): Promise<string> {
  const response = await fetch(`${demoServerUrl()}__test/guidebooks/${link}/update`, {
    method: 'POST',
    ...(lastUpdate === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lastUpdate }) }),
  });
  if (!response.ok) throw new Error(`Cannot touch ${link}: ${response.status}`);
  return ((await response.json()) as { lastUpdate: string }).lastUpdate;
}
