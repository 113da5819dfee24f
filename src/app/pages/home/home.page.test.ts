/*
 * Checks the home screen through its rendered cards, its navigation calls and its logging, with
 * storage, downloads, configuration and overlays replaced by doubles. Each test calls setUp first,
 * then arranges records, releases or failures in the shared variables, and only then calls appear,
 * which creates the page and fires the Ionic hook. The doubles read those variables at call time,
 * so an arrangement made after setUp still counts. Navigation is a spy that moves nowhere. Tests
 * about tap timing or redraws run on fake timers.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, Subject } from 'rxjs';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { Environment } from '../../../environments/environment.model';
import type { ConnectionSection } from '../../model/config-document';
import type { Release } from '../../model/guidebook-records';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { stub } from '../../../testing/stub';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import type { DownloadProgress } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { StorageService, type StoredGuidebookRecord } from '../../services/storage/storage.service';
import { HomePageModule } from './home-page.module';
import { DEBUG_SOUNDS, HomePage } from './home.page';

/**
 * An empty target for the routes below, so the router configuration is valid without loading the
 * real screens.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The cast to never lets the result stand wherever a release expects a provider or seller, and the
 * unknown logo type allows wrong values such as the number 42. Without a name, the id serves as
 * one.
 */
const partner = (id: string, name = id, logo?: unknown) => ({ id, name, logo }) as never;

describe('HomePage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  // The storage double looks this up on each call, so replacing the array changes what the next
  // listing returns.
  let records: StoredGuidebookRecord[];
  let releases: Record<string, Release>;
  let expired: Set<number>;
  let progresses: BehaviorSubject<DownloadProgress[]>;
  let finished: Subject<string>;
  let storage: {
    listGuidebooks: Mock<StorageService['listGuidebooks']>;
    purgeExpiredGuidebooks: Mock<StorageService['purgeExpiredGuidebooks']>;
    isExpired: (t: number) => boolean;
    removeGuidebookData: Mock<StorageService['removeGuidebookData']>;
  };
  let reloadGuidebook: Mock<BundleImportService['reloadGuidebook']>;
  let setDebugMode: Mock<ConfigService['setDebugMode']>;
  let logError: Mock<LoggingService['logError']>;
  let logInfo: Mock<LoggingService['logInfo']>;
  let connection: ConnectionSection;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Builds all shared state anew so that nothing leaks between tests. The argument overrides
  // single environment settings, such as the account or the build type; those must be passed here,
  // because the environment is copied when the providers are set up.
  function setUp(env: Partial<Environment> = {}) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    records = [];
    releases = {};
    expired = new Set();
    progresses = new BehaviorSubject<DownloadProgress[]>([]);
    finished = new Subject<string>();
    // The listing hands out a shallow copy of each record, so a page that changes its own cards
    // cannot alter what the double has stored.
    storage = {
      listGuidebooks: vi.fn(async () => records.map((r) => ({ ...r }))),
      purgeExpiredGuidebooks: vi.fn(async () => undefined),
      // Expiry is decided by membership in a set and not by the clock, so a test can name exactly
      // which values count as expired.
      isExpired: (t) => expired.has(t),
      removeGuidebookData: vi.fn(async (link: string) => {
        // Really drops the record, so a listing made after the removal comes back without it.
        records = records.filter((r) => r.link !== link);
      }),
    };
    reloadGuidebook = vi.fn(async () => true);
    setDebugMode = vi.fn();
    logError = vi.fn();
    logInfo = vi.fn();
    // The capitals in the logo and voice addresses matter: the expected results below are in lower
    // case, which shows that the page converts them.
    connection = {
      bundleImgUrl: 'https://img.example/bundle/',
      urlLogo: 'https://IMG.example/Logos/',
      urlVoices: 'https://img.example/Voices/',
    };
    TestBed.configureTestingModule({
      imports: [HomePageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'download-trip', component: BlankComponent },
          { path: 'guidebook/:id', component: BlankComponent },
        ]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: StorageService, useValue: stub<StorageService>(storage) },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            // A link without a release gives null, the case in which a card has neither operator
            // nor logo.
            loadReleaseAndReturnData: async (link: string) => releases[link] ?? null,
          }),
        },
        {
          provide: BundleImportService,
          useValue: stub<BundleImportService>({
            downloadProgressBehaviorSubject$: progresses,
            // The test keeps the subject and the page sees only an observable, so finished.next
            // stands for a completed download.
            receiveDownloadSuccessNotification: () => finished.asObservable(),
            reloadGuidebook,
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            // Looked up per call, so a test can blank one address after setUp and the page meets
            // the gap.
            getConnection: (key) => connection[key],
            routing: {
              leftNavSound: 'left.mp3',
              offRouteSound: 'off.mp3',
              rightNavSound: 'right.mp3',
            },
            setDebugMode,
            isDevice: () => false,
          }),
        },
        {
          provide: FileService,
          useValue: stub<FileService>({
            loadImage: (folder: string, url: string, name: string) => `${url}${folder}/${name}`,
            loadImage2: (folder: string, url: string, name: string) => `${url}${folder}/${name}`,
          }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: { bundles: 'My trips' },
            control: {
              downloading: 'Downloading',
              delete: 'Delete',
              download_reload: 'Reload',
              cancel: 'Cancel',
              download_backgroundFinished: 'Download finished',
            },
            content: { home_tripIsOperatedBy: 'Operated by', guidebook_is_expired: 'Expired' },
          }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo }) },
      ],
    });
    // Injecting the router instantiates the test module, so this has to follow the configuration
    // above. The resolved true lets the page carry on as after a successful move.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  }

  // Creates the page and waits for it to settle. The hook is called by hand because no Ionic
  // outlet is there to fire it, and the flush lets the listing and the drawing after it finish.
  async function appear(): Promise<ComponentFixture<HomePage>> {
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    fixture.componentInstance.ionViewDidEnter();
    await flushScreen(fixture);
    return fixture;
  }

  const sheetButtons = () =>
    overlays.actionSheets[0].options['buttons'] as {
      text: string;
      role?: string;
      handler?: () => void;
    }[];

  const el = (fixture: ComponentFixture<HomePage>) => fixture.nativeElement as HTMLElement;
  // The cast hides a null for a link without a card; such a test then fails at the first use of
  // the result.
  const cardEl = (fixture: ComponentFixture<HomePage>, link: string) =>
    el(fixture).querySelector(`.card[data-link="${link}"]`) as HTMLElement;
  /** The card's open area; its buttons sit beside it. */
  const tapCard = (card: HTMLElement) => (card.querySelector('.card-main') as HTMLElement).click();
  /** The moves made: address, route state, and whether the screen slides in. */
  const moves = () =>
    navigate.mock.calls.map(([url, extras]: [unknown, { state?: object; animated?: boolean }]) => [
      String(url),
      extras.state,
      extras.animated ?? true,
    ]);
  /** The form in place of the empty list; the add button's move slides it in. */
  const downloadTrip = (empty: boolean) => [
    '/download-trip',
    { emptyGuibebookList: empty },
    !empty,
  ];

  describe('listing', () => {
    it('builds a card per record in order, with image, operated-by line and logo', async () => {
      // Logos appear only without an account code, so the account is set to null for the logo
      // expectations here.
      setUp({ account: null });
      records = [
        { link: 'a', name: 'Alps', image: 'a.jpg' },
        { link: 'b', name: 'Baltic <em>coast</em><script>x()</script>', image: 'b.jpg' },
        { link: 'c', name: 'Coast', image: 'c.jpg' },
      ];
      // Three cases in one list: a has a provider and a seller with different ids, b has the same
      // partner in both roles and a logo that is not text, and c has no release at all.
      releases = {
        a: {
          link: 'a',
          provider: partner('p', 'Hike Ltd'),
          seller: partner('s', 'S', 'https://x/l/logo-s.png'),
        },
        b: { link: 'b', provider: partner('s', 'Same'), seller: partner('s', 'Same', 42) },
      };
      const fixture = await appear();
      const cards = fixture.componentInstance.guidebooks();
      // A name with markup shows as its text, never as tags.
      expect(cards.map((c) => c.name)).toEqual(['Alps', 'Baltic coast', 'Coast']);
      expect(cards.map((c) => [c.link, c.provider, c.showSeller, c.image, c.logo])).toEqual([
        [
          'a',
          'Hike Ltd',
          true,
          'https://img.example/bundle/img/bundle/a.jpg',
          'https://img.example/logos/img/logos/seller/logo-s.png',
        ],
        ['b', 'Same', false, 'https://img.example/bundle/img/bundle/b.jpg', null],
        ['c', '', false, 'https://img.example/bundle/img/bundle/c.jpg', null],
      ]);
      expect(el(fixture).querySelector('ion-title')?.textContent).toBe('My trips');
      expect(cardEl(fixture, 'a').querySelector('.operated-by')?.textContent?.trim()).toBe(
        'Operated by Hike Ltd',
      );
      // With provider and seller the same, the line naming the operator is left out altogether.
      expect(cardEl(fixture, 'b').querySelector('.operated-by')).toBeNull();
      expect(cardEl(fixture, 'a').querySelector('img.logo')).not.toBeNull();
      expect(storage.purgeExpiredGuidebooks).toHaveBeenCalledTimes(1);
      // A list with entries keeps the user on this screen; only an empty one may lead to the
      // download form.
      expect(navigate).not.toHaveBeenCalled();
    });

    // The record and release are the same in both rows, so the account code alone decides whether
    // the logo is drawn.
    it.each([
      ['an account code', 'Tq4wNe', false],
      ['no account code', null, true],
    ])('with %s shows logos: %s', async (_label, account, shown) => {
      setUp({ account });
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      releases = { a: { link: 'a', seller: partner('s', 'S', 'https://x/logo.png') } };
      const fixture = await appear();
      expect(!!cardEl(fixture, 'a').querySelector('img.logo')).toBe(shown);
    });

    it('gives no logo and logs when the configuration lacks the logo address', async () => {
      setUp({ account: null });
      // Blanked after setUp, which works because the configuration double reads this object at
      // each request.
      connection['urlLogo'] = undefined;
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      releases = { a: { link: 'a', seller: partner('s', 'S', 'https://x/logo.png') } };
      const fixture = await appear();
      expect(fixture.componentInstance.guidebooks()[0].logo).toBeNull();
      expect(cardEl(fixture, 'a').querySelector('img.logo')).toBeNull();
      // Comparing the complete list of calls also proves that nothing else was logged, and that
      // one card causes one entry.
      expect(logError.mock.calls).toEqual([
        ['Seller logo not found: the configuration names no logo address'],
      ]);
    });

    it.each([
      ['absent', undefined, false],
      ['0', 0, false],
      ['expired by the store', 1000, true],
      ['not expired by the store', 2000, false],
    ])('marks a record whose expiration is %s: %s', async (_label, expiration, isExpired) => {
      setUp();
      // The set contains 0 on purpose of the second row: the store would call 0 expired, yet the
      // card must not be, so the page has to treat 0 as having no expiration.
      expired = new Set([0, 1000]);
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg', expiration }];
      const fixture = await appear();
      expect(fixture.componentInstance.guidebooks()[0].isExpired).toBe(isExpired);
      const card = cardEl(fixture, 'a');
      expect(!!card.querySelector('.expired-overlay')).toBe(isExpired);
      // An expired card loses its action button and its open area is marked as disabled, so
      // overlay, button and attribute must change together.
      expect(!!card.querySelector('.action-button')).toBe(!isExpired);
      expect(card.querySelector('.card-main')!.getAttribute('aria-disabled')).toBe(
        isExpired ? 'true' : null,
      );
      tapCard(card);
      // A tap on the expired card must do nothing, which the attribute alone would not prove.
      expect(navigate).toHaveBeenCalledTimes(isExpired ? 0 : 1);
    });

    it.each([
      ['closed-content', 'CLOSEDCONTENT', 1],
      ['open-content', 'OPENCONTENT', 0],
    ] as const)(
      'with nothing stored in a %s build hands over %i times',
      async (_l, type, times) => {
        // No records are arranged, so the listing is empty. A closed-content build then moves
        // straight to the download form, while an open-content build stays and has no add button
        // either.
        setUp({ type });
        const fixture = await appear();
        // The expected move carries the empty-list flag and no animation, unlike the move made by
        // the add button.
        expect(moves()).toEqual(times ? [downloadTrip(true)] : []);
        expect(!!el(fixture).querySelector('.add-button')).toBe(type === 'CLOSEDCONTENT');
      },
    );

    it('shows nothing, hands over nowhere and logs when the store cannot be read', async () => {
      setUp();
      const failure = new Error('no database');
      // A failed read must not pass for an empty list: otherwise the page would send the user to
      // the download form although guidebooks may be stored.
      storage.listGuidebooks.mockRejectedValue(failure);
      const fixture = await appear();
      expect(el(fixture).querySelectorAll('.card')).toHaveLength(0);
      expect(navigate).not.toHaveBeenCalled();
      expect(overlays.alerts).toHaveLength(0);
      expect(logError).toHaveBeenCalledWith('Guidebooks not listed', failure);
    });

    it('shows only the listing started last and hands over once', async () => {
      setUp();
      // The promise executor runs at once, so the resolver is assigned before use; the exclamation
      // mark tells the compiler so.
      let releaseFirst!: (r: StoredGuidebookRecord[]) => void;
      // The first listing stays pending until the test releases it, and the second answers at once
      // with an empty list, so the answers arrive in reverse order.
      storage.listGuidebooks
        .mockReturnValueOnce(new Promise((r) => (releaseFirst = r)))
        .mockResolvedValueOnce([]);
      const fixture = await appear();
      fixture.componentInstance.ionViewDidEnter();
      await flushScreen(fixture);
      // The outdated answer comes last and must be dropped, or the old card would appear over the
      // newer, empty result.
      releaseFirst([{ link: 'old', name: 'Old', image: 'o.jpg' }]);
      await flushScreen(fixture);
      expect(fixture.componentInstance.guidebooks()).toEqual([]);
      // One move for two appearances shows that the overtaken listing did not hand over as well.
      expect(moves()).toEqual([downloadTrip(true)]);
    });
  });

  describe('download state', () => {
    // Pins the boundary: below 0.55 a card counts as loading, and from exactly 0.55 it can be
    // opened although the download is still going on.
    it.each([
      [0.54, true],
      [0.55, false],
    ])('a card at progress %s is loading: %s', async (progress, loading) => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      // Emitted before the page exists; a BehaviorSubject repeats its latest value to a new
      // subscriber. The ghost entry has no record and must cause no card or error.
      progresses.next([
        { bundle: 'a', progress },
        { bundle: 'ghost', progress: 0.1 },
      ]);
      const fixture = await appear();
      const card = cardEl(fixture, 'a');
      expect(!!card.querySelector('.loading-overlay')).toBe(loading);
      expect(card.querySelector('.card-main')!.getAttribute('aria-disabled')).toBe(
        loading ? 'true' : null,
      );
      tapCard(card);
      // The extras are an empty object, so a guidebook is opened by its address alone, without
      // route state.
      expect(navigate.mock.calls).toEqual(loading ? [] : [['/guidebook/a', {}]]);
      // The action button works on a loading card and never opens the guidebook.
      (card.querySelector('.action-button') as HTMLElement).click();
      await flushScreen(fixture);
      expect(overlays.actionSheets).toHaveLength(1);
      // The count is the same as before the button was clicked, which shows that the click did not
      // also reach the open area.
      expect(navigate).toHaveBeenCalledTimes(loading ? 0 : 1);
    });

    it('drops the loading overlay at the next redraw once progress passes inside the entry', async () => {
      setUp();
      // Time still advances by itself, so promises that wait on timers can settle while the test
      // controls the larger jumps.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      try {
        records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
        const entry = { bundle: 'a', progress: 0.3 };
        progresses.next([entry]);
        const fixture = await appear();
        expect(cardEl(fixture, 'a').querySelector('.loading-overlay')).not.toBeNull();
        // The entry is changed in place and nothing is emitted, so the subject cannot trigger the
        // update. The overlay can only go if the page redraws on its own within the 600 ms that
        // follow.
        entry.progress = 0.6;
        await vi.advanceTimersByTimeAsync(600);
        await fixture.whenStable();
        expect(cardEl(fixture, 'a').querySelector('.loading-overlay')).toBeNull();
      } finally {
        // Restored in a finally block so that a failed expectation does not leave fake timers to
        // the tests after it.
        vi.useRealTimers();
      }
    });
  });

  describe('add button', () => {
    // Installed before the page is created, so the timers the page starts are the controlled ones.
    beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
    afterEach(() => vi.useRealTimers());

    it('navigates 200 ms after a single tap; a second tap 250 ms later starts again', async () => {
      setUp();
      // One record keeps the page from handing over by itself, which would add a move to those
      // counted.
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const page = (await appear()).componentInstance;
      page.openDownloadPage();
      await vi.advanceTimersByTimeAsync(199);
      expect(navigate).not.toHaveBeenCalled();
      // The clock now stands at 250 ms. The first tap led to its move at 200 ms, so the next tap
      // opens a new waiting period and is not taken as the second half of a double tap.
      await vi.advanceTimersByTimeAsync(51);
      page.openDownloadPage();
      expect(moves()).toEqual([downloadTrip(false)]);
      expect(setDebugMode).not.toHaveBeenCalled();
    });

    it('on a double tap switches debug mode on and plays three sounds at 10, 600 and 1400 ms', async () => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const page = (await appear()).componentInstance;
      page.openDownloadPage();
      // 150 ms lies within the 200 ms waiting period, so the second tap makes a double tap and the
      // pending move has to be cancelled.
      await vi.advanceTimersByTimeAsync(150);
      page.openDownloadPage();
      expect(setDebugMode).toHaveBeenCalledWith(true);
      // The first 'voices' comes from the configured address in lower case, the second is a folder
      // added to it.
      const voices = 'https://img.example/voices/voices/';
      const heard: [number, string[]][] = [];
      // The steps add up to 9, 10, 599, 600, 1399 and 1400 ms, which samples each sound one
      // millisecond before it is due and at the moment itself. The counts 0, 1, 1, 2, 2, 3
      // therefore pin all three times.
      for (const step of [9, 1, 589, 1, 799, 1]) {
        await vi.advanceTimersByTimeAsync(step);
        heard.push([step, [...platform.audio.played]]);
      }
      expect(heard.map(([, p]) => p.length)).toEqual([0, 1, 1, 2, 2, 3]);
      expect(platform.audio.played).toEqual([
        `${voices}left.mp3`,
        `${voices}off.mp3`,
        `${voices}right.mp3`,
      ]);
      // Well past the 200 ms of either tap, so a move that had not been cancelled would have shown
      // by now.
      await vi.advanceTimersByTimeAsync(500);
      expect(navigate).not.toHaveBeenCalled();
      // A third tap counts as a first one.
      page.openDownloadPage();
      await vi.advanceTimersByTimeAsync(200);
      expect(moves()).toEqual([downloadTrip(false)]);
    });

    // Each row brings its own failure as a function, since the doubles it changes exist only after
    // setUp. The last column is the complete log expected: one entry if debug mode fails, and one
    // per sound in the other two cases.
    it.each([
      [
        'debug mode cannot be switched on',
        () =>
          setDebugMode.mockImplementation(() => {
            throw new Error('boom');
          }),
        [['Error during double click', expect.any(Error)]],
      ],
      [
        'the sounds cannot play',
        () => (platform.audio.failing = true),
        DEBUG_SOUNDS.map(() => [
          expect.stringMatching(/^Error when playing sound https?:\/\/.+\.mp3: /),
          expect.any(String),
        ]),
      ],
      [
        'the configuration names no voices',
        () => (connection['urlVoices'] = undefined),
        DEBUG_SOUNDS.map(([key]) => [
          `Debug sound ${key} not played: the configuration names no voices`,
        ]),
      ],
    ])('on a double tap when %s only logs', async (_label, arrange, logged) => {
      setUp();
      const page = (await appear()).componentInstance;
      // No records are stored here, so appearing may already have moved to the download form;
      // clearing the spy leaves only what the taps cause.
      navigate.mockClear();
      arrange();
      page.openDownloadPage();
      page.openDownloadPage();
      // Reaches past the last sound at 1400 ms, so that all three have had their turn to fail.
      await vi.advanceTimersByTimeAsync(1500);
      expect(logError.mock.calls).toEqual(logged);
      // Also holds for the first row: when debug mode cannot be switched on, the sounds are not
      // started either.
      expect(platform.audio.played).toEqual([]);
      expect([...overlays.alerts, ...overlays.toasts]).toEqual([]);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('removal, reload and the finished download', () => {
    it('deletes from the action sheet and lists again without handing over', async () => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const fixture = await appear();
      // Awaited so that the sheet is recorded before its buttons are read.
      await fixture.componentInstance.presentActionSheet(fixture.componentInstance.guidebooks()[0]);
      const buttons = sheetButtons();
      expect(overlays.actionSheets[0].presented).toBe(true);
      expect(overlays.actionSheets[0].options['header']).toBe('Alps');
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Delete', 'destructive'],
        ['Reload', undefined],
        ['Cancel', 'cancel'],
      ]);
      buttons[0].handler!();
      await flushScreen(fixture);
      expect(storage.removeGuidebookData).toHaveBeenCalledWith('a');
      expect(el(fixture).querySelectorAll('.card')).toHaveLength(0);
      // The list is empty now, yet the user stays: removal from the action sheet does not hand
      // over, unlike the trash button tested below.
      expect(navigate).not.toHaveBeenCalled();
    });

    it('keeps the card and logs when the removal from the action sheet fails', async () => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const failure = new Error('database closed');
      // The rejecting double leaves the records alone, so the card must still be there afterwards.
      storage.removeGuidebookData.mockRejectedValue(failure);
      const fixture = await appear();
      await fixture.componentInstance.presentActionSheet(fixture.componentInstance.guidebooks()[0]);
      sheetButtons()[0].handler!();
      await flushScreen(fixture);
      expect(logError).toHaveBeenCalledWith('Guidebook not removed', failure);
      expect(el(fixture).querySelectorAll('.card')).toHaveLength(1);
    });

    it('reloads silently from the action sheet and logs a reload that rejects', async () => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const fixture = await appear();
      await fixture.componentInstance.presentActionSheet(fixture.componentInstance.guidebooks()[0]);
      // The rejection is caused inside a button handler that nobody awaits, so the page itself has
      // to catch and log it.
      reloadGuidebook.mockRejectedValue(new Error('offline'));
      sheetButtons()[1].handler!();
      await flushScreen(fixture);
      // The second argument, true, is what makes the reload silent.
      expect(reloadGuidebook).toHaveBeenCalledWith('a', true);
      expect(logInfo).toHaveBeenCalledWith('Guidebook reload manually started for: a');
      expect(logError).toHaveBeenCalledWith('Guidebook reload failed', expect.any(Error));
    });

    it('removes the last expired guidebook with the trash button and hands over at once', async () => {
      setUp();
      expired = new Set([5]);
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg', expiration: 5 }];
      const fixture = await appear();
      // An expired card is removed directly by its button, with no action sheet in between.
      (cardEl(fixture, 'a').querySelector('.trash-button') as HTMLElement).click();
      await flushScreen(fixture);
      expect(storage.removeGuidebookData).toHaveBeenCalledWith('a');
      // Removing the last guidebook this way leads straight to the download form, in the same
      // manner as an empty list on appearing.
      expect(moves()).toEqual([downloadTrip(true)]);
    });

    it('lists once and shows one toast per finished download, however often it appeared', async () => {
      setUp();
      records = [{ link: 'a', name: 'Alps', image: 'a.jpg' }];
      const fixture = await appear();
      // Together with the call inside appear the hook has now fired three times, as when a user
      // keeps returning to the screen.
      fixture.componentInstance.ionViewDidEnter();
      fixture.componentInstance.ionViewDidEnter();
      await flushScreen(fixture);
      // Forgets the listings made by the appearances, so that the count below covers the finished
      // download alone.
      storage.listGuidebooks.mockClear();
      finished.next('a');
      await flushScreen(fixture);
      // A subscription added on each appearance would list three times here and show three toasts.
      expect(storage.listGuidebooks).toHaveBeenCalledTimes(1);
      expect(overlays.toasts.map((t) => t.options)).toEqual([
        {
          message: 'Download finished',
          duration: 4000,
          position: 'top',
          cssClass: 'toast-success',
        },
      ]);
    });
  });
});
