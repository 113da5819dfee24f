import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { EN_TEXTS } from '../../../../server/lang-texts';
import type { SampleTrip } from '../../../../server/sample-trips';
import type { Environment } from '../../../environments/environment.model';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { FAKE_ORIGIN, FakeContentServer } from '../../../testing/fake-content-server';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform } from '../../../testing/platform-doubles';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import {
  BundleImportService,
  LAST_UPDATE_SETTING,
  UPDATE_CHECK_FAILED,
} from './bundle-import.service';
import { DOWNLOADS_IN_PROGRESS, DownloadError } from './download-error';

// The download process against the content API in memory: here requests can be held open
// while fake timers run, and the update endpoint's answer can be set per test.
describe('BundleImportService: download process, update check and reload', () => {
  let server: FakeContentServer;
  let overlays: FakeOverlays;
  let imports: BundleImportService;
  let storage: StorageService;
  let config: ConfigService;
  let logError: ReturnType<typeof vi.spyOn>;
  let logInfo: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  async function setUp(env: Partial<Environment> = {}): Promise<void> {
    TestBed.resetTestingModule();
    const platform = createTestPlatform();
    server = new FakeContentServer();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(withInterceptors([server.interceptor])),
        {
          provide: ENVIRONMENT,
          useValue: {
            ...environment,
            configUrl: `${FAKE_ORIGIN}/config/DEFAULT/v13.json`,
            ...env,
          },
        },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    config = TestBed.inject(ConfigService);
    await config.saveUpdate(structuredClone(server.config));
    config.setOs('android');
    config.setLang('en');
    config.setDeviceId('device-1');
    const language = TestBed.inject(LanguageService);
    language.content = { ...EN_TEXTS.content };
    language.control = { ...EN_TEXTS.control };
    const logging = TestBed.inject(LoggingService);
    logError = vi.spyOn(logging, 'logError').mockImplementation(() => undefined);
    logInfo = vi.spyOn(logging, 'logInfo').mockImplementation(() => undefined);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await TestBed.inject(FileService).init();
    imports = TestBed.inject(BundleImportService);
  }

  beforeEach(() => setUp());

  const alpine = () => server.trip('alpine-main');
  const lake = () => server.trip('cycling-lake');

  async function authorise(trip: SampleTrip) {
    const auth = await imports.checkPermission(trip.booking.code, trip.booking.operator);
    await imports.prepare(auth.bundle);
    return auth;
  }

  async function storeComplete(trip: SampleTrip): Promise<void> {
    await storage.storeGuidebookData(trip.link, structuredClone(trip.stores.guidebook));
    await storage.storeGuidebookGeodata(trip.link, structuredClone(trip.stores.geodata));
  }

  const entries = () => imports.downloadProgressBehaviorSubject$.value;

  describe('progress', () => {
    const FOREGROUND = [
      0.03, 0.07, 0.1, 0.13, 0.17, 0.2, 0.23, 0.27, 0.3, 0.34, 0.37, 0.4, 0.45, 0.47, 0.49, 0.52,
    ];

    afterEach(() => vi.useRealTimers());

    it.each([
      ['a map step of 10 s', 10_000, [0.55, 0.56, 0.57, 0.58]],
      [
        'a map step longer than 57 s',
        70_000,
        [
          0.55, 0.56, 0.57, 0.58, 0.59, 0.6, 0.61, 0.62, 0.63, 0.64, 0.65, 0.66, 0.67, 0.68, 0.69,
          0.7, 0.71, 0.72, 0.73, 0.74,
        ],
      ],
    ])('publishes every step with two decimals for %s', async (_name, mapMs, timed) => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const trip = alpine();
      const steps: number[] = [];
      imports.getLoadingProgressStep().subscribe((step) => steps.push(step));
      const auth = await authorise(trip);
      await imports.startDownloadAndWait(auth, trip.booking.code, trip.booking.operator, {});
      expect(steps).toEqual(FOREGROUND);

      const releaseTiles = server.hold('/tiles/');
      const background = imports.continueDownload(auth, trip.booking.code, 'alpenwelt', {});
      await vi.waitFor(() => expect(server.paths('/tiles/').length).toBeGreaterThan(0));
      vi.advanceTimersByTime(mapMs);
      releaseTiles();
      await background;
      vi.advanceTimersByTime(30_000);
      expect(steps.slice(FOREGROUND.length)).toEqual([...timed, 0.75, 0.85, 1, 0]);
      expect(entries()).toEqual([]);
    });

    it('changes an entry in place without publishing the list', async () => {
      const published: unknown[] = [];
      imports.downloadProgressBehaviorSubject$.subscribe((list) => published.push(list));
      imports.addDownloadProgress({ bundle: 'gb-1', progress: 0 });
      const held = imports.downloadProgressBehaviorSubject$.value;
      imports.setLoadingProgressStep('gb-1', 0.1 + 0.2);
      imports.addDownloadProgress({ bundle: 'gb-1', progress: 0.9 });
      expect(published).toHaveLength(2);
      expect(held).toEqual([{ bundle: 'gb-1', progress: 0.3 }]);
      imports.removeDownloadProgress('gb-unknown');
      expect(published).toHaveLength(3);
      expect(published[2]).not.toBe(held);
      expect(published[2]).toEqual(held);
    });
  });

  describe('running downloads', () => {
    it('refuses a second download of a running guidebook before adding anything', async () => {
      const trip = alpine();
      const auth = await authorise(trip);
      const release = server.hold('/api/accounts/');
      const first = imports.startDownloadAndWait(auth, trip.booking.code, 'alpenwelt', {});
      await vi.waitFor(() => expect(entries()).toHaveLength(1));
      const lists: unknown[] = [];
      const subscription = imports.downloadProgressBehaviorSubject$.subscribe((l) => lists.push(l));
      const second = imports.startDownloadAndWait(auth, trip.booking.code, 'alpenwelt', {});
      await expect(second).rejects.toEqual(new DownloadError(1, DOWNLOADS_IN_PROGRESS));
      await expect(second).rejects.toMatchObject({ criticality: 1 });
      expect(lists).toHaveLength(1);
      subscription.unsubscribe();
      release();
      await first;
      expect(server.paths('/api/accounts/Tq4wNe/spaces')).toHaveLength(1);
    });

    it('runs three downloads at once and refuses a fourth, by call and by reload', async () => {
      await setUp({ account: null });
      const trips = server.trips.slice(0, 3);
      const release = server.hold('/api/accounts/');
      const started = [];
      for (const trip of trips) {
        const auth = await authorise(trip);
        const options = { account: trip.authorisation.account };
        started.push(
          imports.startDownloadAndWait(auth, trip.booking.code, trip.booking.operator, options),
        );
      }
      await vi.waitFor(() => expect(entries()).toHaveLength(3));
      expect(imports.downloadLimitReached()).toBe(true);
      const fourth = server.trip('dolomites-expired');
      const auth = await authorise(fourth);
      await expect(
        imports.startDownloadAndWait(auth, fourth.booking.code, fourth.booking.operator, {}),
      ).rejects.toMatchObject({ criticality: 1, message: DOWNLOADS_IN_PROGRESS });
      await storeComplete(fourth);
      await expect(imports.reloadGuidebook(fourth.link, true)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([DOWNLOADS_IN_PROGRESS]);
      expect(entries().map((e) => e.bundle)).toEqual(trips.map((t) => t.link));

      release();
      await Promise.all(started);
      const [first] = trips;
      await imports.continueDownload(
        { ...first.authorisation },
        first.booking.code,
        first.booking.operator,
        {},
      );
      expect(imports.downloadLimitReached()).toBe(false);
    });

    it('joins a background phase that already runs for the guidebook', async () => {
      const trip = alpine();
      const auth = await authorise(trip);
      await imports.startDownloadAndWait(auth, trip.booking.code, 'alpenwelt', {});
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      await Promise.all([
        imports.continueDownload(auth, trip.booking.code, 'alpenwelt', {}),
        imports.continueDownload(auth, trip.booking.code, 'alpenwelt', {}),
      ]);
      expect(finished).toEqual([trip.link]);
      expect(server.paths('/files/voices/')).toHaveLength(trip.meta.voices.length);
    });

    it('publishes the finished signal before the entry leaves the list', async () => {
      const trip = alpine();
      const auth = await authorise(trip);
      await imports.startDownloadAndWait(auth, trip.booking.code, 'alpenwelt', {});
      const seen: unknown[] = [];
      imports
        .receiveDownloadSuccessNotification()
        .subscribe((link) => seen.push({ link, entries: structuredClone(entries()) }));
      await imports.continueDownload(auth, trip.booking.code, 'alpenwelt', {});
      expect(seen).toEqual([{ link: trip.link, entries: [{ bundle: trip.link, progress: 1 }] }]);
    });
  });

  describe('foreground details', () => {
    async function download(trip: SampleTrip): Promise<void> {
      const auth = await authorise(trip);
      await imports.startDownloadAndWait(auth, trip.booking.code, trip.booking.operator, {});
    }

    it('fetches a document from its address up to the last "/" and its own name', async () => {
      const documents = [{ url: `${FAKE_ORIGIN}/files/documents/v2/real.pdf`, name: 'guide.pdf' }];
      server.fault({ path: '/api/releases/rel-kammweg-s1/documents', json: documents });
      await download(alpine());
      expect(server.paths('/files/documents/')).toEqual(['/files/documents/v2/guide.pdf']);
    });

    it('stores no bundle metadata without a guidebook context, and adds none to the record', async () => {
      server.fault({ path: '/api/guidebooks/gb-alpine-kammweg/metadata', json: { markers: [] } });
      await download(alpine());
      expect(await storage.loadMetaData(alpine().link)).toEqual([]);
      const record = await storage.loadGuidebookData<GuidebookRecord>(alpine().link);
      expect(record).not.toHaveProperty('context');
    });

    it('keeps the state message for the catalogue overlays', async () => {
      const messages: (string | undefined)[] = [];
      const auth = await authorise(alpine());
      const hold = server.hold('/api/guidebooks/gb-alpine-kammweg/routes');
      const running = imports.startDownloadAndWait(auth, alpine().booking.code, 'alpenwelt', {});
      await vi.waitFor(() =>
        expect(server.paths('/api/guidebooks/gb-alpine-kammweg/routes')).toHaveLength(1),
      );
      messages.push(imports.stateMessage);
      hold();
      await running;
      messages.push(imports.stateMessage);
      expect(messages).toEqual([
        EN_TEXTS.content.progress_geodata,
        EN_TEXTS.content.progress_textdata,
      ]);
    });

    it('drops stays and documents on a reload when the server no longer sends them', async () => {
      const trip = alpine();
      await storeComplete(trip);
      await storage.storeAccommodations(trip.link, trip.stores.accommodations);
      await storage.storeDocuments(trip.link, trip.stores.documents);
      const { release: _, ...withoutRelease } = trip.authorisation;
      server.fault({ path: '/api/auth/*', json: withoutRelease });
      server.fault({ path: '/api/guidebooks/gb-alpine-kammweg/accommodations', json: null });
      await expect(imports.reloadGuidebook(trip.link, true)).resolves.toBe(true);
      expect(await storage.loadAccommodations(trip.link)).toEqual([]);
      expect(await storage.loadDocuments(trip.link)).toBeUndefined();
      expect(server.paths('/api/releases/')).toEqual([]);
    });

    it('stores an empty list of stays', async () => {
      server.fault({ path: '/api/guidebooks/gb-alpine-kammweg/accommodations', json: [] });
      await download(alpine());
      expect(await storage.load('accommodations', alpine().link)).toEqual([]);
    });
  });

  describe('update check', () => {
    const SETTING = '2024-05-01 10:00:00';

    it.each([
      ['a server time that differs only in its seconds', SETTING, '2024-05-01 10:00:59', false],
      ['a server time one minute later', SETTING, '2024-05-01 10:01:00', true],
      ['a server time one minute earlier', SETTING, '2024-05-01 09:59:00', false],
      ['no setting for the guidebook', undefined, '2020-01-01 00:00:00', true],
      ['an empty server time', undefined, '', false],
    ])('decides on %s', async (_name, setting, lastUpdate, offered) => {
      const trip = alpine();
      await storeComplete(trip);
      if (setting) await storage.storeSettings(LAST_UPDATE_SETTING + trip.link, setting);
      server.lastUpdate.set(trip.link, lastUpdate);
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts.length).toBe(offered ? 1 : 0);
      if (offered) {
        expect(overlays.alerts[0].options).toEqual({
          subHeader: `${EN_TEXTS.content.updateGuidebook_1} ${trip.meta.name}`,
          buttons: [
            { text: EN_TEXTS.content.updateGuidebook_2, role: 'confirm' },
            { text: EN_TEXTS.control.cancel, role: 'cancel' },
          ],
        });
        expect(logInfo).toHaveBeenCalledWith(`Guidebook update found for: ${trip.link}`);
      }
      const [request] = server.requests.filter((r) => r.path.endsWith('/update'));
      expect(request.authorization).toBe(trip.booking.key);
      expect(request.query).toEqual({});
    });

    it('ends at the first guidebook that is up to date', async () => {
      await storeComplete(alpine());
      await storeComplete(lake());
      await storage.storeSettings(LAST_UPDATE_SETTING + alpine().link, '2030-01-01 00:00:00');
      server.lastUpdate.set(lake().link, '2031-01-01 00:00:00');
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toEqual([]);
      expect(server.paths(`/api/guidebooks/${lake().link}/update`)).toEqual([]);
    });

    it('offers one update, for the first newer guidebook, and skips incomplete ones', async () => {
      const incomplete = { ...structuredClone(server.trip('downs-imperial').stores.guidebook) };
      incomplete.downloadComplete = false;
      await storage.storeGuidebookData(incomplete.link, incomplete);
      await storeComplete(alpine());
      await storeComplete(lake());
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toHaveLength(1);
      expect(overlays.alerts[0].options['subHeader']).toContain(alpine().meta.name);
      expect(server.paths('/api/guidebooks/').filter((p) => p.endsWith('/update'))).toEqual([
        `/api/guidebooks/${alpine().link}/update`,
      ]);
    });

    it.each([
      ['offline', () => server.fault({ path: '/config/*', drop: true })],
      ['switched off', () => (config.general.checkForGuidebookUpdates = false)],
    ])('asks nothing when %s', async (_name, arrange) => {
      await storeComplete(alpine());
      arrange();
      await imports.checkForGuidebookUpdates();
      expect(server.paths('/api/')).toEqual([]);
    });

    it.each([
      ['the authorisation', '/api/auth/*'],
      ['the update request', `/api/guidebooks/gb-alpine-kammweg/update`],
    ])('logs a failing %s once and resolves', async (_name, path) => {
      await storeComplete(alpine());
      server.fault({ path, status: 500 });
      await expect(imports.checkForGuidebookUpdates()).resolves.toBeUndefined();
      expect(
        logError.mock.calls.filter((call: unknown[]) => call[0] === UPDATE_CHECK_FAILED),
      ).toHaveLength(1);
      expect(overlays.alerts).toEqual([]);
    });

    it('reloads on confirm and notes the server time; cancel does nothing', async () => {
      const trip = alpine();
      await storeComplete(trip);
      server.lastUpdate.set(trip.link, '2031-02-03 04:05:06');
      await imports.checkForGuidebookUpdates();
      await overlays.alerts[0].dismiss(undefined, 'cancel');
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(server.paths('/api/accounts/')).toEqual([]);

      await imports.checkForGuidebookUpdates();
      await overlays.alerts[1].dismiss(undefined, 'confirm');
      await vi.waitFor(async () =>
        expect(await storage.loadSettings(LAST_UPDATE_SETTING + trip.link)).toBe(
          '2031-02-03 04:05:06',
        ),
      );
      expect(logInfo).toHaveBeenCalledWith(`Guidebook update started for: ${trip.link}`);
      const record = await storage.loadGuidebookData<GuidebookRecord>(trip.link);
      expect(record?.downloadComplete).toBe(true);
    });

    it('notes nothing when the confirmed reload ends with an alert', async () => {
      const trip = alpine();
      await storeComplete(trip);
      server.lastUpdate.set(trip.link, '2031-02-03 04:05:06');
      await imports.checkForGuidebookUpdates();
      server.fault({ path: '/api/accounts/*', status: 500 });
      await overlays.alerts[0].dismiss(undefined, 'confirm');
      await vi.waitFor(() => expect(overlays.alerts).toHaveLength(2));
      expect(overlays.alertTexts[1]).toBe(EN_TEXTS.content.noConnectionWarnung);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await storage.loadSettings(LAST_UPDATE_SETTING + trip.link)).toBeUndefined();
    });
  });

  describe('reload', () => {
    beforeEach(() => storeComplete(alpine()));

    it('runs both phases with a fresh key, leaves for home and shows the toast', async () => {
      const trip = alpine();
      await expect(imports.reloadGuidebook(trip.link, false)).resolves.toBe(true);
      expect(overlays.loadings[0].options).toEqual({
        message: EN_TEXTS.control.loadBundle,
        spinner: 'circles',
      });
      expect(overlays.loadings[0].dismissed).toBe(true);
      expect(navigate).toHaveBeenCalledWith('/home');
      expect(overlays.toasts[0].options).toEqual({
        message: EN_TEXTS.control.download_inBackground,
        duration: 8000,
        position: 'top',
        cssClass: 'toast-warning',
      });
      const record = await storage.loadGuidebookData<GuidebookRecord>(trip.link);
      // The reload carries no expiry of its own.
      expect(record).toMatchObject({ downloadComplete: true, expiration: 2554412400000 });
      expect(entries()).toEqual([]);
    });

    it("takes the booking's account in an edition without one", async () => {
      await setUp({ account: null });
      await storeComplete(lake());
      await expect(imports.reloadGuidebook(lake().link, false)).resolves.toBe(true);
      expect(server.paths('/api/accounts/')).toEqual([
        '/api/accounts/DEMO01/spaces',
        '/api/accounts/DEMO01/services',
      ]);
    });

    it('shows the server message of a refused booking, also when silent', async () => {
      const refused = { authorized: false, message: 'Booking cancelled' };
      server.fault({ path: '/api/auth/*', json: refused });
      await expect(imports.reloadGuidebook(alpine().link, true)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual(['Booking cancelled']);
      expect(overlays.loadings).toEqual([]);
      expect(entries()).toEqual([]);
      expect(server.paths('/api/accounts/')).toEqual([]);
    });

    it('uses a refused reply in an open-content build and frees its entry', async () => {
      await setUp({ type: 'OPENCONTENT', account: 'Tq4wNe' });
      await storeComplete(alpine());
      // The open catalogue's booking answer names no guidebook.
      server.fault({ path: '/api/auth/*', json: { authorized: false, key: alpine().booking.key } });
      await expect(imports.reloadGuidebook(alpine().link, true)).resolves.toBe(true);
      expect(navigate).not.toHaveBeenCalled();
      expect(entries()).toEqual([]);
      const record = await storage.loadGuidebookData<GuidebookRecord>(alpine().link);
      expect(record?.downloadComplete).toBe(true);
    });

    it('ends a failed core step with the alert, not silently with the background', async () => {
      server.fault({ path: '/api/accounts/Tq4wNe/services', status: 500 });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([EN_TEXTS.content.noConnectionWarnung]);
      expect(overlays.toasts).toEqual([]);
      expect(entries()).toEqual([]);
      expect(server.paths('/tiles/')).toEqual([]);
    });

    it('rejects a silent reload whose core step failed, with its entry gone', async () => {
      server.fault({ path: '/api/accounts/Tq4wNe/services', status: 500 });
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      await expect(imports.reloadGuidebook(alpine().link, true)).rejects.toMatchObject({
        criticality: 1,
        message: 'Error while loading account services',
      });
      expect(entries()).toEqual([]);
      expect(finished).toEqual([]);
      expect(overlays.alerts).toEqual([]);
      expect(logError).toHaveBeenCalledWith(
        `Guidebook reload failed for: ${alpine().link}`,
        expect.any(DownloadError),
      );
    });

    it('goes on with the background after an optional step failed', async () => {
      server.fault({ path: '/api/guidebooks/gb-alpine-kammweg/accommodations', status: 500 });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(true);
      expect(overlays.toasts).toHaveLength(1);
      expect(server.paths('/tiles/').length).toBeGreaterThan(0);
      expect(
        (await storage.loadGuidebookData<GuidebookRecord>(alpine().link))?.downloadComplete,
      ).toBe(true);
    });

    it.each([
      ['no stored record', async () => storage.removeGuidebookData('gb-alpine-kammweg')],
      ['a failing authorisation', async () => server.fault({ path: '/api/auth/*', drop: true })],
      [
        'a failing meta request',
        async () => server.fault({ path: '/api/guidebooks/gb-alpine-kammweg/meta', status: 500 }),
      ],
    ])('rejects on %s, with the overlay gone and no entry', async (_name, arrange) => {
      await arrange();
      await expect(imports.reloadGuidebook(alpine().link, false)).rejects.toBeInstanceOf(Error);
      expect(overlays.loadings[0].dismissed).toBe(true);
      expect(overlays.toasts).toEqual([]);
      expect(entries()).toEqual([]);
    });

    it('tells an offline traveller and starts nothing', async () => {
      server.fault({ path: '/config/*', drop: true });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([EN_TEXTS.content.noNetworkAvailable]);
      expect(overlays.alerts[0].options).toEqual({
        header: '',
        subHeader: EN_TEXTS.content.noNetworkAvailable,
        buttons: ['OK'],
      });
      expect(entries()).toEqual([]);
    });
  });
});
