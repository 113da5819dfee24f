/*
 * Renders ListPage through its own module and checks groups, marks, confirmation, download and
 * links against scripted services. A test calls setUp first, which resets the shared variables and
 * configures the TestBed, then fills stored, cache and server, and only then lets the page appear.
 * The service doubles read these variables at the moment of each call, so a later assignment
 * changes the next answer. Taps start work that nothing returns, so flushScreen has to run before
 * the result is checked. Overlays are recorded by FakeOverlays, and calls keeps one order across
 * several services.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import type { CatalogArea, Environment } from '../../../../environments/environment.model';
import type { CatalogGuidebook } from '../../../model/catalog-guidebook';
import type { BundleMetaInfo } from '../../../model/guidebook-record';
import { flushScreen } from '../../../../testing/flush-screen';
import { FakeOverlays, type FakeOverlay } from '../../../../testing/overlay-doubles';
import { stub } from '../../../../testing/stub';
import { ConfigService } from '../../../services/config/config.service';
import { ContentService, NoCachedGuidebooks } from '../../../services/content/content.service';
import { GuidebookService } from '../../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../../services/import/bundle-import.service';
import { DOWNLOADS_IN_PROGRESS, DownloadError } from '../../../services/import/download-error';
import { LanguageService } from '../../../services/language/language.service';
import { LinkOpenerService } from '../../../services/links/link-opener.service';
import { LoggingService } from '../../../services/logging/logging.service';
import { StorageService } from '../../../services/storage/storage.service';
import { ListPageModule } from './list-page.module';
import { ListPage } from './list.page';

/**
 * Fills the two routes the page moves to, so the router has a valid table without the real screens
 * behind it.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The order matters: the tests expect loads to be requested and headings to be shown in exactly
 * this sequence, whatever order the answers arrive in.
 */
const AREAS: CatalogArea[] = [
  { tag: 'TagAA1', name: 'Highlights' },
  { tag: 'TagBB2', name: 'Nordwald' },
  { tag: 'TagCC3', name: 'Themen' },
];

/**
 * Spread over the testing environment in setUp, so these values win. The download code, oid and
 * account come back in the arguments expected of both download phases, and the origin-relative
 * project address is the base of the learn-more link.
 */
const CATALOG: Partial<Environment> = {
  type: 'OPENCONTENT',
  account: 'OPEN01',
  oid: 'OPNCAT',
  apiKey: 'key-1',
  catalogDownloadCode: '48151623',
  catalogAreas: AREAS,
  catalogSite: {
    projectUrl: '/site/catalog/',
    privacyUrl: '/site/catalog/datenschutz',
    termsUrl: '/site/catalog/nutzungsbedingungen',
    associationUrl: '/site/verein/',
    membershipUrl: '/site/verein/beitritt',
  },
};

/**
 * The name falls back to the link, so a test gives its own name only where the two must be told
 * apart, as in the header of the confirmation.
 */
const entry = (link: string, name = link): CatalogGuidebook => ({
  id: `id-${link}`,
  link,
  name,
  image: `https://img.example/${link}.jpg`,
  status: 'APPROVED',
  enabled: true,
});

/** A load the test settles by hand, to play out an order of arrival. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // deferred returns. That is what makes the definite assignment marks above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ListPage', () => {
  let overlays: FakeOverlays;
  // Links that the storage double reports as downloaded. The page compares them with the link of
  // each catalogue entry, not with its id.
  let stored: string[];
  // Kept lists by tag. A tag without an entry fails with NoCachedGuidebooks, which the page treats
  // as an ordinary first visit; an empty array would be a kept list with nothing in it.
  let cache: Record<string, CatalogGuidebook[]>;
  // Server answers by tag: a list is returned, an Error is thrown, and a tag left out answers with
  // an empty list. A test therefore names only the tags it cares about.
  let server: Record<string, CatalogGuidebook[] | Error>;
  let getCachedGuidebooks: Mock<ContentService['getCachedGuidebooks']>;
  let loadGuidebooks: Mock<ContentService['loadGuidebooks']>;
  let listGuidebooks: Mock<StorageService['listGuidebooks']>;
  let init: Mock<GuidebookService['init']>;
  let meta: BundleMetaInfo;
  let imports: {
    stateMessage: string | undefined;
    prepare: Mock<BundleImportService['prepare']>;
    getMetaInfo: () => BundleMetaInfo;
    startDownloadAndWait: Mock<BundleImportService['startDownloadAndWait']>;
    continueDownload: Mock<BundleImportService['continueDownload']>;
    removeDownloadProgress: Mock<BundleImportService['removeDownloadProgress']>;
  };
  let open: Mock<LinkOpenerService['open']>;
  let logError: Mock<LoggingService['logError']>;
  let navigate: ReturnType<typeof vi.spyOn>;
  /** Calls of the services, in the order made, where the order is the point. */
  let calls: string[];

  function setUp(os = 'web') {
    overlays = new FakeOverlays();
    stored = [];
    cache = {};
    server = {};
    calls = [];
    getCachedGuidebooks = vi.fn(async (tag: string) => {
      const list = cache[tag];
      if (!list) throw new NoCachedGuidebooks(tag);
      // Entries are copied on each call, so the objects the page receives are never the ones the
      // test holds.
      return list.map((e) => ({ ...e }));
    });
    loadGuidebooks = vi.fn(async (tag: string) => {
      const reply = server[tag] ?? [];
      if (reply instanceof Error) throw reply;
      return reply.map((e) => ({ ...e }));
    });
    listGuidebooks = vi.fn(async () => stored.map((link) => ({ link })));
    // The void operator drops the number that push returns, so the double resolves to undefined.
    init = vi.fn(async (link: string) => void calls.push(`init ${link}`));
    meta = { link: 'alps', name: 'Alps', downloadSize: '120 MB' };
    // The page gets this very object, so assigning stateMessage later in a test changes what the
    // next overlay reads. Likewise prepare and getMetaInfo look up meta when called, which lets a
    // test replace it after setUp.
    imports = {
      stateMessage: 'Loading routes',
      prepare: vi.fn(async () => meta),
      getMetaInfo: () => meta,
      startDownloadAndWait: vi.fn(async () => void calls.push('foreground')),
      continueDownload: vi.fn(async () => {
        calls.push('background');
        return true;
      }),
      removeDownloadProgress: vi.fn((link: string) => void calls.push(`remove ${link}`)),
    };
    open = vi.fn(async () => true);
    logError = vi.fn();
    // This has to come before the first inject or createComponent, since the TestBed accepts no
    // further configuration once it has been instantiated.
    TestBed.configureTestingModule({
      imports: [ListPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'catalog/guidebooks', component: BlankComponent },
          { path: 'guidebook/:id', component: BlankComponent },
        ]),
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...CATALOG } },
        {
          provide: ContentService,
          useValue: stub<ContentService>({ getCachedGuidebooks, loadGuidebooks }),
        },
        { provide: StorageService, useValue: stub<StorageService>({ listGuidebooks }) },
        { provide: GuidebookService, useValue: stub<GuidebookService>({ init }) },
        { provide: BundleImportService, useValue: imports as unknown as BundleImportService },
        { provide: ConfigService, useValue: stub<ConfigService>({ getOs: () => os }) },
        { provide: LinkOpenerService, useValue: stub<LinkOpenerService>({ open }) },
        {
          provide: LoggingService,
          useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            control: { cancel: 'Cancel' },
            content: { importStartAndConfirm: 'Start the download?', importSize: ' Size:' },
          }),
        },
      ],
    });
    // Records each move and reports success without performing it, so the page under test stays in
    // place and its moves can be ordered against the service calls. The router is taken from the
    // injector, hence after the configuration.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockImplementation(async (url) => {
      calls.push(`navigate ${String(url)}`);
      return true;
    });
  }

  // The default creates a new page on each call. Passing an existing fixture instead plays a
  // return to the same page, which keeps its state. The lifecycle hook is called by hand because
  // no Ionic outlet is there to fire it.
  async function appear(fixture = TestBed.createComponent(ListPage)) {
    fixture.componentInstance.ionViewWillEnter();
    await flushScreen(fixture);
    return fixture;
  }

  const el = (fixture: ComponentFixture<ListPage>) => fixture.nativeElement as HTMLElement;
  // Reads the headings in document order, so comparing with an array checks the sequence of the
  // groups as well as their presence.
  const headings = (fixture: ComponentFixture<ListPage>) =>
    [...el(fixture).querySelectorAll('.group-name')].map((h) => h.textContent?.trim());
  // Gives one pair per card, its link and whether it carries the marker of a stored guidebook:
  // ['alps', true] is a stored one.
  const cardsOf = (fixture: ComponentFixture<ListPage>, tag: string) =>
    [...el(fixture).querySelectorAll(`.group[data-tag="${tag}"] .card`)].map((card) => [
      card.getAttribute('data-link'),
      !!card.querySelector('.marker'),
    ]);
  // A card that is not rendered makes this throw, so a test cannot pass by tapping nothing.
  const tapCard = (fixture: ComponentFixture<ListPage>, link: string) =>
    (el(fixture).querySelector(`.card[data-link="${link}"]`) as HTMLElement).click();
  const lastAlert = () => overlays.alerts.at(-1) as FakeOverlay;
  // Spinners still on the screen. An empty result after a sequence shows that each overlay opened
  // was closed again, on the failure paths too.
  const leftUp = () => overlays.loadings.filter((l) => !l.dismissed && !l.removed);

  /** Taps the card of a guidebook not stored and waits for its confirmation. */
  async function confirmation(fixture: ComponentFixture<ListPage>, link = 'alps') {
    // Needs a card without the mark and a prepare that succeeds, otherwise no alert is opened. The
    // page then waits for the alert to be dismissed, so the sequence stands still until the test
    // chooses a role.
    tapCard(fixture, link);
    await flushScreen(fixture);
    return lastAlert();
  }

  describe('the groups', () => {
    it('starts all loads at once, in the order of the table, and shows groups in that order', async () => {
      setUp();
      const pending = Object.fromEntries(
        AREAS.map(({ tag }) => [tag, deferred<CatalogGuidebook[]>()]),
      );
      loadGuidebooks.mockImplementation((tag) => pending[tag].promise);
      cache = { TagAA1: [entry('a1')] };
      const fixture = TestBed.createComponent(ListPage);
      // Nothing is awaited between this call and the next two expectations. They hold only because
      // the page requests both lists of each tag synchronously, in one pass over the areas.
      fixture.componentInstance.ionViewWillEnter();
      // Both loads of every tag are asked for before any has answered.
      expect(getCachedGuidebooks.mock.calls.map(([tag]) => tag)).toEqual(AREAS.map((a) => a.tag));
      expect(loadGuidebooks.mock.calls.map(([tag]) => tag)).toEqual(AREAS.map((a) => a.tag));
      await flushScreen(fixture);
      // The kept list shows while the server is silent; groups with nothing stay hidden.
      expect(headings(fixture)).toEqual(['Highlights']);
      // The answers come in as third, second, first, the reverse of the table, yet the headings
      // must follow the table. For the first tag the server's a2 also has to replace the kept a1.
      pending['TagCC3'].resolve([entry('c1')]);
      await flushScreen(fixture);
      pending['TagBB2'].resolve([entry('b1'), entry('b2')]);
      pending['TagAA1'].resolve([entry('a2')]);
      await flushScreen(fixture);
      expect(headings(fixture)).toEqual(['Highlights', 'Nordwald', 'Themen']);
      expect(cardsOf(fixture, 'TagAA1')).toEqual([['a2', false]]);
      expect(cardsOf(fixture, 'TagBB2')).toEqual([
        ['b1', false],
        ['b2', false],
      ]);
    });

    it('hides every group again on the next appearance until its lists come in', async () => {
      setUp();
      server = { TagAA1: [entry('a1')], TagBB2: [entry('b1')] };
      const fixture = await appear();
      expect(headings(fixture)).toEqual(['Highlights', 'Nordwald']);
      // Back on the tab: the server has emptied a tag and the other one is held.
      cache = { TagAA1: [entry('a1')] };
      server = { TagAA1: [] };
      const held = deferred<CatalogGuidebook[]>();
      loadGuidebooks.mockImplementation(async (tag) => {
        if (tag === 'TagBB2') return held.promise;
        return (server[tag] as CatalogGuidebook[] | undefined) ?? [];
      });
      fixture.componentInstance.ionViewWillEnter();
      // Renders before any promise callback can run, so the new groups are seen while they are
      // still empty. Flushing here instead would let the kept list in and miss that moment.
      fixture.detectChanges();
      expect(headings(fixture)).toEqual([]);
      await flushScreen(fixture);
      // The emptied tag still shows its kept cards during this appearance.
      expect(headings(fixture)).toEqual(['Highlights']);
      // Two appearances times three tags make six calls of each kind: the second appearance
      // requests everything again.
      expect(getCachedGuidebooks).toHaveBeenCalledTimes(6);
      expect(loadGuidebooks).toHaveBeenCalledTimes(6);
      held.resolve([entry('b1')]);
      await flushScreen(fixture);
      expect(headings(fixture)).toEqual(['Highlights', 'Nordwald']);
    });

    it('shows nothing but the header, and no message, when nothing is kept and the server fails', async () => {
      setUp();
      // Each tag gets an Error and cache stays empty, so both loads of all three groups fail.
      server = Object.fromEntries(AREAS.map(({ tag }) => [tag, new Error('No connection')]));
      const fixture = await appear();
      expect(el(fixture).querySelectorAll('.group').length).toBe(0);
      expect(el(fixture).querySelector('img.logo')?.getAttribute('src')).toBe(
        'assets/images/logo.png',
      );
      expect(el(fixture).querySelector('.learn-more')?.textContent?.trim()).toBe('Mehr erfahren');
      expect(overlays.toasts.length + overlays.alerts.length).toBe(0);
      // A missing cache is ordinary, and the content service logs its own failure.
      expect(logError).not.toHaveBeenCalled();
    });

    it('marks the stored guidebooks afresh on every load, never in the cache', async () => {
      setUp();
      const kept = [entry('alps'), entry('baltic')];
      cache = { TagAA1: kept };
      // With the server failing, the kept list is the one that stays visible, and its marks can be
      // checked: alps is stored, baltic is not.
      server = { TagAA1: new Error('offline') };
      stored = ['alps'];
      const fixture = await appear();
      expect(cardsOf(fixture, 'TagAA1')).toEqual([
        ['alps', true],
        ['baltic', false],
      ]);
      // A download since: the next appearance marks it; the server's list is marked as well.
      stored = ['alps', 'baltic'];
      server = { TagAA1: [entry('baltic'), entry('coast')] };
      await appear(fixture);
      expect(cardsOf(fixture, 'TagAA1')).toEqual([
        ['baltic', true],
        ['coast', false],
      ]);
      expect(kept.some((e) => 'loaded' in e)).toBe(false);
      // Two appearances, two loads per group and three groups make 12 reads. The store is read for
      // each load rather than once per appearance, so a download finished in between shows up.
      expect(listGuidebooks).toHaveBeenCalledTimes(2 * 2 * AREAS.length);
    });

    it('logs an unreadable store and shows the group without it', async () => {
      setUp();
      cache = { TagAA1: [entry('alps')] };
      // Both loads of a group wait for the stored links together with their list. A failing store
      // therefore fails both, and the group stays hidden although a kept list exists.
      listGuidebooks.mockRejectedValue(new Error('database closed'));
      const fixture = await appear();
      expect(headings(fixture)).toEqual([]);
      expect(logError).toHaveBeenCalledWith(
        'Stored guidebooks not listed for the catalogue',
        expect.any(Error),
      );
    });

    it.each([
      ['ios', true],
      ['android', false],
      ['web', false],
    ])('on %s the status-bar spacer shows: %s', async (os, shown) => {
      // The system must be chosen before the page is created, because the page reads it once, when
      // its fields are initialised.
      setUp(os);
      const fixture = await appear();
      expect(!!el(fixture).querySelector('.iosSpacer')).toBe(shown);
    });
  });

  describe('a stored guidebook', () => {
    it('opens once loaded into memory, without confirmation or overlay', async () => {
      setUp();
      stored = ['alps'];
      server = { TagAA1: [entry('alps')] };
      const loading = deferred<void>();
      // Logs the call only after the gate opens. The order below then proves that the page waits
      // for the guidebook to be loaded, not merely that it asked for it before navigating.
      init.mockImplementation(async (link) => {
        await loading.promise;
        calls.push(`init ${link}`);
      });
      const fixture = await appear();
      tapCard(fixture, 'alps');
      await flushScreen(fixture);
      expect(navigate).not.toHaveBeenCalled();
      loading.resolve();
      await flushScreen(fixture);
      expect(calls).toEqual(['init alps', 'navigate /guidebook/alps']);
      expect(overlays.alerts.length + overlays.loadings.length).toBe(0);
      expect(imports.prepare).not.toHaveBeenCalled();
    });
  });

  describe('the confirmation', () => {
    // The size is appended only when there is one: 'Start the download?' plus ' Size:' plus a
    // space and 42 gives 'Start the download? Size: 42'. An empty string counts as no size, so the
    // label is left out too.
    it.each([
      ['a size', '120 MB', 'Start the download? Size: 120 MB'],
      ['a numeric size', 42, 'Start the download? Size: 42'],
      ['an empty size', '', 'Start the download?'],
      ['no size', undefined, 'Start the download?'],
    ])('with %s', async (_label, downloadSize, subHeader) => {
      setUp();
      server = { TagAA1: [entry('alps', 'Alpine crossing')] };
      meta = { link: 'alps', name: 'Alps', downloadSize };
      const fixture = await appear();
      const alert = await confirmation(fixture);
      // The header comes from the catalogue entry, not from the meta information, whose name is
      // 'Alps' here.
      expect(alert.options['header']).toBe('Alpine crossing');
      expect(alert.options['subHeader']).toBe(subHeader);
      expect((alert.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual([
        'Cancel',
        'OK',
      ]);
    });

    it('prepares under the catalogue record, with the circles spinner and the step text read once', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      const preparing = deferred<BundleMetaInfo>();
      imports.prepare.mockReturnValue(preparing.promise);
      const fixture = await appear();
      tapCard(fixture, 'alps');
      await flushScreen(fixture);
      // Changed while prepare is still pending and the spinner is open. The message must stay
      // 'Loading routes', since the page reads the step text once, on opening.
      imports.stateMessage = 'Loading images';
      await flushScreen(fixture);
      expect(overlays.loadings.map((l) => [l.options['spinner'], l.options['message']])).toEqual([
        ['circles', 'Loading routes'],
      ]);
      expect(overlays.alerts).toEqual([]);
      preparing.resolve(meta);
      await flushScreen(fixture);
      // The authorisation holds the bundle and nothing else; an additional field would fail this
      // exact comparison.
      expect(imports.prepare.mock.calls).toEqual([['alps', { bundle: 'alps' }]]);
      expect(leftUp()).toEqual([]);
      expect(overlays.alerts.length).toBe(1);
    });

    it('downloads nothing when cancelled', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      const fixture = await appear();
      const alert = await confirmation(fixture);
      // The second argument is the role, and the page goes on only for 'confirm'.
      await alert.dismiss(undefined, 'cancel');
      await flushScreen(fixture);
      expect(imports.startDownloadAndWait).not.toHaveBeenCalled();
      expect(imports.continueDownload).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      // The one spinner is that of the preparation. A download would have opened a second.
      expect(overlays.loadings.length).toBe(1);
      expect(leftUp()).toEqual([]);
    });

    it('shows the failure of the meta information as a toast at the bottom, and asks nothing', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      imports.prepare.mockRejectedValue(new Error('No connection'));
      const fixture = await appear();
      tapCard(fixture, 'alps');
      await flushScreen(fixture);
      expect(overlays.alerts).toEqual([]);
      expect(leftUp()).toEqual([]);
      // The page passes its time as durationMs; the recorded toast has to carry it as duration.
      expect(overlays.toasts.map((t) => t.options)).toEqual([
        { message: 'No connection', duration: 3000, position: 'bottom' },
      ]);
      expect(imports.startDownloadAndWait).not.toHaveBeenCalled();
    });
  });

  describe('the download', () => {
    it('runs both phases with the catalogue values, then shows the home tab and the guidebook', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      const fixture = await appear();
      const alert = await confirmation(fixture);
      // Set while the confirmation is open, so only the spinner of the download can pick it up.
      imports.stateMessage = 'Loading texts';
      await alert.dismiss(undefined, 'confirm');
      await flushScreen(fixture);
      // Common to both phases. The foreground call adds just the meta information, while the
      // background call takes a further false before it.
      const args = [
        { bundle: 'alps' },
        '48151623',
        'OPNCAT',
        { map: true, failTolerant: false, account: 'OPEN01' },
      ];
      expect(imports.startDownloadAndWait.mock.calls).toEqual([[...args, meta]]);
      expect(imports.continueDownload.mock.calls).toEqual([[...args, false, meta]]);
      // The removal is left out of this comparison because it follows the background promise,
      // which the page does not await, so its place relative to the last navigation is not fixed.
      // It is checked on its own below, where a missing removal fails as well: indexOf would give
      // -1.
      expect(calls.filter((call) => call !== 'remove alps')).toEqual([
        'foreground',
        'navigate /catalog/guidebooks',
        'init alps',
        'background',
        'navigate /guidebook/alps',
      ]);
      // Once the background phase has ended, whether or not the service did it already.
      expect(calls.indexOf('remove alps')).toBeGreaterThan(calls.indexOf('background'));
      // The second overlay reads the step text as it stands when it opens.
      expect(overlays.loadings.map((l) => l.options['message'])).toEqual([
        'Loading routes',
        'Loading texts',
      ]);
      expect(leftUp()).toEqual([]);
      expect(overlays.toasts).toEqual([]);
    });

    // Both errors take the same path in the page, which looks at the message and not at the code.
    it.each([
      ['core content', new DownloadError(1, 'Error while loading account spaces')],
      ['optional content', new DownloadError(3, 'Error while loading documents')],
    ])(
      'after failed %s shows the message, ends the entry and stays on the list',
      async (_label, error) => {
        setUp();
        server = { TagAA1: [entry('alps')] };
        imports.startDownloadAndWait.mockRejectedValue(error);
        const fixture = await appear();
        await (await confirmation(fixture)).dismiss(undefined, 'confirm');
        await flushScreen(fixture);
        expect(overlays.toasts.map((t) => t.options)).toEqual([
          { message: error.message, duration: 3000, position: 'bottom' },
        ]);
        // A failed foreground phase has no background phase after it to remove the entry, so the
        // page does it at once, and exactly once.
        expect(imports.removeDownloadProgress.mock.calls).toEqual([['alps']]);
        expect(imports.continueDownload).not.toHaveBeenCalled();
        expect(init).not.toHaveBeenCalled();
        expect(navigate).not.toHaveBeenCalled();
        expect(leftUp()).toEqual([]);
      },
    );

    it('leaves the entry of a download already running when the service refuses a second', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      // The page recognises a refusal by this message alone. The entry then belongs to the
      // download already running, and removing it would take away that download's progress.
      imports.startDownloadAndWait.mockRejectedValue(new DownloadError(1, DOWNLOADS_IN_PROGRESS));
      const fixture = await appear();
      await (await confirmation(fixture)).dismiss(undefined, 'confirm');
      await flushScreen(fixture);
      expect(overlays.toasts.map((t) => t.options['message'])).toEqual([DOWNLOADS_IN_PROGRESS]);
      expect(imports.removeDownloadProgress).not.toHaveBeenCalled();
    });

    it('logs a failed background phase and leaves no rejection behind', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      imports.continueDownload.mockRejectedValue(new Error('disk full'));
      const fixture = await appear();
      await (await confirmation(fixture)).dismiss(undefined, 'confirm');
      await flushScreen(fixture);
      expect(logError).toHaveBeenCalledWith(
        'Background download of alps failed',
        expect.any(Error),
      );
      // The failure does not hold up the way to the guidebook: the page starts the background
      // phase without awaiting it, so both moves still take place.
      expect(navigate.mock.calls.map(([url]: [unknown]) => String(url))).toEqual([
        '/catalog/guidebooks',
        '/guidebook/alps',
      ]);
    });

    it('starts one sequence for two quick taps on the same card', async () => {
      setUp();
      server = { TagAA1: [entry('alps')] };
      const fixture = await appear();
      tapCard(fixture, 'alps');
      // No flush between the taps: the first has to note its link synchronously, before its first
      // await, for the second to be ignored.
      tapCard(fixture, 'alps');
      await flushScreen(fixture);
      expect(imports.prepare).toHaveBeenCalledTimes(1);
      expect(overlays.alerts.length).toBe(1);
    });
  });

  it('opens the learn-more page on the host of the project site', async () => {
    setUp();
    const fixture = await appear();
    (el(fixture).querySelector('.learn-more') as HTMLElement).click();
    await flushScreen(fixture);
    // The learn-more path starts with a slash, so it replaces the whole path of the project
    // address, '/site/catalog/', and keeps only the host.
    expect(open.mock.calls).toEqual([[new URL('/mehr-erfahren/', document.baseURI).href]]);
  });
});
