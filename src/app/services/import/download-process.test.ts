/*
 * Exercises a guidebook's life on the device through the import service: a foreground phase, a
 * background phase, the check for newer server data, and the reload that runs both phases again.
 * Each test drives the real service against a demo server and then judges it by the requests the
 * server saw, the records in storage, the progress list and the overlays shown. The usual order is
 * authorise, prepare, foreground, background, because later calls take the authorisation returned
 * by the first. Faults and held requests have to be set up before the call they are meant to hit.
 * The app handles live in shared variables that are filled anew before each test.
 */
import { BOOKING_MESSAGES, REFUSED_BOOKING } from '../../../../server/bookings';
import { EN_TEXTS } from '../../../../server/lang-texts';
import type { SampleTrip } from '../../../../server/sample-trips';
import type { Environment } from '../../../environments/environment.model';
import { addFault, holdRequests } from '../../../testing/demo-server';
import {
  appRequests,
  freshContentServer,
  startDownloadApp,
  touchGuidebook,
} from '../../../testing/download-app';
import { flushScreen } from '../../../testing/flush-screen';
import type { FakeOverlays } from '../../../testing/overlay-doubles';
import type { GuidebookRecord } from '../../model/guidebook-record';
import type { ConfigService } from '../config/config.service';
import type { StorageService } from '../storage/storage.service';
import {
  LAST_UPDATE_SETTING,
  UPDATE_CHECK_FAILED,
  type BundleImportService,
} from './bundle-import.service';
import { DOWNLOADS_IN_PROGRESS, DownloadError } from './download-error';

// The download process, the update check and the reload against this worker's demo server.
// Where a test acts while a request is in flight, the server holds that request until released.
describe('BundleImportService: download process, update check and reload', () => {
  // Reassigned before each test, and the app handles again whenever a test calls start itself.
  // Helpers read them at call time, so they follow the latest app, while a reference a test took
  // before a restart still belongs to the earlier one.
  let trips: SampleTrip[];
  let overlays: FakeOverlays;
  let imports: BundleImportService;
  let storage: StorageService;
  let config: ConfigService;
  let logError: ReturnType<typeof vi.spyOn>;
  let logInfo: ReturnType<typeof vi.spyOn>;
  let navigate: ReturnType<typeof vi.spyOn>;

  /** The test edition serves the main trip's account unless told otherwise. */
  async function start(env: Partial<Environment> = {}): Promise<void> {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ overlays, imports, storage, config, logError, logInfo, navigate } = await startDownloadApp({
      env,
    }));
  }

  // The server is reset before the app starts, so that the app's first requests already meet the
  // fresh content and no fault or request log is carried over from the previous test's content.
  beforeEach(async () => {
    trips = await freshContentServer();
    await start();
  });

  // The non-null assertion hides a mistyped id from the compiler; such a test fails later, at the
  // first property read on undefined.
  const trip = (id: string) => trips.find((t) => t.id === id)!;
  const alpine = () => trip('alpine-main');
  const lake = () => trip('cycling-lake');

  // Runs the two steps that precede a foreground download. The returned authorisation is passed on
  // to both phases, and its account is needed where the edition has none of its own.
  async function authorise(t: SampleTrip) {
    const auth = await imports.checkPermission(t.booking.code, t.booking.operator);
    await imports.prepare(auth.bundle);
    return auth;
  }

  /** A guidebook as a finished download left it, with the record's fields changed as given. */
  async function storeComplete(t: SampleTrip, changes: Partial<GuidebookRecord> = {}) {
    // The sample is cloned so that a test cannot alter the shared trip through the stored object.
    // The changes are spread last and therefore win, for example a downloadComplete of false over
    // the sample's value. No download time is written, so an update check treats such a guidebook
    // as having no setting.
    await storage.storeGuidebookData(t.link, {
      ...structuredClone(t.stores.guidebook),
      ...changes,
    });
    await storage.storeGuidebookGeodata(t.link, structuredClone(t.stores.geodata));
  }

  // Hands out the live list, not a copy. Its entries are changed in place, so a test that wants to
  // keep a moment must clone it.
  const entries = () => imports.downloadProgressBehaviorSubject$.value;
  const record = (link: string) => storage.loadGuidebookData<GuidebookRecord>(link);
  const paths = async (prefix: string) => (await appRequests(prefix)).map((r) => r.path);

  describe('progress', () => {
    // The exact steps of a foreground phase, unevenly spaced and ending at 0.52. The length also
    // serves to cut these steps off before the background steps are compared.
    const FOREGROUND = [
      0.03, 0.07, 0.1, 0.13, 0.17, 0.2, 0.23, 0.27, 0.3, 0.34, 0.37, 0.4, 0.45, 0.47, 0.49, 0.52,
    ];

    afterEach(() => vi.useRealTimers());

    // The map step starts at 0.55 and climbs by 0.01 about every 3 s. In 10 s three ticks fit,
    // giving 0.56 to 0.58. After 57 s, 19 ticks have reached 0.74, and the climb stops there: 70 s
    // adds nothing more, so the timer never overtakes the 0.75 that marks the end of the step.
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
    ])(
      'publishes every step with two decimals for %s',
      async (_name, mapMs, timed) => {
        // Fakes the interval functions alone. Timeouts stay real, so requests to the demo server
        // and other waiting code can still finish while the test controls the progress ticks.
        vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
        const t = alpine();
        const steps: number[] = [];
        imports.getLoadingProgressStep().subscribe((step) => steps.push(step));
        const auth = await authorise(t);
        await imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, {});
        expect(steps).toEqual(FOREGROUND);

        // One tile that waits keeps the map step going for as long as the test says.
        const tile = await holdRequests({ path: '/tiles/*', times: 1 });
        const background = imports.continueDownload(auth, t.booking.code, 'alpenwelt', {});
        // The clock may move only once a tile request has arrived, which shows that the map step
        // is under way. Advancing earlier would spend the time before its interval exists, and the
        // expected ticks would be missing.
        await tile.arrived();
        vi.advanceTimersByTime(mapMs);
        await tile.release();
        await background;
        // Another 30 s after the end would yield about ten more ticks if the interval were still
        // alive, and they would show up behind the closing 0 in the next comparison.
        vi.advanceTimersByTime(30_000);
        expect(steps.slice(FOREGROUND.length)).toEqual([...timed, 0.75, 0.85, 1, 0]);
        expect(entries()).toEqual([]);
        // A whole trip from the demo server: more than the default limit on a loaded machine.
      },
      20_000,
    );

    it('changes an entry in place without publishing the list', () => {
      const published: unknown[] = [];
      imports.downloadProgressBehaviorSubject$.subscribe((list) => published.push(list));
      imports.addDownloadProgress({ bundle: 'gb-1', progress: 0 });
      // Keeps the very array that was published, so that the later expectations can tell a change
      // inside it from a newly published list.
      const held = imports.downloadProgressBehaviorSubject$.value;
      // The sum is 0.30000000000000004 in floating point, and the entry must hold 0.3, so the
      // service has to round to two decimals.
      imports.setLoadingProgressStep('gb-1', 0.1 + 0.2);
      // Adding a guidebook that is already listed does nothing: 0.9 does not replace 0.3, and no
      // list goes out. The two published lists are the one replayed on subscribing and the one
      // from the first add.
      imports.addDownloadProgress({ bundle: 'gb-1', progress: 0.9 });
      expect(published).toHaveLength(2);
      expect(held).toEqual([{ bundle: 'gb-1', progress: 0.3 }]);
      // Removing an unknown guidebook still publishes, and what goes out is a new array with equal
      // contents. Subscribers may therefore receive a list in which nothing has changed.
      imports.removeDownloadProgress('gb-unknown');
      expect(published).toHaveLength(3);
      expect(published[2]).not.toBe(held);
      expect(published[2]).toEqual(held);
    });
  });

  describe('running downloads', () => {
    it('refuses a second download of a running guidebook before adding anything', async () => {
      const t = alpine();
      const auth = await authorise(t);
      // With the spaces request held, the first download is certain to be running, and its entry
      // listed, when the second call is made.
      const spaces = await holdRequests({ path: '/api/accounts/Tq4wNe/spaces', times: 1 });
      const first = imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', {});
      await spaces.arrived();
      expect(entries()).toHaveLength(1);
      const lists: unknown[] = [];
      const subscription = imports.downloadProgressBehaviorSubject$.subscribe((l) => lists.push(l));
      const second = imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', {});
      await expect(second).rejects.toEqual(new DownloadError(1, DOWNLOADS_IN_PROGRESS));
      // Criticality is matched by name as well, so the check does not depend on how error equality
      // treats an Error's additional fields.
      await expect(second).rejects.toMatchObject({ criticality: 1 });
      // The single list is the one a BehaviorSubject replays on subscribing. A second one would
      // mean that the refused call had touched the entries before it was turned down.
      expect(lists).toHaveLength(1);
      subscription.unsubscribe();
      await spaces.release();
      await first;
      expect(await paths('/api/accounts/Tq4wNe/spaces')).toHaveLength(1);
    });

    it('runs three downloads at once and refuses a fourth, by call and by reload', async () => {
      // The trips are downloaded with the account from each booking's authorisation, so the
      // edition must not fix one of its own.
      await start({ account: null });
      const [first, second, third, fourth] = trips;
      const spaces = await holdRequests({ path: '/api/accounts/*', times: 3 });
      const running: Promise<void>[] = [];
      for (const t of [first, second, third]) {
        const auth = await authorise(t);
        const options = { account: auth.account };
        // The promise is collected, not awaited. Awaiting it here would block for good, since the
        // held spaces request is released only after all three downloads have been started.
        running.push(
          imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, options),
        );
      }
      await spaces.arrived(3);
      expect(imports.downloadLimitReached()).toBe(true);

      const auth = await authorise(fourth);
      await expect(
        imports.startDownloadAndWait(auth, fourth.booking.code, fourth.booking.operator, {
          account: auth.account,
        }),
      ).rejects.toMatchObject({ criticality: 1, message: DOWNLOADS_IN_PROGRESS });
      // The refusal comes before the meta information is written, so a refused download leaves no
      // half-finished record behind.
      expect(await record(fourth.link)).toBeUndefined();
      // A reload needs a stored record to work from and rejects without one, so the fourth trip is
      // stored first. That way the limit is what stops the reload.
      await storeComplete(fourth);
      // The same limit surfaces differently here: the direct call rejects, while the reload
      // resolves to false and tells the traveller in an alert, even in its silent form.
      await expect(imports.reloadGuidebook(fourth.link, true)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([DOWNLOADS_IN_PROGRESS]);
      expect(entries().map((e) => e.bundle)).toEqual([first.link, second.link, third.link]);

      await spaces.release();
      await Promise.all(running);
      // Ending the foreground phase does not free a place; the entry stays until the background
      // phase is done. All three foreground phases are over by now, yet only the first guidebook
      // leaves the list, which brings the count from three to two and below the limit.
      await imports.continueDownload(
        first.authorisation,
        first.booking.code,
        first.booking.operator,
        {},
      );
      expect(imports.downloadLimitReached()).toBe(false);
      expect(entries().map((e) => e.bundle)).toEqual([second.link, third.link]);
    });

    it('joins a background phase that already runs for the guidebook', async () => {
      const t = alpine();
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', {});
      const finished: string[] = [];
      imports.receiveDownloadSuccessNotification().subscribe((link) => finished.push(link));
      // Both calls are made before either can finish. The second must wait for the run in progress
      // instead of starting its own, which shows in one finished signal and in one request for
      // each voice file instead of two.
      await Promise.all([
        imports.continueDownload(auth, t.booking.code, 'alpenwelt', {}),
        imports.continueDownload(auth, t.booking.code, 'alpenwelt', {}),
      ]);
      expect(finished).toEqual([t.link]);
      expect(await paths('/files/voices/')).toHaveLength(t.meta.voices.length);
    });

    it('publishes the finished signal before the entry leaves the list', async () => {
      const t = alpine();
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', {});
      const seen: unknown[] = [];
      // The entries are cloned at the moment of the signal. Without the copy, the expectation
      // would look at objects that the service may have changed since.
      imports
        .receiveDownloadSuccessNotification()
        .subscribe((link) => seen.push({ link, entries: structuredClone(entries()) }));
      await imports.continueDownload(auth, t.booking.code, 'alpenwelt', {});
      expect(seen).toEqual([{ link: t.link, entries: [{ bundle: t.link, progress: 1 }] }]);
    });
  });

  describe('foreground details', () => {
    // Runs the foreground phase alone and passes the booking's account, so it also works in an
    // edition started without one.
    async function download(t: SampleTrip): Promise<void> {
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, {
        account: auth.account,
      });
    }

    it('fetches a document from its address up to the last "/" under its own name', async () => {
      await download(alpine());
      // The last document's address ends in "kammweg/latest"; its name is "packing-list.pdf".
      expect((await paths('/files/documents/')).sort()).toEqual([
        '/files/documents/kammweg-route-overview.jpg',
        '/files/documents/kammweg-vouchers.pdf',
        '/files/documents/kammweg/packing-list.pdf',
      ]);
    });

    it('stores no bundle metadata without a guidebook context, and adds none to the record', async () => {
      // The metadata request succeeds but brings nothing. The result must be an empty stored list
      // and a record without any context property, not one set to undefined or null.
      await addFault({ path: '/api/guidebooks/gb-alpine-kammweg/metadata', body: 'empty' });
      await download(alpine());
      expect(await storage.loadMetaData(alpine().link)).toEqual([]);
      expect(await record(alpine().link)).not.toHaveProperty('context');
    });

    it('keeps the state message for the catalogue overlays', async () => {
      const t = alpine();
      const auth = await authorise(t);
      // The message is read twice: while the routes request is held, which pins it to the geodata
      // step, and after the foreground phase, when the text data message must still be there and
      // not have been cleared.
      const routes = await holdRequests({ path: '/api/guidebooks/gb-alpine-kammweg/routes' });
      const running = imports.startDownloadAndWait(auth, t.booking.code, 'alpenwelt', {});
      await routes.arrived();
      const messages = [imports.stateMessage];
      await routes.release();
      await running;
      messages.push(imports.stateMessage);
      expect(messages).toEqual([
        EN_TEXTS.content.progress_geodata,
        EN_TEXTS.content.progress_textdata,
      ]);
    });

    it('stores an empty list of stays', async () => {
      await start({ account: null });
      const downs = trip('downs-imperial');
      // Guards the sample itself: if this trip ever gained stays, the test would no longer cover
      // the empty case. The stored result must be an empty list, which is distinct from no stored
      // entry at all.
      expect(downs.stores.accommodations).toEqual([]);
      await download(downs);
      expect(await storage.load('accommodations', downs.link)).toEqual([]);
    });
  });

  describe('update check', () => {
    const SETTING = '2024-05-01 10:00:00';
    // The stored name carries markup; the question shows its text.
    const ALPINE_NAME = 'Alpine crossing: the Kammweg';

    // Times are compared by the minute. Against 10:00:00, 10:00:59 is not newer but 10:01:00 is.
    // Without a setting, any server time counts as newer, even one from 2020, whereas a reply
    // without a time never leads to an offer.
    it.each([
      ['a server time that differs only in its seconds', SETTING, '2024-05-01 10:00:59', false],
      ['a server time one minute later', SETTING, '2024-05-01 10:01:00', true],
      ['a server time one minute earlier', SETTING, '2024-05-01 09:59:00', false],
      ['no setting for the guidebook', undefined, '2020-01-01 00:00:00', true],
      ['an update reply without a time', undefined, null, false],
    ])('decides on %s', async (_name, setting, lastUpdate, offered) => {
      const t = alpine();
      const update = `/api/guidebooks/${t.link}/update`;
      await storeComplete(t);
      if (setting) await storage.storeSettings(LAST_UPDATE_SETTING + t.link, setting);
      if (lastUpdate === null) await addFault({ path: update, body: 'empty' });
      else await touchGuidebook(t.link, lastUpdate);
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts.length).toBe(offered ? 1 : 0);
      if (offered) {
        expect(overlays.alerts[0].options).toEqual({
          subHeader: `${EN_TEXTS.content.updateGuidebook_1} ${ALPINE_NAME}`,
          buttons: [
            { text: EN_TEXTS.content.updateGuidebook_2, role: 'confirm' },
            { text: EN_TEXTS.control.cancel, role: 'cancel' },
          ],
        });
        expect(logInfo).toHaveBeenCalledWith(`Guidebook update found for: ${t.link}`);
      }
      // Checked in the cases without an offer too: the server must have been asked with the
      // booking's key and no query, so a missing alert cannot come from a request that was never
      // sent.
      const [request] = await appRequests(update);
      expect(request.headers.authorization).toBe(t.booking.key);
      expect(request.query).toEqual({});
    });

    it('ends at the first guidebook that is up to date', async () => {
      await storeComplete(alpine());
      await storeComplete(lake());
      // The setting lies ahead of the server's time, so the first guidebook counts as up to date.
      // The check stops there and does not even ask about the second one, although that has a
      // newer time on the server.
      await storage.storeSettings(LAST_UPDATE_SETTING + alpine().link, '2030-01-01 00:00:00');
      await touchGuidebook(lake().link, '2031-01-01 00:00:00');
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toEqual([]);
      expect(await paths(`/api/guidebooks/${alpine().link}/update`)).toHaveLength(1);
      expect(await paths(`/api/guidebooks/${lake().link}/update`)).toEqual([]);
    });

    it('offers one update, for the first newer guidebook, and skips incomplete ones', async () => {
      // The incomplete guidebook has no download time either, so it would be offered if it were
      // not skipped. Of the two complete ones, the second is not asked about, because one offer
      // ends the check.
      await storeComplete(trip('downs-imperial'), { downloadComplete: false });
      await storeComplete(alpine());
      await storeComplete(lake());
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toHaveLength(1);
      expect(overlays.alerts[0].options['subHeader']).toContain(ALPINE_NAME);
      expect((await paths('/api/guidebooks/')).filter((p) => p.endsWith('/update'))).toEqual([
        `/api/guidebooks/${alpine().link}/update`,
      ]);
    });

    // Being offline is simulated by dropping the config requests, and the switch is changed on the
    // live config after the app has started. Both must stop the check before authorisation, hence
    // the expectation of no API request at all.
    it.each([
      ['offline', () => addFault({ path: '/config/*', drop: true })],
      [
        'switched off',
        async () => {
          config.general.checkForGuidebookUpdates = false;
        },
      ],
    ])('asks nothing when %s', async (_name, arrange) => {
      await storeComplete(alpine());
      await arrange();
      await imports.checkForGuidebookUpdates();
      expect(await paths('/api/')).toEqual([]);
    });

    it.each([
      ['the authorisation', '/api/auth/*'],
      ['the update request', `/api/guidebooks/gb-alpine-kammweg/update`],
    ])('logs a failing %s once and resolves', async (_name, path) => {
      await storeComplete(alpine());
      await addFault({ path, status: 500 });
      await expect(imports.checkForGuidebookUpdates()).resolves.toBeUndefined();
      // Counted by the first argument, so that other errors logged on the way do not disturb the
      // result, while a second report of the same failure would.
      expect(
        logError.mock.calls.filter((call: unknown[]) => call[0] === UPDATE_CHECK_FAILED),
      ).toHaveLength(1);
      expect(overlays.alerts).toEqual([]);
    });

    it('finds no update after a fresh download, and reloads a newer one on confirm', async () => {
      const t = alpine();
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, {});
      // Both phases must finish: a foreground phase alone leaves the record incomplete, and the
      // check would skip the guidebook for that reason instead of finding it up to date.
      await imports.continueDownload(auth, t.booking.code, t.booking.operator, {});
      // The download time is stored by the time the download ends.
      expect(await storage.loadSettings(LAST_UPDATE_SETTING + t.link)).toMatch(/^\d{4}-/);
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toEqual([]);

      // Returns the time it set on the server. After the confirmed reload the setting must equal
      // exactly this value, not the device's clock at the time of the reload.
      const lastUpdate = await touchGuidebook(t.link);
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toHaveLength(1);
      expect(overlays.alerts[0].options['subHeader']).toBe(
        `${EN_TEXTS.content.updateGuidebook_1} ${ALPINE_NAME}`,
      );
      await overlays.alerts[0].dismiss(undefined, 'confirm');
      // Closing the alert does not wait for the reload it sets off, so the test polls until the
      // noted time appears.
      await vi.waitFor(
        async () =>
          expect(await storage.loadSettings(LAST_UPDATE_SETTING + t.link)).toBe(lastUpdate),
        { timeout: 10_000 },
      );
      expect(logInfo).toHaveBeenCalledWith(`Guidebook update started for: ${t.link}`);
      expect((await record(t.link))?.downloadComplete).toBe(true);
    }, 20_000);

    // Proves an order of writes: the download time has to be stored before the record is marked
    // complete. The other way round, a stop between the two would leave a complete guidebook
    // without a setting, and the next check would offer an update for data just downloaded.
    it('offers no update when the app stops right after the completion mark', async () => {
      const t = alpine();
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, {});
      // Every write after the complete record is lost, as when the app is closed there.
      let stopped = false;
      const lost = () => Promise.reject(new Error('app stopped'));
      // The real methods are bound before the spies replace them. Calling them through the storage
      // object inside the mocks would lead back into the mocks.
      const storeData = storage.storeGuidebookData.bind(storage);
      const storeSettings = storage.storeSettings.bind(storage);
      const storeGeodata = storage.storeGuidebookGeodata.bind(storage);
      const spies = [
        vi.spyOn(storage, 'storeGuidebookData').mockImplementation(async (link, data) => {
          // The flag is tested before the write and set after it, so the completing write itself
          // still goes through and the loss begins with the next one. The geodata write that
          // follows the mark is thus rejected, and markComplete logs that instead of passing it
          // on.
          if (stopped) return lost();
          await storeData(link, data);
          if ((data as GuidebookRecord).downloadComplete === true) stopped = true;
        }),
        vi
          .spyOn(storage, 'storeSettings')
          .mockImplementation((key, value) => (stopped ? lost() : storeSettings(key, value))),
        vi
          .spyOn(storage, 'storeGuidebookGeodata')
          .mockImplementation((link, data) => (stopped ? lost() : storeGeodata(link, data))),
      ];
      await imports.continueDownload(auth, t.booking.code, t.booking.operator, {});
      // Storage must work again before the update check, so that the check judges what was really
      // kept.
      for (const spy of spies) spy.mockRestore();
      // Without this, the test could pass although the completing write never came by and nothing
      // was ever lost.
      expect(stopped).toBe(true);
      expect((await record(t.link))?.downloadComplete).toBe(true);

      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts).toEqual([]);
    });

    // The counterpart to the order above: the time is noted first, but a failure there is only
    // logged. The completion mark must still follow, and the entry must still leave the list.
    it('still marks the guidebook complete when its download time cannot be noted', async () => {
      const t = alpine();
      const auth = await authorise(t);
      await imports.startDownloadAndWait(auth, t.booking.code, t.booking.operator, {});
      const failure = new Error('settings store full');
      vi.spyOn(storage, 'storeSettings').mockRejectedValue(failure);
      await imports.continueDownload(auth, t.booking.code, t.booking.operator, {});
      expect(logError).toHaveBeenCalledWith('Cannot note the download time', failure);
      expect((await record(t.link))?.downloadComplete).toBe(true);
      expect(entries()).toEqual([]);
    });

    it('shows a stored name as its text, without markup or code', async () => {
      // Tags are removed but their text stays, the entity becomes a plain ampersand, and the
      // script element goes together with its content, which leaves "Lake & hills".
      await storeComplete(alpine(), {
        name: '<p>Lake &amp; <b>hills</b><script>alert(1)</script></p>',
      });
      await imports.checkForGuidebookUpdates();
      expect(overlays.alerts.map((alert) => alert.options['subHeader'])).toEqual([
        `${EN_TEXTS.content.updateGuidebook_1} Lake & hills`,
      ]);
    });

    it('reloads nothing when the traveller cancels', async () => {
      const t = alpine();
      await storeComplete(t);
      await touchGuidebook(t.link, '2031-02-03 04:05:06');
      await imports.checkForGuidebookUpdates();
      await overlays.alerts[0].dismiss(undefined, 'cancel');
      // Gives work set off by the dismissal a chance to run; otherwise the negative expectations
      // below could pass merely because they were checked too early.
      await flushScreen();
      expect(logInfo).not.toHaveBeenCalledWith(`Guidebook update started for: ${t.link}`);
      expect(entries()).toEqual([]);
      // With no time noted, the guidebook still counts as newer, so cancelling puts the question
      // off and does not settle it.
      expect(await storage.loadSettings(LAST_UPDATE_SETTING + t.link)).toBeUndefined();
      expect(await paths('/api/accounts/')).toEqual([]);
    });

    it('notes nothing when the confirmed reload ends with an alert', async () => {
      const t = alpine();
      await storeComplete(t);
      await touchGuidebook(t.link, '2031-02-03 04:05:06');
      await imports.checkForGuidebookUpdates();
      await addFault({ path: '/api/accounts/*', status: 500 });
      await overlays.alerts[0].dismiss(undefined, 'confirm');
      // The first alert text is the update question, the second the failure of the reload. The
      // download time stays unset, so a later check can offer the update again.
      await vi.waitFor(() => expect(overlays.alertTexts).toHaveLength(2));
      expect(overlays.alertTexts[1]).toBe(EN_TEXTS.content.noConnectionWarnung);
      await flushScreen();
      expect(await storage.loadSettings(LAST_UPDATE_SETTING + t.link)).toBeUndefined();
    });
  });

  describe('reload', () => {
    // Runs after the outer setup, so the record goes into that app's storage. Tests that start
    // another app store their record again.
    beforeEach(() => storeComplete(alpine()));

    /** Loading overlays shown and not closed. */
    const showing = () => overlays.loadings.filter((l) => l.presented && !l.dismissed);

    it('runs both phases with a fresh key, leaves for home and shows the toast', async () => {
      const t = alpine();
      // The second argument tells whether the reload is silent. Without silence it shows a loading
      // overlay, goes to the home page and shows a toast. It resolves after the background phase,
      // which is why the record is already complete and the list empty below.
      await expect(imports.reloadGuidebook(t.link, false)).resolves.toBe(true);
      expect(overlays.loadings.map((l) => l.options)).toEqual([
        { message: EN_TEXTS.control.loadBundle, spinner: 'circles' },
      ]);
      expect(overlays.loadings[0]).toMatchObject({ presented: true, dismissed: true });
      expect(navigate).toHaveBeenCalledWith('/home');
      expect(overlays.toasts.map((toast) => toast.options)).toEqual([
        {
          message: EN_TEXTS.control.download_inBackground,
          duration: 8000,
          position: 'top',
          cssClass: 'toast-warning',
        },
      ]);
      expect(await paths('/api/auth/')).toEqual([`/api/auth/alpenwelt/${t.booking.code}`]);
      const [spaces] = await appRequests('/api/accounts/');
      expect(spaces.headers.authorization).toBe(t.booking.key);
      // The reload carries no expiry of its own.
      expect(await record(t.link)).toMatchObject({
        downloadComplete: true,
        expiration: 2554412400000,
      });
      expect(entries()).toEqual([]);
    });

    it("takes the booking's account in an edition without one", async () => {
      await start({ account: null });
      await storeComplete(lake());
      await expect(imports.reloadGuidebook(lake().link, false)).resolves.toBe(true);
      expect(await paths('/api/accounts/')).toEqual([
        '/api/accounts/DEMO01/spaces',
        '/api/accounts/DEMO01/services',
      ]);
    });

    it('shows the server message of a refused booking, also when silent', async () => {
      // The reload authorises with the download code from the stored record, so changing that
      // field is enough to have the booking refused. Silence suppresses the loading overlay but
      // not the server's message.
      await storeComplete(alpine(), { downloadCode: REFUSED_BOOKING.code });
      await expect(imports.reloadGuidebook(alpine().link, true)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([BOOKING_MESSAGES.refused]);
      expect(overlays.loadings).toEqual([]);
      expect(entries()).toEqual([]);
      expect(await paths('/api/accounts/')).toEqual([]);
    });

    it('ends a failed core step with the alert, not silently with the background', async () => {
      // The services request belongs to the core steps, so its failure ends the reload: no toast
      // and no tile requests. A reload that is not silent turns it into an alert and false, while
      // the silent one in the next test passes the error on to its caller.
      await addFault({ path: '/api/accounts/Tq4wNe/services', status: 500 });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(false);
      expect(overlays.alertTexts).toEqual([EN_TEXTS.content.noConnectionWarnung]);
      expect(showing()).toEqual([]);
      expect(overlays.toasts).toEqual([]);
      expect(entries()).toEqual([]);
      expect(await paths('/tiles/')).toEqual([]);
    });

    it('rejects a silent reload whose core step failed, with its entry gone', async () => {
      await addFault({ path: '/api/accounts/Tq4wNe/services', status: 500 });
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
      // Stays are an optional step. Their failure neither stops the background phase nor keeps the
      // record from being marked complete.
      await addFault({ path: '/api/guidebooks/gb-alpine-kammweg/accommodations', status: 500 });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(true);
      expect(overlays.toasts).toHaveLength(1);
      expect((await paths('/tiles/')).length).toBeGreaterThan(0);
      expect((await record(alpine().link))?.downloadComplete).toBe(true);
    });

    // These failures come before the download proper and reject even though the reload is not
    // silent, unlike a failed core step, which resolves to false.
    it.each([
      [
        'no stored record',
        () => storage.removeGuidebookData('gb-alpine-kammweg'),
        'No stored guidebook gb-alpine-kammweg',
      ],
      [
        'a failing authorisation',
        () => addFault({ path: '/api/auth/*', drop: true }),
        EN_TEXTS.content.noConnectionWarnung,
      ],
      [
        'a failing meta request',
        () => addFault({ path: '/api/guidebooks/gb-alpine-kammweg/meta', status: 500 }),
        EN_TEXTS.content.noConnectionWarnung,
      ],
    ])('rejects on %s, with the overlay gone and no entry', async (_name, arrange, message) => {
      await arrange();
      const reload = imports.reloadGuidebook(alpine().link, false);
      await expect(reload).rejects.toBeInstanceOf(Error);
      await expect(reload).rejects.toThrow(message);
      // One overlay must have been shown and closed again, so the failing path has to close it as
      // well; otherwise it would go on covering the screen.
      expect(overlays.loadings).toHaveLength(1);
      expect(showing()).toEqual([]);
      expect(overlays.toasts).toEqual([]);
      expect(entries()).toEqual([]);
    });

    it('tells an offline traveller and starts nothing', async () => {
      await addFault({ path: '/config/*', drop: true });
      await expect(imports.reloadGuidebook(alpine().link, false)).resolves.toBe(false);
      expect(overlays.alerts.map((alert) => alert.options)).toEqual([
        { header: '', subHeader: EN_TEXTS.content.noNetworkAvailable, buttons: ['OK'] },
      ]);
      expect(overlays.loadings).toEqual([]);
      expect(entries()).toEqual([]);
    });

    describe('in an open-content edition', () => {
      // The open catalogue refuses the booking and names neither guidebook nor release; the
      // edition's own key opens the content.
      beforeEach(async () => {
        await start({ type: 'OPENCONTENT', account: 'Tq4wNe', apiKey: alpine().booking.key });
        await storeComplete(alpine(), { downloadCode: REFUSED_BOOKING.code });
      });

      it('uses the refused reply, stays on its screen and frees its entry', async () => {
        // Elsewhere a refused booking ends the reload with an alert. Here the reply is used all
        // the same and the reload runs to completion.
        await expect(imports.reloadGuidebook(alpine().link, true)).resolves.toBe(true);
        expect(navigate).not.toHaveBeenCalled();
        expect(entries()).toEqual([]);
        expect((await record(alpine().link))?.downloadComplete).toBe(true);
      });

      it('drops stays and documents that the server no longer sends', async () => {
        const t = alpine();
        // Old lists are stored first, so that the test can tell data that was cleared from data
        // that was never there.
        await storage.storeAccommodations(t.link, t.stores.accommodations);
        await storage.storeDocuments(t.link, t.stores.documents);
        await addFault({ path: `/api/guidebooks/${t.link}/accommodations`, body: 'empty' });
        await expect(imports.reloadGuidebook(t.link, true)).resolves.toBe(true);
        // The two end differently: the stays are overwritten with an empty list, while the
        // documents entry is gone altogether. No release request is made, since the authorisation
        // reply names no release.
        expect(await storage.loadAccommodations(t.link)).toEqual([]);
        expect(await storage.loadDocuments(t.link)).toBeUndefined();
        expect(await paths('/api/releases/')).toEqual([]);
      });
    });
  });
});
