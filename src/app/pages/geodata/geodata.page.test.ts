/*
 * Tests the geodata shell's class logic without rendering its template. Each test builds the page
 * in its own child injector, drives it through the mutable `guidebook` and the `naviState`
 * subject, and moves fake timers forward so that the polling for a current geo asset gets its
 * turns. Results are read from the page's signals, the shared spies and the recorded toasts.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  provideZonelessChangeDetection,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { Subject } from 'rxjs';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { stub } from '../../../testing/stub';
import type { GeoAsset } from '../../model/geo-asset';
import type { Guidebook } from '../../model/guidebook';
import {
  ScreenFeedbackService,
  TOAST_CLOSE_BUTTON,
} from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LocationService } from '../../services/location/location.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import { GeodataPage, type GeodataTab } from './geodata.page';

/**
 * The three assets cover both inputs of the details header and title: the type, where 2 is a
 * route, and the pictures.
 */
const ROUTE = { link: 'rt-1', geoType: 2, images: ['a.jpg'] } as GeoAsset;
const BARE_ROUTE = { link: 'rt-2', geoType: 2, images: [] } as unknown as GeoAsset;
/**
 * With no `images` at all, the page's length check falls back to 0, so this counts as having no
 * pictures just like the empty list above.
 */
const POI = { link: 'poi-1', geoType: 1 } as GeoAsset;

// The wait for a geo asset makes its first check after 100 ms, not at once. Tests that depend on
// that answer therefore have to advance the clock by at least one interval before they assert.
describe('GeodataPage', () => {
  let guidebook: Guidebook;
  // A plain Subject replays nothing: a state has to be sent after `create()` has subscribed, or
  // the page misses it.
  let naviState: Subject<boolean>;
  let overlays: FakeOverlays;
  let injector: EnvironmentInjector;
  // Created once for the whole suite, so call counts would leak from one test into the next
  // without the reset in `beforeEach`.
  const spies = {
    get: vi.fn(),
    reset: vi.fn(),
    stopNavigation: vi.fn(),
    stopBackgroundGeolocation: vi.fn(),
    setLastOpenTab: vi.fn(),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    Object.values(spies).forEach((spy) => spy.mockReset());
    guidebook = { link: 'gb-1' } as Guidebook;
    // Has to follow the reset, which clears implementations too. It reads `guidebook` at call
    // time, so an asset a test sets later is found by the next poll.
    spies.get.mockImplementation(async () => guidebook);
    naviState = new Subject<boolean>();
    overlays = new FakeOverlays();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...overlays.providers,
        ScreenFeedbackService,
        { provide: GuidebookService, useValue: stub<GuidebookService>({ get: spies.get }) },
        {
          provide: NavigationService,
          useValue: stub<NavigationService>({
            getNaviIsActiveState: () => naviState.asObservable(),
            reset: spies.reset,
            stopNavigation: spies.stopNavigation,
          }),
        },
        {
          provide: LocationService,
          useValue: stub<LocationService>({
            stopBackgroundGeolocation: spies.stopBackgroundGeolocation,
          }),
        },
        {
          provide: NavhistoryService,
          useValue: stub<NavhistoryService>({ setLastOpenTab: spies.setLastOpenTab }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            content: {
              navigation_stopped: 'Navigation stopped',
              geoData_Header_Data: 'Route data',
              geoData_Header_Report: 'Report',
              geoData_Header_Route_Details: 'Route',
              geoData_Header_Poi_Details: 'Place',
            },
          }),
        },
        { provide: LoggingService, useValue: { logError: vi.fn(), logInfo: vi.fn() } },
        {
          provide: ActivatedRoute,
          useValue: { routeConfig: { children: [{ path: 'details' }, { path: 'report' }] } },
        },
      ],
    });
    // A child injector gives the page a DestroyRef that a test can fire by destroying it, leaving
    // TestBed's own injector alone.
    injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  });

  afterEach(() => vi.useRealTimers());

  // The page calls `inject()` in its fields and constructor, which works only inside an injection
  // context.
  const create = () => runInInjectionContext(injector, () => new GeodataPage());

  describe('back button', () => {
    // With an empty list the page keeps its initial inactive flag; with true then false the last
    // value wins. Both lead to the location branch of `stopNavi`.
    it.each([
      ['never reported', []],
      ['reported on, then off', [true, false]],
    ])(
      'with navigation %s only stops background positioning, without a toast',
      async (_, states) => {
        const page = create();
        states.forEach((state) => naviState.next(state));
        page.stopNavi();
        // Advancing by 0 ms lets pending promises settle, so a toast shown asynchronously would be
        // recorded before the assertions.
        await vi.advanceTimersByTimeAsync(0);
        expect(spies.stopBackgroundGeolocation).toHaveBeenCalledOnce();
        expect(spies.stopNavigation).not.toHaveBeenCalled();
        expect(overlays.toasts).toHaveLength(0);
      },
    );

    it('with navigation seen on stops it and shows the stop notice with its close button', async () => {
      const page = create();
      naviState.next(true);
      page.stopNavi();
      await vi.advanceTimersByTimeAsync(0);
      expect(spies.stopNavigation).toHaveBeenCalledOnce();
      expect(spies.stopBackgroundGeolocation).not.toHaveBeenCalled();
      // The duration is a literal, so changing `STOP_TOAST_MS` makes this test fail.
      expect(overlays.toasts.map((toast) => toast.options)).toEqual([
        {
          message: 'Navigation stopped',
          duration: 4000,
          position: 'top',
          cssClass: 'toast-warning',
          buttons: [TOAST_CLOSE_BUTTON],
        },
      ]);
      expect(overlays.toasts[0].presented).toBe(true);
    });

    // Hiding takes three things together: a translucent header, the map tab and active navigation.
    // The map tab sets its header before any await, so no timers need to run here.
    it('hides the back button only over the map while navigation runs', () => {
      const page = create();
      page.tabClicked({ tab: 'map' });
      expect(page.backButtonHidden()).toBe(false);
      naviState.next(true);
      expect(page.backButtonHidden()).toBe(true);
      page.tabClicked({ tab: 'report' });
      expect(page.backButtonHidden()).toBe(false);
      page.tabClicked({ tab: 'map' });
      naviState.next(false);
      expect(page.backButtonHidden()).toBe(false);
    });
  });

  describe('tabs', () => {
    it.each<[string, GeoAsset, GeodataTab, string, string]>([
      ['route with pictures', ROUTE, 'details', 'showTranslucentHeader', 'Route'],
      ['route without pictures', BARE_ROUTE, 'details', 'showFullheader', 'Route'],
      ['point without pictures', POI, 'details', 'showFullheader', 'Place'],
      ['route', ROUTE, 'data', 'showFullheader', 'Route data'],
      ['route', ROUTE, 'report', 'showFullheader', 'Report'],
      ['route', ROUTE, 'map', 'showTranslucentHeader', ''],
    ])('%s on the %s tab: header and title', async (_, asset, tab, header, title) => {
      guidebook.currentGeoasset = asset;
      const page = create();
      page.tabClicked({ tab });
      // Details needs this one poll interval for its answer; the other tabs have set their header
      // and title synchronously by now.
      await vi.advanceTimersByTimeAsync(100);
      expect(page.selectedTab()).toBe(tab);
      expect(spies.setLastOpenTab).toHaveBeenCalledWith(tab);
      expect(page.headerVersion()).toBe(header);
      expect(page.tabTitle()).toBe(title);
    });

    // Until an asset exists the page keeps its initial translucent header and empty title.
    it('decides the details header only once the details tab has made its geo asset current', async () => {
      const page = create();
      page.tabClicked({ tab: 'details' });
      // 350 ms covers three fruitless polls. The asset set below is found by the fourth, at 400
      // ms, which the next 100 ms of advance reaches.
      await vi.advanceTimersByTimeAsync(350);
      expect(page.headerVersion()).toBe('showTranslucentHeader');
      expect(page.tabTitle()).toBe('');
      guidebook.currentGeoasset = POI;
      await vi.advanceTimersByTimeAsync(100);
      expect(page.headerVersion()).toBe('showFullheader');
      expect(page.tabTitle()).toBe('Place');
    });

    // The late answer would bring a translucent header and the title 'Route', since the asset has
    // pictures. Because the selected tab is no longer details, both methods drop it.
    it('keeps the header of a tab chosen while the details answer was pending', async () => {
      const page = create();
      page.tabClicked({ tab: 'details' });
      page.tabClicked({ tab: 'report' });
      guidebook.currentGeoasset = ROUTE;
      await vi.advanceTimersByTimeAsync(200);
      expect(page.headerVersion()).toBe('showFullheader');
      expect(page.tabTitle()).toBe('Report');
    });

    it.each([
      [ROUTE, true],
      [POI, false],
    ])(
      'offers the data tab for a route only, and resets the announced turns, on each appearance',
      async (asset, isRoute) => {
        guidebook.currentGeoasset = asset;
        const page = create();
        page.ionViewWillEnter();
        // Nothing is reset yet, since the reset waits for the first poll to find an asset. Two
        // appearances with one interval each then give two resets.
        expect(spies.reset).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(100);
        expect(page.isRoute()).toBe(isRoute);
        page.ionViewWillEnter();
        await vi.advanceTimersByTimeAsync(100);
        expect(spies.reset).toHaveBeenCalledTimes(2);
      },
    );

    // Destroying the injector aborts the signal that the waits share, so they end with null
    // instead of an asset.
    it('stops looking for a geo asset when the screen goes', async () => {
      const page = create();
      page.ionViewWillEnter();
      page.tabClicked({ tab: 'details' });
      await vi.advanceTimersByTimeAsync(300);
      // Three waits are running by now: one from the appearance, and one each for header and title
      // from the tab tap. The count must stay frozen after the destroy, even though an asset then
      // becomes available.
      const looks = spies.get.mock.calls.length;
      expect(looks).toBeGreaterThan(0);
      injector.destroy();
      guidebook.currentGeoasset = ROUTE;
      await vi.advanceTimersByTimeAsync(1000);
      expect(spies.get.mock.calls.length).toBe(looks);
      expect(spies.reset).not.toHaveBeenCalled();
      expect(page.isRoute()).toBe(false);
    });

    // The stubbed route config has children for details and report only, so data and map are the
    // taps that get held.
    it.each([
      ['details', false],
      ['report', false],
      ['data', true],
      ['map', true],
    ])(
      'a tap on the %s tab reaches the tabs unless its screen has no route (held: %s)',
      (tab, held) => {
        const page = create();
        const event = new CustomEvent('ionTabButtonClick', { detail: { tab } });
        const stop = vi.spyOn(event, 'stopPropagation');
        page.guardTabButton(event);
        expect(stop).toHaveBeenCalledTimes(held ? 1 : 0);
      },
    );
  });
});
