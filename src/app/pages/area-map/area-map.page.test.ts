/*
 * Drives the area map page through its real module and the real MapService, with doubles for the
 * platform, overlays, storage and guidebook. A test calls setUp, adjusts the shared variables,
 * then opens the page and plays the Ionic appearance hooks by hand under fake timers. The fake
 * renderer only keeps markers, so they are copied into the page before anything looks for them.
 * The cases cover the bounds arithmetic, building and rebuilding the map, the loading overlay,
 * failures, the label filter and marker taps.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { ActionSheetButton } from '@ionic/core/components';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { FakeRendererMap } from '../../../testing/fake-map-renderer';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { GEO_TYPE_POI, GEO_TYPE_ROUTE, type GeoAsset } from '../../model/geo-asset';
import { createGuidebook, type Guidebook } from '../../model/guidebook';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { MapService } from '../../services/map/map.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { StorageService } from '../../services/storage/storage.service';
import { FILTER_SHEET_HEADER } from '../category/category.page';
import { AreaMapPageModule } from './area-map-page.module';
import {
  AreaMapPage,
  MAP_NAME,
  OVERLAY_DELAY_MS,
  SETUP_FAILED_TOAST,
  calculateBounds,
  initialCenter,
} from './area-map.page';

/**
 * Stands in for the screen at /geodata, so that the navigation a marker tap starts has a route to
 * end on.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The default for routes and points; its name must stay different from 'transfer', which the
 * dashed-line check depends on.
 */
const icon = { name: 'hike', path: 'icon.svg' };

/**
 * Points are given latitude first, unlike the corners of the bounds, which are longitude first.
 * The parts are spread last, so they can replace a default such as the icon.
 */
const routeOf = (link: string, points: [number, number][], parts: Partial<GeoAsset> = {}) =>
  ({
    link,
    name: `Route ${link}`,
    geoType: GEO_TYPE_ROUTE,
    category: { link: 'cat-1' },
    icon,
    waypoints: points.map(([lat, lon], seq) => ({ lat, lon, seq, dfs: seq, ele: 1000 })),
    ...parts,
  }) as GeoAsset;

/**
 * A tag string serves as both link and name; the filter compares links. As with routes, the parts
 * come last and win over the defaults.
 */
const poiOf = (link: string, lat: number, lng: number, tags: string[], parts = {}) =>
  ({
    link,
    name: `Point ${link}`,
    geoType: GEO_TYPE_POI,
    category: { link: 'cat-2' },
    icon,
    centerlat: lat,
    centerlng: lng,
    tags: tags.map((tag) => ({ link: tag, name: tag })),
    ...parts,
  }) as GeoAsset;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

/**
 * A promise the test settles by hand, to hold the page at one await. The executor runs
 * synchronously, so resolve is already assigned when the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AreaMapPage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let guidebook: Guidebook;
  // Typed unknown so that a test can store something that is no record at all, such as a plain
  // string.
  let record: unknown;
  let loadRecord: Mock<(link: string) => Promise<unknown>>;
  let group: () => Promise<boolean>;
  let logError: Mock<LoggingService['logError']>;

  // Called by the tests themselves and not from a beforeEach, because many change the guidebook,
  // the record or a service between this call and opening the page. The doubles read record, group
  // and guidebook when they are called, so a later assignment still takes effect.
  function setUp() {
    platform = createTestPlatform();
    platform.mapRenderer.loadAtOnce = true;
    overlays = new FakeOverlays();
    logError = vi.fn();
    record = { link: 'gb-1', downloadComplete: true };
    loadRecord = vi.fn(async () => record);
    group = async () => false;
    guidebook = createGuidebook('gb-1');
    // The outermost coordinates, which the set-up test relies on, come from rt-hike (south 47.0,
    // east 11.4) and poi-hut (north 47.3, west 10.9). Moving either changes the expected centre.
    guidebook.routes = [
      routeOf('rt-hike', [
        [47.0, 11.0],
        [47.2, 11.4],
      ]),
      routeOf('rt-bus', [[47.1, 11.2]], { icon: { name: 'transfer', path: 'bus.svg' } }),
    ];
    guidebook.pois = [
      poiOf('poi-hut', 47.3, 10.9, ['lb-hut', 'lb-food']),
      poiOf('poi-spring', 47.05, 11.1, ['lb water']),
      poiOf('poi-cafe', 47.15, 11.3, ['lb-food']),
      // Tagged, but never on the area map.
      poiOf('poi-fountain', 47.16, 11.31, ['lb-hut'], { attributes: { inmap: '0' } }),
    ];
    // The filter sheet must list these in this order. One link holds a space, which a single class
    // name cannot contain.
    guidebook.labels = [
      { link: 'lb-hut', name: 'Hut' },
      { link: 'lb water', name: 'Water' },
      { link: 'lb-food', name: 'Food' },
      // A link that would break any selector it became part of.
      { link: '"]) *, .marker[x', name: 'Odd' },
    ];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'area-map', loadChildren: async () => AreaMapPageModule },
          { path: 'geodata', component: BlankComponent },
        ]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        {
          provide: StorageService,
          useValue: stub<StorageService>({
            loadGuidebookData: loadRecord as StorageService['loadGuidebookData'],
          }),
        },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ detectGroupTravellerMode: () => group() }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: { showAll: 'Show all' },
            content: { progress_map: 'Loading map…' },
          }),
        },
      ],
    });
    // Date is faked along with the timers so that Date.now() moves with them, which the overlay
    // timing test needs. Promises stay real and are flushed by the async advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  }

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Such elements hang on the document body outside the fixture, so destroying the fixture does
    // not remove them and they would leak into the next test.
    document.querySelectorAll('.stray-area-map').forEach((element) => element.remove());
  });

  /** Lets timers and promise chains run for a while, past the map's load and settling. */
  const settle = (ms = 5000) => vi.advanceTimersByTimeAsync(ms);

  // Navigates to the page but runs no appearance hook, so the constructor has run and the map
  // set-up has not. The timers are advanced before the navigation is awaited, since a faked timer
  // it depended on would otherwise never fire.
  async function create() {
    const harness = await RouterTestingHarness.create();
    const navigated = harness.navigateByUrl('/area-map');
    await settle(10);
    await navigated;
    const page = harness.routeDebugElement!.componentInstance as AreaMapPage;
    return { harness, page, el: harness.routeNativeElement as HTMLElement };
  }

  /** Runs an appearance as the router outlet would: about to appear, then has appeared. */
  async function appear(page: AreaMapPage, harness: RouterTestingHarness) {
    // The test harness does not call Ionic's hooks, so they are called here, in this order: the
    // first starts reading the group-traveller mode and the second waits for that read. The
    // promise is awaited only after the timers have moved, or it could hang.
    page.ionViewWillEnter();
    const done = page.ionViewDidEnter();
    await settle();
    await done;
    harness.detectChanges();
  }

  // The usual start for a test: page created, one full appearance, markers mounted. The 5000 ms
  // wait also outlasts the overlay's extra 1000 ms.
  async function open() {
    const opened = await create();
    await appear(opened.page, opened.harness);
    mountMarkers(opened.el);
    return opened;
  }

  const maps = () => TestBed.inject(MapService);
  const shownMap = (): FakeRendererMap => platform.mapRenderer.map;

  /** Puts the markers of the map made last into the page's map element, as the renderer does. */
  function mountMarkers(el: HTMLElement) {
    // The page's filter searches only inside its own map element, so unmounted markers would
    // escape it. Replacing the children also drops the markers of an earlier map.
    el.querySelector('.overview-map')!.replaceChildren(
      ...shownMap()
        .shownMarkers()
        .map((marker) => marker.options.element),
    );
  }

  // Judges visibility by the inline display style, the one property the filter sets, and sorts the
  // titles so that drawing order does not matter.
  const visibleMarkers = (el: HTMLElement) =>
    Array.from(el.querySelectorAll<HTMLImageElement>('#overviewmap .marker'))
      .filter((marker) => marker.style.display !== 'none')
      .map((marker) => marker.alt)
      .sort();

  // Kept in sorted order to match visibleMarkers. The fountain is absent because its inmap
  // attribute is '0'.
  const ALL_MARKERS = [
    'Point poi-cafe',
    'Point poi-hut',
    'Point poi-spring',
    'Route rt-bus',
    'Route rt-hike',
  ];

  describe('calculateBounds', () => {
    // Expected corners are [west, south] and [east, north], with the lower values times 0.998 and
    // the upper ones times 1.002. In the first case the point sets the south, 46.5 * 0.998 =
    // 46.407, and the route the east, 11.6 * 1.002 = 11.6232. In the third case a pair with one
    // bad coordinate is dropped whole: longitude 13 does not move the east, nor 10 the west.
    it.each([
      [
        'routes and points',
        [
          routeOf('r', [
            [47, 11],
            [47.5, 11.6],
          ]),
        ],
        [poiOf('p', 46.5, 11.2, [])],
        [
          [11 * 0.998, 46.5 * 0.998],
          [11.6 * 1.002, 47.5 * 1.002],
        ],
      ],
      [
        'points alone',
        [],
        [poiOf('p', 47, 11, []), poiOf('q', 48, 12, [])],
        [
          [11 * 0.998, 47 * 0.998],
          [12 * 1.002, 48 * 1.002],
        ],
      ],
      [
        'a point without a centre and a waypoint without a latitude',
        [
          routeOf('r', [
            [Number.NaN, 13],
            [47, 11],
          ]),
        ],
        [poiOf('p', null as never, 10, [])],
        [
          [11 * 0.998, 47 * 0.998],
          [11 * 1.002, 47 * 1.002],
        ],
      ],
      ['nothing with coordinates', [routeOf('r', [])], [], null],
    ] as const)('from %s', (_name, routes, pois, corners) => {
      const bounds = calculateBounds(routes, pois);
      if (corners === null) {
        expect(bounds).toBeNull();
        return;
      }
      // Compared to nine decimals, since floating-point products need not match exactly.
      expect(bounds![0][0]).toBeCloseTo(corners[0][0], 9);
      expect(bounds![0][1]).toBeCloseTo(corners[0][1], 9);
      expect(bounds![1][0]).toBeCloseTo(corners[1][0], 9);
      expect(bounds![1][1]).toBeCloseTo(corners[1][1], 9);
    });

    it('puts the first centre a thousandth of the span north and east of the middle', () => {
      const center = initialCenter([
        [10, 40],
        [20, 50],
      ]);
      // The corners are longitude first, so the latitude is (40 + 50) / 2 = 45 and the longitude
      // (10 + 20) / 2 = 15.
      expect(center).toEqual({ lat: 45, lng: 15 });
      expect(initialCenter(null)).toBeNull();
    });
  });

  describe('set-up', () => {
    // The columns are the stored record, the group-traveller mode and whether offline tiles are
    // expected. Only a downloadComplete of exactly true counts; a missing record or a string
    // yields undefined there and so false, without an error.
    it.each([
      ['a complete download', { downloadComplete: true }, false, true],
      ['a download under way', { downloadComplete: false }, false, false],
      ['no stored record', undefined, false, false],
      ['a record that is no object', 'junk', false, false],
      ['group-traveller mode', { downloadComplete: true }, true, true],
    ])('with %s builds the overview map', async (_name, stored, groupMode, offline) => {
      setUp();
      // Has to follow setUp, which resets both the record and the mode.
      record = stored;
      group = async () => groupMode;
      const init = vi.spyOn(maps(), 'init');
      await open();
      expect(loadRecord).toHaveBeenCalledWith('gb-1');
      expect(init).toHaveBeenCalledTimes(1);
      const [name, options] = init.mock.calls[0];
      expect(name).toBe(MAP_NAME);
      // The centre is the middle of the widened corners: latitude (46.906 + 47.3946) / 2 = 47.1503
      // and longitude (10.8782 + 11.4228) / 2 = 11.1505. The hidden fountain counts towards the
      // bounds too, but lies inside them.
      expect(options).toEqual({
        maximumZoom: 16,
        offlineMapAvailable: offline,
        centerlat: expect.closeTo((47.0 * 0.998 + 47.3 * 1.002) / 2, 9),
        centerlng: expect.closeTo((10.9 * 0.998 + 11.4 * 1.002) / 2, 9),
        groupTravellerMode: groupMode,
      });
      expect(shownMap().options.container).toBe(MAP_NAME);
    });

    it('draws every route and point but those kept off the map', async () => {
      setUp();
      const { el } = await open();
      expect(visibleMarkers(el)).toEqual(ALL_MARKERS);
      // The two routes carry different icon names, and 'transfer' is the one expected to give a
      // dashed line.
      expect(shownMap().layer('route-layer-rt-bus')?.paint?.['line-dasharray']).toEqual([1, 2]);
      expect(shownMap().layer('route-layer-rt-hike')?.paint?.['line-dasharray']).toEqual([1]);
    });

    it('waits for the group-traveller mode before it builds the map', async () => {
      setUp();
      const mode = deferred<boolean>();
      // Leaves the mode undecided, so the set-up stays at its first await even though all the
      // timers have run.
      group = () => mode.promise;
      const init = vi.spyOn(maps(), 'init');
      const { page, harness } = await create();
      page.ionViewWillEnter();
      const done = page.ionViewDidEnter();
      await settle();
      expect(init).not.toHaveBeenCalled();
      mode.resolve(true);
      await settle();
      await done;
      harness.detectChanges();
      // Had the mode been read too early, the option would still hold the page's initial false.
      expect(init).toHaveBeenCalledWith(
        MAP_NAME,
        expect.objectContaining({ groupTravellerMode: true }),
      );
    });

    it('shows the loading overlay from the start until a second after the drawing', async () => {
      setUp();
      let drawnAt: number | undefined;
      // Bound before the spy is installed; taken afterwards, it would be the spy itself and the
      // call below would recurse.
      const draw = maps().processAllGeoData.bind(maps());
      vi.spyOn(maps(), 'processAllGeoData').mockImplementation((...args) => {
        drawnAt = Date.now();
        draw(...args);
      });
      const { page } = await create();
      // Checked before any appearance hook runs, because the page opens the overlay in its
      // constructor.
      expect(overlays.loadings.map((l) => l.options['message'])).toEqual(['Loading map…']);
      const [loading] = overlays.loadings;
      expect(loading.presented).toBe(true);
      page.ionViewWillEnter();
      const done = page.ionViewDidEnter();
      // Steps of 50 ms can overshoot the drawing, so the next line subtracts the current time. If
      // 30 ms have passed since the drawing, it advances 969 ms and stops 1 ms before the overlay
      // is due to close.
      while (drawnAt === undefined) await vi.advanceTimersByTimeAsync(50);
      await vi.advanceTimersByTimeAsync(drawnAt + OVERLAY_DELAY_MS - 1 - Date.now());
      expect(loading.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(loading.dismissed).toBe(true);
      await done;
    });

    // Each fault strikes at a different stage and only once, so the second visit meets working
    // services. They are functions because the objects they change exist only after setUp.
    it.each([
      [
        'the stored record cannot be read',
        () => loadRecord.mockRejectedValueOnce(new Error('read')),
      ],
      [
        'the tiles cannot be listed',
        () => vi.spyOn(maps(), 'prepare').mockRejectedValueOnce(new Error('tiles')),
      ],
      [
        'the map cannot be built',
        () => vi.spyOn(platform.mapRenderer, 'createMap').mockRejectedValueOnce(new Error('webgl')),
      ],
    ])(
      'when %s closes the overlay, logs and says so; the next visit tries again',
      async (_name, fault) => {
        setUp();
        fault();
        const init = vi.spyOn(maps(), 'init');
        const { page, harness, el } = await create();
        await appear(page, harness);
        expect(overlays.loadings[0].dismissed).toBe(true);
        expect(logError).toHaveBeenCalledWith('Area map set-up failed', expect.any(Error));
        expect(overlays.toasts.map((t) => t.options['message'])).toEqual([SETUP_FAILED_TOAST]);
        // The first two faults end the set-up before init is called and the third comes later, so
        // the retry is counted relative to this number.
        const before = init.mock.calls.length;
        await appear(page, harness);
        mountMarkers(el);
        expect(init.mock.calls.length).toBe(before + 1);
        expect(visibleMarkers(el)).toEqual(ALL_MARKERS);
      },
    );
  });

  describe('coming back', () => {
    it('keeps the map and its filter while the map is still the overview map', async () => {
      setUp();
      const init = vi.spyOn(maps(), 'init');
      const { page, harness, el } = await open();
      page.filterMarkers('lb-food');
      page.ionViewWillLeave();
      // The page still holds the map and the map still has its name, so the set-up returns early.
      // The markers keep the display style the filter gave them.
      await appear(page, harness);
      expect(init).toHaveBeenCalledTimes(1);
      expect(visibleMarkers(el)).toEqual(['Point poi-cafe', 'Point poi-hut']);
    });

    it('sets the map up again, without an overlay, once another map took the name', async () => {
      setUp();
      const init = vi.spyOn(maps(), 'init');
      const { page, harness, el } = await open();
      page.filterMarkers('lb-food');
      page.ionViewWillLeave();
      // The map tab of a route opened from here builds its own map.
      const other = maps().init('detailmap', {});
      // Lets the other map finish loading first, so that the name has changed by the time the page
      // appears again.
      await settle();
      await other;
      await appear(page, harness);
      mountMarkers(el);
      expect(init.mock.calls.map(([name]) => name)).toEqual([MAP_NAME, 'detailmap', MAP_NAME]);
      expect(maps().getMapName()).toBe(MAP_NAME);
      // Still one, since the overlay belongs to the constructor and the page was not created
      // again. The filter is gone because the rebuilt map has new markers.
      expect(overlays.loadings).toHaveLength(1);
      expect(visibleMarkers(el)).toEqual(ALL_MARKERS);
    });

    it('names the map "NONE" when destroyed, so the next area map builds its own', async () => {
      setUp();
      const { harness } = await open();
      expect(maps().getMapName()).toBe(MAP_NAME);
      // Destroying the fixture runs the page's destroy callback, which gives up its hold on the
      // map and renames it.
      harness.fixture.destroy();
      expect(maps().getMapName()).toBe('NONE');
    });

    it('never builds the map in a container other than its own', async () => {
      setUp();
      // The element of an area map lower in the history, with the same id, first in the page.
      const hidden = document.createElement('div');
      // With duplicate ids, getElementById returns the first element in document order, so
      // prepending this one would make it win unless the page claims the id.
      hidden.id = MAP_NAME;
      // Clean-up goes by this class because the id is expected to be gone by then.
      hidden.className = 'stray-area-map';
      document.body.prepend(hidden);
      const { el } = await open();
      expect(hidden.id).toBe('');
      expect(document.getElementById(MAP_NAME)).toBe(el.querySelector('.overview-map'));
    });

    it('builds nothing once it went out of sight before the map was built', async () => {
      setUp();
      const tiles = deferred<void>();
      // Holds the set-up at prepare, the last await before the page checks whether it is still in
      // sight. The mock applies once, so the later appearance uses the real method.
      vi.spyOn(maps(), 'prepare').mockReturnValueOnce(tiles.promise);
      const init = vi.spyOn(maps(), 'init');
      const { page, harness } = await create();
      page.ionViewWillEnter();
      const done = page.ionViewDidEnter();
      await settle(10);
      // Must come before the tiles resolve; afterwards the check would already have passed and the
      // map would be built.
      page.ionViewWillLeave();
      tiles.resolve();
      await settle();
      await done;
      expect(init).not.toHaveBeenCalled();
      expect(overlays.loadings[0].dismissed).toBe(true);
      await appear(page, harness);
      expect(init).toHaveBeenCalledTimes(1);
    });
  });

  describe('label filter', () => {
    const sheet = () =>
      overlays.actionSheets[0].options as { header: string; buttons: ActionSheetButton[] };
    // Calls the button's handler directly, as choosing it in the sheet would; an unknown text
    // throws and fails the test.
    const press = (text: string) =>
      void sheet().buttons.find((button) => button.text === text)!.handler!();

    it.each([
      ['without labels', false],
      ['with labels', true],
    ])('is offered %s as the guidebook has them', async (_name, withLabels) => {
      setUp();
      // Done before opening, because the page decides on the button at the end of its set-up.
      if (!withLabels) guidebook.labels = [];
      const { el } = await open();
      expect(el.querySelector('ion-fab-button') !== null).toBe(withLabels);
    });

    it('lists "show all" first, then the labels in their order', async () => {
      setUp();
      const { el } = await open();
      el.querySelector<HTMLElement>('ion-fab-button')!.click();
      await settle(10);
      expect(sheet().header).toBe(FILTER_SHEET_HEADER);
      expect(sheet().buttons.map((b) => [b.text, b.role])).toEqual([
        ['Show all', 'cancel'],
        ['Hut', undefined],
        ['Water', undefined],
        ['Food', undefined],
        ['Odd', undefined],
      ]);
    });

    // Hut gives one point although the fountain carries the tag too, as the fountain has no
    // marker. No point carries Odd, so the result is empty, and its link must not cause an error
    // on the way.
    it.each([
      ['a label', 'Hut', ['Point poi-hut']],
      ['a label several points carry', 'Food', ['Point poi-cafe', 'Point poi-hut']],
      ['a label whose link holds a space', 'Water', ['Point poi-spring']],
      ['a label whose link looks like a selector', 'Odd', []],
    ])(
      'choosing %s leaves its points and hides every route marker',
      async (_name, label, shown) => {
        setUp();
        const { page, el } = await open();
        await page.openLabelFilterDialog();
        press(label);
        expect(visibleMarkers(el)).toEqual(shown);
        // The lines stay.
        expect(shownMap().hasLayer('route-layer-rt-hike')).toBe(true);
        // Passes null to the filter, which clears the inline style of each marker, including those
        // of the routes.
        press('Show all');
        expect(visibleMarkers(el)).toEqual(ALL_MARKERS);
      },
    );
  });

  describe('marker taps', () => {
    it.each([
      ['a route', 'Route rt-hike', { cat: 'cat-1', link: 'rt-hike' }],
      ['a point', 'Point poi-spring', { cat: 'cat-2', link: 'poi-spring' }],
    ])('on %s open its screen with its category and link', async (_name, title, state) => {
      setUp();
      // The spy still performs the navigation. It also records the opening of the page itself, so
      // the check below looks at the last call only.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl');
      const { el } = await open();
      const marker = Array.from(el.querySelectorAll<HTMLImageElement>('.marker')).find(
        (m) => m.alt === title,
      )!;
      marker.click();
      expect(navigate).toHaveBeenLastCalledWith('/geodata', { state });
    });
  });
});
