/*
 * Renders the route details page through its real module and checks the rows a traveller would
 * read. `show` creates the page for a given list of navigation points, and its `rows` helper
 * reduces the DOM to sign, distance and text. Units come from a stub whose answer a test can
 * change or hold back, which has to be arranged before `show` is called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { flushScreen } from '../../../../../testing/flush-screen';
import { stub } from '../../../../../testing/stub';
import type { GeoAsset } from '../../../../model/geo-asset';
import type { Units } from '../../../../model/units';
import type { Navipoint } from '../../../../model/waypoint';
import { LanguageService } from '../../../../services/language/language.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { UnitService } from '../../../../services/utils/unit.service';
import { RouteDetailsPageModule } from './route-details-page.module';
import { RouteDetailsPage } from './route-details.page';

/**
 * The labels are plain test texts, so an expected row shows which key it came from.
 */
const CONTENT: Record<string, string> = {
  routeDetailsPage_Title: 'Route details',
  routeDetailsPage_CardTitle: 'Turn by turn',
  routeDetailsPage_StartOfRoute: 'Start of the route',
  routeDetailsPage_EndOfRoute: 'End of the route',
  routeDetailsPage_NoDetailsAvailable: 'No details available',
  routeDetailsPage_At: 'At',
};
const METRIC: Units = { ms: 'METRIC', m: 'm', km: 'km' };
const IMPERIAL: Units = { ms: 'IMPERIAL', m: 'ft', km: 'mi' };

/**
 * Defaults to an instruction without text or distance; each test overrides just the fields it is
 * about.
 */
const point = (over: Partial<Navipoint>): Navipoint => ({
  uid: 'n',
  lat: 0,
  lon: 0,
  seq: 0,
  sign: 2,
  ...over,
});

describe('RouteDetailsPage', () => {
  let units: Units;
  /** Holds the unit labels back until a test opens it. */
  let gate: Promise<void>;

  // Both values are set anew, so a held gate or imperial units from one test cannot reach the
  // next.
  beforeEach(() => {
    units = METRIC;
    gate = Promise.resolve();
    TestBed.configureTestingModule({
      imports: [RouteDetailsPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        {
          provide: UnitService,
          useValue: stub<UnitService>({
            // Reads `gate` and `units` when called, so tests can replace them after the providers
            // are configured.
            getUnits: async () => {
              await gate;
              return units;
            },
            // The service's own rule: miles for the imperial long-unit label.
            getValue: (value, label) => (label === 'mi' ? value / 1.60934 : value),
          }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError: vi.fn() }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: {}, content: CONTENT }),
        },
      ],
    });
  });

  // The asset is assigned before the first `detectChanges`, so the first render already has it.
  async function show(navigation: Navipoint[] | undefined, name = 'Day 1: <b>Kammweg</b>') {
    const fixture = TestBed.createComponent(RouteDetailsPage);
    fixture.componentInstance.geoasset = { link: 'rt', geoType: 2, name, navigation } as GeoAsset;
    fixture.detectChanges();
    await flushScreen(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed list, so that a test can read the rows again after a later
    // render. Rows without an instruction text, such as start and end, fall back to their label.
    const rows = () =>
      [...el.querySelectorAll('.instruction')].map((row) => ({
        sign: row.querySelector('img')?.getAttribute('src') ?? null,
        distance: row.querySelector('.distance')?.textContent?.trim() ?? null,
        text: (row.querySelector('.instruction-text') ??
          row.querySelector('ion-label'))!.textContent!.trim(),
      }));
    return { fixture, el, rows };
  }

  it('lists the kept instructions between the start and end rows, in route order', async () => {
    // Five points go in and three survive, as those with empty or null text are dropped. An empty
    // `longtext` falls back to `text`, while a filled one replaces it.
    const { el, rows } = await show([
      point({ sign: 0, text: 'head north', dfs: 0 }),
      point({ sign: 2, text: '' }),
      point({ sign: -1, text: 'bear left', longtext: '', dfs: 3.456 }),
      point({ sign: 3, text: 'turn', longtext: 'turn sharp right at the chapel', dfs: 5 }),
      point({ sign: 7, text: null }),
    ]);
    // Distances have two decimals, so 3.456 reads 3.46, and the point at distance 0 shows none.
    // Texts start with a capital although the input is in lower case.
    expect(rows()).toEqual([
      { sign: 'assets/images/6.svg', distance: null, text: 'Start of the route' },
      { sign: 'assets/images/0.svg', distance: null, text: 'Head north' },
      { sign: 'assets/images/-1.svg', distance: 'At km 3.46:', text: 'Bear left' },
      {
        sign: 'assets/images/3.svg',
        distance: 'At km 5.00:',
        text: 'Turn sharp right at the chapel',
      },
      { sign: 'assets/images/4.svg', distance: null, text: 'End of the route' },
    ]);
    // Three discs for five rows: the start and end rows have a sign image but no disc.
    expect(el.querySelectorAll('.sign-disc')).toHaveLength(3);
    expect(el.querySelector('.route-name b')?.textContent).toBe('Kammweg');
    expect(el.querySelector('ion-card-subtitle')?.textContent?.trim()).toBe('Turn by turn');
  });

  it('gives distances in miles with imperial units', async () => {
    units = IMPERIAL;
    const { rows } = await show([point({ text: 'turn right', dfs: 5 })]);
    // 5 / 1.60934 is about 3.107, shown as 3.11. Index 1 is the instruction, since index 0 is the
    // start row.
    expect(rows()[1].distance).toBe('At mi 3.11:');
  });

  // Without a usable instruction the start and end rows go too, leaving a single row without a
  // sign.
  it.each([
    ['no instructions', []],
    ['no navigation list', undefined],
    ['only instructions without a text', [point({ text: '' }), point({ text: null })]],
  ])('shows only the no-details row for %s', async (_case, navigation) => {
    const { rows } = await show(navigation);
    expect(rows()).toEqual([{ sign: null, distance: null, text: 'No details available' }]);
  });

  it('shows the no-details row until the unit labels are known', async () => {
    let release!: () => void;
    // The promise callback runs at once, so `release` is assigned before it is used. The gate must
    // be closed before `show`, which triggers the request for units.
    gate = new Promise((resolve) => (release = resolve));
    const { fixture, rows } = await show([point({ text: 'turn right' })]);
    expect(rows().map((row) => row.text)).toEqual(['No details available']);
    release();
    await flushScreen(fixture);
    // Start, the one instruction and end.
    expect(rows()).toHaveLength(3);
  });

  // The name is rendered as markup, and the `<b>` in the default name survives as an element. Here
  // the handler attribute and the script element must both be gone from the resulting HTML.
  it('strips active content from the route name', async () => {
    const { el } = await show([], '<b onclick="steal()">Kammweg</b><script>steal()</script>');
    expect(el.querySelector('.route-name')!.innerHTML).not.toMatch(/onclick|<script/);
  });
});
