/*
 * Stores made-up trips, loads them through GuidebookService and checks where each record ends up
 * and which selections survive. Database and key-value store come from a test platform that is
 * renewed for each test, while `start` builds fresh services over it, so calling it twice acts as
 * a restart of the app. `loaded` stores a trip first and then initialises it, the order a load
 * needs. Failures do not reject but show in the `loaded` flag and in the spied error log, so tests
 * look at those.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import type { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { generateTrips } from '../../../../server/sample-trips/index.js';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { storeTrip, type TripStores } from '../../../testing/stored-trip';
import { DEFAULT_ROUTE_COLOR, type GeoAsset } from '../../model/geo-asset';
import type { Guidebook } from '../../model/guidebook';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { ThemeService } from '../theme/theme.service';
import { GeodataindexService } from './geodataindex.service';
import { GuidebookService } from './guidebook.service';

/**
 * Both prefixes end in a slash because a display address is the prefix followed directly by the
 * file name.
 */
const IMG = 'https://img.example/geo/';
const GFX = 'https://img.example/icons/';
/**
 * Stands before the keys that tests read or write directly in the key-value store, past the
 * services. It has to match the prefix the storage uses.
 */
const PREFIX = 'com.quelmarin.pimlo';

/**
 * Shared by the routes below that bring no list of their own. A route without such a list fails at
 * the index, as R3 does.
 */
const waypoints = [
  { lat: 47.1, lon: 11.1, seq: 0, dfs: 0 },
  { lat: 47.101, lon: 11.101, seq: 1, dfs: 0.14 },
];

/**
 * Fields are spread last, so an explicit undefined removes a default: `waypoints: undefined` is
 * how R3 loses its list.
 */
function route(link: string, fields: Partial<GeoAsset> = {}): GeoAsset {
  return {
    link,
    geoType: 2,
    name: `Route ${link}`,
    category: { link: 'C1' },
    space: null,
    attributes: {},
    images: [],
    waypoints,
    navigation: [],
    references: [],
    ...fields,
  } as GeoAsset;
}

/**
 * The icon path follows from the link, so P1 has `P1.svg` and its display address ends the same
 * way.
 */
function poi(link: string, fields: Partial<GeoAsset> = {}): GeoAsset {
  return {
    link,
    geoType: 1,
    name: `Point ${link}`,
    category: { link: 'C1' },
    space: null,
    attributes: {},
    tags: [],
    images: [],
    icon: { path: `${link}.svg`, name: 'pin', format: 'SQUARE' },
    ...fields,
  } as GeoAsset;
}

/** A guidebook with one record of each kind of placement, good and bad. */
function fullTrip(link = 'TRIP-A'): TripStores {
  // The link given changes only the guidebook record. Trips made with different links hold the
  // same spaces, categories and assets, so a selection wrongly carried from one to the other would
  // find a match and be noticed.
  return {
    guidebook: { link, name: 'Alpine week', operator: 'KVTM', units: 'METRIC' },
    space: [
      { link: 'S1', name: 'Your days' },
      { link: 'S2', name: 'Only geo assets' },
      { link: 'S3', name: 'Reading' },
      { link: 'S4', name: 'Nothing' },
    ],
    structure: [
      { link: 'C1', name: 'Day 1', visible: true, space: 'S1', day: 1, date: '2025-06-01' },
      { link: 'C2', name: 'Hidden', visible: 0, space: 'S1' },
      { link: 'C3', name: 'No visible field', space: 'S1' },
      { link: 'C4', name: 'Lost', visible: 1, space: 'NO-SUCH-SPACE' },
      { link: 'C5', name: 'Day 2', visible: true, space: 'S1' },
    ],
    service: [
      { name: 'HELP', space: 'S1' },
      { name: 'FAQ', space: 'S1', weblink: 'https://faq.example/' },
      { name: 'FEEDBACK', space: 'S1' },
      { name: 'OVERVIEWMAP', space: 'S1' },
      { name: 'TELEPORT', space: 'S1' },
      { name: 'HELP', space: 'NO-SUCH-SPACE' },
    ],
    geodata: {
      routes: [
        route('R1', {
          images: ['r1-a.jpg', 'r1 b.jpg'],
          color: '#A0b1C2',
          segments: [{ link: 'SEG', color: 'red' }],
          references: [
            { link: 'P1', dfs: 1.5 },
            { link: 'P2', dfs: 2.5 },
            { link: 'P9', dfs: 3 },
            { link: 'R2', dfs: 4 },
          ],
        }),
        route('R2', { space: 'S2', color: 'a0b1c2' }),
        route('R3', { waypoints: undefined }),
        route('R4', { category: { link: 'C2' } }),
        route('R5', { attributes: { inmenu: 0 } }),
      ],
      pois: [
        poi('P1', { tags: [{ link: 'L1', name: 'Lake' }], images: ['p1.jpg'] }),
        poi('P2', { tags: [{ link: 'L1', name: 'Other name' }], attributes: { inmenu: '0' } }),
        poi('P3', {
          tags: [
            { link: 'L2', name: 'Hut' },
            { link: 'L1', name: 'Lake again' },
          ],
        }),
        poi('P4', { space: 'S2', tags: [{ link: 'L3', name: 'Bridge' }] }),
        poi('P1', { category: { link: 'C5' }, tags: [{ link: 'L1', name: 'Lake' }] }),
        poi('P9', { category: { link: 'C9' } }),
        poi('P0', { category: null, icon: undefined, tags: undefined, images: undefined }),
      ],
    },
    text: [
      { link: 'T1', title: 'In space', space: 'S3', category: null },
      { link: 'T2', title: 'In category', space: null, category: 'C1' },
      { link: 'T3', title: 'Both', space: 'S3', category: 'C1' },
      { link: 'T4', title: 'Neither', space: null, category: null },
      { link: 'T5', title: 'Hidden category', space: null, category: 'C2' },
    ],
    weblink: [{ link: 'https://maps.example/', title: 'Maps', space: 'S1' }],
    documents: [
      { url: 'https://docs.example/files/voucher.pdf', name: 'voucher.pdf', space: 'S1' },
    ],
  };
}

describe('GuidebookService', () => {
  let platform: TestPlatform;
  let storage: StorageService;
  let config: ConfigService;
  let logError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Made here and not in `start`, so that a second start within one test finds what the first
    // one stored.
    platform = createTestPlatform();
    // The document outlives the test module, and theme classes left on the body would reach the
    // next test.
    document.body.className = '';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  /** A run of the app: fresh services over the same database and key-value store. */
  async function start(env: Partial<Environment> = {}): Promise<GuidebookService> {
    // Drops the earlier injector with its singletons. Only what went into the platform's stores is
    // carried into the new run.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
      ],
    });
    storage = TestBed.inject(StorageService);
    // The storage must be ready before a test stores a trip through it.
    await storage.init();
    config = TestBed.inject(ConfigService);
    config.setOs('web');
    // Set before any load, since the load is what turns file names into addresses with these
    // prefixes.
    config.connection = { imgUrl: IMG, urlGraphics: GFX };
    // Replaced before GuidebookService is injected, and anew at each start, so the calls counted
    // belong to the latest run only.
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    return TestBed.inject(GuidebookService);
  }

  async function loaded(stores: TripStores, env: Partial<Environment> = {}, link = 'TRIP-A') {
    const service = await start(env);
    await storeTrip(storage, link, stores);
    await service.init(link);
    // The cast covers the time before a first load, when the field is empty. After a failed load
    // there is a guidebook too, with `loaded` false.
    return { service, guidebook: service.guidebook as Guidebook };
  }

  // A missing list reads as an empty one here; tests that care about the difference check for
  // undefined themselves.
  const links = (list: { link: string }[] | undefined) => (list ?? []).map((item) => item.link);

  describe('placing the records', () => {
    let guidebook: Guidebook;

    beforeEach(async () => {
      // The parentheses are required: a statement that begins with a brace would be parsed as a
      // block, not as a destructuring assignment.
      ({ guidebook } = await loaded(fullTrip()));
    });

    // Of five categories two remain. C2 is hidden by 0, C3 has no `visible` field, which counts as
    // hidden, and C4 names a space that does not exist.
    it('keeps non-empty spaces with their visible categories; lost and hidden ones are gone', () => {
      expect(guidebook.loaded).toBe(true);
      expect(guidebook.link).toBe('TRIP-A');
      // S2 holds only geo assets and S4 nothing: both removed.
      expect(links(guidebook.spaces)).toEqual(['S1', 'S3']);
      const [s1] = guidebook.spaces;
      expect(links(s1.categories)).toEqual(['C1', 'C5']);
      expect(s1.categories[0]).toMatchObject({ name: 'Day 1', day: 1, date: '2025-06-01' });
      expect(links(s1.weblinks)).toEqual(['https://maps.example/']);
    });

    // Five services name S1, but OVERVIEWMAP and TELEPORT give no card, and the HELP of the
    // unknown space is dropped. FAQ opens its web address and therefore has no router link.
    it('builds the service cards; FEEDBACK leads to the support screen', () => {
      expect(guidebook.spaces[0].services).toEqual([
        {
          name: expect.any(String),
          routerLink: null,
          webLink: 'https://faq.example/',
          type: null,
          className: 'faq',
        },
        {
          name: expect.any(String),
          routerLink: '/support',
          webLink: null,
          type: null,
          className: 'feedback',
        },
        {
          name: expect.any(String),
          routerLink: '/support',
          webLink: null,
          type: null,
          className: 'help',
        },
      ]);
    });

    // R2 and P4 carry both a space and a category. The space wins for the lists, so C1 does not
    // show them, but the map still files them under `C1/`.
    it('lists geo assets by space or by category, never both, and maps them by category', () => {
      const [c1, c5] = guidebook.spaces[0].categories;
      // R3 failed at the index, after it was placed; R5 and P2 are kept out of menus.
      expect(links(c1.routes)).toEqual(['R1', 'R3']);
      expect(links(c1.pois)).toEqual(['P1', 'P3']);
      expect(links(c5.pois)).toEqual(['P1']);
      // The flat lists hold every stored asset, including those kept out of menus or placed in a
      // hidden or unknown category.
      expect(links(guidebook.routes)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5']);
      expect(links(guidebook.pois)).toEqual(['P1', 'P2', 'P3', 'P4', 'P1', 'P9', 'P0']);
      // Twelve assets give eleven keys, because P0 has no category to build a key from. A Map
      // keeps insertion order, so this also fixes routes before points.
      expect([...guidebook.geoassets.keys()]).toEqual([
        'C1/R1',
        'C1/R2',
        'C1/R3',
        'C2/R4',
        'C1/R5',
        'C1/P1',
        'C1/P2',
        'C1/P3',
        'C1/P4',
        'C5/P1',
        'C9/P9',
      ]);
      // The same objects, not copies; a point listed twice is one record per category.
      expect(guidebook.geoassets.get('C1/R1')).toBe(guidebook.routes[0]);
      expect(guidebook.geoassets.get('C1/P1')).toBe(c1.pois[0]);
      expect(guidebook.geoassets.get('C5/P1')).toBe(guidebook.pois[4]);
      // The link alone does not identify a point. P1 is stored for C1 and for C5, and each
      // category must get its own record.
      expect(guidebook.geoassets.get('C5/P1')).not.toBe(guidebook.geoassets.get('C1/P1'));
    });

    it('keeps distinct labels under the name met first, per category and for the guidebook', () => {
      const [c1] = guidebook.spaces[0].categories;
      // P1 brings L1 as `Lake`; the names that P2 and P3 give to the same link come later and are
      // ignored.
      expect(c1.labels).toEqual([
        { link: 'L1', name: 'Lake' },
        { link: 'L2', name: 'Hut' },
      ]);
      // L3 occurs only on P4, which is listed by space, so the guidebook knows this label while C1
      // does not.
      expect(guidebook.labels).toEqual([
        { link: 'L1', name: 'Lake' },
        { link: 'L2', name: 'Hut' },
        { link: 'L3', name: 'Bridge' },
      ]);
    });

    it('copies the points along a route from its own category, with their distance', () => {
      const r1 = guidebook.routes[0];
      // Of four references two resolve. P2 is kept out of menus but still counts as a point along
      // the route.
      expect(links(r1.poisAlongRoute)).toEqual(['P1', 'P2']);
      const [p1Copy, p2Copy] = r1.poisAlongRoute ?? [];
      expect(p1Copy.dfs).toBe(1.5);
      expect(p2Copy.dfs).toBe(2.5);
      const p1 = guidebook.geoassets.get('C1/P1') as GeoAsset;
      expect(p1Copy).not.toBe(p1);
      // The distance depends on the route, so it is written to the copy. On the shared record, a
      // second route through the same point would overwrite it.
      expect(p1.dfs).toBeUndefined();
      // The copy is shallow: the icon object is shared, and a change made through one is visible
      // in the other.
      expect(p1Copy.icon).toBe(p1.icon);
      // P9 lies in another category, R2 is a route: neither is a point along R1.
      expect(r1.references?.[0]).toMatchObject({
        name: 'Point P1',
        image: `${IMG}p1.jpg`,
        iconimage: `${GFX}P1.svg`,
      });
      // A reference that finds no point in the route's category stays exactly as stored, without
      // name or pictures.
      expect(r1.references?.[2]).toEqual({ link: 'P9', dfs: 3 });
      // R2 has no references and gets no list at all, where filtering a category later gives such
      // a route an empty one.
      expect(guidebook.routes[1].poisAlongRoute).toBeUndefined();
    });

    it('leaves referenced points out of the standalone ones', () => {
      const [c1] = guidebook.spaces[0].categories;
      // C1 lists P1 and P3. R1 refers to P1, which leaves P3 as the only standalone point.
      expect(links(c1.standalonePois)).toEqual(['P3']);
      expect(c1.pois[0].referencedByRoute).toBe(true);
      // The mark is set only on referenced points; on P3 it is absent rather than false.
      expect(c1.pois[1].referencedByRoute).toBeUndefined();
    });

    it('turns image, icon and document names into display URLs', () => {
      const r1 = guidebook.routes[0];
      // The space in `r1 b.jpg` must come out as `%20`, so names are encoded and not just joined
      // to the prefix.
      expect(r1.images).toEqual([`${IMG}r1-a.jpg`, `${IMG}r1%20b.jpg`]);
      expect(r1.image).toBe(`${IMG}r1-a.jpg`);
      expect(guidebook.routes[1].image).toBeUndefined();
      expect(guidebook.pois[0].icon?.image).toBe(`${GFX}P1.svg`);
      // The seventh point is P0, stored without icon, tags and images: missing fields must not
      // break the load.
      expect(guidebook.pois[6].image).toBeUndefined();
      const [doc] = guidebook.spaces[0].documents;
      expect(doc.path).toBe('https://docs.example/files/voucher.pdf');
    });

    it('passes only six-digit colours on to the map', () => {
      // The leading `#` is removed and the letter case kept. A colour word such as `red` and a
      // missing colour both fall back to the default.
      expect(guidebook.routes[0].color).toBe('A0b1C2');
      expect(guidebook.routes[0].segments?.[0].color).toBe(DEFAULT_ROUTE_COLOR);
      expect(guidebook.routes[1].color).toBe('a0b1c2');
      expect(guidebook.routes[3].color).toBe(DEFAULT_ROUTE_COLOR);
    });

    it('places text pages with a space or a category only, and finds every one by link', () => {
      const [s1, s3] = guidebook.spaces;
      // T3 names a space and a category, T4 neither, and T5 a hidden category. None of these is
      // listed anywhere, yet a link to them still finds the page.
      expect(links(s3.textpages)).toEqual(['T1']);
      expect(links(s1.categories[0].textpages)).toEqual(['T2']);
      expect([...guidebook.textpages.keys()]).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    });

    it('logs a route that fails, indexes the others and goes on', () => {
      expect(logError).toHaveBeenCalledWith(
        'Error loading route: R3',
        'Route R3 has no waypoint list',
      );
      // Exactly one error: the unknown space of C4, the unknown category of P9 and the unknown
      // service TELEPORT are passed over without an entry in the log.
      expect(logError).toHaveBeenCalledTimes(1);
      const index = TestBed.inject(GeodataindexService);
      // R3 is missing from this list on purpose. R4 and R5 come after it, so they show that the
      // loop went on past the failure.
      for (const link of ['R1', 'R2', 'R4', 'R5']) {
        expect(index.waypointsIndex.get(link)?.size).toBeGreaterThan(0);
      }
    });
  });

  describe('service cards', () => {
    // The context sits on the guidebook record, from which the service decides whether the contest
    // card may appear.
    const trip = (names: string[], context?: object): TripStores => ({
      guidebook: { link: 'TRIP-A', context },
      space: [{ link: 'S1', name: 'One' }],
      service: names.map((name) => ({ name, space: 'S1' })),
    });

    // HELP is stored first and comes out last. FAQ and FEEDBACK have no fixed rank, so they lead
    // and keep their stored order.
    it('sorts by map, contest, rating, help, other names first in stored order', async () => {
      const { guidebook } = await loaded(
        trip(['HELP', 'FAQ', 'CONTEST', 'RATING', 'FEEDBACK'], { photocontest: true }),
      );
      expect(guidebook.spaces[0].services.map((card) => card.className)).toEqual([
        'faq',
        'feedback',
        'contest',
        'rating',
        'help',
      ]);
      expect(guidebook.spaces[0].services[3]).toMatchObject({ type: 'RATING', routerLink: null });
    });

    it('names a card by the text of the navigation section', async () => {
      const service = await start();
      // Set before init, because the card takes its name during the load. The HELP service reads
      // the text under `support`.
      TestBed.inject(LanguageService).navigation = { support: 'Hilfe' };
      await storeTrip(storage, 'TRIP-A', trip(['HELP']));
      await service.init('TRIP-A');
      expect(service.guidebook?.spaces[0].services[0].name).toBe('Hilfe');
    });

    // The contest needs a truthy `photocontest` and must not be switched off; the rating needs
    // both store addresses, so either one being null removes its card.
    it.each([
      ['a context with photocontest', { photocontest: true }, {}, ['contest', 'rating']],
      ['no context', undefined, {}, ['rating']],
      ['a context without photocontest', { navigation: false }, {}, ['rating']],
      ['contest switched off', { photocontest: true }, { disableContest: true }, ['rating']],
      ['no play store address', { photocontest: 1 }, { playStoreUrl: null }, ['contest']],
      ['no app store address', undefined, { appStoreUrl: null }, []],
    ])('with %s', async (_, context, env, classes) => {
      const { guidebook } = await loaded(trip(['CONTEST', 'RATING'], context), env);
      expect(guidebook.loaded).toBe(true);
      // In the last row no card is left, the space is empty and therefore removed, and the
      // flattened list is empty as well.
      expect(guidebook.spaces.flatMap((s) => s.services.map((c) => c.className))).toEqual(classes);
    });
  });

  describe('optional content', () => {
    it('leaves release, accommodations and bundle meta data out when none is stored', async () => {
      const { guidebook } = await loaded({
        ...fullTrip(),
        weblink: undefined,
        documents: undefined,
      });
      expect(guidebook.loaded).toBe(true);
      // Stricter than a check for undefined: the key itself must be missing, so code may test for
      // its presence.
      expect(guidebook).not.toHaveProperty('release');
      expect(guidebook).not.toHaveProperty('accommodations');
      expect(guidebook).not.toHaveProperty('metaData2');
      expect(guidebook).not.toHaveProperty('context');
      // Lists of a space are different from these optional fields: with nothing stored they exist
      // and are empty.
      expect(guidebook.spaces[0].weblinks).toEqual([]);
    });

    it('takes them when stored, with display URLs for accommodation pictures', async () => {
      const release = { link: 'REL-1', arrivaldate: '2025-06-01', departuredate: '2025-06-07' };
      const meta = { guidebookContext: { photocontest: true }, markers: [] };
      const { guidebook } = await loaded({
        ...fullTrip(),
        release,
        metadata: meta,
        accommodations: [
          { link: 'H1', name: 'Inn', images: ['inn.jpg', 'room.jpg'], arrival: '2025-06-01' },
          { link: 'H2', name: 'Hut' },
        ],
      });
      expect(guidebook.release).toEqual(release);
      expect(guidebook.metaData2).toEqual(meta);
      expect(guidebook.accommodations?.[0].images).toEqual([`${IMG}inn.jpg`, `${IMG}room.jpg`]);
      // H2 has no pictures and stays as stored; no empty `images` list is added to it.
      expect(guidebook.accommodations?.[1]).toEqual({ link: 'H2', name: 'Hut' });
    });

    it('loads with the record alone', async () => {
      // Stores that hold nothing count as empty. Only the guidebook record itself is required, as
      // the failing rows further down show.
      const { guidebook } = await loaded({ guidebook: { link: 'TRIP-A' } });
      expect(guidebook.loaded).toBe(true);
      expect(guidebook.spaces).toEqual([]);
      expect(guidebook.routes).toEqual([]);
      expect(guidebook.metadata).toEqual({ link: 'TRIP-A' });
    });

    it('merges the guidebook texts over the screen texts; earlier ones stay', async () => {
      const service = await start();
      const language = TestBed.inject(LanguageService);
      // Texts of the app itself, present before any trip is opened, so that the merge has
      // something to override.
      language.content = { a: 'app a', b: 'app b' };
      await storeTrip(storage, 'TRIP-A', {
        guidebook: { link: 'TRIP-A' },
        language: { navigation: {}, control: {}, content: { a: 'trip a' } },
      });
      // This trip leaves out the navigation and control sections, which must not make the merge
      // fail.
      await storeTrip(storage, 'TRIP-B', {
        guidebook: { link: 'TRIP-B' },
        language: { content: { b: 'trip b' } },
      });
      await service.init('TRIP-A');
      await service.init('TRIP-B');
      // `a` keeps the text of TRIP-A although TRIP-B is open now: merged texts are not taken back
      // when the guidebook changes.
      expect(language.content).toEqual({ a: 'trip a', b: 'trip b' });
    });

    it.each([
      ['the operator id in lower case', { operator: 'KVTM' }, 'theme-kvtm'],
      ['the default without an operator', {}, 'theme-default'],
    ])('sets the theme of %s', async (_, record, theme) => {
      const service = await start();
      const themes = TestBed.inject(ThemeService);
      // With an earlier theme active, the row without an operator shows that the default is really
      // applied and the old body class removed.
      themes.activeTheme('theme-earlier');
      await storeTrip(storage, 'TRIP-A', { guidebook: { link: 'TRIP-A', ...record } });
      await service.init('TRIP-A');
      expect(themes.currentTheme).toBe(theme);
      expect([...document.body.classList].filter((c) => c.startsWith('theme-'))).toEqual([theme]);
    });
  });

  describe('failed loads', () => {
    // The last column is a part of the logged message. A missing store is accepted elsewhere, but
    // one with the wrong shape ends the load, and its name has to appear in the log.
    it.each([
      ['no record', {}, 'No guidebook record stored'],
      ['a space store that holds no list', { guidebook: { link: 'X' }, space: 'oops' }, 'space'],
      ['a geodata record that is a list', { guidebook: { link: 'X' }, geodata: [] }, 'geodata'],
      ['a release that is a text', { guidebook: { link: 'X' }, release: 'x' }, 'release'],
    ])('with %s: logged, not loaded, init does not fail', async (_, stores, message) => {
      const service = await start();
      await storeTrip(storage, 'X', stores);
      // A caller learns nothing from the promise of init; it has to look at `loaded`.
      await expect(service.init('X')).resolves.toBeUndefined();
      expect(service.guidebook?.loaded).toBe(false);
      expect(logError).toHaveBeenCalledWith(
        'Error on guidebook init:',
        expect.stringContaining(message),
      );
      // The link is not stored for a failed load, so the next run does not start with a guidebook
      // that cannot be opened.
      expect(platform.keyValue.getItem(`${PREFIX}.currentguidebook`)).toBeNull();
    });

    it('gives a guidebook without content from get with nothing stored', async () => {
      const service = await start();
      // Neither an init nor a stored link precedes this call. Callers still receive an object with
      // lists they can iterate, and no rejection.
      const guidebook = await service.get();
      expect(guidebook).toMatchObject({ loaded: false, spaces: [], routes: [], pois: [] });
      expect(logError).toHaveBeenCalledWith('Error on guidebook init:', expect.any(String));
      expect(service.loading).toBe(false);
    });

    it('gives the not-loaded guidebook to get during a load that then fails', async () => {
      const service = await start();
      // Deliberately not awaited, so that get is called while the load is still running.
      const init = service.init('NOWHERE');
      const guidebook = await service.get();
      await init;
      expect(guidebook.link).toBe('NOWHERE');
      expect(guidebook.loaded).toBe(false);
    });

    // A failed load leaves the stored current link untouched. It still names TRIP-A, and the next
    // get loads from it instead of handing out the failed guidebook.
    it('loads the last good guidebook at the next get after a failed load', async () => {
      const { service } = await loaded(fullTrip());
      await service.init('NOWHERE');
      expect(service.guidebook?.loaded).toBe(false);
      const guidebook = await service.get();
      expect(guidebook).toMatchObject({ link: 'TRIP-A', loaded: true });
    });
  });

  describe('loads in a row', () => {
    it('runs two quick inits one after the other; the second is current and holds only its own', async () => {
      const service = await start();
      await storeTrip(storage, 'TRIP-A', fullTrip('TRIP-A'));
      await storeTrip(storage, 'TRIP-B', {
        guidebook: { link: 'TRIP-B' },
        space: [{ link: 'SB', name: 'B' }],
        text: [{ link: 'TB', space: 'SB' }],
      });
      // Neither init is awaited, so the second is requested before the first has read its records.
      const a = service.init('TRIP-A');
      // Init sets the new guidebook before it returns its promise. Taking it here gives the object
      // of TRIP-A, which the second init replaces.
      const first = service.guidebook as Guidebook;
      const b = service.init('TRIP-B');
      expect(service.loading).toBe(true);
      await Promise.all([a, b]);
      expect(service.loading).toBe(false);
      // The replaced object is still filled to the end, with its own records only; the queue does
      // not abandon a load.
      expect(first).toMatchObject({ link: 'TRIP-A', loaded: true });
      expect(links(first.spaces)).toEqual(['S1', 'S3']);
      const current = service.guidebook as Guidebook;
      expect(current).toMatchObject({ link: 'TRIP-B', loaded: true });
      expect(links(current.spaces)).toEqual(['SB']);
      // TRIP-A has five routes. A single one here would mean that the two loads share their lists.
      expect(current.routes).toEqual([]);
      expect([...current.textpages.keys()]).toEqual(['TB']);
      expect(platform.keyValue.getItem(`${PREFIX}.currentguidebook`)).toBe('TRIP-B');
    });

    it('makes get wait for every queued load and serves its callers in call order', async () => {
      const service = await start();
      await storeTrip(storage, 'TRIP-A', fullTrip('TRIP-A'));
      await storeTrip(storage, 'TRIP-B', { guidebook: { link: 'TRIP-B' } });
      const order: string[] = [];
      void service.init('TRIP-A');
      const gets = [1, 2, 3].map((n) =>
        service.get().then((guidebook) => {
          order.push(`${n}:${guidebook.link}:${guidebook.loaded}`);
        }),
      );
      // Requested after the three gets, yet they deliver TRIP-B: a waiting get looks for the end
      // of the queue, not for the load that was running when it was called.
      void service.init('TRIP-B');
      await Promise.all(gets);
      expect(order).toEqual(['1:TRIP-B:true', '2:TRIP-B:true', '3:TRIP-B:true']);
    });

    it('gives the loaded guidebook at once', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      // With the clock stopped, a get that waited on a timer would never resolve, so this passes
      // only without such a wait.
      vi.useFakeTimers();
      try {
        await expect(service.get()).resolves.toBe(guidebook);
      } finally {
        vi.useRealTimers();
      }
    });

    it('loads the stored current guidebook at the first get of a run', async () => {
      await loaded(fullTrip());
      const service = await start();
      // Two first calls at once must share one load. Two separate loads would give two different
      // objects.
      const [one, two] = await Promise.all([service.get(), service.get()]);
      expect(one).toBe(two);
      expect(one).toMatchObject({ link: 'TRIP-A', loaded: true });
    });
  });

  describe('lookups', () => {
    it('finds spaces and categories by link, else fresh defaults that belong to nothing', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      expect(service.findSpace('S3')).toBe(guidebook.spaces[1]);
      expect(service.getCategory('C5')).toBe(guidebook.spaces[0].categories[1]);
      // S2 is in the database but was removed as empty, so the lookup treats it like an unknown
      // link.
      const space = service.findSpace('S2');
      expect(space).toMatchObject({ link: 'DEFAULT', name: 'UNKNOWN', categories: [] });
      // A new default for each call: whatever a caller writes to one cannot show up in another.
      expect(service.findSpace('S2')).not.toBe(space);
      expect(service.getCategory('C2')).toEqual({
        link: 'DEFAULT',
        name: 'UNKNOWN',
        textpages: [],
        routes: [],
        pois: [],
        standalonePois: [],
        labels: [],
        day: null,
        date: null,
      });
      await expect(service.getGeoasset('C1', 'P3')).resolves.toBe(guidebook.pois[2]);
      // Unlike spaces and categories, a missing geo asset gives undefined, so callers need a
      // check. P3 exists, but not under C2.
      await expect(service.getGeoasset('C2', 'P3')).resolves.toBeUndefined();
    });

    it('answers defaults before any guidebook', async () => {
      const service = await start();
      expect(service.findSpace('S1').link).toBe('DEFAULT');
      expect(service.getCategory('C1').link).toBe('DEFAULT');
      expect(() => service.setCurrentCategory('C1')).not.toThrow();
      expect(() => service.setCurrentGeoasset('C1', 'R1')).not.toThrow();
      expect(() => service.reloadLastState()).not.toThrow();
      expect(service.getMarkedCategories(null)).toBeNull();
      expect(service.hasBookings(undefined)).toBe(false);
      // The setters above must not write either: their keys end in the link of a guidebook, and
      // there is none yet.
      const keys = [...platform.keyValue.values.keys()];
      expect(keys.filter((key) => key.startsWith(`${PREFIX}.current`))).toEqual([]);
    });

    // Works without an init, by the link alone.
    it('gives the stored release of any guidebook, null when none', async () => {
      const service = await start();
      await storeTrip(storage, 'TRIP-B', { release: { link: 'REL-B' } });
      await expect(service.loadReleaseAndReturnData('TRIP-B')).resolves.toEqual({
        link: 'REL-B',
      });
      await expect(service.loadReleaseAndReturnData('TRIP-C')).resolves.toBeNull();
    });

    // The presence of the `arrival` field decides, not its value. Null therefore counts as a
    // booking, while a record without the field does not.
    it.each([
      ['no accommodations', undefined, false],
      ['an empty list', [], false],
      ['no arrival field', [{ link: 'H1' }], false],
      ['an arrival of null', [{ link: 'H1' }, { link: 'H2', arrival: null }], true],
      ['an arrival date', [{ link: 'H1', arrival: '2025-06-01' }], true],
    ])('hasBookings with %s', async (_, accommodations, expected) => {
      const service = await start();
      const guidebook = { accommodations } as Guidebook;
      expect(service.hasBookings(guidebook)).toBe(expected);
    });
  });

  describe('current selections', () => {
    it('stores a category link first and makes an unknown one a default category', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      service.setCurrentCategory('C5');
      expect(guidebook.currentCategory).toBe(guidebook.spaces[0].categories[1]);
      service.setCurrentCategory('NOPE');
      expect(guidebook.currentCategory).toMatchObject({ link: 'DEFAULT', name: 'UNKNOWN' });
      // What is stored is the link asked for, not `DEFAULT`, although the category in memory is
      // the default one.
      expect(platform.keyValue.getItem(`${PREFIX}.currentcategory.TRIP-A`)).toBe('NOPE');
    });

    it('keeps the current geo asset for an unknown link, yet stores the key', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      service.setCurrentGeoasset('C1', 'R1');
      // Unlike a category, an unknown geo asset does not replace the current one. Memory then
      // holds R1 while the store holds `C1/NOPE`.
      service.setCurrentGeoasset('C1', 'NOPE');
      expect(guidebook.currentGeoasset).toBe(guidebook.routes[0]);
      expect(platform.keyValue.getItem(`${PREFIX}.currentgeoasset.TRIP-A`)).toBe('C1/NOPE');
    });

    // The last columns are maximum and minimum, which start at 0 and 9999. With heights of -20 and
    // -5 the maximum stays 0 and the minimum becomes -20. A height of null is skipped, so the one
    // real value 300 is both bounds.
    it.each([
      ['no elevation list', undefined, 0, 9999],
      ['an empty list', [], 0, 9999],
      [
        'points all below 0 m',
        [
          { x: 0, y: -20 },
          { x: 1, y: -5 },
        ],
        0,
        -20,
      ],
      [
        'a profile',
        [
          { x: 0, y: 800 },
          { x: 1, y: 1650 },
          { x: 2, y: 1200 },
        ],
        1650,
        800,
      ],
      [
        'a point without a number',
        [
          { x: 0, y: null },
          { x: 1, y: 300 },
        ],
        300,
        300,
      ],
    ])('sets the chart bounds for %s', async (_, elevation, max, min) => {
      const trip = fullTrip();
      // Changed in the stored record before the load; the bounds are then computed when the route
      // becomes current.
      (trip.geodata as { routes: GeoAsset[] }).routes[0].elevation = elevation as never;
      const { service, guidebook } = await loaded(trip);
      service.setCurrentGeoasset('C1', 'R1');
      expect(guidebook.routes[0]).toMatchObject({
        maxChartElevation: max,
        minChartElevation: min,
      });
    });

    it('makes a text page current before its caller’s own get delivers', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      // Not awaited. The setter waits for the guidebook as get does, and since waiting callers are
      // served in call order, its page is set before the get below delivers.
      void service.setCurrentTexpage('T4');
      expect((await service.get()).currentTextpage).toBe(guidebook.textpages.get('T4'));
      await service.setCurrentTexpage('NOPE');
      expect(guidebook.currentTextpage?.link).toBe('T4');
      // The stored link and the page in memory differ after an unknown link, as with geo assets.
      expect(platform.keyValue.getItem(`${PREFIX}.currenttextpage.TRIP-A`)).toBe('NOPE');
    });

    it.each([
      ['gives them back to their guidebook, opened after another', ['TRIP-B', 'TRIP-A']],
      ['gives another guidebook none of them', ['TRIP-B']],
    ])('survives a restart through the key-value store: %s', async (_, opened) => {
      const { service } = await loaded(fullTrip());
      service.setCurrentCategory('C5');
      service.setCurrentGeoasset('C5', 'P1');
      await service.setCurrentTexpage('T3');

      // A new run over the same stores. The selections can only come from the key-value store now.
      const next = await start();
      // Holds C5, P1 and T3 as well, so selections stored without regard to the guidebook would be
      // restored here and fail the second row.
      await storeTrip(storage, 'TRIP-B', fullTrip('TRIP-B'));
      for (const link of opened) await next.init(link);
      const guidebook = await next.get();
      expect(guidebook).toMatchObject({ link: opened.at(-1), loaded: true });
      const own = guidebook.link === 'TRIP-A';
      expect(guidebook.currentCategory).toBe(own ? guidebook.spaces[0].categories[1] : undefined);
      // The fifth point is the P1 of C5, not the one of C1. The stored key must therefore keep the
      // category along with the link.
      expect(guidebook.currentGeoasset).toBe(own ? guidebook.pois[4] : undefined);
      expect(guidebook.currentTextpage).toBe(own ? guidebook.textpages.get('T3') : undefined);
    });

    it('applies a selection made while its guidebook loads', async () => {
      const service = await start();
      await storeTrip(storage, 'TRIP-A', fullTrip());
      const init = service.init('TRIP-A');
      // The categories are not there yet, so the choice cannot be resolved at this moment. It
      // takes effect when the load reads the stored link.
      service.setCurrentCategory('C1');
      service.setCurrentGeoasset('C1', 'R1');
      await init;
      expect(service.guidebook?.currentCategory?.link).toBe('C1');
      expect(service.guidebook?.currentGeoasset?.link).toBe('R1');
    });

    it.each([
      ['without "/"', 'C1R1', undefined],
      ['naming no geo asset', 'C1/NOPE', undefined],
      // Only the first two parts count: a link holding "/" cannot come back.
      ['with a second "/"', 'C1/R1/extra', 'R1'],
    ])('restores from a stored geo asset text %s', async (_, text, expected) => {
      // Written before the load, which is when stored selections are resolved. For `C1/R1/extra`
      // the parts are C1, R1 and a rest that is ignored, giving R1.
      platform.keyValue.setItem(`${PREFIX}.currentgeoasset.TRIP-A`, text);
      const { guidebook } = await loaded(fullTrip());
      expect(guidebook.loaded).toBe(true);
      expect(guidebook.currentGeoasset?.link).toBe(expected);
    });
  });

  describe('marked categories', () => {
    it('round-trips the list per guidebook', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      // Null means that nothing was ever stored, which is different from a stored empty list;
      // callers have to handle both.
      expect(service.getMarkedCategories(guidebook)).toBeNull();
      service.setMarkedCategories(guidebook, ['C1', 'C5']);
      expect(platform.keyValue.getItem(`${PREFIX}.markedCategories.TRIP-A`)).toBe('["C1","C5"]');
      expect(service.getMarkedCategories(guidebook)).toEqual(['C1', 'C5']);
      expect(service.getMarkedCategories({ ...guidebook, link: 'TRIP-B' })).toBeNull();
    });

    // Stored text may be damaged. Anything that is not a list gives null, and a list keeps its
    // strings, so 3 and null drop out and `C1` remains.
    it.each([
      ['text that is not JSON', '[C1', null],
      ['JSON that is no list', '{"C1":true}', null],
      ['a list with other values', '["C1",3,null]', ['C1']],
    ])('reads %s as stored', async (_, text, expected) => {
      const { service, guidebook } = await loaded(fullTrip());
      platform.keyValue.setItem(`${PREFIX}.markedCategories.TRIP-A`, text);
      expect(service.getMarkedCategories(guidebook)).toEqual(expected);
    });
  });

  describe('filtering a category by label', () => {
    it('keeps points that carry the label, and restores everything without one', async () => {
      const { service, guidebook } = await loaded(fullTrip());
      const c1 = guidebook.spaces[0].categories[0];
      // R2 is listed by its space and R5 is kept out of menus, which leaves R1 and R3 as the
      // routes of C1.
      const [r1, r3] = c1.routes;

      // The category is changed in place and returned, so other holders of it see the filtered
      // lists too.
      expect(service.filterCurrentCategory(c1, 'L2')).toBe(c1);
      // L2 is carried by P3 alone, and R1 does not refer to P3. P3 remains as a standalone point.
      expect(links(r1.poisAlongRoute)).toEqual([]);
      expect(links(c1.standalonePois)).toEqual(['P3']);

      service.filterCurrentCategory(c1, 'L1');
      expect(links(r1.poisAlongRoute)).toEqual(['P1', 'P2']);
      expect(links(c1.standalonePois)).toEqual(['P3']);
      // R3 refers to no points; after a filter its list is empty instead of absent.
      expect(r3.poisAlongRoute).toEqual([]);

      service.filterCurrentCategory(c1, 'NO-ONE-HAS-IT');
      expect(r1.poisAlongRoute).toEqual([]);
      expect(c1.standalonePois).toEqual([]);

      // The previous filter had emptied both lists, so they can only come back if each call starts
      // from the full references and points, not from the last result.
      service.filterCurrentCategory(c1, null);
      expect(links(r1.poisAlongRoute)).toEqual(['P1', 'P2']);
      expect(links(c1.standalonePois)).toEqual(['P3']);
      // The recomputed copies are fresh, with their distances again.
      expect(r1.poisAlongRoute?.map((copy) => copy.dfs)).toEqual([1.5, 2.5]);
    });
  });

  describe('the sample main trip', () => {
    // A fixed day keeps the generated dates the same on each run. Months count from 0, so 5 is
    // June.
    const [trip] = generateTrips(new Date(2025, 5, 1));

    it('loads without a logged error, every route indexed and every record where it belongs', async () => {
      const { guidebook } = await loaded(trip.stores as TripStores, {}, trip.link);
      // Stricter than `loaded`, which stays true when a single route fails.
      expect(logError).not.toHaveBeenCalled();
      expect(guidebook).toMatchObject({ link: trip.link, loaded: true });
      expect(guidebook.release?.link).toBe(trip.stores.release.link);
      expect(guidebook.metaData2).toEqual(trip.stores.metadata);
      expect(links(guidebook.accommodations)).toEqual(links(trip.stores.accommodations));
      expect(TestBed.inject(ThemeService).currentTheme).toBe(
        `theme-${trip.stores.guidebook.operator.toLowerCase()}`,
      );

      const index = TestBed.inject(GeodataindexService);
      for (const route of guidebook.routes) expect(index.waypointsIndex.has(route.link)).toBe(true);

      const records = new Map(trip.stores.structure.map((record) => [record.link, record]));
      for (const space of guidebook.spaces) {
        const lists = [space.services, space.categories, space.textpages, space.weblinks];
        // A space with none of these would have been removed. Its geo assets are left out of the
        // check, since they do not keep a space alive, as S2 showed.
        expect(lists.some((list) => list.length > 0) || space.documents.length > 0).toBe(true);
        for (const category of space.categories) {
          const record = records.get(category.link);
          // Truthy rather than true, because stored records may say 1.
          expect(record?.visible).toBeTruthy();
          expect(record?.space).toBe(space.link);
          // Compares objects and not links: the same link may rightly occur in a space and in a
          // category as two records.
          const inSpaceLists = new Set([...space.routes, ...space.pois]);
          for (const asset of [...category.routes, ...category.pois]) {
            expect(inSpaceLists.has(asset)).toBe(false);
            // Lists and map must hold the same object, or a change made through one would be
            // missed through the other.
            expect(guidebook.geoassets.get(`${category.link}/${asset.link}`)).toBe(asset);
          }
          // Collected over all routes of the category, since one reference from any of them is
          // enough to make a point no longer standalone.
          const referenced = new Set(category.routes.flatMap((route) => links(route.references)));
          for (const poi of category.standalonePois) expect(referenced.has(poi.link)).toBe(false);
        }
      }
      for (const route of guidebook.routes) {
        for (const copy of route.poisAlongRoute ?? []) {
          // Finds the reference the copy was made from, to show that its distance was taken from
          // there and that both lie in the route's category.
          const reference = route.references?.find((ref) => ref.link === copy.link);
          expect(copy.dfs).toBe(reference?.dfs);
          expect(copy.category?.link).toBe(route.category?.link);
        }
      }
      // Text pages must all be in the map, in stored order, whether or not a space or category
      // lists them.
      expect([...guidebook.textpages.keys()]).toEqual(links(trip.stores.text));
    });

    it('shows the cards of its service space in their order', async () => {
      const { guidebook } = await loaded(trip.stores as TripStores, {}, trip.link);
      // The trip is generated, so the space is found by its cards and not by a fixed link or
      // position.
      const space = guidebook.spaces.find((s) => s.services.length > 0);
      expect(space?.services.map((card) => card.className)).toEqual([
        'faq',
        'feedback',
        'contest',
        'rating',
        'help',
      ]);
    });
  });
});
