/*
 * Tests the elevation chart's bounds and options as plain functions, and GeoassetPage through a
 * router harness with doubles for the platform and services. In the page tests open() has to run
 * first: it fills the shared variables, configures TestBed, fakes the timers and navigates.
 * appear() then plays the two Ionic lifecycle hooks by hand, since no outlet does it here. Between
 * the two a test can swap the group answer or spy on the map service and the chart kit.
 */
import { provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import { FakeOverlays } from '../../../../testing/overlay-doubles';
import { createTestPlatform, type TestPlatform } from '../../../../testing/platform-doubles';
import { stub } from '../../../../testing/stub';
import type { ElevationPoint } from '../../../model/geo-asset';
import {
  GuidebookPreviewService,
  type PreviewRoute,
} from '../../../services/guidebook/guidebook-preview.service';
import { createGuidebook } from '../../../model/guidebook';
import { FileService } from '../../../services/file/file.service';
import { GuidebookService } from '../../../services/guidebook/guidebook.service';
import { LoggingService } from '../../../services/logging/logging.service';
import { MapService } from '../../../services/map/map.service';
import { NavigationService } from '../../../services/navigation/navigation.service';
import { elevationBounds, elevationChartOptions } from './geoasset-chart';
import { GeoassetPageModule } from './geoasset-page.module';
import { GeoassetPage, MAP_NAME } from './geoasset.page';

/**
 * Spaces the points 1.5 apart in x: profile(900, 1200, 1000) gives x values of 0, 1.5 and 3.
 */
const profile = (...ys: number[]): ElevationPoint[] => ys.map((y, i) => ({ x: i * 1.5, y }));

describe('elevation chart', () => {
  // The first row traced: the spread is 650 - 400 = 250, under 300, so the top is 650 + 300 = 950
  // and the bottom 400 - 100 = 300. In the last row no point is below the starting minimum, so the
  // spread is 10200 - 9999 = 201 and the bounds are 9899 and 10500.
  it.each<[string, number[], number, number]>([
    ['a spread under 300 gets headroom', [400, 650, 520], 300, 950],
    ['a spread of exactly 300 gets none', [400, 700], 300, 700],
    ['a wide spread gets none', [400, 900, 600], 300, 900],
    ['below sea level the maximum stays 0', [-20, -5, -12], -120, 300],
    ['a single point', [500], 400, 800],
    ['above 9999 m the minimum stays 9999, so the spread looks small', [10100, 10200], 9899, 10500],
  ])('%s', (_name, ys, min, max) => {
    expect(elevationBounds(profile(...ys))).toEqual({ suggestedMin: min, suggestedMax: max });
  });

  it('draws the points unchanged, filled, from 0 to the last x in km, with suggested y bounds', () => {
    const points = [
      { x: 0.4, y: 1200 },
      { x: 3.25, y: 1390 },
      { x: 7.8, y: 1250 },
    ];
    const options = elevationChartOptions(points, { background: '#cde', border: '#123' });
    expect(options.series).toHaveLength(1);
    // A partial match: the line's tension is not pinned by this test.
    expect(options.series[0]).toMatchObject({
      points,
      fill: true,
      pointRadius: 0,
      backgroundColor: '#cde',
      borderColor: '#123',
    });
    // The axis starts at 0 although the first point lies at 0.4. The y bounds below come from a
    // spread of 190: 1200 - 100 and 1390 + 300.
    expect(options.x).toEqual({ min: 0, max: 7.8, title: 'km' });
    // Suggested, not fixed: the kit may widen them to even ticks, and there is no axis title.
    expect(options.y).toEqual({ suggestedMin: 1100, suggestedMax: 1690 });
    expect(options.legend).toBe(false);
  });
});

describe('GeoassetPage', () => {
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  // The signal behind the stubbed preview service, which the page reads as its route.
  let chosen: ReturnType<typeof signal<PreviewRoute | undefined>>;
  // The stub calls this through an arrow function at the time of asking, so a test may replace it
  // after open() and still be heard on the next entry.
  let group: () => Promise<boolean>;
  let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;

  // The default name and description carry a script and an error handler for the sanitising test.
  // The overrides are spread last, so even an explicit undefined, as in { elevation: undefined },
  // replaces the default.
  const routeOf = (fields: Partial<PreviewRoute> = {}): PreviewRoute => ({
    link: 'rt-a',
    geoType: 2,
    name: 'Over the <b>pass</b><script>alert(1)</script>',
    description: '<p>Steep <em>at first</em>.</p><img src="x.jpg" onerror="alert(2)">',
    figures: { distance: 12.4, up: 350 },
    color: '00aa00',
    waypoints: [
      { lat: 47, lon: 11, dfs: 0, seq: 0 },
      { lat: 47.1, lon: 11.2, dfs: 12.4, seq: 1 },
    ],
    elevation: profile(900, 1200, 1000),
    ...fields,
  });

  // Pass null for no chosen route; undefined would bring in the default parameter instead.
  async function open(route: PreviewRoute | null = routeOf()) {
    platform = createTestPlatform();
    platform.mapRenderer.loadAtOnce = true;
    overlays = new FakeOverlays();
    chosen = signal<PreviewRoute | undefined>(route ?? undefined);
    group = async () => false;
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'catalog/geoasset', loadChildren: async () => GeoassetPageModule },
          { path: 'catalog/preview', children: [] },
        ]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        {
          provide: GuidebookPreviewService,
          useValue: stub<GuidebookPreviewService>({ geoAsset: chosen.asReadonly() }),
        },
        // The app's own guidebook, not the previewed one: none has been opened yet.
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => createGuidebook('') }),
        },
        {
          provide: FileService,
          useValue: stub<FileService>({
            getUri: async () => 'file:///data/',
            loadImage2: (_folder, url, name) => url + name,
          }),
        },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({ detectGroupTravellerMode: () => group() }),
        },
      ],
    });
    // Only these three are faked, so promises and animation frames go on running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const harness = await RouterTestingHarness.create();
    // Not awaited at once: a step that waits on a faked timeout could not finish until the clock
    // is moved on the next line.
    const navigated = harness.navigateByUrl('/catalog/geoasset');
    await vi.advanceTimersByTimeAsync(10);
    await navigated;
    harness.detectChanges();
    const page = harness.routeDebugElement!.componentInstance as GeoassetPage;
    const el = harness.routeNativeElement as HTMLElement;
    return { harness, page, el };
  }

  /** An appearance as the outlet runs it, with the map's load and settling let through. */
  async function appear(page: GeoassetPage) {
    // This hook stores the group question's promise, which the second hook's work awaits before it
    // touches the map; the order matters.
    page.ionViewWillEnter();
    // Held rather than awaited, because the work may wait on timers that move only with the
    // advance below.
    const done = page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  }

  // Without this the faked clock and the spies would leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the name and description as sanitised HTML and the figures as given', async () => {
    const { el } = await open();
    const name = el.querySelector('.route-name')!;
    expect(name.classList).toContain('containsBackendHtml');
    expect(name.querySelector('b')?.textContent).toBe('pass');
    expect(name.querySelector('script')).toBeNull();
    const description = el.querySelector('.description')!;
    expect(description.querySelector('em')?.textContent).toBe('at first');
    // The image itself has to survive: with no img the optional chain gives undefined, which is
    // not false, and the check fails.
    expect(description.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(el.querySelector('.route-figures')?.textContent).toBe('12.4km\u00a0350Hm');
    expect(el.querySelector(`#${MAP_NAME}`)).not.toBeNull();
  });

  it('asks the group question on entry, then sets up, draws and charts in that order', async () => {
    const { page } = await open();
    const maps = TestBed.inject(MapService);
    const order: string[] = [];
    // Answers true, unlike the default, so the value can be recognised in the options passed to
    // init.
    group = async () => {
      order.push('group');
      return true;
    };
    // These mocks replace the real work and only note the call; void drops the number that push
    // returns.
    vi.spyOn(maps, 'prepare').mockImplementation(async () => void order.push('prepare'));
    const init = vi.spyOn(maps, 'init');
    init.mockImplementation(async (name, options) => {
      order.push(`init ${name} ${JSON.stringify(options)}`);
    });
    vi.spyOn(maps, 'disableInteraction').mockImplementation(() => void order.push('still'));
    // Runs while renderMap is inside its try block, so the count taken here shows that the loading
    // overlay was opened before the drawing began.
    vi.spyOn(maps, 'processGeoAsset').mockImplementation((route, options) => {
      order.push(`draw ${route.link} ${JSON.stringify(options)}`);
      order.push(`overlay open: ${overlays.loadings.length === 1}`);
    });
    const build = vi.spyOn(platform.chartKit, 'createLineChart');
    build.mockImplementation(async (canvas, options) => {
      order.push('chart');
      return { canvas, options, updateSeries: () => undefined, destroy: () => undefined };
    });
    await appear(page);
    // The options are compared as JSON text, so the order of keys in the page's object literals
    // counts as well as their values.
    expect(order).toEqual([
      'group',
      'prepare',
      `init previewmap ${JSON.stringify({ maximumZoom: 12, offlineMapAvailable: false, groupTravellerMode: true })}`,
      'still',
      'draw rt-a {"overview":true}',
      'overlay open: true',
      'chart',
    ]);
    expect(overlays.loadings[0].options['message']).toBe('');
    // Either way of going counts; what matters is that the overlay does not outlast the drawing.
    expect(overlays.loadings[0].removed || overlays.loadings[0].dismissed).toBe(true);
  });

  it('builds a map that takes no gestures and frames the route on it', async () => {
    const { page } = await open();
    await appear(page);
    const map = platform.mapRenderer.map;
    expect(map.options.container).toBe(MAP_NAME);
    expect(map.interactive).toBe(false);
    expect(map.hasLayer('route-layer-rt-a')).toBe(true);
    expect(map.fits).toHaveLength(1);
    // The default profile runs from 900 to 1200, a spread of exactly 300, so the top gets no
    // headroom and the bottom is 900 - 100.
    expect(platform.chartKit.chart?.options.y).toEqual({ suggestedMin: 800, suggestedMax: 1200 });
  });

  // Both cases make hasProfile false, and createElevationChart returns before it reaches the chart
  // kit.
  it.each<[string, ElevationPoint[] | undefined]>([
    ['a missing profile', undefined],
    ['an empty profile', []],
  ])('draws no chart for %s, the rest as usual', async (_name, elevation) => {
    const { page, el } = await open(routeOf({ elevation }));
    await appear(page);
    expect(platform.chartKit.charts).toHaveLength(0);
    expect(el.querySelector('canvas')).toBeNull();
    expect(platform.mapRenderer.map.hasLayer('route-layer-rt-a')).toBe(true);
    expect(el.querySelector('.description em')).not.toBeNull();
  });

  it('replaces its chart on the next appearance rather than drawing a second one', async () => {
    const { page } = await open();
    await appear(page);
    await appear(page);
    // Two charts were created but one is left: createElevationChart destroys the old chart before
    // it asks for a new one.
    expect(platform.chartKit.charts).toHaveLength(2);
    expect(platform.chartKit.live).toHaveLength(1);
  });

  it('sets up no map without a chosen route, and its back button leads to the preview', async () => {
    const { page, el } = await open(null);
    const init = vi.spyOn(TestBed.inject(MapService), 'init');
    await appear(page);
    // show() returns before setupMap when there is no route, so neither the map nor the chart is
    // attempted.
    expect(init).not.toHaveBeenCalled();
    expect(el.querySelector(`#${MAP_NAME}`)).toBeNull();
    (el.querySelector('.back-button') as HTMLElement).click();
    // Gives the navigation started by the click time to finish before the address is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(TestBed.inject(Router).url).toBe('/catalog/preview');
  });
});
