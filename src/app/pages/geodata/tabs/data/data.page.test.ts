/*
 * Exercises the data tab as a routed page, from entry to leave and destroy. Each test calls setUp
 * for the doubles and a fresh route, adjusts the route or the store, then calls open, which
 * navigates and runs the entry hook. Storage, location and weather services come from the injector
 * and are spied on where a test needs it, while guidebook, language, navigation, network and
 * logging are stubs. Results are read from the rendered elements, the recording chart kit and the
 * store.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';
import { environment } from '../../../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../../../environments/environment.token';
import { flushScreen } from '../../../../../testing/flush-screen';
import { FakeOverlays } from '../../../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../../../testing/platform-doubles';
import { stub } from '../../../../../testing/stub';
import { WeatherDetailsComponent } from '../../../../components/weather-details/weather-details.component';
import { GEO_TYPE_ROUTE, type GeoAsset } from '../../../../model/geo-asset';
import { createGuidebook, type Guidebook } from '../../../../model/guidebook';
import type { CanonicalLocation } from '../../../../model/location';
import type { IndexedWaypoint } from '../../../../model/waypoint';
import { WEATHER_ICON_CODES, type HourlyForecast } from '../../../../model/weather';
import { CommunicationService } from '../../../../services/communication/communication.service';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { NetworkService } from '../../../../services/network/network.service';
import { StorageService } from '../../../../services/storage/storage.service';
import { GeotraceService } from '../../../../services/trace/geotrace.service';
import { WeatherService } from '../../../../services/weather/weather.service';
import { ADHOC_NOTICE, DataPage } from './data.page';
import { DataPageModule } from './data-page.module';

/**
 * Made of the movement prefix, the bundle and the link of the route in setUp; if either of those
 * changes, this key must follow or the stored waypoints are not found.
 */
const KEY = 'lastWaypoint-gb-1-rt-crossing';
/**
 * The expected screen texts are built from these labels, so changing a unit or figure label here
 * also means changing the literals in the tests.
 */
const TEXTS = {
  routeDiagram: 'Elevation profile',
  dataTab_progressTitle: 'Your progress',
  dataTab_noData: 'No progress recorded on this route yet.',
  dataTab_of: 'of',
  routeFigures: 'Facts and figures',
  distance: 'Distance',
  time: 'Duration',
  elevationUp: 'Ascent',
  elevationDown: 'Descent',
  dataTab_maxElevation: 'Highest point',
  dataTab_minElevation: 'Lowest point',
  units_metric_m: 'm',
  units_metric_km: 'km',
  units_imperial_m: 'ft',
  units_imperial_km: 'mi',
};

/**
 * Accuracy in metres is the one part of a fix that the handler tests vary.
 */
const fix = (acc: number): CanonicalLocation => ({ lat: 47.1, lng: 11.1, acc, time: 1 });
/**
 * Position and uid are filler. The distance moves the bar and the point along the chart, and the
 * height places the point vertically.
 */
const waypoint = (dfs: number | null, ele = 1200, seq = 5): IndexedWaypoint => ({
  lat: 47.1,
  lng: 11.1,
  dfs,
  ele,
  seq,
  uid: `wp-${seq}`,
});

/** Twenty-four hours whose icons tell their index. */
const forecastOf = (city: string): HourlyForecast => ({
  city,
  hours: WEATHER_ICON_CODES.slice(0, 24).map((icon, hour) => ({
    temp: 10,
    wind_dir: 0,
    wind_spd: 1,
    rain: 0,
    icon,
    timestamp: new Date(2026, 6, 14, hour).toISOString(),
  })),
});

describe('DataPage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let guidebook: Guidebook;
  let route: GeoAsset;
  let adhoc: Subject<boolean>;
  let logError: Mock<LoggingService['logError']>;
  let modals: [unknown, unknown][];

  // Must run before anything is injected, because the testing module can no longer be configured
  // afterwards. The guidebook holds the same route object as the outer variable, so a test may
  // still edit the route between setUp and open.
  async function setUp(options: { imperial?: boolean } = {}) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    // A plain Subject emits nothing on subscription, so the page starts without any ad-hoc state
    // until a test sends one.
    adhoc = new Subject<boolean>();
    logError = vi.fn();
    modals = [];
    // The route's length is 12.4 km in the figures and the profile but 12 km at the last waypoint.
    // The different numbers show which source a result came from: progress divides by 12.4, the
    // weather row ends at 12.
    route = {
      link: 'rt-crossing',
      bundle: 'gb-1',
      geoType: GEO_TYPE_ROUTE,
      activityCategory: 'WALKING',
      waypoints: [
        { lat: 47.1, lon: 11.1, dfs: 0, ele: 820, seq: 0 },
        { lat: 47.15, lon: 11.15, dfs: 6, ele: 1500, seq: 1 },
        { lat: 47.2, lon: 11.2, dfs: 12, ele: 900, seq: 2 },
      ],
      elevation: [
        { x: 0, y: 820 },
        { x: 6, y: 1490 },
        { x: 12.4, y: 640 },
      ],
      minChartElevation: 640,
      maxChartElevation: 1490,
      figures: { distance: 12.4, up: 980, down: 0, minElevation: 640, maxElevation: 1490 },
      attributes: { time: 4.5 },
    } as GeoAsset;
    guidebook = createGuidebook('gb-1');
    guidebook.currentGeoasset = route;
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([{ path: 'geodata/data', loadChildren: async () => DataPageModule }]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        { provide: GeotraceService, useValue: stub<GeotraceService>({ add: async () => {} }) },
        { provide: CommunicationService, useValue: stub<CommunicationService>({}) },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({ hasInternetConnection: async () => true }),
        },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ getAdhocNaviState: () => adhoc.asObservable() }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: {}, content: TEXTS }),
        },
      ],
    });
    // Stored before the page exists, so that its entry already finds the imperial setting.
    if (options.imperial) await TestBed.inject(StorageService).storeSettings('units', 'IMPERIAL');
    // Records the component and settings instead of opening a modal, and returns the two methods a
    // caller may await.
    vi.spyOn(TestBed.inject(ScreenFeedbackService), 'showModal').mockImplementation(
      async (component, settings) => {
        modals.push([component, settings]);
        return { dismiss: async () => true, onDidDismiss: async () => ({}) };
      },
    );
    // Forecasts of their own for each place, so that the hour choice is the service's.
    let place = 0;
    const cities = ['Start', 'Middle', 'End'];
    // The city depends on the order of the calls: the first is Start, the second Middle, the third
    // End, and a fourth begins again at Start.
    vi.spyOn(TestBed.inject(WeatherService), 'queryWeatherForecastHourly').mockImplementation(
      async () => forecastOf(cities[place++ % 3]),
    );
  }

  // Removes the spies that tests put on services and on the page, so none of them reaches the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  async function open() {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/geodata/data');
    const page = harness.routeDebugElement!.componentInstance as DataPage;
    // The testing harness uses the plain router outlet, which does not fire Ionic's view hooks, so
    // the entry is called by hand. Awaiting it and then flushing lets the loaded values reach the
    // DOM before a test reads it.
    await page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    return { harness, page, el: harness.routeNativeElement as HTMLElement };
  }

  // Template line breaks and indentation are collapsed to single spaces, which keeps the expected
  // texts independent of the markup's layout.
  const text = (el: HTMLElement, selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  // Joins the child elements of a figure with a space, giving one line such as "Distance 12.40
  // km".
  const figures = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.figure')).map((f) =>
      Array.from(f.children)
        .map((line) => line.textContent?.replace(/\s+/g, ' ').trim())
        .join(' '),
    );
  const handlers = () => TestBed.inject(LocationService).positioningHandlers('page');
  /** Hands a fix and its waypoint to the page's handlers, as the dispatch does. */
  const dispatch = (acc: number, wp: IndexedWaypoint | null) => {
    // Calls the handlers synchronously and waits for nothing, so a test must flush before it looks
    // at the store or the DOM.
    for (const { method } of handlers()) method(fix(acc), wp);
  };
  // Reads back through the storage service under the expected key, which checks the key along with
  // the value.
  const stored = () => TestBed.inject(StorageService).loadMovement(KEY);

  describe('first entry with nothing stored', () => {
    // With no stored waypoint, the progress point falls back to the route's first one, at 0 km and
    // 820 m. The axis runs from 640 - 10 to 1490 + 10.
    it('draws every profile point and the progress point at the first waypoint', async () => {
      await setUp();
      const { el } = await open();
      const chart = platform.chartKit.chart!;
      expect(platform.chartKit.charts).toHaveLength(1);
      expect(chart.canvas.isConnected).toBe(true);
      const [profile, progress] = chart.options.series;
      expect(profile.points).toEqual(route.elevation);
      expect(progress.points).toEqual([{ x: 0, y: 820 }]);
      expect(chart.options.x).toEqual({ min: 0, max: 12.4, title: 'km' });
      expect(chart.options.y).toEqual({ min: 630, max: 1500, ticksInside: true });
      // The kit's own proportions, no legend.
      expect(chart.options.keepAspectRatio).toBeUndefined();
      expect(chart.options.legend).toBe(false);
      expect(text(el, '.progress-text')).toBe(TEXTS.dataTab_noData);
      expect(el.querySelector('ion-progress-bar')!.value).toBe(0);
      // The fallback is for display and must not be written to the store as if it were progress
      // made.
      expect(await stored()).toBeUndefined();
    });

    // The lowest point of -3 is raised to 0 and then shown as "-", like the descent of 0. The
    // units stay in place after the dash.
    it('shows the figures with "-" for a missing or 0 value and a negative lowest point', async () => {
      await setUp();
      route.figures = { distance: 12.4, up: 980, down: 0, minElevation: -3, maxElevation: 1490 };
      route.attributes = {};
      const { el } = await open();
      expect(figures(el)).toEqual([
        'Distance 12.40 km',
        'Duration - h',
        'Ascent 980 m',
        'Descent - m',
        'Highest point 1490 m',
        'Lowest point - m',
      ]);
    });

    // The value ' red ' must arrive trimmed, since a custom property can keep the spaces around
    // its value.
    it('reads the chart colours from the root element', async () => {
      await setUp();
      document.documentElement.style.setProperty('--chart-route-border-color', '#123456');
      document.documentElement.style.setProperty('--chart-progress-background-color', ' red ');
      try {
        await open();
        const [profile, progress] = platform.chartKit.chart!.options.series;
        expect(profile.borderColor).toBe('#123456');
        expect(profile.backgroundColor).toBe('');
        expect(progress.backgroundColor).toBe('red');
      } finally {
        // The root element outlives the test, so the colours would otherwise leak into later ones.
        document.documentElement.removeAttribute('style');
      }
    });
  });

  // The inputs are chosen for round results: 16.0934 km is 10 miles and 8.0467 km is 5. The y
  // bounds get their margin in metres before conversion, so 110 m becomes 100 m and then 328.084
  // ft; adding the margin after converting would give another number.
  it('converts chart, figures and progress to miles and feet, the time staying in hours', async () => {
    await setUp({ imperial: true });
    route.elevation = [
      { x: 0, y: 110 },
      { x: 16.0934, y: 400 },
    ];
    route.minChartElevation = 110;
    route.maxChartElevation = 400;
    await TestBed.inject(StorageService).storeMovement(KEY, waypoint(8.0467, 200));
    const { el } = await open();
    const chart = platform.chartKit.chart!;
    const [profile, progress] = chart.options.series;
    expect(profile.points[1].x).toBeCloseTo(10, 6);
    expect(profile.points[1].y).toBeCloseTo(1312.336, 3);
    expect(progress.points[0].x).toBeCloseTo(5, 6);
    expect(progress.points[0].y).toBeCloseTo(656.168, 3);
    expect(chart.options.x.title).toBe('mi');
    expect(chart.options.x.max).toBeCloseTo(10, 6);
    expect(chart.options.y.min).toBeCloseTo(328.084, 6);
    expect(chart.options.y.max).toBeCloseTo(1345.1444, 4);
    expect(text(el, '.progress-text')).toBe('5.00 mi of 7.71 mi');
    expect(figures(el)).toEqual([
      'Distance 7.71 mi',
      'Duration 4.5 h',
      'Ascent 3215 ft',
      'Descent - ft',
      'Highest point 4888 ft',
      'Lowest point 2100 ft',
    ]);
    // The route's own profile is left as it came.
    expect(route.elevation[1]).toEqual({ x: 16.0934, y: 400 });
  });

  describe('stored progress', () => {
    // 6.2 of 12.4 km is half. At 13.1 km the bar stops at 1 while the text still tells the true
    // distance. A record without a numeric distance is treated as nothing stored, so the fallback
    // at the start applies.
    it.each([
      ['a waypoint half way', waypoint(6.2), 0.5, '6.20 km of 12.40 km'],
      ['a waypoint at the start', waypoint(0), 0, TEXTS.dataTab_noData],
      ['a waypoint beyond the distance', waypoint(13.1), 1, '13.10 km of 12.40 km'],
      ['a record that is no waypoint', { dfs: 'far' }, 0, TEXTS.dataTab_noData],
    ])('%s shows its bar and text', async (_, record, fraction, line) => {
      await setUp();
      await TestBed.inject(StorageService).storeMovement(KEY, record);
      const { el } = await open();
      expect(el.querySelector('ion-progress-bar')!.value).toBe(fraction);
      expect(text(el, '.progress-text')).toBe(line);
    });

    // A distance that cannot be divided by leaves the bar at 0, yet the covered 3 km still show,
    // with "-" for the total.
    it.each([
      ['0', 0],
      ['missing', undefined],
      ['not a number', Number.NaN],
    ])('a route whose distance is %s shows progress 0', async (_, distance) => {
      await setUp();
      route.figures = { ...route.figures, distance };
      await TestBed.inject(StorageService).storeMovement(KEY, waypoint(3));
      const { el, page } = await open();
      expect(page.progress()).toBe(0);
      expect(el.querySelector('ion-progress-bar')!.value).toBe(0);
      expect(text(el, '.progress-text')).toBe('3.00 km of - km');
    });
  });

  // The figures come from the route's own numbers and not from its profile, so they remain when
  // there is nothing to draw. Without a profile the canvas is left out and the chart kit is not
  // called.
  it('shows the figures without chart or progress point for a route without profile and waypoints', async () => {
    await setUp();
    delete route.elevation;
    delete route.waypoints;
    const { el, page } = await open();
    expect(platform.chartKit.charts).toHaveLength(0);
    expect(el.querySelector('canvas')).toBeNull();
    expect(figures(el)[0]).toBe('Distance 12.40 km');
    expect(text(el, '.progress-text')).toBe(TEXTS.dataTab_noData);
    dispatch(5, waypoint(2));
    expect(page.progress()).toBe(0);
  });

  describe('the handler', () => {
    // An accuracy of exactly 30 m is still accepted, and 3.1 of 12.4 km is 0.25. The update names
    // series 1, the progress point, so the profile in series 0 is left untouched.
    it('takes an accurate fix on this route: stores the waypoint, moves the point in place and the bar', async () => {
      await setUp();
      // The handler accepts waypoints when the route navigated last is the one on display, so the
      // link has to be set before the dispatch.
      TestBed.inject(LocationService).setCurrentRouteLink('rt-crossing');
      const { el, page, harness } = await open();
      const chart = platform.chartKit.chart!;
      dispatch(30, waypoint(3.1, 1105));
      await flushScreen(harness.fixture);
      expect(await stored()).toEqual(waypoint(3.1, 1105));
      expect(chart.updates).toEqual([[1, [{ x: 3.1, y: 1105 }]]]);
      // Still one chart: a fix moves the point on the existing chart instead of building a new
      // one.
      expect(platform.chartKit.charts).toHaveLength(1);
      expect(page.progress()).toBeCloseTo(0.25, 6);
      expect(text(el, '.progress-text')).toBe('3.10 km of 12.40 km');
      // Walking back moves the progress back.
      dispatch(5, waypoint(1.0, 900));
      await flushScreen(harness.fixture);
      expect(chart.points(1)).toEqual([{ x: 1, y: 900 }]);
      expect(await stored()).toEqual(waypoint(1.0, 900));
    });

    // Each row breaks a single condition and keeps the others valid. An accuracy of NaN compares
    // false with any number, so a check written as "worse than 30" would let it pass; the
    // condition must ask for 30 or better.
    it.each([
      ['a fix of 30.5 m', 30.5, waypoint(3), 'rt-crossing'],
      ['a fix without accuracy', Number.NaN, waypoint(3), 'rt-crossing'],
      ['a fix without a waypoint', 5, null, 'rt-crossing'],
      ['a waypoint without a distance', 5, waypoint(null), 'rt-crossing'],
      ['a waypoint of the route navigated last, another one', 5, waypoint(3), 'rt-other'],
      ['a waypoint before any navigation start', 5, waypoint(3), undefined],
    ])('ignores %s', async (_, acc, wp, navigated) => {
      await setUp();
      if (navigated) TestBed.inject(LocationService).setCurrentRouteLink(navigated);
      const { page, harness } = await open();
      dispatch(acc, wp);
      await flushScreen(harness.fixture);
      expect(await stored()).toBeUndefined();
      expect(platform.chartKit.chart!.updates).toEqual([]);
      expect(page.progress()).toBe(0);
    });

    it('is one of its own, registered anew at each entry and refresh, kept on leave and removed on destroy', async () => {
      await setUp();
      const location = TestBed.inject(LocationService);
      // A foreign handler in the same scope shows that the page adds and removes just its own
      // entry.
      location.addPositioningHandler(() => undefined, 'page', 'map-tab');
      const { page, harness } = await open();
      const ids = () => handlers().map((h) => h.id);
      // The page registered second, so its id is at index 1.
      const first = ids()[1];
      expect(ids()).toEqual(['map-tab', first]);
      page.ionViewWillLeave();
      expect(ids()).toEqual(['map-tab', first]);
      // The map tab's first set-up empties the scope; the next entry registers again.
      location.purgePositioningHandler('page');
      await page.ionViewWillEnter();
      expect(ids()).toHaveLength(1);
      // A refresh swaps the page's handler for one with a new id. Adding without removing would
      // process each fix twice.
      await page.refreshProgressChart();
      expect(ids()).toHaveLength(1);
      expect(ids()[0]).not.toBe(first);
      harness.fixture.destroy();
      expect(ids()).toEqual([]);
    });

    it('moves on when the store fails, and drops an error of its own', async () => {
      await setUp();
      TestBed.inject(LocationService).setCurrentRouteLink('rt-crossing');
      const { page } = await open();
      // Storing is separate from display: with the write rejected, the bar still moves to 6.2 /
      // 12.4, which is 0.5.
      vi.spyOn(TestBed.inject(StorageService), 'storeMovement').mockRejectedValue(
        new Error('full'),
      );
      dispatch(5, waypoint(6.2));
      await flushScreen();
      expect(page.progress()).toBe(0.5);
      // An exception leaving the handler would break off the loop that hands the fix to the
      // remaining handlers, so it has to be caught inside. Neither failure is logged here.
      vi.spyOn(page, 'setProgressBarValue').mockImplementation(() => {
        throw new Error('broken');
      });
      expect(() => dispatch(5, waypoint(7))).not.toThrow();
      expect(logError).not.toHaveBeenCalled();
    });
  });

  describe('the chart', () => {
    // Three charts are built in total, by the first entry, the second entry and the refresh, and
    // one is live at the end. A chart left undestroyed would show up as a second live one.
    it('is destroyed on leave and built again on entry; refresh builds a new one', async () => {
      await setUp();
      const { page } = await open();
      const first = platform.chartKit.chart!;
      page.ionViewWillLeave();
      expect(first.destroyed).toBe(true);
      await page.ionViewWillEnter();
      expect(platform.chartKit.live).toHaveLength(1);
      // Written behind the page's back, so the new point proves that a refresh reads the store
      // again.
      await TestBed.inject(StorageService).storeMovement(KEY, waypoint(9, 1000));
      await page.refreshProgressChart();
      expect(platform.chartKit.charts).toHaveLength(3);
      expect(platform.chartKit.live).toEqual([platform.chartKit.chart]);
      expect(platform.chartKit.chart!.options.series[1].points).toEqual([{ x: 9, y: 1000 }]);
      expect(page.progress()).toBeCloseTo(9 / 12.4, 6);
    });

    it('built while the tab is left is not kept', async () => {
      await setUp();
      // The open helper cannot be used here: it awaits the entry, which does not finish while the
      // chart kit is held.
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl('/geodata/data');
      const page = harness.routeDebugElement!.componentInstance as DataPage;
      platform.chartKit.hold = true;
      const entry = page.ionViewWillEnter();
      await flushScreen();
      // Leaving comes before the chart is ready, so there is nothing to destroy yet. The entry
      // itself must notice this once the chart arrives and destroy it instead of keeping it.
      page.ionViewWillLeave();
      platform.chartKit.release();
      await entry;
      expect(platform.chartKit.charts).toHaveLength(1);
      expect(platform.chartKit.live).toEqual([]);
      expect(page.elevationChart).toBeUndefined();
    });

    // The chart error is caught on its own, apart from the rest of the entry, so figures and
    // progress bar still appear.
    it('a failing kit leaves the rest of the tab and logs', async () => {
      await setUp();
      platform.chartKit.failure = new Error('no canvas');
      const { el } = await open();
      expect(figures(el)).toHaveLength(6);
      expect(el.querySelector('ion-progress-bar')).not.toBeNull();
      expect(logError).toHaveBeenCalledWith('Elevation chart not drawn', expect.any(Error));
    });
  });

  // The spies are wrapped in functions because the services can be injected only after setUp has
  // configured the module.
  it.each([
    ['units', () => vi.spyOn(TestBed.inject(StorageService), 'loadSettings')],
    ['the stored waypoint', () => vi.spyOn(TestBed.inject(StorageService), 'loadMovement')],
  ])('an entry whose %s cannot be read ends there and is logged', async (_, spy) => {
    await setUp();
    spy().mockRejectedValue(new Error('database closed'));
    const weather = vi.spyOn(TestBed.inject(WeatherService), 'getWeatherForGeoAsset');
    await open();
    expect(platform.chartKit.charts).toHaveLength(0);
    // Settings and stored waypoint are read before the chart, the handler and the weather, so a
    // failure in either leaves none of those behind.
    expect(weather).not.toHaveBeenCalled();
    expect(handlers()).toHaveLength(0);
    expect(logError).toHaveBeenCalledWith('Data tab entry failed', expect.any(Error));
  });

  describe('weather row', () => {
    // Since each forecast hour has its own icon, the picture's name tells which hour the service
    // chose.
    const pictures = (el: HTMLElement) =>
      Array.from(el.querySelectorAll('.weather-column')).map((column) => [
        column.querySelector('img')?.getAttribute('src'),
        column.textContent?.trim(),
      ]);

    // On the 12 km walk the places fall on hours 0, 2 and 4. On the 100 km walk the middle falls
    // on hour 13 and the end gets no column, as the forecast supplies 24 hours.
    it.each([
      [
        '12 km',
        12,
        [
          [0, 'Km 0'],
          [2, 'Km 6'],
          [4, 'Km 12'],
        ],
      ],
      [
        '100 km',
        100,
        [
          [0, 'Km 0'],
          [13, 'Km 50'],
        ],
      ],
    ])('a walk of %s takes the hours its pace reaches', async (_, km, expected) => {
      await setUp();
      // Spreads the three waypoints over the walk: for 100 km they lie at 0, 50 and 100.
      route.waypoints = route.waypoints!.map((wp, i) => ({ ...wp, dfs: (km / 2) * i }));
      const { el } = await open();
      expect(pictures(el)).toEqual(
        expected.map(([hour, chip]) => [
          `assets/weather-icons/${WEATHER_ICON_CODES[hour as number]}.png`,
          chip,
        ]),
      );
    });

    it('a column opens the details of its place with the time of the fetch', async () => {
      await setUp();
      const { el } = await open();
      // Index 1 is the middle column, whose forecast came from the second call to the mocked
      // query.
      (el.querySelectorAll('.weather-column')[1] as HTMLElement).click();
      await flushScreen();
      expect(modals).toHaveLength(1);
      const [component, settings] = modals[0] as [
        unknown,
        { componentProps: Record<string, unknown> },
      ];
      expect(component).toBe(WeatherDetailsComponent);
      const props = settings.componentProps;
      expect((props['weather'] as HourlyForecast).city).toBe('Middle');
      // The fetch time is the current one, so the format is checked and not the value.
      expect(props['lastUpdate']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    });

    // An error and an empty answer are treated differently: a rejected fetch keeps the three old
    // columns, while null means there is no weather and removes the row.
    it('keeps the row of the last entry on a failure and hides it when none comes', async () => {
      await setUp();
      const { el, page, harness } = await open();
      expect(el.querySelectorAll('.weather-column')).toHaveLength(3);
      const weather = vi.spyOn(TestBed.inject(WeatherService), 'getWeatherForGeoAsset');
      weather.mockRejectedValueOnce(new Error('no hours'));
      await page.ionViewWillEnter();
      await flushScreen(harness.fixture);
      expect(el.querySelectorAll('.weather-column')).toHaveLength(3);
      weather.mockResolvedValueOnce(null);
      await page.ionViewWillEnter();
      await flushScreen(harness.fixture);
      expect(el.querySelector('.weather-row')).toBeNull();
    });
  });

  // The content's entire text must equal the notice, which proves that figures and progress are
  // gone as well. The chart is destroyed along with its canvas.
  it('shows only the notice during an ad-hoc navigation, and its content again when it ends', async () => {
    await setUp();
    const { el, harness, page } = await open();
    adhoc.next(true);
    await flushScreen(harness.fixture);
    expect(text(el, 'ion-content')).toBe(ADHOC_NOTICE);
    expect(platform.chartKit.live).toEqual([]);
    // Ending the navigation brings back the figures but draws no chart by itself.
    adhoc.next(false);
    await flushScreen(harness.fixture);
    expect(figures(el)).toHaveLength(6);
    // Its chart comes back with the next refresh.
    expect(platform.chartKit.live).toEqual([]);
    await page.refreshProgressChart();
    expect(platform.chartKit.live).toHaveLength(1);
  });
});
