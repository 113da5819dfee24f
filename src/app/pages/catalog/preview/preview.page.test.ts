/*
 * Exercises the catalogue preview screen through a real router and its lazily loaded module, with
 * the preview and import services replaced by stubs. open() builds the setup for one test and
 * assigns the shared variables anew. The import stubs push strings into steps, so its order shows
 * how far a download got, and they run prepare and foreground, which a test may replace with a
 * failure. The overlay doubles keep the loadings and toasts for checking.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../../environments/environment.token';
import { FakeOverlays } from '../../../../testing/overlay-doubles';
import { stub } from '../../../../testing/stub';
import type {
  GuidebookPreviewService as PreviewServiceType,
  PreviewGuidebook,
  PreviewRoute,
} from '../../../services/guidebook/guidebook-preview.service';
import { GuidebookPreviewService } from '../../../services/guidebook/guidebook-preview.service';
import { BundleImportService } from '../../../services/import/bundle-import.service';
import { DownloadError } from '../../../services/import/download-error';
import { LoggingService } from '../../../services/logging/logging.service';
import { PreviewPageModule } from './preview-page.module';
import { NO_PICTURE, PreviewPage, routeFigures } from './preview.page';

/**
 * Stands in for the screens navigated to: a URL has to match a route before router.url can change,
 * but what is shown there does not matter.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * fields is spread last, so a key given as undefined still wins: routeOf('rt-b', { image:
 * undefined }) has no picture instead of the default address.
 */
const routeOf = (link: string, fields: Partial<PreviewRoute> = {}): PreviewRoute => ({
  link,
  geoType: 2,
  name: `Route ${link}`,
  image: `https://img.example/${link}.jpg`,
  figures: { distance: 12.4, up: 350 },
  ...fields,
});

/**
 * Holds the edge cases the template has to cope with: markup in titles and names, a route without
 * a picture, and a second category with no routes key at all.
 */
const PREVIEW: PreviewGuidebook = {
  id: '4711',
  link: 'gb-alps',
  img: 'https://img.example/alps.jpg',
  title: 'Alpine <b>crossing</b>',
  categories: [
    {
      link: 'day-1',
      name: '<em>Day 1</em>',
      routes: [routeOf('rt-a'), routeOf('rt-b', { image: undefined, name: '<i>Two</i> & more' })],
    },
    { link: 'day-2', name: 'Day 2' },
  ],
};

describe('routeFigures', () => {
  // A missing figure leaves its label standing: { up: 350 } gives an empty distance, hence 'km', a
  // no-break space and '350Hm'. Zero must print as 0, which a truthiness check in routeFigures
  // would lose.
  it.each<[string, PreviewRoute['figures'], string]>([
    ['both figures as given', { distance: 12.4, up: 350 }, '12.4km\u00a0350Hm'],
    ['no rounding', { distance: 7.125, up: 1234.5 }, '7.125km\u00a01234.5Hm'],
    ['no distance', { up: 350 }, 'km\u00a0350Hm'],
    ['no ascent', { distance: 3 }, '3km\u00a0Hm'],
    ['no figures', undefined, 'km\u00a0Hm'],
    ['zero is a figure', { distance: 0, up: 0 }, '0km\u00a00Hm'],
  ])('%s', (_name, figures, text) => {
    expect(routeFigures({ figures })).toBe(text);
  });
});

describe('PreviewPage', () => {
  let overlays: FakeOverlays;
  // Tests write to this signal while the page gets only its read-only view, so set() reaches the
  // page the way a change inside the service would.
  let preview: { guidebook: ReturnType<typeof signal<PreviewGuidebook | undefined>> };
  let setGeoAsset: ReturnType<typeof vi.fn<(route: PreviewRoute) => void>>;
  // One log for several stubs, so a single comparison checks which calls were made and in which
  // order.
  let steps: string[];
  // The stubs look up prepare and foreground when the download runs, not when the module is
  // configured, so assigning them after open() still takes effect.
  let prepare: () => Promise<unknown>;
  let foreground: () => Promise<void>;
  let continueDownload: ReturnType<typeof vi.fn<BundleImportService['continueDownload']>>;
  let logError: ReturnType<typeof vi.fn<LoggingService['logError']>>;

  // Pass null for a service without a preview: undefined would trigger the default PREVIEW. The
  // null becomes undefined in the signal.
  async function open(shown: PreviewGuidebook | null = PREVIEW) {
    overlays = new FakeOverlays();
    preview = { guidebook: signal<PreviewGuidebook | undefined>(shown ?? undefined) };
    setGeoAsset = vi.fn();
    steps = [];
    prepare = async () => undefined;
    foreground = async () => undefined;
    continueDownload = vi.fn<BundleImportService['continueDownload']>(async () => {
      steps.push('continue');
      return true;
    });
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'catalog/preview', loadChildren: async () => PreviewPageModule },
          { path: 'catalog/guidebooks', component: BlankComponent },
          { path: 'catalog/cataloglist', component: BlankComponent },
          { path: 'catalog/geoasset', component: BlankComponent },
        ]),
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, oid: 'OPEN1', account: 'acc-9' } },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError, logInfo: vi.fn() }) },
        {
          provide: GuidebookPreviewService,
          useValue: stub<PreviewServiceType>({
            guidebook: preview.guidebook.asReadonly(),
            setGeoAsset,
          }),
        },
        {
          provide: BundleImportService,
          useValue: stub<BundleImportService>({
            stateMessage: 'Loading texts',
            prepare: (async (link: string, auth: unknown) => {
              // The arguments go into the entry as text, so a wrong link or authorisation fails
              // the same comparison as a wrong order. The entry is made before the outcome, so a
              // rejected prepare is logged too.
              steps.push(`prepare ${link} ${JSON.stringify(auth)}`);
              return prepare();
            }) as BundleImportService['prepare'],
            startDownloadAndWait: async (auth, code, oid, options) => {
              steps.push(`foreground ${JSON.stringify([auth, code, oid, options])}`);
              return foreground();
            },
            continueDownload,
            // Recorded so that a test can show the page does not call it, even after a failure.
            removeDownloadProgress: () => steps.push('removed'),
          }),
        },
      ],
    });
    // Creating the harness instantiates the test module, so the providers must be complete by now.
    // The navigation then goes through loadChildren and the module's own child route.
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/catalog/preview');
    harness.detectChanges();
    // The casts count on the navigation having activated a component; both harness getters give
    // null while none is active.
    const page = harness.routeDebugElement!.componentInstance as PreviewPage;
    const el = harness.routeNativeElement as HTMLElement;
    const router = TestBed.inject(Router);
    return { harness, page, el, router };
  }

  const texts = (el: HTMLElement, selector: string) =>
    Array.from(el.querySelectorAll(selector)).map((node) => node.textContent?.trim());

  it('shows title, picture, categories and their route cards as plain text', async () => {
    const { el } = await open();
    expect(texts(el, '.title')).toEqual(['Alpine crossing']);
    expect(el.querySelector<HTMLImageElement>('.title-image')!.getAttribute('src')).toBe(
      'https://img.example/alps.jpg',
    );
    expect(texts(el, '.category-name')).toEqual(['Day 1', 'Day 2']);
    const rows = Array.from(el.querySelectorAll('.route-row'));
    // 'Day 2' has no routes but still gets its row, with zero cards.
    expect(rows.map((row) => row.querySelectorAll('.route-card').length)).toEqual([2, 0]);
    expect(texts(el, '.route-name')).toEqual(['Route rt-a', 'Two & more']);
    expect(texts(el, '.route-figures')).toEqual(['12.4km\u00a0350Hm', '12.4km\u00a0350Hm']);
    const pictures = Array.from(el.querySelectorAll<HTMLImageElement>('.route-image'));
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      'https://img.example/rt-a.jpg',
      NO_PICTURE,
    ]);
    // No markup of the server's reaches the page as elements.
    expect(el.querySelector('.title b, .category-name em, .route-name i')).toBeNull();
  });

  it('follows the service: a new preview replaces the old one on screen', async () => {
    const { el, harness } = await open();
    // A new object is needed: signals compare by identity, so changing PREVIEW in place would
    // notify nothing and would also leak into the other tests.
    preview.guidebook.set({ ...PREVIEW, title: 'Sea', categories: [] });
    harness.detectChanges();
    expect(texts(el, '.title')).toEqual(['Sea']);
    expect(el.querySelectorAll('.route-card')).toHaveLength(0);
  });

  it('shows only its header and the way back while the service holds no preview', async () => {
    const { el, page, router } = await open(null);
    expect(el.querySelector('ion-content')!.children).toHaveLength(0);
    // The guard in startDownload returns before the overlay is opened or the import service is
    // called.
    await page.startDownload();
    expect(steps).toEqual([]);
    (el.querySelector('.back-button') as HTMLElement).click();
    await vi.waitFor(() => expect(router.url).toBe('/catalog/cataloglist'));
  });

  it('hands a tapped card to the service, then opens the route preview', async () => {
    const { el, router } = await open();
    const order: string[] = [];
    // Notes the URL at the moment of the hand-over. The target is a fixed URL that says nothing
    // about the route, so the service has to hold the chosen route for it.
    setGeoAsset.mockImplementation(() => order.push(`chosen at ${router.url}`));
    (el.querySelectorAll('.route-card')[1] as HTMLElement).click();
    // openAsset does not wait for the navigation it starts, so the URL changes only some time
    // after the click.
    await vi.waitFor(() => expect(router.url).toBe('/catalog/geoasset'));
    expect(setGeoAsset).toHaveBeenCalledWith(PREVIEW.categories[0].routes![1]);
    expect(order).toEqual(['chosen at /catalog/preview']);
  });

  describe('startDownload', () => {
    // The bundle is the preview's link, whereas its id, 4711, is passed as the download code.
    const auth = { bundle: 'gb-alps' };
    // account comes from the ENVIRONMENT value in open(), as does the 'OPEN1' expected below.
    const options = { map: true, failTolerant: false, account: 'acc-9' };

    it('runs the foreground under the overlay, then the tab of loaded guidebooks and the background', async () => {
      const { page, router } = await open();
      await page.startDownload();
      expect(overlays.loadings).toHaveLength(1);
      expect(overlays.loadings[0].options).toMatchObject({
        message: 'Loading texts',
        spinner: 'circles',
      });
      expect(overlays.loadings[0].dismissed).toBe(true);
      // Both sides are built with JSON.stringify, so the arguments are compared by value,
      // including the order of their keys.
      expect(steps).toEqual([
        `prepare gb-alps ${JSON.stringify(auth)}`,
        `foreground ${JSON.stringify([auth, '4711', 'OPEN1', options])}`,
        'continue',
      ]);
      expect(continueDownload).toHaveBeenCalledWith(auth, '4711', 'OPEN1', options);
      await vi.waitFor(() => expect(router.url).toBe('/catalog/guidebooks'));
      expect(overlays.toasts).toHaveLength(0);
    });

    it('does not wait for the background phase', async () => {
      const { page } = await open();
      // This promise never settles: if startDownload awaited the background phase, the test would
      // hang until its timeout.
      continueDownload.mockImplementation(() => new Promise(() => undefined));
      await page.startDownload();
      expect(continueDownload).toHaveBeenCalledTimes(1);
    });

    // Each row gives a name, a function that installs the failure, the expected toast message and
    // whether the download goes on. A rejected prepare ends it whatever the error; in the
    // foreground phase criticality 1 ends it, while 2 and 3 still lead to the background phase.
    it.each<[string, () => void, string, boolean]>([
      [
        'a failed prepare',
        () => (prepare = () => Promise.reject(new Error('No connection'))),
        'No connection',
        false,
      ],
      [
        'a foreground failure of criticality 1',
        () =>
          (foreground = () =>
            Promise.reject(new DownloadError(1, 'Error while loading categories of guidebook'))),
        'Error while loading categories of guidebook',
        false,
      ],
      [
        'a foreground failure of criticality 2',
        () =>
          (foreground = () => Promise.reject(new DownloadError(2, 'Error while loading icons'))),
        'Error while loading icons',
        true,
      ],
      [
        'a foreground failure of criticality 3',
        () =>
          (foreground = () => Promise.reject(new DownloadError(3, 'Error while loading weblinks'))),
        'Error while loading weblinks',
        true,
      ],
    ])(
      'after %s shows its toast; the download goes on only when it may',
      async (_name, breakIt, message, goesOn) => {
        const { page, router } = await open();
        // Has to follow open(), which sets prepare and foreground back to succeeding.
        breakIt();
        await page.startDownload();
        expect(overlays.loadings[0].dismissed).toBe(true);
        expect(overlays.toasts.map((t) => t.options)).toEqual([
          expect.objectContaining({ message, duration: 3000, position: 'bottom' }),
        ]);
        // The download service removes what it must: the screen removes nothing itself.
        expect(steps).not.toContain('removed');
        expect(steps.includes('continue')).toBe(goesOn);
        // A stopped download offers no navigation to wait for. One turn of the timer queue lets a
        // navigation started by mistake show in the URL before it is checked.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(router.url).toBe(goesOn ? '/catalog/guidebooks' : '/catalog/preview');
      },
    );

    it('starts one download for two quick taps', async () => {
      const { page } = await open();
      // The first call sets downloading before its first await, so the second, made in the same
      // turn, already meets the guard and returns.
      await Promise.all([page.startDownload(), page.startDownload()]);
      expect(steps.filter((step) => step.startsWith('prepare'))).toHaveLength(1);
    });
  });
});
