/*
 * Drives CategoryPage through its Ionic lifecycle hooks against stubbed services and checks the
 * rendered elements, the dialogs and the router calls. setUp() builds a new category and
 * configures the providers; enter() then creates the page, calls the hooks and waits for the data.
 * The stubs read marked, imperial and alert when called, so tests assign them after setUp(), which
 * resets them. Dialogs are answered by calling the button handlers that the overlay doubles have
 * recorded.
 */
import { Location } from '@angular/common';
import { Component, provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { stub } from '../../../testing/stub';
import type { GeoAsset } from '../../model/geo-asset';
import type { Category, Guidebook } from '../../model/guidebook';
import type { WeatherAlert } from '../../model/weather';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavhistoryService } from '../../services/utils/navhistory.service';
import { UnitService } from '../../services/utils/unit.service';
import { ConfigService } from '../../services/config/config.service';
import { WeatherService } from '../../services/weather/weather.service';
import { CategoryPageModule } from './category-page.module';
import { CategoryPage, FILTER_SHEET_HEADER, oneDecimal } from './category.page';

/**
 * Fills the catch-all route. navigateByUrl is mocked in setUp(), so the tests look at its calls
 * and no target is shown.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Each label becomes a tag with the label as link and its upper-case form as name: 'water' gives {
 * link: 'water', name: 'WATER' }. The category's own label is named 'Water', so a chip with that
 * text cannot have taken it from the tag. parts is spread last and may override anything.
 */
const poi = (link: string, labels: string[] = [], parts: Partial<GeoAsset> = {}): GeoAsset => ({
  link,
  geoType: 1,
  name: `POI <b>${link}</b>`,
  category: { link: 'cat-1' },
  tags: labels.map((l) => ({ link: l, name: l.toUpperCase() })),
  ...parts,
});

/**
 * The points are copied, each with dfs set to its index plus 0.25: 0.25, 1.25, 2.25 and so on. The
 * first one is what the distance test expects to see as 0.3 km.
 */
const route = (link: string, along: GeoAsset[], km = 7): GeoAsset => ({
  link,
  geoType: 2,
  name: `Route ${link}`,
  category: { link: 'cat-1' },
  figures: { distance: km } as never,
  poisAlongRoute: along.map((p, i) => ({ ...p, dfs: i + 0.25 })),
});

describe('CategoryPage', () => {
  // A factory, so that each setUp() starts with spies that have no calls yet. setMarkedCategories
  // also writes its list to marked, which makes a later getMarkedCategories return what the page
  // stored.
  const makeSpies = () => ({
    setCurrentCategory: vi.fn<GuidebookService['setCurrentCategory']>(),
    setMarkedCategories: vi.fn<GuidebookService['setMarkedCategories']>(
      (_g, list) => void (marked = list),
    ),
    removeLastOpenGeoasset: vi.fn<NavhistoryService['removeLastOpenGeoasset']>(),
    setLastOpenCategory: vi.fn<NavhistoryService['setLastOpenCategory']>(),
    logError: vi.fn<LoggingService['logError']>(),
  });

  let category: Category;
  // The unfiltered lists. The filter stub overwrites those on the category, so without these a
  // second filter would only see what the first one left.
  let whole: { along: Map<GeoAsset, GeoAsset[]>; standalone: GeoAsset[] };
  // null stands for a guidebook with no list stored yet; the page has to cope with it as well as
  // with an array.
  let marked: string[] | null;
  let imperial: boolean;
  let alert: WeatherAlert | null;
  // The arguments of each alert request; staying empty proves that none was made.
  let weatherCalls: [string, Category][];
  let overlays: FakeOverlays;
  let spies: ReturnType<typeof makeSpies>;
  let navigate: ReturnType<typeof vi.spyOn>;
  let state: Record<string, unknown>;

  // overrides end up last in the providers, and Angular takes the last one given for a token, so a
  // test can replace a single stub and keep the rest.
  function setUp(overrides: Provider[] = []) {
    // Five points are two more than the three shown at first. Each label keeps a different pair,
    // p1 and p4 for water, p2 and p5 for view, so a filter that is not replaced properly shows.
    const tour = route('r1', [
      poi('p1', ['water']),
      poi('p2', ['view']),
      poi('p3'),
      poi('p4', ['water']),
      poi('p5', ['view']),
    ]);
    // Three points are the limit at which no control is needed yet. None has a label, so any label
    // filter empties this route.
    const short = route('r2', [poi('q1'), poi('q2'), poi('q3')], 10);
    const bare = route('r3', [], 0.05);
    // The standalone points cover the menu rule: s1 has no attributes, s2 has inmenu 0 and s3 has
    // the string '1'. s1 and s3 are expected on screen, so a missing attribute counts as shown.
    category = {
      link: 'cat-1',
      name: 'Day <em>one</em>',
      textpages: [{ link: 't1', title: 'Briefing <b>1</b>' }],
      routes: [tour, short, bare],
      pois: [],
      standalonePois: [
        poi('s1', ['water']),
        poi('s2', [], { attributes: { inmenu: 0 } }),
        poi('s3', ['view'], { attributes: { inmenu: '1' } }),
      ],
      labels: [
        { link: 'water', name: 'Water' },
        { link: 'view', name: 'View' },
      ],
      day: 1,
      date: null,
    } as Category;
    // The map is keyed by the route objects themselves, so a route replaced by a copy would not be
    // found by the filter stub. The spreads copy the arrays but not the points: a test that
    // changes a point's attributes changes it here too.
    whole = {
      along: new Map(category.routes.map((r) => [r, [...(r.poisAlongRoute ?? [])]])),
      standalone: [...category.standalonePois],
    };
    marked = null;
    imperial = false;
    alert = null;
    weatherCalls = [];
    overlays = new FakeOverlays();
    state = { cat: 'cat-1' };
    spies = makeSpies();
    // Holds the category object itself, so changes made by a test or by the filter stub reach the
    // page. It is current from the start because setCurrentCategory is merely recorded.
    const guidebook = { link: 'gb-1', currentCategory: category } as unknown as Guidebook;
    TestBed.configureTestingModule({
      imports: [CategoryPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([{ path: '**', component: BlankComponent }]),
        ...overlays.providers,
        { provide: Location, useValue: stub<Location>({ getState: () => state }) },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            setCurrentCategory: spies['setCurrentCategory'],
            get: async () => guidebook,
            getMarkedCategories: () => marked,
            setMarkedCategories: spies['setMarkedCategories'],
            // Recomputed from the whole lists each time, as the service does.
            filterCurrentCategory: (cat: Category, label: string | null) => {
              // null keeps each point. With a label, one matching tag is enough, and a point
              // without tags drops out because some() is false for an empty array.
              const keep = (p: GeoAsset) =>
                label === null || (p.tags ?? []).some((t) => t.link === label);
              // The lists are changed on the category and the same object is returned, so a page
              // that looked for a new reference alone would notice no change.
              for (const r of cat.routes) r.poisAlongRoute = whole.along.get(r)!.filter(keep);
              cat.standalonePois = whole.standalone.filter(keep);
              return cat;
            },
          }),
        },
        {
          provide: UnitService,
          useValue: stub<UnitService>({
            getUnits: async () =>
              imperial ? { ms: 'IMPERIAL', m: 'ft', km: 'mi' } : { ms: 'METRIC', m: 'm', km: 'km' },
            // Converts for the label 'mi' only: 7 km / 1.60934 is about 4.35 and shows as 4.3 mi,
            // while 0.25 km is about 0.155 and shows as 0.2 mi.
            getValue: (value: number, label: string) => (label === 'mi' ? value / 1.60934 : value),
          }),
        },
        { provide: ConfigService, useValue: stub<ConfigService>({ getLang: () => 'en' }) },
        {
          provide: NavhistoryService,
          useValue: stub<NavhistoryService>({
            removeLastOpenGeoasset: spies['removeLastOpenGeoasset'],
            setLastOpenCategory: spies['setLastOpenCategory'],
          }),
        },
        {
          provide: WeatherService,
          useValue: stub<WeatherService>({
            getWeatherAlerts: async (bundle: string, cat: Category) => {
              weatherCalls.push([bundle, cat]);
              return alert;
            },
          }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            control: {
              loadBundle: 'Loading',
              showMore: 'Show more',
              showLess: 'Show less',
              showAll: 'Show all',
              ok: 'OK',
              cancel: 'Cancel',
            },
            content: {
              route: 'Route',
              onroute: 'Along the route',
              weatherAlert: 'Weather warning',
              category_markAsAccomplished: 'Done?',
              category_unavailable: 'Not available',
            },
          }),
        },
        {
          provide: LoggingService,
          useValue: stub<LoggingService>({ logError: spies['logError'], logInfo: vi.fn() }),
        },
        ...overrides,
      ],
    });
    // inject() instantiates the test module, after which no provider can be added, so this has to
    // come after the configuration. The mock still returns a promise, as callers of navigateByUrl
    // expect.
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  }

  /** The filter sheet opened n-th, and its answer. */
  const sheet = (n: number) => {
    // at() accepts negative numbers, so sheet(-1) is the one opened last.
    const opened = overlays.actionSheets.at(n)!;
    return {
      header: opened.options['header'],
      buttons: opened.options['buttons'] as { text: string; role?: string; handler?: () => void }[],
      // The role says how the sheet was closed: 'cancel' for the cancel button, 'backdrop' for a
      // tap beside it, and none after a label was chosen.
      finish: (role?: string) => opened.dismiss(undefined, role),
    };
  };

  // The default parameter creates the page at call time, hence after setUp(). No Ionic outlet is
  // present to call the hooks, so they are called here in Ionic's order.
  async function enter(fixture = TestBed.createComponent(CategoryPage)) {
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    // Loading goes on after the hooks have returned. The flag turns true after a failed load too,
    // which the test with unreadable units depends on.
    await vi.waitFor(() => expect(fixture.componentInstance.dataLoaded()).toBe(true));
    await flushScreen(fixture);
    return fixture;
  }

  const el = (fixture: ComponentFixture<CategoryPage>) => fixture.nativeElement as HTMLElement;
  const routeCard = (fixture: ComponentFixture<CategoryPage>, link: string) =>
    el(fixture).querySelector(`.route-card[data-link="${link}"]`) as HTMLElement;
  // The links come in document order, so the comparisons check the order of the points as well.
  const rows = (fixture: ComponentFixture<CategoryPage>, link: string) =>
    [...routeCard(fixture, link).querySelectorAll('.poi-row')].map((r) =>
      r.getAttribute('data-link'),
    );
  // Template line breaks between a value and its unit collapse to one space, giving 'Route 7.0
  // km'. A missing node yields undefined, not an empty text.
  const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim();

  it('sets the category from the router state and records it once it has appeared', async () => {
    setUp();
    const fixture = await enter();
    expect(spies['setCurrentCategory']).toHaveBeenCalledWith('cat-1');
    expect(spies['removeLastOpenGeoasset']).toHaveBeenCalled();
    expect(spies['setLastOpenCategory']).toHaveBeenCalledWith('cat-1');
    // innerHTML is read because the markup in the name has to arrive as an element here, not as
    // visible characters.
    expect(el(fixture).querySelector('ion-title span')?.innerHTML).toBe('Day <em>one</em>');
    expect(overlays.loadings[0].dismissed).toBe(true);
    expect(weatherCalls).toEqual([['gb-1', category]]);
  });

  describe('points along routes', () => {
    it('shows three, then all after show more, and back; three exactly need no control; none, no section', async () => {
      setUp();
      const fixture = await enter();
      expect(rows(fixture, 'r1')).toEqual(['p1', 'p2', 'p3']);
      const more = routeCard(fixture, 'r1').querySelector('.show-more') as HTMLElement;
      expect(text(more)).toBe('Show more (2)');
      more.click();
      await flushScreen(fixture);
      expect(rows(fixture, 'r1')).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
      expect(text(routeCard(fixture, 'r1').querySelector('.show-more'))).toBe('Show less');
      // Looked up again instead of reusing more, since rendering may have put another element in
      // its place.
      (routeCard(fixture, 'r1').querySelector('.show-more') as HTMLElement).click();
      await flushScreen(fixture);
      expect(rows(fixture, 'r1')).toEqual(['p1', 'p2', 'p3']);
      expect(rows(fixture, 'r2')).toEqual(['q1', 'q2', 'q3']);
      expect(routeCard(fixture, 'r2').querySelector('.show-more')).toBeNull();
      expect(routeCard(fixture, 'r3').querySelector('.pois-along')).toBeNull();
    });

    it.each([
      [false, 'Route 7.0 km', '0.3 km'],
      [true, 'Route 4.3 mi', '0.2 mi'],
    ])('imperial %s: route and point distances converted', async (isImperial, header, first) => {
      setUp();
      // Belongs between the two calls: setUp() resets it to false and enter() loads the units.
      imperial = isImperial;
      const fixture = await enter();
      expect(text(routeCard(fixture, 'r1').querySelector('.overline'))).toBe(header);
      expect(text(routeCard(fixture, 'r1').querySelector('.poi-distance'))).toBe(first);
    });

    // Halves go up: 6.25 shows as 6.3 and 0.15 as 0.2. A bare toFixed(1) would give 0.1 for the
    // latter, because the stored binary number lies just below 0.15. 1.449 must be rounded once,
    // to 1.4, and not by way of 1.45.
    it.each([
      [7, '7.0'],
      [6.25, '6.3'],
      [0.15, '0.2'],
      [10 / 1.60934, '6.2'],
      [1.449, '1.4'],
    ])('%d km shows as %s', (km, shown) => {
      expect(oneDecimal(km)).toBe(shown);
    });
  });

  describe('label filter', () => {
    it('narrows to a label, replaces it with another, and lifts it with show all or a dismissal', async () => {
      setUp();
      const fixture = await enter();
      const page = fixture.componentInstance;
      expect(el(fixture).querySelector('.filter-button')).not.toBeNull();
      await page.openLabelFilterDialog();
      expect(sheet(0).header).toBe(FILTER_SHEET_HEADER);
      // 'Show all' has the cancel role, so choosing it and backing out of the sheet both lift the
      // filter.
      expect(sheet(0).buttons.map((b) => [b.text, b.role])).toEqual([
        ['Water', undefined],
        ['View', undefined],
        ['Show all', 'cancel'],
      ]);
      // Expands the route before filtering. The loop at the end expects all five points without
      // another tap, so the expansion has to outlast the filters.
      (routeCard(fixture, 'r1').querySelector('.show-more') as HTMLElement).click();
      // The handler picks the label; closing the sheet afterwards without a role must leave that
      // choice in place.
      sheet(0).buttons[0].handler!();
      await sheet(0).finish();
      await flushScreen(fixture);
      expect(rows(fixture, 'r1')).toEqual(['p1', 'p4']);
      expect(text(routeCard(fixture, 'r1').querySelector('.filter-chip'))).toBe('Water');
      // A route the filter empties loses its section.
      expect(routeCard(fixture, 'r2').querySelector('.pois-along')).toBeNull();
      expect(
        [...el(fixture).querySelectorAll('.poi-card')].map((c) => c.getAttribute('data-link')),
      ).toEqual(['s1']);

      await page.openLabelFilterDialog();
      sheet(1).buttons[1].handler!();
      await sheet(1).finish();
      await flushScreen(fixture);
      expect(rows(fixture, 'r1')).toEqual(['p2', 'p5']);

      // The first pass lifts the view filter; the second starts from the full lists and must leave
      // them full.
      for (const role of ['cancel', 'backdrop']) {
        await page.openLabelFilterDialog();
        await sheet(-1).finish(role);
        await flushScreen(fixture);
        expect(rows(fixture, 'r1')).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
        expect(el(fixture).querySelector('.filter-chip')).toBeNull();
        expect(page.filter()).toBe('');
      }
    });

    it('shows no filter button for a category without labels', async () => {
      setUp();
      // Changes the object the guidebook already holds, so it must happen before enter() loads it.
      category.labels = [];
      const fixture = await enter();
      expect(el(fixture).querySelector('.filter-button')).toBeNull();
    });

    it('lists standalone points by the menu rule, points along routes whatever it says', async () => {
      setUp();
      // Gives q1 the value that keeps s2 off the list of standalone points; along a route it must
      // still appear.
      category.routes[1].poisAlongRoute![0].attributes = { inmenu: 0 };
      const fixture = await enter();
      expect(
        [...el(fixture).querySelectorAll('.poi-card')].map((c) => c.getAttribute('data-link')),
      ).toEqual(['s1', 's3']);
      expect(rows(fixture, 'r2')).toContain('q1');
    });
  });

  describe('marking', () => {
    // The columns are the stored list, the button chosen, the expected flag and the list expected
    // to be written, where undefined means no write at all. A category already listed is not
    // stored twice, yet OK still sets the flag.
    it.each([
      ['ok on a fresh list', null, 'ok', true, ['cat-1']],
      ['ok when already listed', ['cat-1'], 'ok', true, undefined],
      ['cancel', ['other'], 'cancel', false, undefined],
    ])('%s', async (_name, stored, answer, done, written) => {
      setUp();
      marked = stored;
      const fixture = await enter();
      const page = fixture.componentInstance;
      if (stored?.includes('cat-1')) expect(page.categoryDone()).toBe(true);
      // Cleared by hand, so that a true after OK must come from the button's handler and not from
      // loading the stored list.
      page.categoryDone.set(false);
      await page.markCategory();
      const dialog = overlays.alerts.at(-1)!;
      expect(dialog.options['subHeader']).toBe('Done?');
      const buttons = dialog.options['buttons'] as { text: string; handler?: () => void }[];
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      if (answer === 'ok') buttons[1].handler!();
      // Nothing is awaited after the handler, so the flag has to change synchronously.
      expect(page.categoryDone()).toBe(done);
      if (written)
        expect(spies['setMarkedCategories']).toHaveBeenCalledWith(expect.anything(), written);
      else expect(spies['setMarkedCategories']).not.toHaveBeenCalled();
    });

    it('unmarks without asking and stores the list in every case', async () => {
      setUp();
      marked = ['a', 'cat-1', 'b'];
      const fixture = await enter();
      fixture.componentInstance.unmarkCategory();
      expect(fixture.componentInstance.categoryDone()).toBe(false);
      expect(spies['setMarkedCategories']).toHaveBeenLastCalledWith(expect.anything(), ['a', 'b']);
      // The spy has just put ['a', 'b'] here. Back at null, unmarking must still write a list, an
      // empty one, instead of failing or skipping the call.
      marked = null;
      fixture.componentInstance.unmarkCategory();
      expect(spies['setMarkedCategories']).toHaveBeenLastCalledWith(expect.anything(), []);
    });
  });

  describe('weather alert', () => {
    // The times carry no zone and the expected text repeats the same clock times, so the result
    // must not shift with the zone of the machine.
    const warning: WeatherAlert = {
      title: 'Thunderstorms <b>likely</b>',
      description: 'Seek shelter.',
      severity: 2,
      start: '2025-06-03T14:05:00',
      end: '2025-06-03T21:30:00',
      regions: ['Tyrol', 'Allgäu'],
    };

    it('shows the box and opens the alert with regions, period and description as text', async () => {
      setUp();
      alert = warning;
      const fixture = await enter();
      const box = el(fixture).querySelector('.weather-alert') as HTMLElement;
      expect(text(box)).toBe('Weather warning');
      box.click();
      await flushScreen(fixture);
      // The title is handed over unchanged, markup included, and the regions are joined with a
      // semicolon and a space.
      expect(overlays.alerts[0].options).toMatchObject({
        header: 'Thunderstorms <b>likely</b>',
        subHeader: 'Tyrol; Allgäu',
        message: '03.06.2025 14:05 - 03.06.2025 21:30: Seek shelter.',
        buttons: ['Ok'],
      });
    });

    it.each([[[]], [undefined]])('regions %j: no sub-header', async (regions) => {
      setUp();
      const fixture = await enter();
      await fixture.componentInstance.openWeatherAlert({ ...warning, regions: regions as never });
      // Looks for the key itself, since a subHeader present with the value undefined would be lost
      // in a comparison with toEqual.
      expect('subHeader' in overlays.alerts[0].options).toBe(false);
    });

    it('logs a failed request and keeps the screen going', async () => {
      const down = new Error('down');
      setUp([
        {
          provide: WeatherService,
          useValue: stub<WeatherService>({ getWeatherAlerts: async () => Promise.reject(down) }),
        },
      ]);
      // enter() can only return once dataLoaded is true, so this also shows that a rejected alert
      // request does not hold up the screen.
      const fixture = await enter();
      await flushScreen(fixture);
      expect(spies['logError']).toHaveBeenCalledWith('Failed to load weather alerts', down);
      expect(el(fixture).querySelector('.weather-alert')).toBeNull();
      expect(el(fixture).querySelector('.route-card')).not.toBeNull();
    });
  });

  describe('navigation', () => {
    it('opens routes, points and text pages with their router states', async () => {
      setUp();
      const fixture = await enter();
      // Routes and points share one URL and are told apart by the link in the state; a text page
      // gets its link without a category. Each call is checked right after the click, so the page
      // has to navigate without waiting for anything.
      (routeCard(fixture, 'r1').querySelector('.card-header') as HTMLElement).click();
      expect(navigate).toHaveBeenLastCalledWith('/geodata', {
        state: { cat: 'cat-1', link: 'r1' },
      });
      (routeCard(fixture, 'r1').querySelector('.poi-row') as HTMLElement).click();
      expect(navigate).toHaveBeenLastCalledWith('/geodata', {
        state: { cat: 'cat-1', link: 'p1' },
      });
      (el(fixture).querySelector('.textpage-card') as HTMLElement).click();
      expect(navigate).toHaveBeenLastCalledWith('/text', { state: { link: 't1' } });
    });
  });

  it('shows an empty state and dismisses the overlay when the units cannot be read', async () => {
    setUp([
      {
        provide: UnitService,
        useValue: stub<UnitService>({
          getUnits: async () => Promise.reject(new Error('db closed')),
          getValue: (v: number) => v,
        }),
      },
    ]);
    const fixture = await enter();
    // The overlay may not exist yet, hence the optional access: undefined fails the check and
    // waitFor tries again.
    await vi.waitFor(() => expect(overlays.loadings[0]?.dismissed).toBe(true));
    await flushScreen(fixture);
    expect(text(el(fixture).querySelector('.empty-state'))).toBe('Not available');
    expect(el(fixture).querySelector('.route-card')).toBeNull();
    // The alert request must not be sent once reading the units has failed.
    expect(weatherCalls).toEqual([]);
  });
});
