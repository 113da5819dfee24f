/*
 * Runs the map tab's page through a real router and the lazily loaded page module, with the
 * platform, the overlays and many services replaced by doubles, while navigation, location and map
 * services are taken from the injector and spied on where needed. A test first calls setUp, which
 * rebuilds the shared variables and the providers, then changes the guidebook or the group flag if
 * it needs to, and then calls open, which navigates and runs the Ionic entry hooks. That order
 * matters: setUp overwrites earlier changes, and the page reads the shared state while it opens.
 * Results are checked in the rendered elements, in the recorded toasts, alerts and modals, and on
 * the spies.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../../../../../environments/environment.testing';
import type { Environment } from '../../../../../environments/environment.model';
import { ENVIRONMENT } from '../../../../../environments/environment.token';
import { flushScreen } from '../../../../../testing/flush-screen';
import { FakeOverlays } from '../../../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../../../testing/platform-doubles';
import { stub } from '../../../../../testing/stub';
import { GEO_TYPE_POI, GEO_TYPE_ROUTE, type GeoAsset } from '../../../../model/geo-asset';
import { createGuidebook, type Guidebook } from '../../../../model/guidebook';
import type { Navipoint } from '../../../../model/waypoint';
import { AudioService } from '../../../../services/audio/audio.service';
import { CommunicationService } from '../../../../services/communication/communication.service';
import { ConfigService } from '../../../../services/config/config.service';
import { ContentService } from '../../../../services/content/content.service';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../../../services/import/bundle-import.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { MapService } from '../../../../services/map/map.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { NetworkService } from '../../../../services/network/network.service';
import { PermissionsService } from '../../../../services/permissions/permissions.service';
import { GeotraceService } from '../../../../services/trace/geotrace.service';
import { MapPageModule } from './map-page.module';
import { MapPage, ROTATION_DELAY_MS } from './map.page';

/**
 * The sequence number comes from whatever follows the first character of the uid, so 'n3' gives 3.
 * A uid needs one leading character followed by digits, otherwise seq becomes NaN.
 */
const turn = (uid: string, dfs: number | null, sign: number | string = 2): Navipoint => ({
  uid,
  seq: Number(uid.slice(1)),
  lat: 47,
  lon: 11,
  sign,
  text: `Turn ${uid}`,
  dfs,
});

describe('MapPage', () => {
  // These variables are shared by the tests and assigned afresh in setUp, so nothing set in one
  // test reaches the next. The doubles read guidebook and group through closures at call time,
  // which is why a test can still change them after setUp.
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let guidebook: Guidebook;
  let route: GeoAsset;
  let group: boolean;
  let logError: Mock<LoggingService['logError']>;
  let modals: [unknown, unknown][];

  // Environment overrides have to come in as an argument, because setUp already injects services
  // and TestBed refuses further provider changes once its injector exists.
  function setUp(env: Partial<Environment> = {}) {
    platform = createTestPlatform();
    platform.mapRenderer.loadAtOnce = true;
    overlays = new FakeOverlays();
    logError = vi.fn();
    group = false;
    modals = [];
    // The dfs values are picked for the instruction panel cases: n1 to n2 rises from 1.0 to 1.3,
    // n3 has 0, and n5 at 2.0 lies before n4 at 2.5. Changing one of them shifts the distances
    // expected further down.
    route = {
      link: 'rt-crossing',
      name: 'Crossing',
      geoType: GEO_TYPE_ROUTE,
      centerlat: 47.1,
      centerlng: 11.1,
      waypoints: [
        { lat: 47.1, lon: 11.1, seq: 0 },
        { lat: 47.101, lon: 11.1, seq: 1 },
      ],
      navigation: [
        turn('n1', 1.0),
        turn('n2', 1.3, -2),
        turn('n3', 0),
        turn('n4', 2.5),
        turn('n5', 2.0),
      ],
    } as GeoAsset;
    guidebook = createGuidebook('gb-1');
    guidebook.currentGeoasset = route;
    // The guidebook double returns the variable's current object on every call, so a test may
    // replace currentGeoasset until the page loads it. In the environment value the overrides are
    // spread last and therefore win over the testing defaults.
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([{ path: 'geodata/map', loadChildren: async () => MapPageModule }]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        { provide: GeotraceService, useValue: stub<GeotraceService>({ add: async () => {} }) },
        { provide: CommunicationService, useValue: stub<CommunicationService>({}) },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        { provide: ContentService, useValue: stub<ContentService>({}) },
        { provide: BundleImportService, useValue: stub<BundleImportService>({}) },
        { provide: AudioService, useValue: stub<AudioService>({}) },
        { provide: NetworkService, useValue: stub<NetworkService>({}) },
        {
          provide: PermissionsService,
          useValue: stub<PermissionsService>({ requestLocationPermission: async () => true }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: {
              maprotate_start: 'Turning with you',
              maprotate_stop: 'North up',
              supplementMarkerTitle: 'Note',
            },
            content: {
              in: 'In',
              then: 'Then',
              mapPage_1: 'Centre map',
              mapPage_2: 'Start navigation',
              mapPage_3: 'Stop navigation',
              units_metric_m: 'm',
              units_metric_km: 'km',
            },
          }),
        },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    // The flag is read when the mock is called, not when it is installed, so setting group to true
    // after setUp still takes effect.
    vi.spyOn(navigation, 'detectGroupTravellerMode').mockImplementation(async () => group);
    // Nothing is presented. The component and its settings are recorded, and the returned handle
    // resolves at once, so code that waits for the modal to close carries on without a user.
    vi.spyOn(TestBed.inject(ScreenFeedbackService), 'showModal').mockImplementation(
      async (component, settings) => {
        modals.push([component, settings]);
        return { dismiss: async () => true, onDidDismiss: async () => ({}) };
      },
    );
    TestBed.inject(ConfigService).setOs('web');
    // No fix in these tests: a start finds no position and stays on.
    vi.spyOn(TestBed.inject(LocationService), 'getLastPosition').mockResolvedValue(null);
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Opens the tab and runs its entry and appearance as the tabs would. */
  async function open(url = '/geodata/map') {
    // The harness renders the routed page in a plain test host, where nobody fires the Ionic view
    // hooks, so appear calls them by hand. The non-null assertion relies on the address having
    // matched a route.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    const page = harness.routeDebugElement!.componentInstance as MapPage;
    await appear(page, harness);
    return { harness, page, el: harness.routeNativeElement as HTMLElement };
  }

  async function appear(page: MapPage, harness: RouterTestingHarness) {
    // The entry promise is kept and awaited only after ionViewDidEnter, so the two hooks overlap
    // as they do when a framework does not wait for the first one. Calling this again on the same
    // page plays a return to the tab.
    const entry = page.ionViewWillEnter();
    await page.ionViewDidEnter();
    await entry;
    await flushScreen(harness.fixture);
  }

  // Labels come back in document order, so comparing with toEqual checks the order of the chips as
  // well as which ones exist.
  const chips = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('ion-chip')).map((chip) => chip.textContent?.trim());

  describe('instruction panel', () => {
    // The last column is the gap between the two turns: n1 to n2 is 1.3 - 1.0 = 0.3 km, shown as
    // 300 m. A dfs of 0 counts as no distance, so n3 to n4 shows no gap although 2.5 - 0 is
    // positive. From n4 to n5 the difference is -0.5, which is not shown either.
    it.each([
      ['a turn with one after it', 'n1', 'n2', 'in 300 m'],
      ['a turn without distance from the start', 'n3', 'n4', null],
      ['a turn whose next one has none', 'n2', 'n3', null],
      ['a turn whose next one lies before it', 'n4', 'n5', null],
      ['the last turn', 'n5', null, null],
    ])('shows %s', async (_name, uid, next, between) => {
      setUp();
      const { page, harness, el } = await open();
      // This is the very object held in the route, so the nextTurn that appear is expected to set
      // can be read from it afterwards. The formatted distance is filled in by hand, as no
      // position arrives to produce one.
      const shown = route.navigation!.find((n) => n.uid === uid)!;
      shown.distFormatted = '200 m';
      page.appear(shown, route);
      await flushScreen(harness.fixture);
      expect(shown.nextTurn?.uid ?? null).toBe(next);
      expect(el.querySelector('.turn-distance')?.textContent?.trim()).toBe('In 200 m');
      expect(el.querySelector('.turn-text')?.textContent).toBe(`Turn ${uid}`);
      expect(el.querySelector('.turn-sign img')?.getAttribute('src')).toBe(
        `assets/images/${shown.sign}.svg`,
      );
      // The following turn is shown whenever there is one, even without a usable gap: for n2 the
      // block for n3 appears with "Then" but has no distance element.
      const second = el.querySelector('.next-turn');
      expect(second === null).toBe(next === null);
      if (second) expect(second.textContent).toContain('Then');
      // A missing element yields undefined through the optional chain, and the fallback turns it
      // into the null used in the table.
      expect(el.querySelector('.next-distance')?.textContent?.trim() ?? null).toBe(between);
    });

    it('shows one turn at a time and takes a passed one away', async () => {
      setUp();
      const { page, harness, el } = await open();
      const [first, second] = route.navigation!;
      page.appear(first, route);
      page.appear(second, route);
      await flushScreen(harness.fixture);
      expect(Array.from(el.querySelectorAll('.turn-text')).map((t) => t.textContent)).toEqual([
        'Turn n2',
      ]);
      // The first turn has already been replaced, so its late disappearance must leave the second
      // one on screen. Removal depends on which turn is passed in.
      page.disappear(first);
      await flushScreen(harness.fixture);
      expect(el.querySelectorAll('.turn')).toHaveLength(1);
      page.disappear(second);
      await flushScreen(harness.fixture);
      expect(el.querySelectorAll('.turn')).toHaveLength(0);
    });
  });

  describe('controls', () => {
    it('on a route show centre and start, then stop while navigating', async () => {
      setUp();
      const { page, harness, el } = await open();
      expect(chips(el)).toEqual(['Centre map', 'Start navigation']);
      page.setNavigationStatus('navigation_on');
      await flushScreen(harness.fixture);
      expect(chips(el)).toEqual(['Centre map', 'Stop navigation']);
    });

    it('on a point show no centre chip', async () => {
      setUp();
      // The asset is swapped after setUp, which would otherwise put the route back, and before
      // open, when the page loads the guidebook.
      guidebook.currentGeoasset = { link: 'poi-hut', geoType: GEO_TYPE_POI, name: 'Hut' };
      const { el } = await open();
      expect(chips(el)).toEqual(['Start navigation']);
    });

    it('in group-traveller mode show no panel, no navigation chips and register nothing', async () => {
      setUp();
      group = true;
      const { el } = await open();
      expect(chips(el)).toEqual(['Centre map']);
      expect(el.querySelector('.instruction-panel')).toBeNull();
      expect(TestBed.inject(LocationService).positioningHandlers('page')).toHaveLength(0);
    });

    it('turn the map and back with the north button, each with its toast', async () => {
      setUp();
      const { harness, el } = await open();
      // The button is looked up again on each use, so the checks do not hold on to an element that
      // rendering may have replaced.
      const north = () => el.querySelector<HTMLButtonElement>('.north-button')!;
      north().click();
      await flushScreen(harness.fixture);
      expect(north().querySelector('img')?.getAttribute('src')).toBe('assets/images/rotated.svg');
      north().click();
      // The toasts are presented asynchronously, so the count is polled. The list keeps dismissed
      // toasts, which is why it reaches two.
      await vi.waitFor(() => expect(overlays.toasts.length).toBe(2));
      await flushScreen(harness.fixture);
      expect(north().querySelector('img')?.getAttribute('src')).toBe('assets/images/north.svg');
      expect(overlays.toasts.map((t) => t.options['message'])).toEqual([
        'Turning with you',
        'North up',
      ]);
      // The second toast took the place of the first.
      expect(overlays.toasts[0].dismissed).toBe(true);
    });

    it('leave the north button out when the edition hides it', async () => {
      setUp({ hideNorthButton: true });
      const { el } = await open();
      expect(el.querySelector('.north-button')).toBeNull();
    });
  });

  describe('set-up', () => {
    it('registers its handlers once, starts navigation asked by the address once', async () => {
      setUp();
      const location = TestBed.inject(LocationService);
      // The spy goes in before the page opens, so the final count of two covers the first visit
      // and the second together.
      const purge = vi.spyOn(location, 'purgeLastPosition');
      const { page, harness } = await open('/geodata/map/true');
      // Installed after the first visit, this spy misses the start requested by the address and
      // counts just the restart on the second visit.
      const start = vi.spyOn(page.control, 'startNavigation');
      expect(location.positioningHandlers('page').length).toBeGreaterThanOrEqual(5);
      expect(TestBed.inject(NavigationService).foreground).toBe(true);
      // Comparing the ids, and not merely the number, would also reveal handlers that were removed
      // and registered anew on the second visit.
      const registered = location.positioningHandlers('page').map((h) => h.id);
      expect(TestBed.inject(NavigationService).isActive()).toBe(true);
      // Navigation on at the next visit: the entry restarts it, the set-up does not repeat.
      await appear(page, harness);
      expect(start).toHaveBeenCalledTimes(1);
      expect(location.positioningHandlers('page').map((h) => h.id)).toEqual(registered);
      expect(purge).toHaveBeenCalledTimes(2);
    });

    it('turns the map with the heading a second after a set-up with navigation on', async () => {
      setUp();
      // Navigation is switched on before the page exists, so the set-up already finds it active.
      TestBed.inject(NavigationService).activate();
      const maps = TestBed.inject(MapService);
      const rotate = vi.spyOn(maps, 'changeRotationState');
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // The promise is not awaited yet, because opening may wait on a timeout that moves only when
      // the fake clock is advanced. Awaiting it here could hang the test.
      const opened = open();
      await vi.advanceTimersByTimeAsync(5000);
      await opened;
      expect(rotate).toHaveBeenCalledWith(true);
      // The expected turn falls within the first 5000 ms. Clearing the spy and advancing by one
      // more delay shows that the rotation is not repeated.
      rotate.mockClear();
      await vi.advanceTimersByTimeAsync(ROTATION_DELAY_MS);
      expect(rotate).not.toHaveBeenCalled();
    });
  });

  describe('marker taps', () => {
    // A null in the last column stands for no modal: that marker's link equals the link of the
    // route already on the map. Otherwise largetText chooses the layout, and the small one is an
    // Ionic sheet that opens at 0.7 of the height and can be dragged down to 0 to close.
    it.each([
      ['its own marker', { link: 'rt-crossing', type: 'ROUTE', largetText: false }, null],
      [
        'a long description',
        { link: 'poi-1', cat: 'cat-1', type: 'POI', largetText: true },
        { cssClass: 'poiModalLarge' },
      ],
      [
        'a short description',
        { link: 'poi-2', cat: 'cat-1', type: 'POI', largetText: false },
        { cssClass: 'poiModalSmall', breakpoints: [0, 0.7, 0.95], initialBreakpoint: 0.7 },
      ],
    ] as const)('for %s open %j', async (_name, selection, settings) => {
      setUp();
      const { page } = await open();
      page.markerTapped({ name: 'Spring', ...selection });
      if (!settings) {
        // An absence cannot be polled for, so pending work is flushed first to give a wrongly
        // opened modal the chance to be recorded.
        await flushScreen();
        expect(modals).toEqual([]);
        return;
      }
      await vi.waitFor(() => expect(modals).toHaveLength(1));
      // The whole settings object is compared, so breakpoints turning up on the large modal would
      // fail the test.
      expect(modals[0][1]).toEqual({
        componentProps: { showAsModal: true, link: selection.link, category: 'cat-1' },
        ...settings,
      });
    });

    it('for a supplement shows its text with "OK"', async () => {
      setUp();
      const { page } = await open();
      // A supplement carries no link to open, so its name serves as the message of an alert, under
      // the header taken from the language texts.
      page.markerTapped({ name: 'Ferry every hour', type: 'MARKER', largetText: false });
      await vi.waitFor(() => expect(overlays.alerts).toHaveLength(1));
      expect(overlays.alerts[0].options).toEqual(
        expect.objectContaining({ header: 'Note', message: 'Ferry every hour', buttons: ['OK'] }),
      );
    });
  });
});
