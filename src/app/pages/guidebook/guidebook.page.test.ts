/*
 * Renders the guidebook screen through its real module while stubs stand in for the services
 * around it. setUp resets the variables and spies shared by the suite and configures the test bed;
 * a test then adjusts those variables and calls enter, which creates the page, runs its two entry
 * hooks and waits for the data. The stubs read the variables when they are called, so a change
 * made after setUp still reaches the page. Results are checked on the rendered elements, on the
 * page's own state and on the spies. The helpers nextCategoryTarget and plainText are tested
 * directly, without a page.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import {
  ActivatedRoute,
  Router,
  convertToParamMap,
  provideRouter,
  type ActivatedRouteSnapshot,
} from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { Environment } from '../../../environments/environment.model';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { plainText } from '../../services/utils/plain-text';
import type { Category, Guidebook, ServiceCard, Space } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { GuidebookLoadedService } from '../../services/guidebook/guidebook-loaded.service';
import { CYCLING_INFO_KEY } from '../../services/guidebook/guidebook-visit.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import type { DownloadProgress } from '../../services/import/download-model';
import { LanguageService } from '../../services/language/language.service';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/network/network.service';
import { PermissionsService } from '../../services/permissions/permissions.service';
import { RatingService } from '../../services/rating/rating.service';
import { StorageService } from '../../services/storage/storage.service';
import { ThemeService } from '../../services/theme/theme.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import { UnitService } from '../../services/utils/unit.service';
import { GuidebookPageModule } from './guidebook-page.module';
import { GuidebookPage, POWERED_BY_URL, nextCategoryTarget } from './guidebook.page';

/**
 * Empty target for the wildcard route in setUp, so that any address is valid for the test router
 * without loading a real screen.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The name carries markup on purpose: the row test looks for the bold element to prove that the
 * heading is rendered as HTML. The cast is needed because the object leaves out parts of the full
 * type.
 */
const category = (link: string): Category =>
  ({
    link,
    name: `<b>${link}</b>`,
    textpages: [],
    routes: [],
    pois: [],
    standalonePois: [],
    labels: [],
  }) as unknown as Category;

/**
 * Builds a space whose lists are all empty, so a row shows just the kinds of card a test passes
 * in.
 */
function space(link: string, parts: Partial<Space> = {}): Space {
  // The parts are spread last and replace whole properties; a list passed in is not merged with
  // the default one.
  return {
    link,
    name: `Space <i>${link}</i>`,
    services: [],
    categories: [],
    textpages: [],
    pois: [],
    routes: [],
    weblinks: [],
    documents: [],
    ...parts,
  };
}

/**
 * Builds a loaded guidebook with a title picture, units, both travel dates and one empty space.
 * The merge is shallow: passing metadata replaces the whole object, and passing a key with the
 * value undefined removes the default, which the tests for a missing record and a missing release
 * rely on.
 */
function guidebookOf(parts: Partial<Guidebook> = {}): Guidebook {
  return {
    link: 'gb-1',
    loaded: true,
    routes: [],
    pois: [],
    labels: [],
    geoassets: new Map(),
    textpages: new Map(),
    metadata: {
      link: 'gb-1',
      name: 'Alps <em>crossing</em>',
      image: 'title.jpg',
      units: 'IMPERIAL',
    },
    release: { link: 'rel-1', arrivaldate: '2025-06-03', departuredate: '2025-06-10' },
    spaces: [space('s1')],
    accommodations: [],
    ...parts,
  } as Guidebook;
}

/**
 * Starts with no link and no type, so a test switches on exactly the one property whose handling
 * it checks.
 */
const serviceCard = (parts: Partial<ServiceCard>): ServiceCard => ({
  name: 'S',
  routerLink: null,
  webLink: null,
  type: null,
  className: 'x',
  ...parts,
});

describe('GuidebookPage', () => {
  // This and the variables below are assigned in setUp, not here. The stubs close over the
  // variables themselves, not over their first values, so assigning a new guidebook or language
  // after setUp is enough to change what the page receives.
  let guidebook: Guidebook;
  // Links of the categories marked as done; null stands for a guidebook without any stored marks.
  let marked: string[] | null;
  let lang: string;
  let online: boolean;
  let device: boolean;
  let group: boolean;
  let settings: Map<string, unknown>;
  // Time stamps the stubbed storage reports as expired. A test adds a stamp here instead of moving
  // the clock.
  let expiredStamps: Set<number>;
  let general: Record<string, unknown>;
  let progresses: BehaviorSubject<DownloadProgress[]>;
  let readiness: BehaviorSubject<boolean>;
  // Created anew in setUp, so a test that wants another answer must replace the implementation
  // after setUp and before enter.
  let unread: ReturnType<typeof vi.fn<(g: Guidebook) => Observable<boolean>>>;
  // Records the permission steps in the order the page calls them, which separate spies would not
  // show.
  let order: string[];
  let overlays: FakeOverlays;
  let navigate: ReturnType<typeof vi.spyOn>;
  // Created once for the suite and shared by all its tests, so setUp has to reset them. The type
  // arguments tie each spy to the real method's signature, and a changed signature shows up as a
  // type error here.
  const spies = {
    init: vi.fn<GuidebookService['init']>(),
    setCurrentCategory: vi.fn<GuidebookService['setCurrentCategory']>(),
    setUnits: vi.fn<UnitService['setUnits']>(),
    setLastOpenGuideook: vi.fn<NavhistoryService['setLastOpenGuideook']>(),
    setLastOpenCategory: vi.fn<NavhistoryService['setLastOpenCategory']>(),
    resetTheme: vi.fn<ThemeService['resetTheme']>(),
    open: vi.fn<LinkOpenerService['open']>(),
    getUserSentiment: vi.fn<RatingService['getUserSentiment']>(),
    alertNoInternet: vi.fn<RatingService['alertNoInternet']>(),
    storeSettings: vi.fn<StorageService['storeSettings']>(),
    logError: vi.fn<LoggingService['logError']>(),
    logInfo: vi.fn<LoggingService['logInfo']>(),
    hasInternetConnection: vi.fn<NetworkService['hasInternetConnection']>(),
  };

  // Has to run first in a test that renders the page: it creates the state and configures the test
  // bed. The env argument overrides single build settings, which must be known before the page is
  // created.
  function setUp(env: Partial<Environment> = {}) {
    guidebook = guidebookOf();
    marked = null;
    lang = 'en';
    online = true;
    device = false;
    group = false;
    settings = new Map();
    expiredStamps = new Set();
    general = { displayCyclingInfoBox: true };
    progresses = new BehaviorSubject<DownloadProgress[]>([]);
    readiness = new BehaviorSubject(false);
    unread = vi.fn(() => of(true));
    order = [];
    overlays = new FakeOverlays();
    // mockReset clears the recorded calls and also the implementations set by an earlier test. The
    // default answers therefore have to be given again below, after this line.
    Object.values(spies).forEach((spy) => spy.mockReset());
    spies.init.mockResolvedValue(undefined);
    spies.open.mockResolvedValue(true);
    spies.getUserSentiment.mockResolvedValue(undefined);
    spies.alertNoInternet.mockResolvedValue(undefined);
    // Writes into the same map that loadSettings reads, so a stored setting can be read back
    // within a test. The void operator drops the map that set returns, which keeps the promise
    // empty.
    spies.storeSettings.mockImplementation(async (key, value) => void settings.set(key, value));
    // Reads the flag at call time, so a test can go offline while the page is open.
    spies.hasInternetConnection.mockImplementation(async () => online);
    const platform = createTestPlatform();
    // The page's own module is imported, so the real template and its child components are
    // rendered; the providers replace what lies behind them.
    TestBed.configureTestingModule({
      imports: [GuidebookPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([{ path: '**', component: BlankComponent }]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        {
          provide: ActivatedRoute,
          useValue: stub<ActivatedRoute>({
            snapshot: { paramMap: convertToParamMap({ id: 'gb-1' }) } as ActivatedRouteSnapshot,
          }),
        },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            init: spies.init,
            // Returns the variable's current object, so tests can either assign a new guidebook or
            // change fields of the one made by setUp, as long as they do so before enter.
            get: async () => guidebook,
            // Read late like the guidebook; tests set the marks after setUp.
            getMarkedCategories: () => marked,
            // A stay counts as booked when it has an arrival key, whatever its value. With no
            // guidebook or no accommodations the list falls back to empty and the answer is false.
            hasBookings: (g) => (g?.accommodations ?? []).some((a) => 'arrival' in a),
            setCurrentCategory: spies.setCurrentCategory,
          }),
        },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ detectGroupTravellerMode: async () => group }),
        },
        {
          provide: BundleImportService,
          useValue: stub<BundleImportService>({ downloadProgressBehaviorSubject$: progresses }),
        },
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({ checkUnreadMessages: unread }),
        },
        {
          provide: PermissionsService,
          useValue: stub<PermissionsService>({
            // Push returns the new length; void discards it so that the function resolves to
            // nothing, as its type asks.
            offerNotificationWalkthrough: async () => void order.push('notification walkthrough'),
            // Answers that the permission was granted, so the sequence can go on to the readiness
            // check.
            requestLocationPermission: async () => {
              order.push('location asked');
              return true;
            },
            checkReadinessInfoDisplay: async () => void order.push('readiness'),
            // Handed out as an observable; the test keeps the subject and switches the hint on and
            // off through it.
            getReadinessDisplayState: () => readiness.asObservable(),
          }),
        },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({ hasInternetConnection: spies.hasInternetConnection }),
        },
        {
          provide: RatingService,
          useValue: stub<RatingService>({
            getUserSentiment: spies.getUserSentiment,
            alertNoInternet: spies.alertNoInternet,
          }),
        },
        {
          provide: StorageService,
          useValue: stub<StorageService>({
            // Decides by membership in the set and does no date arithmetic, so the tests control
            // the answer without depending on the real time limit.
            isExpired: (t) => expiredStamps.has(t),
            loadSettings: (async (key: string) =>
              settings.get(key)) as StorageService['loadSettings'],
            storeSettings: spies.storeSettings,
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            // Knows one address only; other keys give undefined.
            getConnection: (key) => (key === 'bundleImgUrl' ? 'https://img/bundle/' : undefined),
            // A getter, because a test replaces the whole object after setUp. A plain property
            // would hold on to the object that existed when the stub was built.
            get general() {
              return general;
            },
            isDevice: () => device,
            getLang: () => lang,
          }),
        },
        {
          provide: FileService,
          useValue: stub<FileService>({
            // Joins its arguments visibly, so the resulting address proves which folder and base
            // the page passed.
            loadImage: (folder, url, name) => `${url}${folder}/${name}`,
            // The prefix makes it visible in the navigation state that the address went through
            // this conversion.
            plainAddress: (address) => `plain:${String(address)}`,
          }),
        },
        { provide: UnitService, useValue: stub<UnitService>({ setUnits: spies.setUnits }) },
        {
          provide: NavhistoryService,
          useValue: stub<NavhistoryService>({
            setLastOpenGuideook: spies.setLastOpenGuideook,
            setLastOpenCategory: spies.setLastOpenCategory,
          }),
        },
        { provide: ThemeService, useValue: stub<ThemeService>({ resetTheme: spies.resetTheme }) },
        { provide: LinkOpenerService, useValue: stub<LinkOpenerService>({ open: spies.open }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: { maplong: 'Map' },
            control: { loadBundle: 'Loading', downloading: 'Downloading' },
            content: {
              guidebook_is_expired: 'Expired',
              guidebook_accommodations: 'Stays',
              travelInfo: 'Info',
              travelDay: 'Day',
              webLink: 'Link',
              cyclingInfo_text: 'Mount your phone',
              guidebook_unavailable: 'Not available',
              guidebookPage_readiness_1: 'Not ready.',
              guidebookPage_readiness_2: 'Fix it',
            },
          }),
        },
        {
          provide: LoggingService,
          useValue: stub<LoggingService>({ logError: spies.logError, logInfo: spies.logInfo }),
        },
      ],
    });
    // Navigation is recorded but not carried out, so the page stays in place and a test can go
    // through several actions. Injecting the router also creates the injector, after which the
    // test bed accepts no further configuration.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  }

  /** Both entry sequences, as the screen framework runs them. */
  async function enter(complete = true) {
    // The fixture does not pass through Ionic's page transitions, so the two entry hooks are
    // called by hand in their usual order. Neither is awaited; the waits below watch for their
    // effects instead.
    const fixture = TestBed.createComponent(GuidebookPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await vi.waitFor(() => expect(fixture.componentInstance.dataLoaded()).toBe(true));
    await flushScreen(fixture);
    // Pass false when the guidebook has no content: the inbox is never asked then, and the wait
    // below would run into its time limit.
    if (!complete) return fixture;
    // The inbox check comes late in the entry sequence, so once it has been called the permission
    // steps tested further down are over too.
    await vi.waitFor(() => expect(unread).toHaveBeenCalled());
    await flushScreen(fixture);
    return fixture;
  }

  const el = (fixture: ComponentFixture<GuidebookPage>) => fixture.nativeElement as HTMLElement;

  describe('loading', () => {
    it('makes the guidebook current and signals it loaded, with units, picture and travel period', async () => {
      setUp();
      // Taken from the same injector as the page, so this is the very instance the page updates.
      const state = TestBed.inject(GuidebookLoadedService);
      const fixture = await enter();
      const page = fixture.componentInstance;
      expect(spies.init).toHaveBeenCalledWith('gb-1');
      expect(state.isGuidebookLoaded).toBe(true);
      expect(spies.setUnits).toHaveBeenCalledWith(guidebook);
      expect(page.introImage()).toBe('https://img/bundle/img/bundle/title.jpg');
      // In English the day and month are separated by slashes and the year is given once, after
      // the second date: 2025-06-03 and 2025-06-10 become 03/06 - 10/06/2025.
      expect(el(fixture).querySelector('.travel-period')?.textContent?.trim()).toBe(
        '03/06 - 10/06/2025',
      );
      // Compares the inner HTML, not the text, because the markup in the server's name has to
      // survive.
      expect(el(fixture).querySelector('.guidebook-name span')?.innerHTML).toBe(
        'Alps <em>crossing</em>',
      );
      expect(spies.setLastOpenGuideook).toHaveBeenCalledWith('gb-1');
      // One overlay for the whole load, and it must be closed by the end.
      expect(overlays.loadings).toHaveLength(1);
      expect(overlays.loadings[0].options['message']).toBe('Loading');
      expect(overlays.loadings[0].dismissed).toBe(true);
    });

    // The period needs both dates: with one of them missing, or without a release, there is no
    // text and no element. The German row uses dots, with one after the month of the first date as
    // well.
    it.each([
      ['de', { arrivaldate: '2025-06-03', departuredate: '2025-06-10' }, '03.06. - 10.06.2025'],
      ['en', { arrivaldate: '2025-06-03' }, undefined],
      ['en', { departuredate: '2025-06-10' }, undefined],
      ['en', undefined, undefined],
    ])('travel period in %s from %j: %s', async (language, release, expected) => {
      setUp();
      lang = language;
      // An undefined release stays undefined here and overrides the default of guidebookOf;
      // without the key the default dates would come back. The cast allows the incomplete
      // releases.
      guidebook = guidebookOf({ release: release && { link: 'r', ...release } } as never);
      const fixture = await enter();
      expect(fixture.componentInstance.travelPeriod()).toBe(expected);
      expect(!!el(fixture).querySelector('.travel-period')).toBe(expected !== undefined);
    });

    it('logs a failed load and shows an empty state without the overlay when there is no record', async () => {
      setUp();
      // Must follow setUp, which gives init a successful answer.
      spies.init.mockRejectedValue(new Error('gone'));
      guidebook = guidebookOf({ metadata: undefined, loaded: false });
      const fixture = await enter(false);
      // The optional access lets the wait start before the overlay exists: undefined is not true,
      // so the check is simply tried again. A failed load must not leave the overlay covering the
      // screen.
      await vi.waitFor(() => expect(overlays.loadings[0]?.dismissed).toBe(true));
      expect(spies.logError).toHaveBeenCalledWith(
        'Error initializing guidebook',
        expect.any(Error),
      );
      expect(el(fixture).querySelector('.unavailable')?.textContent).toContain('Not available');
      expect(el(fixture).querySelector('.title-picture')).toBeNull();
      // The flag must stay false, since other parts of the app can read it from this shared
      // service.
      expect(TestBed.inject(GuidebookLoadedService).isGuidebookLoaded).toBe(false);
      // No content means no walkthroughs and no inbox either.
      expect(order).toEqual([]);
      // This holds because enter was told to stop early; the permission steps are checked in the
      // same way through the empty order list.
      expect(unread).not.toHaveBeenCalled();
    });

    it('keeps no back button in a single-guidebook build and no mail icon without push messages', async () => {
      // Both settings come from the build environment, so they are passed to setUp and not changed
      // later.
      setUp({ bundle: 'gb-1', disablePushNotifications: true });
      const fixture = await enter();
      expect(el(fixture).querySelector('app-back-button')).toBeNull();
      expect(el(fixture).querySelector('.inbox-button')).toBeNull();
    });

    it.each([
      ['a build that asks for it: shown', { showPoweredBy: true }, true],
      ['any other build: left out', {}, false],
    ])('the powered-by picture in %s', async (_name, env, shown) => {
      setUp(env);
      const fixture = await enter();
      const picture = el(fixture).querySelector<HTMLElement>('.powered-by img');
      expect(!!picture).toBe(shown);
      // The row without the picture ends here; there is nothing to click.
      if (!picture) return;
      expect(picture.getAttribute('src')).toBe('assets/images/poweredByPIMLO.png');
      picture.click();
      expect(spies.open).toHaveBeenCalledWith(POWERED_BY_URL);
    });

    // The third row makes the request itself fail. The error has to be absorbed by the page and
    // count as no unread messages.
    it.each([
      ['unread messages: shown', () => of(true), true],
      ['all read: none', () => of(false), false],
      ['a list that cannot be had: none', () => throwError(() => new Error('offline')), false],
    ])('the red dot with %s', async (_name, messages, dot) => {
      setUp();
      // Replaces the answer before the page exists, because the check runs during entry.
      unread.mockImplementation(messages);
      const fixture = await enter();
      expect(!!el(fixture).querySelector('.unread-dot')).toBe(dot);
    });
  });

  describe('after appearing', () => {
    it('shows the readiness card while the hint is on; it leads to the support screen', async () => {
      setUp();
      const fixture = await enter();
      // Compares the full list, so a step that is missing, repeated or out of order fails the
      // test. The questions to the traveller come before the readiness check.
      expect(order).toEqual(['notification walkthrough', 'location asked', 'readiness']);
      expect(el(fixture).querySelector('.readiness-info')).toBeNull();
      // The subject starts with false, hence no card above. Emitting true while the page is open
      // shows that it stays subscribed and does not read the state just once.
      readiness.next(true);
      await flushScreen(fixture);
      const card = el(fixture).querySelector<HTMLElement>('.readiness-info');
      expect(card?.textContent).toContain('Fix it');
      card!.click();
      expect(navigate).toHaveBeenLastCalledWith('/support', {});
      readiness.next(false);
      await flushScreen(fixture);
      expect(el(fixture).querySelector('.readiness-info')).toBeNull();
    });
  });

  describe('blocks', () => {
    it('shows the download bar of this guidebook with its buffer and percentage', async () => {
      setUp();
      const fixture = await enter();
      // The list holds downloads of several bundles. The foreign entry comes first, so taking the
      // first element instead of matching the link would show 0.2.
      progresses.next([
        { bundle: 'other', progress: 0.2 },
        { bundle: 'gb-1', progress: 0.555 },
      ]);
      await flushScreen(fixture);
      const bar = el(fixture).querySelector('ion-progress-bar') as HTMLElement & {
        value: number;
        buffer: number;
      };
      expect(bar.value).toBe(0.555);
      // The buffer runs 0.1 ahead of the progress: 0.555 gives 0.655. The comparison is
      // approximate because floating point addition need not hit that decimal exactly.
      expect(bar.buffer).toBeCloseTo(0.655);
      // 0.555 is 55.5 percent, shown rounded to 56.
      expect(el(fixture).querySelector('.download-text')?.textContent?.trim()).toBe(
        'Downloading (56%)',
      );
      // An entry that disappears from the list takes the bar away with it.
      progresses.next([]);
      await flushScreen(fixture);
      expect(el(fixture).querySelector('ion-progress-bar')).toBeNull();
    });

    // The hours only produce a stamp; the answer comes from the set above. The rows fix what the
    // page does with an expired or valid guidebook, not where the time limit lies.
    it.each([
      [23, false],
      [25, true],
    ])('an expiration %d hours ago: expired %s', async (hours, expired) => {
      setUp();
      const stamp = Date.now() - hours * 3_600_000;
      if (expired) expiredStamps.add(stamp);
      guidebook.metadata!.expiration = stamp;
      const fixture = await enter();
      expect(!!el(fixture).querySelector('.expired-card')).toBe(expired);
      // The expired card takes the place of the entry cards, while the title picture stays in both
      // cases.
      expect(!!el(fixture).querySelector('.entry-cards')).toBe(!expired);
      expect(!!el(fixture).querySelector('.title-picture')).toBe(true);
    });

    // The map card is there in both rows. The second card depends on hasBookings, so a stay
    // without an arrival key leaves the count at 1.
    it.each([
      ['a stay without arrival: map only', { link: 'a1' }, 1],
      ['a booked stay: map and accommodations', { link: 'a1', arrival: '2025-06-03' }, 2],
    ])('entry cards with %s', async (_name, stay, count) => {
      setUp();
      guidebook.accommodations = [stay as never];
      const fixture = await enter();
      expect(el(fixture).querySelectorAll('.entry-card')).toHaveLength(count);
    });

    it('orders a row as services, text pages, categories, documents and web links', async () => {
      setUp();
      // The lists are given in the reverse of the expected order, so the result cannot come from
      // the order of the properties.
      guidebook.spaces = [
        space('s1', {
          weblinks: [{ link: 'https://w.example', title: 'W' }],
          documents: [
            { name: 'd.pdf', path: 'https://d/d.pdf' },
            { name: 'e.pdf', description: 'Map <b>sheet</b>' },
          ],
          categories: [category('c1')],
          textpages: [{ link: 't1', title: 'T <script>document.title="x"</script>' }],
          services: [serviceCard({ name: 'Help', routerLink: '/support', className: 'help' })],
        }),
      ];
      const fixture = await enter();
      const cards = [...el(fixture).querySelectorAll('.pimlocardslider .pimlocard')];
      // Drops the class shared by all cards and keeps the rest, so a service card shows its kind
      // and its own className together.
      expect(cards.map((c) => [...c.classList].filter((k) => k !== 'pimlocard').join(' '))).toEqual(
        ['service help', 'textPage', 'category', 'document', 'document', 'webLink'],
      );
      // Text pages, categories and web links take their title from the language texts. A document
      // uses its description as plain text, so the bold tag is gone from Map sheet, and falls back
      // to File when it has none.
      expect(cards.map((c) => c.querySelector('.card-title')?.textContent?.trim())).toEqual([
        'Help',
        'Info',
        'Day',
        'File',
        'Map sheet',
        'Link',
      ]);
      // Role and tab index make the cards reachable by keyboard and announced as buttons.
      expect(cards.map((c) => [c.getAttribute('role'), c.getAttribute('tabindex')])).toEqual(
        cards.map(() => ['button', '0']),
      );
      expect(cards[2].getAttribute('data-link')).toBe('c1');
      expect(cards[2].querySelector('.card-heading b')?.textContent).toBe('c1');
      // The text page title above contains a script element; it must not arrive in the rendered
      // page.
      expect(el(fixture).querySelector('script')).toBeNull();
      expect(el(fixture).querySelector('.space-name span')?.innerHTML).toBe('Space <i>s1</i>');
    });

    // A picture is either a named icon or an image file, so one of the two fields is null. A null
    // row expects no picture element at all.
    it.each([
      ['help', { name: 'help-circle-outline', src: null }],
      ['rating', { name: 'thumbs-up-outline', src: null }],
      ['contest', { name: null, src: 'assets/images/camera-plus.svg' }],
      ['document', { name: 'document-text-outline', src: null }],
      ['news', null],
      // A server-given kind named like a member of every object has no picture either.
      ['constructor', null],
    ])('a %s service card shows the picture %j', async (className, expected) => {
      setUp();
      guidebook.spaces = [space('s1', { services: [serviceCard({ className })] })];
      const fixture = await enter();
      const picture = el(fixture).querySelector('.pimlocard.service .card-picture');
      // Without an element the expression gives null, which matches the rows that expect no
      // picture.
      expect(
        picture && { name: picture.getAttribute('name'), src: picture.getAttribute('src') },
      ).toEqual(expected);
    });

    it('marks done categories and centres the one after the last done', async () => {
      setUp();
      guidebook.spaces = [
        space('s1', { categories: ['c1', 'c2', 'c3', 'c4', 'c5'].map(category) }),
      ];
      marked = ['c1', 'c2'];
      const fixture = await enter();
      const page = fixture.componentInstance;
      // Set after enter, so the recorded call comes from the explicit slideToCategory below. The
      // spy still runs the real method.
      const centred = vi.spyOn(page, 'centerCard');
      await page.slideToCategory();
      // c1 and c2 are done at indexes 0 and 1, so the card to centre is index 2, which is c3.
      expect(centred).toHaveBeenCalledWith(2, expect.any(HTMLElement));
      const marks = [...el(fixture).querySelectorAll('.pimlocard.category .done-mark')];
      expect(marks.map((m) => m.classList.contains('done'))).toEqual([
        true,
        true,
        false,
        false,
        false,
      ]);
    });
  });

  describe('next category to do', () => {
    // Carries just the links, which is all the function needs here; two spaces show how it chooses
    // between rows.
    const spaces = [
      { categories: [{ link: 'a' }, { link: 'b' }, { link: 'c' }] },
      { categories: [{ link: 'x' }, { link: 'y' }] },
    ];
    // The target lies one after the last marked category of the last space that has a mark. With b
    // and x marked, space 1 wins and x at index 0 gives position 1. With c marked the position is
    // 3, one past the end, and it is left to centerCard to limit it. The order of the marks plays
    // no part, as the last row shows.
    it.each([
      [[], null],
      [['a'], { space: 0, position: 1 }],
      [['a', 'b'], { space: 0, position: 2 }],
      [['c'], { space: 0, position: 3 }],
      [['b', 'x'], { space: 1, position: 1 }],
      [['y', 'a'], { space: 1, position: 2 }],
    ])('marked %j: %j', (marks, expected) => {
      expect(nextCategoryTarget(spaces, marks)).toEqual(expected);
    });

    it('centres the card middle on the row middle, and the last card when the last is done', async () => {
      setUp();
      guidebook.spaces = [space('s1', { categories: ['c1', 'c2', 'c3'].map(category) })];
      marked = ['c3'];
      const fixture = await enter();
      const row = el(fixture).querySelector('.pimlocardslider') as HTMLElement;
      const cards = [...row.querySelectorAll<HTMLElement>('.pimlocard.category')];
      // Sizes are fixed by hand so that the arithmetic does not depend on a layout in the test
      // environment.
      Object.defineProperty(row, 'clientWidth', { value: 390 });
      cards.forEach((card, i) => {
        Object.defineProperty(card, 'offsetLeft', { value: 16 + i * 160 });
        Object.defineProperty(card, 'offsetWidth', { value: 150 });
      });
      await fixture.componentInstance.slideToCategory();
      // The last category is done, so the position is 3 and is limited to the last card, index 2.
      // That card starts at 16 + 320 = 336; minus half the row, 195, plus half the card, 75, the
      // row scrolls to 216.
      expect(row.scrollLeft).toBe(16 + 2 * 160 - 195 + 75);
      // A position far past the end is limited in the same way, so the row stays at 216.
      fixture.componentInstance.centerCard(7);
      expect(row.scrollLeft).toBe(16 + 2 * 160 - 195 + 75);
    });
  });

  describe('toolbar', () => {
    // The limit is exclusive: at exactly 140 px the toolbar is still transparent, and one pixel
    // more makes it opaque.
    it.each([
      [140, false],
      [141, true],
    ])('scrolled %d px: opaque %s', async (top, opaque) => {
      setUp();
      const fixture = await enter();
      fixture.componentInstance.scroll(
        new CustomEvent('ionScroll', { detail: { scrollTop: top } }),
      );
      await flushScreen(fixture);
      expect(el(fixture).querySelector('ion-header')?.classList.contains('removeOpacity')).toBe(
        opaque,
      );
      // The title appears together with the opaque toolbar and is plain text, without the em tag
      // of the guidebook's name.
      expect(el(fixture).querySelector('ion-title')?.textContent?.trim()).toBe(
        opaque ? 'Alps crossing' : '',
      );
    });

    it('turns server HTML into plain text without running anything', () => {
      expect(plainText('A <b>bold</b> <img src=x onerror="window.hit=1">move')).toBe('A bold move');
      // Script and style lose their contents along with their tags; removing the tags alone would
      // leave code in the text.
      expect(plainText('Day <script>window.hit=2</script><style>p{}</style>one')).toBe('Day one');
      // The handler and the script above would both set this property if parsing ran them.
      expect((window as unknown as { hit?: number }).hit).toBeUndefined();
      expect(plainText(undefined)).toBe('');
    });
  });

  describe('cycling hint', () => {
    // Columns: name, remote switches, activity, group mode, stored answer, expected. The hint
    // needs the switch on, a cycling trip and a traveller who is not in a group. After that only a
    // stored false hides it; no stored answer counts as yes.
    it.each([
      [
        'remote switch off: hidden',
        { displayCyclingInfoBox: false },
        'CYCLING',
        false,
        undefined,
        false,
      ],
      ['hiking trip: hidden', {}, 'HIKING', false, undefined, false],
      ['group traveller: hidden', {}, 'CYCLING', true, undefined, false],
      ['first visit: shown', {}, 'CYCLING', false, undefined, true],
      ['asked to show again: shown', {}, 'CYCLING', false, true, true],
      ['asked never again: hidden', {}, 'CYCLING', false, false, false],
    ])('cycling hint, %s', async (_name, switches, activity, groupMode, stored, shown) => {
      setUp();
      // The row's switches come last, so an empty object leaves the hint enabled.
      general = { displayCyclingInfoBox: true, ...switches };
      guidebook.metadata!.activityCategory = activity;
      group = groupMode;
      // Leaves the key out for the first visit instead of storing undefined. The setting is kept
      // per guidebook, hence the link in the key.
      if (stored !== undefined) settings.set(CYCLING_INFO_KEY + 'gb-1', stored);
      const fixture = await enter();
      expect(!!el(fixture).querySelector('.cycling-info')).toBe(shown);
    });

    // The tick means do not show again, so the opposite is stored: ticked gives false, which hides
    // the hint on the next visit. In both cases it disappears at once.
    it.each([
      [false, true],
      [true, false],
    ])('confirmed with the tick %s stores %s and hides it', async (ticked, stored) => {
      setUp();
      guidebook.metadata!.activityCategory = 'CYCLING';
      const fixture = await enter();
      const page = fixture.componentInstance;
      page.cyclingInfoCheckboxState = ticked;
      page.confirmCyclingInfo();
      await flushScreen(fixture);
      // The key is written out in full, so a changed prefix, which would orphan answers already
      // stored on devices, fails here.
      expect(spies.storeSettings).toHaveBeenCalledWith('displayCyclingInfoBox-gb-1', stored);
      expect(spies.logInfo).toHaveBeenCalledWith('User confirmed cycling info for bundle gb-1');
      expect(el(fixture).querySelector('.cycling-info')).toBeNull();
    });
  });

  describe('actions', () => {
    it('dispatches service cards by their links and type', async () => {
      setUp();
      const page = (await enter()).componentInstance;
      await page.openService(serviceCard({ routerLink: '/support' }));
      expect(navigate).toHaveBeenLastCalledWith('/support', {});
      await page.openService(serviceCard({ webLink: 'https://faq.example' }));
      expect(spies.open).toHaveBeenCalledWith('https://faq.example');
      // mockClear forgets the calls but keeps the answers given in setUp, so the checks below see
      // just the next card.
      navigate.mockClear();
      spies.open.mockClear();
      // A card with both links is ambiguous, and the page follows neither.
      await page.openService(serviceCard({ routerLink: '/a', webLink: 'https://b' }));
      expect(navigate).not.toHaveBeenCalled();
      expect(spies.open).not.toHaveBeenCalled();
      await page.openService(serviceCard({ type: 'RATING' }));
      expect(spies.hasInternetConnection).toHaveBeenCalledWith(
        'GuidebookPage',
        'openService RATING',
      );
      expect(spies.getUserSentiment).toHaveBeenCalledTimes(1);
      // The same page goes offline between two taps, so the connection must be asked for on each
      // rating and not remembered.
      online = false;
      await page.openService(serviceCard({ type: 'RATING' }));
      expect(spies.alertNoInternet).toHaveBeenCalledTimes(1);
    });

    it('opens categories, text pages and documents with their router states', async () => {
      setUp();
      const page = (await enter()).componentInstance;
      // Besides navigating, opening a category makes it current and notes it as the last one
      // opened.
      page.openCategory('c1');
      expect(spies.setCurrentCategory).toHaveBeenCalledWith('c1');
      expect(spies.setLastOpenCategory).toHaveBeenCalledWith('c1');
      expect(navigate).toHaveBeenLastCalledWith('/category', { state: { cat: 'c1' } });
      page.openTextpage('t1');
      expect(navigate).toHaveBeenLastCalledWith('/text', { state: { link: 't1' } });
      page.openDocument('https://d/d.pdf');
      expect(navigate).toHaveBeenLastCalledWith('/image', { state: { img: 'https://d/d.pdf' } });
      // On a device the address goes through plainAddress before it enters the router state; in
      // the browser case above it was passed on unchanged. The cast stands in for an address that
      // is not a plain string.
      device = true;
      page.openDocument('trusted' as never);
      expect(navigate).toHaveBeenLastCalledWith('/image', { state: { img: 'plain:trusted' } });
    });

    it('opens each kind of card from a tap on it', async () => {
      setUp();
      // One card of each kind, so the class in the selector finds a single element.
      guidebook.spaces = [
        space('s1', {
          services: [serviceCard({ routerLink: '/support' })],
          textpages: [{ link: 't1', title: 'T' }],
          categories: [category('c1')],
          documents: [{ name: 'd.pdf', path: 'https://d/d.pdf' }],
          weblinks: [{ link: 'https://w.example', title: 'W' }],
        }),
      ];
      const fixture = await enter();
      // Clicks the real element, which tests the bindings in the template; the test above calls
      // the methods directly. The assertion fails if the kind has no card.
      const tap = async (kind: string) => {
        el(fixture).querySelector<HTMLElement>(`.pimlocard.${kind}`)!.click();
        await flushScreen(fixture);
      };
      await tap('service');
      expect(navigate).toHaveBeenLastCalledWith('/support', {});
      await tap('textPage');
      expect(navigate).toHaveBeenLastCalledWith('/text', { state: { link: 't1' } });
      await tap('category');
      expect(navigate).toHaveBeenLastCalledWith('/category', { state: { cat: 'c1' } });
      await tap('document');
      expect(navigate).toHaveBeenLastCalledWith('/image', { state: { img: 'https://d/d.pdf' } });
      await tap('webLink');
      expect(spies.open).toHaveBeenCalledWith('https://w.example');
    });

    it('resets the theme from the back button', async () => {
      setUp();
      const fixture = await enter();
      // The click goes to the container of the start slot, where the handler is reached; a click
      // on the back button inside bubbles up to the same element.
      (el(fixture).querySelector('ion-buttons[slot="start"]') as HTMLElement).click();
      expect(spies.resetTheme).toHaveBeenCalled();
    });
  });
});
