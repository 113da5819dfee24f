/*
 * Runs a guidebook import from login to the last background file and judges it from three sides:
 * the requests the server recorded, the records in storage and the files in the data directory.
 * Each run follows one order, because the login's reply supplies the bundle, key and release that
 * the meta information, the foreground and the background phase need. Most scenarios plant faults
 * or hold requests before the phase they disturb. The helpers read shared variables that `start`
 * replaces, so after a second start they look at the new app.
 */
import { TestBed } from '@angular/core/testing';
import { BOOKING_MESSAGES, REFUSED_BOOKING } from '../../../../server/bookings';
import { EN_TEXTS } from '../../../../server/lang-texts';
import type { SampleTrip } from '../../../../server/sample-trips';
import type { FaultSettings } from '../../../../server/app';
import type { Environment } from '../../../environments/environment.model';
import { addFault, holdRequests, resetDemoServer } from '../../../testing/demo-server';
import {
  appRequests as recordedRequests,
  freshContentServer,
  startDownloadApp,
} from '../../../testing/download-app';
import type { TestPlatform } from '../../../testing/platform-doubles';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { GuidebookRecord } from '../../model/guidebook-record';
import type { ConfigService } from '../config/config.service';
import { safeFilePath } from '../file/file-paths';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LoggingService } from '../logging/logging.service';
import type { StorageService, StoreName } from '../storage/storage.service';
import { audioFiles, tileFiles, voiceFiles } from './background-steps';
import { LAST_UPDATE_SETTING, type BundleImportService } from './bundle-import.service';
import { DownloadError } from './download-error';

// Integration: the service against this worker's demo server over loopback, with the real
// database code on an in-memory IndexedDB and a temporary data directory.
describe('BundleImportService against the demo server', () => {
  // These bindings belong to the current app start and are overwritten together. A test that needs
  // something of an earlier app, such as its pending promise, must keep its own reference before
  // starting again.
  let platform: TestPlatform;
  let imports: BundleImportService;
  let storage: StorageService;
  let config: ConfigService;
  let logError: ReturnType<typeof vi.spyOn>;
  let trips: SampleTrip[];

  // The non-null assertion hides a wrong id: the lookup then yields undefined, and the test fails
  // only where a property of the trip is first read.
  const trip = (id: string) => trips.find((t) => t.id === id)!;
  const alpine = () => trip('alpine-main');
  const lake = () => trip('cycling-lake');

  /** One app start on the given platform; the database and data directory stay with it. */
  async function start(
    env: Partial<Environment> = { account: null },
    os: 'android' | 'web' = 'android',
    on?: TestPlatform,
  ): Promise<void> {
    // The outer parentheses are required, since a statement opening with a brace would be parsed
    // as a block rather than as an assignment to the existing variables.
    ({ platform, imports, storage, config, logError } = await startDownloadApp({
      env,
      os,
      platform: on,
    }));
  }

  beforeEach(async () => {
    // Only this hook fetches trips. A test that calls `start` again goes on with the same trip
    // objects, so expectations taken from them before the restart still hold.
    trips = await freshContentServer();
    await start();
  });

  /** The trip download screen's options. */
  const screenOptions = (auth: BookingAuthorisation) => ({
    map: true,
    force: true,
    failTolerant: false,
    account: auth.account,
    expiration: auth.expiration,
  });

  // Runs login, meta information and foreground in the order they depend on each other, and
  // rejects with the first one that fails. The meta information travels as an argument, so two
  // overlapping runs each keep their own. The authorisation is returned because the background
  // phase needs the same one.
  async function foreground(t: SampleTrip): Promise<BookingAuthorisation> {
    const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
    const meta = await imports.prepare(auth.bundle, auth);
    await imports.startDownloadAndWait(
      auth,
      t.booking.code,
      t.booking.operator,
      screenOptions(auth),
      meta,
    );
    return auth;
  }

  // A rejected foreground ends this helper before `continueDownload` is called. Tests that want
  // the background phase after a failed foreground therefore have to call the steps themselves.
  async function wholeDownload(t: SampleTrip): Promise<void> {
    const auth = await foreground(t);
    await imports.continueDownload(auth, t.booking.code, t.booking.operator, screenOptions(auth));
  }

  // Yields undefined when no record is stored under the link, which is how the failure tests tell
  // "nothing kept" from "kept but incomplete".
  const record = (link: string) => storage.loadGuidebookData<GuidebookRecord>(link);
  // Reads the subject's present value without subscribing, so it shows the entries at the moment
  // of the call and leaves no subscription behind.
  const entries = () => imports.downloadProgressBehaviorSubject$.value;
  const stored = (name: StoreName, link: string) => storage.load(name, link);

  describe('authorisation and meta information', () => {
    it('logs in without a key and keeps the reply as the current record', async () => {
      const t = alpine();
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      expect(auth).toEqual(t.authorisation);
      // Identity rather than equality: the object handed to the caller is the very one kept as the
      // current record, so a change to one shows in the other.
      expect(imports.authData).toBe(auth);
      const [login] = await recordedRequests('/api/auth/');
      expect(login.path).toBe(`/api/auth/alpenwelt/${t.booking.code}`);
      expect(login.query).toEqual({ deviceId: 'device-7', lang: 'en', device: 'true' });
      expect(login.headers.authorization).toBeUndefined();
      const info = TestBed.inject(LoggingService).getLogginInfo();
      expect(info).toMatchObject({
        operator: 'alpenwelt',
        booking: t.booking.code,
        release: t.authorisation.release,
      });
      // The whole info is searched as text, so the key would be found in whichever field it turned
      // up. It matters because the first registration sends logging info along in its `i` field.
      expect(JSON.stringify(info)).not.toContain(t.booking.key);
    });

    it.each([
      [
        'a refused booking',
        REFUSED_BOOKING.operator,
        REFUSED_BOOKING.code,
        BOOKING_MESSAGES.refused,
      ],
      ['an unknown operator', 'no/such', '1', BOOKING_MESSAGES.unknownOperator],
    ])('hands back %s as a reply', async (_name, operator, code, message) => {
      // A refusal is a well-formed record, so `checkPermission` resolves and leaves the test of
      // `authorized` to the caller. It rejects only when the request fails or the reply is no
      // plain object.
      const auth = await imports.checkPermission(code, operator);
      expect(auth).toMatchObject({ authorized: false, message });
      expect(TestBed.inject(LoggingService).getLogginInfo()['release']).toBeUndefined();
      // The slash must stay inside the operator's own path segment. Unescaped, `no/such` and `1`
      // would give three segments after `/api/auth/` instead of two, and the server would read
      // another operator.
      if (operator.includes('/')) {
        expect((await recordedRequests('/api/auth/'))[0].path).toBe('/api/auth/no%2Fsuch/1');
      }
    });

    it.each([
      ['a server error', { status: 500 }],
      ['a non-JSON body', { body: 'non-json' as const }],
      ['a dropped connection', { drop: true }],
      ['an empty body', { body: 'empty' as const }],
    ])('fails a login on %s with the no-connection text', async (_name, fault) => {
      // A successful login comes first so that there is a record to lose. Without it, the later
      // check could not tell a kept answer from one that was never set.
      const before = await imports.checkPermission(alpine().booking.code, 'alpenwelt');
      await addFault({ path: '/api/auth/*', ...fault });
      await expect(imports.checkPermission(lake().booking.code, 'seenland')).rejects.toThrow(
        EN_TEXTS.content.noConnectionWarnung,
      );
      // `authData` is assigned only after the reply has been accepted, so a failed login for one
      // booking leaves the answer of the previous one in place.
      expect(imports.authData).toBe(before);
      // Operator and booking are logged before the request goes out, so after a failure the info
      // already names the booking that failed and not the one still held in `authData`.
      expect(TestBed.inject(LoggingService).getLogginInfo()).toMatchObject({
        operator: 'seenland',
        booking: lake().booking.code,
      });
    });

    it('loads the meta information with the booking key and release', async () => {
      const t = lake();
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      // No authorisation is passed here, yet the request below carries the booking key and
      // release. They come from the login just made, so this short form works only after
      // `checkPermission` in the same app.
      await imports.prepare(auth.bundle);
      expect(imports.getMetaInfo()).toEqual(t.meta);
      const [request] = await recordedRequests(`/api/guidebooks/${t.link}/meta`);
      expect(request.headers.authorization).toBe(t.booking.key);
      expect(request.query).toEqual({ lang: 'en', release: t.authorisation.release });
    });

    it('sends the edition key instead of any booking key', async () => {
      await start({ account: null, apiKey: 'EDITION-KEY' });
      const t = alpine();
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      // The demo server opens a guidebook only with its booking's key.
      await expect(imports.prepare(auth.bundle)).rejects.toThrow(
        EN_TEXTS.content.noConnectionWarnung,
      );
      const [request] = await recordedRequests('/api/guidebooks/');
      expect(request.headers.authorization).toBe('EDITION-KEY');
      // The current meta information is set only once loading has succeeded. This app start had no
      // earlier `prepare`, so the failed one leaves it undefined.
      expect(imports.getMetaInfo()).toBeUndefined();
    });
  });

  // A whole trip is some hundred files: on a loaded machine that takes longer than the default.
  describe('a whole download', { timeout: 20_000 }, () => {
    /** Every file the download should leave, as data-directory paths. */
    function expectedFiles(t: SampleTrip): string[] {
      const geo = [...t.stores.geodata.pois, ...t.stores.geodata.routes].flatMap((a) => a.images);
      const stays = t.stores.accommodations.flatMap((a) => a.images ?? []);
      const logos = [t.stores.release.provider, t.stores.release.seller]
        .filter((p) => p?.logo)
        .map((p, i) => `img/logos/${i === 0 ? 'provider' : 'seller'}/${p!.logo!.split('/').pop()}`);
      // The lists come from the same builders the background steps export. This check therefore
      // shows that every listed file arrives, while a mistake in the builders themselves would
      // appear on both sides and go unnoticed.
      const background = [
        ...tileFiles(t.meta.tiles, config.connection),
        ...voiceFiles(t.meta.voices, config.getConnection('urlVoices')),
        ...audioFiles(t.meta.audio, config.getConnection('urlAudio')),
      ].map((f) => safeFilePath(f.folder, f.name)!);
      return [
        ...(t.meta.icons ?? []).map((name) => `img/icon/${name}`),
        ...[...geo, ...stays].map((name) => `img/geoasset/${name}`),
        ...t.stores.text.flatMap((p) => p.images).map((name) => `img/text/${name}`),
        `img/bundle/${t.meta.image}`,
        ...t.stores.documents.map((d) => `docs/${t.link}/${d.name}`),
        ...logos,
        ...background,
      ];
    }

    it('stores every record and file of the guidebook on a device', async () => {
      const t = alpine();
      const steps: number[] = [];
      // Both subscriptions are made before the download begins, so that the recorded values cover
      // the whole run.
      imports.getLoadingProgressStep().subscribe((step) => steps.push(step));
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      await wholeDownload(t);

      // `updateTime` is made during the run, so only its form, a string of digits, can be
      // compared. The other fields must match the trip's record, though `toEqual` treats a field
      // holding undefined as absent.
      expect(await record(t.link)).toEqual({
        ...t.stores.guidebook,
        updateTime: expect.stringMatching(/^\d+$/),
      });
      const stores: [StoreName, unknown][] = [
        ['space', t.stores.space],
        ['service', t.stores.service],
        ['structure', t.stores.structure],
        ['geodata', t.stores.geodata],
        ['text', t.stores.text],
        ['weblink', t.stores.weblink],
        ['documents', t.stores.documents],
        ['release', t.stores.release],
        ['metadata', t.stores.metadata],
        ['accommodations', t.stores.accommodations],
        ['language', t.stores.language],
      ];
      // Comparing name and value as a pair makes a failure say which store differs.
      for (const [name, value] of stores)
        expect([name, await stored(name, t.link)]).toEqual([name, value]);

      const files = expectedFiles(t);
      // The check is repeated until it holds, so it does not rely on the last write having landed
      // when the download's promise resolves. Collecting the missing paths first makes a failure
      // list them instead of reporting a bare false.
      await vi.waitFor(async () => {
        const missing = [];
        for (const path of files)
          if (!(await platform.dataDirectory.isReadable(path))) missing.push(path);
        expect(missing).toEqual([]);
      });
      // The slice picks the sixteenth and seventeenth reported values. A progress report added or
      // removed earlier in the run shifts these positions, even if the values themselves stay the
      // same.
      expect(steps.slice(15, 17)).toEqual([0.52, 0.55]);
      // The final 0 after 1 is a reset: progress returns to its start value once the run is over,
      // so a listener must not take the last value as the level reached.
      expect(steps.slice(-4)).toEqual([0.75, 0.85, 1, 0]);
      expect(finished).toEqual([t.link]);
      expect(entries()).toEqual([]);
      expect(await storage.loadSettings(LAST_UPDATE_SETTING + t.link)).toMatch(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
      );
      expect(logError).not.toHaveBeenCalled();
    });

    it('asks each content endpoint with the key, the release and its own query', async () => {
      const t = alpine();
      await wholeDownload(t);
      const release = t.authorisation.release!;
      // Logins carry no key and registrations are not GET requests, so both are left out before
      // the key and the order are checked.
      const content = (await recordedRequests('/api/')).filter(
        (r) => !r.path.startsWith('/api/auth/') && r.method === 'GET',
      );
      const withRelease = { lang: 'en', release };
      const navigation = {
        bundle: t.link,
        maxWyptDist: '20',
        includeAudio: 'true',
        naviLongtext: 'true',
        ...withRelease,
      };
      // An array comparison fixes the order of the requests as well as their queries. Routes come
      // before points of interest, and the customised texts come last with no query at all, their
      // release and language being part of the path.
      expect(content.map((r) => [r.path, r.query])).toEqual([
        [`/api/guidebooks/${t.link}/meta`, withRelease],
        ['/api/accounts/Tq4wNe/spaces', withRelease],
        ['/api/accounts/Tq4wNe/services', withRelease],
        [`/api/guidebooks/${t.link}/categories`, { bundle: t.link, app: 'pimlo', ...withRelease }],
        [`/api/guidebooks/${t.link}/routes`, navigation],
        [`/api/guidebooks/${t.link}/pois`, navigation],
        [`/api/guidebooks/${t.link}/textpages`, { enabledApp: 'true', ...withRelease }],
        [`/api/guidebooks/${t.link}/weblinks`, withRelease],
        [`/api/releases/${release}/documents`, withRelease],
        [`/api/releases/${release}`, withRelease],
        [`/api/guidebooks/${t.link}/metadata`, withRelease],
        [`/api/guidebooks/${t.link}/accommodations`, withRelease],
        [`/api/releases/${release}/lang/en.json`, {}],
      ]);
      expect(content.every((r) => r.headers.authorization === t.booking.key)).toBe(true);

      const files = await recordedRequests('/files/');
      // The booking key is meant for the content endpoints only. File requests go out without it
      // and without any query, so neither key nor release ends up in a file's address.
      expect(files.every((r) => r.headers.authorization === undefined)).toBe(true);
      expect(files.every((r) => Object.keys(r.query).length === 0)).toBe(true);
      const tiles = await recordedRequests('/tiles/');
      expect(tiles).toHaveLength(tileFiles(t.meta.tiles, config.connection).length);
      // Tiles are the exception among the files: they need the map key, which travels in the
      // query, while the Authorization header stays absent.
      expect(tiles.every((r) => r.query['key'] === config.map.maptilerKey)).toBe(true);
      expect(tiles.every((r) => r.headers.authorization === undefined)).toBe(true);
    });

    it('registers both phases with the download key, fields in order', async () => {
      const t = lake();
      await wholeDownload(t);
      // The count is polled because the registrations may reach the server after the download's
      // promise has resolved. Reading the list once could find fewer than two.
      await vi.waitFor(async () =>
        expect(await recordedRequests('/api/downloads')).toHaveLength(2),
      );
      const [first, finish] = await recordedRequests('/api/downloads');
      expect(first.path).toBe('/api/downloads');
      // `toMatchObject` ignores the order of fields, so the order is checked separately through
      // the keys, which keep their sequence through JSON.
      expect(Object.keys(first.body as object)).toEqual([
        'oid',
        'downloadCode',
        'bundle',
        'release',
        'deviceId',
        'time',
        'isDevice',
        'i',
      ]);
      expect(first.body).toMatchObject({
        oid: 'seenland',
        downloadCode: t.booking.code,
        bundle: t.link,
        release: t.authorisation.release,
        deviceId: 'device-7',
        time: expect.any(Number),
        isDevice: true,
        i: expect.objectContaining({ operator: 'seenland' }),
      });
      expect(finish.path).toBe('/api/downloads/finish');
      // `toEqual` makes this exhaustive: unlike the first registration, the closing one has
      // neither `time` nor `i`.
      expect(finish.body).toEqual({
        oid: 'seenland',
        downloadCode: t.booking.code,
        bundle: t.link,
        release: t.authorisation.release,
        deviceId: 'device-7',
        isDevice: true,
      });
      expect([first, finish].map((r) => r.headers.authorization)).toEqual([
        t.booking.key,
        t.booking.key,
      ]);
    });

    it('writes no file in a browser and keeps the names of fetched ones', async () => {
      await start({ account: null }, 'web');
      const t = alpine();
      await wholeDownload(t);
      expect(platform.dataDirectory.writes).toEqual([]);
      // With no file system to look into, the names kept in storage stand for the files already
      // fetched. They are grouped by folder and compared as sets, so the order of arrival does not
      // matter.
      expect(await storage.loadVirtualFiles('/img/icon/')).toEqual(new Set(t.meta.icons));
      // Voices are listed with their folder and kept by bare name: an entry `en/x.mp3` is expected
      // as `x.mp3` under `voices/en/`, and entries of other folders are left out.
      expect(await storage.loadVirtualFiles('voices/en/')).toEqual(
        new Set(t.meta.voices.filter((v) => v.startsWith('en/')).map((v) => v.split('/').pop())),
      );
      expect(await storage.loadVirtualFiles('voices/sounds/')).toEqual(
        new Set(['left.mp3', 'off-route.mp3', 'right.mp3']),
      );
      expect((await record(t.link))?.downloadComplete).toBe(true);
      const [registration] = await recordedRequests('/api/downloads');
      expect(registration.body).toMatchObject({ isDevice: false });
    });

    it('fetches nothing optional that the options leave out', async () => {
      const t = alpine();
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      await imports.prepare(auth.bundle);
      const options = { account: auth.account, images: false, icons: false, documents: false };
      await imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', options);
      await imports.continueDownload(auth, t.booking.code, 'alpenwelt', {
        ...options,
        map: false,
        voices: false,
        audio: false,
      });
      // Only the partner logos, which no option governs.
      const files = (await recordedRequests('/files/')).map((r) => r.path.split('/')[2]);
      expect(new Set(files)).toEqual(new Set(['logos']));
      expect(await recordedRequests('/tiles/')).toEqual([]);
      expect(await recordedRequests(`/api/releases/${auth.release}/documents`)).toEqual([]);
      // What the options leave out does not count as missing, so the guidebook still ends
      // complete.
      expect((await record(t.link))?.downloadComplete).toBe(true);
    });

    it("takes the edition's account over the options' one", async () => {
      await start({ account: 'Tq4wNe' });
      const t = alpine();
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      await imports.prepare(auth.bundle);
      // The options name a different account on purpose. If it won, the requests below would go to
      // `/api/accounts/OTHER/`.
      await imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', { account: 'OTHER' });
      expect((await recordedRequests('/api/accounts/')).map((r) => r.path)).toEqual([
        '/api/accounts/Tq4wNe/spaces',
        '/api/accounts/Tq4wNe/services',
      ]);
    });

    it('sends no Authorization header for a record without key, never "undefined"', async () => {
      const t = alpine();
      const openRecord = { bundle: t.link };
      await expect(
        imports.startDownloadAndWait(openRecord, '', '', { account: 'Tq4wNe' }),
      ).rejects.toMatchObject({ criticality: 1 });
      const requests = await recordedRequests('/api/');
      // `every` is true for an empty list, so the test first makes sure that requests were sent at
      // all.
      expect(requests.length).toBeGreaterThan(0);
      // Looking for the header's name, and not its value, also catches a missing key that was
      // turned into the text "undefined".
      expect(requests.every((r) => !('authorization' in r.headers))).toBe(true);
      expect(await record(t.link)).toBeUndefined();
      expect(entries()).toEqual([]);
    });
  });

  describe('failures of the foreground', () => {
    // Link and release are written out because the case tables are built while the tests are being
    // collected, before `beforeEach` has filled `trips`.
    const link = 'gb-alpine-kammweg';
    const release = 'rel-kammweg-s1';
    // The third column decides what a failure leaves behind. Criticality 1 ends the download
    // without a guidebook record, while 3 keeps an incomplete record that the background phase can
    // go on from.
    const STEPS: [string, string, 1 | 3, string][] = [
      ['spaces', '/api/accounts/Tq4wNe/spaces', 1, 'Error while loading account spaces'],
      ['routes', `/api/guidebooks/${link}/routes`, 1, 'Error while loading geodata of guidebook'],
      [
        'points of interest',
        `/api/guidebooks/${link}/pois`,
        1,
        'Error while loading geodata of guidebook',
      ],
      ['text pages', `/api/guidebooks/${link}/textpages`, 1, 'Error while loading text pages'],
      [
        'the document list',
        `/api/releases/${release}/documents`,
        1,
        'Error while loading documents of release',
      ],
      ['web links', `/api/guidebooks/${link}/weblinks`, 3, 'Error while loading weblinks'],
      ['the release', `/api/releases/${release}`, 3, 'Error while loading release'],
      [
        'bundle metadata',
        `/api/guidebooks/${link}/metadata`,
        3,
        'Error while loading guidebook MetaData',
      ],
      [
        'accommodations',
        `/api/guidebooks/${link}/accommodations`,
        3,
        'Error while loading accommodations',
      ],
      [
        'customised texts',
        `/api/releases/${release}/lang/en.json`,
        3,
        'Error while loading customized app texts',
      ],
    ];
    const FAULTS: [string, Omit<FaultSettings, 'path'>][] = [
      ['500', { status: 500 }],
      ['a non-JSON body', { body: 'non-json' }],
      ['a dropped connection', { drop: true }],
    ];
    // Crosses every step with every fault: ten steps and three faults give thirty cases, each
    // carrying its own path and expected error.
    const CASES = STEPS.flatMap(([step, path, criticality, message]) =>
      FAULTS.map(
        ([fault, settings]) => [step, fault, path, settings, criticality, message] as const,
      ),
    );

    it.each(CASES)(
      'fails %s on %s with its criticality, and no record claims complete',
      async (_step, _fault, path, settings, criticality, message) => {
        const t = alpine();
        await addFault({ path, ...settings });
        // The promise is kept so that both assertions look at one and the same run. Calling
        // `foreground` in each would download twice.
        const failed = foreground(t);
        await expect(failed).rejects.toBeInstanceOf(DownloadError);
        await expect(failed).rejects.toMatchObject({ criticality, message });
        const stored = await record(t.link);
        if (criticality === 1) {
          expect(stored).toBeUndefined();
          expect(entries()).toEqual([]);
        } else {
          // The progress entry stays along with the incomplete record, as the download counts as
          // unfinished and not as dropped. Under criticality 1 both are gone.
          expect(stored).toMatchObject({ link: t.link, downloadComplete: false });
          expect(entries()).toEqual([{ bundle: t.link, progress: expect.any(Number) }]);
        }
        expect(await recordedRequests('/api/downloads')).toEqual([]);
      },
    );

    it('stores no geodata when the points of interest fail after the routes', async () => {
      await addFault({ path: `/api/guidebooks/${link}/pois`, status: 500 });
      await expect(foreground(alpine())).rejects.toMatchObject({ criticality: 1 });
      // One recorded request for the routes proves that they were fetched and that the failure
      // struck at the second half of the geodata.
      expect(await recordedRequests(`/api/guidebooks/${link}/routes`)).toHaveLength(1);
      expect(await stored('geodata', link)).toBeUndefined();
      // Stores written before the failing step are not rolled back: the spaces remain although the
      // geodata was never saved.
      expect(await stored('space', link)).toEqual(alpine().stores.space);
    });

    it('answers a 404 of the customised texts with criticality 3, and the background completes it', async () => {
      const t = alpine();
      await addFault({ path: `/api/releases/${release}/lang/en.json`, status: 404 });
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      await imports.prepare(auth.bundle);
      await expect(
        imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', screenOptions(auth)),
      ).rejects.toMatchObject({ criticality: 3 });
      // The same authorisation is used again without a new login: a criticality 3 failure leaves
      // enough in place for the background phase to finish.
      await imports.continueDownload(auth, t.booking.code, 'alpenwelt', screenOptions(auth));
      expect((await record(t.link))?.downloadComplete).toBe(true);
      expect(entries()).toEqual([]);
    });

    it.each([
      ['spaces', '/api/accounts/Tq4wNe/spaces', 'space', []],
      [
        'routes',
        `/api/guidebooks/${link}/routes`,
        'geodata',
        expect.objectContaining({ routes: [] }),
      ],
      ['the release', `/api/releases/${release}`, 'release', {}],
      ['customised texts', `/api/releases/${release}/lang/en.json`, 'language', {}],
      ['accommodations', `/api/guidebooks/${link}/accommodations`, 'accommodations', undefined],
    ] as const)(
      'counts an empty 200 for %s as an empty record',
      async (_name, path, store, expected) => {
        // An empty body with status 200 is an answer, not a fault. The step goes on with its own
        // empty value, such as a list or an object, and for accommodations nothing is stored at
        // all.
        await addFault({ path, body: 'empty' });
        await wholeDownload(alpine());
        expect(await stored(store, link)).toEqual(expected);
        expect((await record(link))?.downloadComplete).toBe(true);
      },
    );

    it('stores a record of an empty meta information under the guidebook link', async () => {
      await addFault({ path: `/api/guidebooks/${link}/meta`, body: 'empty' });
      // The empty reply becomes a record holding only the link that was asked for. Operator and
      // context then come from the booking and the metadata endpoint, and with no tiles listed
      // none are requested.
      await wholeDownload(alpine());
      expect(await record(link)).toMatchObject({
        link,
        downloadComplete: true,
        operator: 'alpenwelt',
        context: alpine().stores.metadata.guidebookContext,
      });
      expect(await recordedRequests('/tiles/')).toEqual([]);
    });

    it('counts a file the server has not (404) as done; the guidebook ends complete and opens', async () => {
      const t = alpine();
      const image = t.stores.geodata.pois.find((p) => p.images.length > 0)!.images[0];
      // For a file, 404 is final: it is logged and not kept as pending. The same status on a
      // content endpoint, as with the customised texts, fails the foreground.
      await addFault({ path: `/files/images/${image}`, status: 404 });
      await wholeDownload(t);
      expect(await platform.dataDirectory.isReadable(`img/geoasset/${image}`)).toBe(false);
      const lines = logError.mock.calls.map((call: unknown[]) => String(call[0]));
      expect(lines).toContain(`Error while loading file ${config.getConnection('imgUrl')}${image}`);
      expect(await record(t.link)).toMatchObject({ downloadComplete: true });
      expect((await record(t.link))?.pendingFiles).toBeUndefined();
      const guidebooks = TestBed.inject(GuidebookService);
      await guidebooks.init(t.link);
      const guidebook = await guidebooks.get();
      expect(guidebook.loaded).toBe(true);
      expect(guidebook.link).toBe(t.link);
    });
  });

  describe('files that failed for a reason that may pass', () => {
    /** One file of each phase: a foreground icon and picture, a background tile and voice. */
    function sample(t: SampleTrip) {
      const icon = t.meta.icons![0];
      const image = t.stores.geodata.pois.find((p) => p.images.length > 0)!.images[0];
      const [tile] = tileFiles(t.meta.tiles, config.connection);
      const [voice] = voiceFiles(t.meta.voices, config.getConnection('urlVoices'));
      return {
        paths: [
          `img/icon/${icon}`,
          `img/geoasset/${image}`,
          `${tile.folder}${tile.name}`.replace(/^\//, ''),
          `${voice.folder}${voice.name}`,
        ],
        // Built as a function so that the same four files can be given a passing or a lasting
        // fault. The pathname of each address is taken because faults are matched by path, without
        // host or query.
        faults: (effect: Partial<FaultSettings>): FaultSettings[] => [
          { path: `/files/graphics/${icon}`, ...effect },
          { path: `/files/images/${image}`, ...effect },
          { path: new URL(`${tile.urls[0]}${tile.name}`).pathname, ...effect },
          { path: new URL(`${voice.urls[0]}${voice.name}`).pathname, ...effect },
        ],
      };
    }

    it.each<[string, Partial<FaultSettings>]>([
      ['a 503', { status: 503, times: 1 }],
      ['a cut-off body', { truncate: true, times: 1 }],
      ['a dropped connection', { drop: true, times: 1 }],
    ])('asks again after %s and ends complete with every file stored', async (_name, effect) => {
      const t = alpine();
      const { paths, faults } = sample(t);
      // Each fault strikes once, so the first request for the file fails and a repeated one
      // succeeds within the same run.
      for (const fault of faults(effect)) await addFault(fault);
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      await wholeDownload(t);
      for (const path of paths) expect(await platform.dataDirectory.isReadable(path)).toBe(true);
      expect(await record(t.link)).toMatchObject({ downloadComplete: true });
      expect((await record(t.link))?.pendingFiles).toBeUndefined();
      expect(finished).toEqual([t.link]);
      // A tile asked for again still carries the map key.
      const tiles = await recordedRequests('/tiles/');
      expect(tiles.every((r) => r.query['key'] === config.map.maptilerKey)).toBe(true);
    });

    it('keeps a guidebook whose files still fail incomplete; the next run fetches only those', async () => {
      const t = alpine();
      const { paths, faults } = sample(t);
      for (const fault of faults({ status: 503 })) await addFault(fault);
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      await wholeDownload(t);
      const kept = await record(t.link);
      expect(kept?.downloadComplete).toBe(false);
      // Both lists are sorted because the order in which files fail is not fixed, only which ones
      // are kept for later.
      expect(
        kept?.pendingFiles?.map((f) => `${f.folder}${f.name}`.replace(/^\//, '')).sort(),
      ).toEqual([...paths].sort());
      // The map key is read from the configuration when asked for, never kept with the record.
      expect(JSON.stringify(kept)).not.toContain(config.map.maptilerKey);
      expect(finished).toEqual([]);
      // Only the foreground's registration: the background's says the download is complete.
      expect(await recordedRequests('/api/downloads')).toHaveLength(1);
      expect(await stored('settings', LAST_UPDATE_SETTING + t.link)).toBeUndefined();

      // The next start, the server well again: only what is missing is asked for.
      await resetDemoServer();
      // Passing the old platform keeps its database and files, so the new app finds the incomplete
      // record and its pending list. On a new platform there would be nothing to resume.
      await start({ account: null }, 'android', platform);
      const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
      await imports.continueDownload(auth, t.booking.code, t.booking.operator, {
        map: true,
        force: true,
      });
      for (const path of paths) expect(await platform.dataDirectory.isReadable(path)).toBe(true);
      expect(await record(t.link)).toMatchObject({ downloadComplete: true });
      const files = (await recordedRequests()).filter((r) => /^\/(files|tiles)\//.test(r.path));
      // The server's recordings start afresh with the reset, so this counts only the second run:
      // four pending files, four requests. More would mean that files already stored were fetched
      // again.
      expect(files).toHaveLength(paths.length);
    });
  });

  describe('several downloads', () => {
    it('gives every request of two interleaved downloads its own booking key', async () => {
      const pair = [alpine(), lake()];
      // Both foregrounds wait at their spaces until both have started: they overlap.
      const spaces = await holdRequests({ path: '/api/accounts/*', times: 2 });
      // Not awaited yet, because both downloads stop at the held requests. They can finish only
      // after the release below, which waits until each has arrived there.
      const downloads = Promise.all(pair.map((t) => wholeDownload(t)));
      await spaces.arrived(2);
      await spaces.release();
      await downloads;
      const names = (t: SampleTrip) => [t.link, t.meta.account, t.authorisation.release!];
      // Finds the trip a request belongs to by comparing whole path segments, so a name that is
      // merely part of another does not match. Registrations have no such segment and are
      // recognised by the bundle in their body.
      const owner = (path: string, body: unknown) =>
        pair.filter((t) =>
          names(t).some(
            (name) =>
              path.split('/').includes(name) || (body as { bundle?: string })?.bundle === name,
          ),
        );
      const requests = (await recordedRequests('/api/')).filter(
        (r) => !r.path.startsWith('/api/auth/') && !r.path.startsWith('/api/log/'),
      );
      expect(requests.length).toBeGreaterThan(25);
      for (const request of requests) {
        const [t, ...others] = owner(request.path, request.body);
        // A request that matched both trips would prove nothing about its key, so the names used
        // must not be shared between them.
        expect(others).toEqual([]);
        expect([request.path, request.headers.authorization]).toEqual([
          request.path,
          t.booking.key,
        ]);
      }
      for (const t of pair) expect((await record(t.link))?.downloadComplete).toBe(true);
    });
  });

  describe('an interrupted background phase', () => {
    it('is completed at the next start, with the record intact', async () => {
      const t = alpine();
      const auth = await foreground(t);
      const afterForeground = await record(t.link);
      expect(afterForeground?.downloadComplete).toBe(false);

      // The first batch of tiles hangs; the app is closed meanwhile.
      const firstTiles = await holdRequests({ path: '/tiles/*', times: 10 });
      const closed = imports.continueDownload(
        auth,
        t.booking.code,
        'alpenwelt',
        screenOptions(auth),
      );
      await firstTiles.arrived(10);

      const phone = platform;
      await start({ account: null }, 'android', phone);
      // Compares with true instead of testing for false, so a record without the field also counts
      // as incomplete.
      const incomplete = (await storage.listGuidebooks()).filter(
        (r) => r.downloadComplete !== true,
      );
      expect(incomplete.map((r) => r.link)).toEqual([t.link]);
      const fresh = await imports.checkPermission(t.booking.code, t.booking.operator);
      await imports.prepare(t.link);
      await imports.continueDownload(fresh, t.booking.code, 'alpenwelt', {
        map: true,
        force: true,
        failTolerant: false,
        account: null,
      });
      // The background phase may change nothing but the completion flag. Even `updateTime` has to
      // stay as the foreground wrote it.
      expect(await record(t.link)).toEqual({ ...afterForeground, downloadComplete: true });
      const geodata = (await stored('geodata', t.link)) as SampleTrip['stores']['geodata'];
      expect(geodata).toEqual(t.stores.geodata);
      const tiles = tileFiles(t.meta.tiles, config.connection);
      // Starts at the eleventh tile, after the ten whose number matches the requests still held
      // for the closed app.
      for (const tile of tiles.slice(10)) {
        expect(await platform.dataDirectory.isReadable(safeFilePath(tile.folder, tile.name)!)).toBe(
          true,
        );
      }
      // The closed app's requests go on only now, so that nothing of it outlives the test.
      await firstTiles.release();
      // Can resolve only after the held tiles have been released, so swapping these two steps
      // would leave the test waiting until its timeout.
      await closed;
    }, 20_000);
  });
});
