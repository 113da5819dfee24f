/*
 * Drives the single-booking screen through the router and its rendered template, with the
 * guidebook, configuration, texts, logging and platform replaced by doubles. A test that needs
 * other data changes the shared variables first and then calls open, which navigates, fires the
 * enter hook and waits for the screen to settle. The doubles read guidebook, lang and device
 * through closures, so a change made before open still reaches the page. The setup before each
 * test gives these variables fresh values, so opened addresses and logged errors do not carry
 * over. The cases for addressPieces call it directly, without a screen.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import type { Guidebook } from '../../model/guidebook';
import type { Accommodation } from '../../model/guidebook-records';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { StorageService } from '../../services/storage/storage.service';
import { UnitService } from '../../services/utils/unit.service';
import { BOOKING_PLACEHOLDER } from '../accommodations/booking-entry';
import { AccommodationPageModule } from './accommodation-page.module';
import { AccommodationPage, addressPieces } from './accommodation.page';

/**
 * Empty target for /home, so that the router has a page to stand on before a booking is opened.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * Ends in a slash because file names are appended to it directly. The configuration double gives
 * out the same value, so a fallback address can be compared with it.
 */
const IMG_URL = 'https://img.example.org/geo/';

describe('AccommodationPage', () => {
  let platform: TestPlatform;
  let guidebook: Guidebook;
  let lang: string;
  let device: boolean;
  let logError: Mock<LoggingService['logError']>;

  // Every field the screen shows is filled. The name carries markup, the description a link and
  // the phone number spaces, and each of these is checked by a test below.
  const full: Accommodation = {
    link: 'alpenhof',
    name: 'Hotel <em>Alpenhof</em>',
    images: [`${IMG_URL}front.jpg`, `${IMG_URL}room.jpg`],
    arrival: '2025-02-10',
    departure: '2025-02-12',
    description: '<p>Half board</p><a href="https://example.org/spa">Spa</a>',
    phone: '+43 512 12 34 56',
    web: 'https://alpenhof.example.org/',
  };
  // Has an arrival but no departure, so even its period row is expected to show "-".
  const bare: Accommodation = { link: 'bare', name: 'Hut', arrival: '2025-02-12' };

  beforeEach(() => {
    lang = 'de';
    device = false;
    logError = vi.fn();
    // Only the fields needed here are filled, hence the cast through unknown.
    guidebook = { link: 'gb', accommodations: [full, bare] } as unknown as Guidebook;
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'accommodation/:id', loadChildren: async () => AccommodationPageModule },
        ]),
        ...platform.providers,
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            // Read at the time of the call, not at setup; a test can therefore still set lang
            // after the providers are configured.
            getLang: () => lang,
            isDevice: () => device,
            getConnection: (key) => (key === 'imgUrl' ? IMG_URL : undefined),
          }),
        },
        { provide: UnitService, useValue: stub<UnitService>({}) },
        { provide: StorageService, useValue: stub<StorageService>({}) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: {}, content: {} }),
        },
      ],
    });
  });

  // Opens a booking and returns readers for its rows. Without a harness it starts from /home; with
  // one it goes on from the booking already shown, which is how a change of id is tested.
  async function open(id: string, harness?: RouterTestingHarness) {
    if (!harness) {
      harness = await RouterTestingHarness.create();
      await TestBed.inject(Router).navigateByUrl('/home');
    }
    // Encoded so that an id with a slash would stay one path segment and still match
    // accommodation/:id.
    await harness.navigateByUrl(`/accommodation/${encodeURIComponent(id)}`);
    const page = harness.routeDebugElement!.componentInstance as AccommodationPage;
    // The harness uses the plain router outlet, which does not fire Ionic's lifecycle hooks, so
    // the hook is called by hand. It returns nothing to await, and flushScreen has to let the
    // loading finish.
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    const el = harness.routeNativeElement as HTMLElement;
    const row = (name: string) => el.querySelector<HTMLElement>(`.booking-row.${name}`)!;
    const value = (name: string) => row(name).querySelector('.booking-value')!.textContent!.trim();
    return { harness, page, el, row, value };
  }

  it('shows the first picture, the name, the period and the three values', async () => {
    guidebook.accommodations = [
      { ...full, description: '<p onclick="steal()">Half board</p><script>steal()</script>' },
    ];
    const { el, value } = await open('alpenhof');
    expect(el.querySelector('.booking-band-picture')?.getAttribute('src')).toBe(
      `${IMG_URL}front.jpg`,
    );
    expect(el.querySelector('.booking-title em')?.textContent).toBe('Alpenhof');
    // The year is written once, at the end, as both days lie in 2025.
    expect(value('period')).toBe('10.02. - 12.02.2025');
    expect(value('phone')).toBe('+43 512 12 34 56');
    expect(value('web')).toBe('https://alpenhof.example.org/');
    const description = el.querySelector('.booking-row.description .containsBackendHtml')!;
    expect(description.querySelector('p')?.textContent).toBe('Half board');
    // The paragraph survives while its onclick attribute and the script element are gone from the
    // rendered description.
    expect(description.innerHTML).not.toMatch(/onclick|<script/);
    expect(el.querySelector('ion-header ion-title')).toBeNull();
  });

  it.each([
    ['https://www.example.com/seehof', ['https://', 'www.', 'example.', 'com/', 'seehof']],
    ['https://a.example.org/', ['https://', 'a.', 'example.', 'org/']],
    ['no-breaks-here', ['no-breaks-here']],
    ['', []],
  ])('cuts %o after each "/" and "." only', (address, pieces) => {
    expect(addressPieces(address)).toEqual(pieces);
    expect(addressPieces(address).join('')).toBe(address);
  });

  it('shows a long web address whole, with a break chance after each "/" and "."', async () => {
    const web = 'https://www.hotel-am-see.example.org/zimmer/doppelzimmer-mit-seeblick.html';
    guidebook.accommodations = [{ ...full, web }];
    const { row, value } = await open('alpenhof');
    expect(value('web')).toBe(web);
    expect(row('web').querySelectorAll('wbr')).toHaveLength(addressPieces(web).length);
  });

  // The day still comes first; only the separators change, from 10.02. to 10/02.
  it('writes the period the other way in any language but German', async () => {
    lang = 'en';
    const { value } = await open('alpenhof');
    expect(value('period')).toBe('10/02 - 12/02/2025');
  });

  it('hands the number with its spaces to the system and opens the website in the in-app browser', async () => {
    const { row, harness } = await open('alpenhof');
    row('phone').click();
    row('web').click();
    await flushScreen(harness.fixture);
    // The spaces are kept behind "tel:", since the number is passed on as it is displayed.
    expect(platform.systemAddresses.opened).toEqual(['tel:+43 512 12 34 56']);
    expect(platform.browser.opened).toEqual(['https://alpenhof.example.org/']);
    // The active class marks a row that reacts to a tap; the rows without a value further down
    // must not have it.
    expect(row('phone').classList).toContain('active');
    expect(row('web').classList).toContain('active');
  });

  it('logs a number the system does not take', async () => {
    const refusal = new Error('No dialler');
    // The rejection travels through the dial call to the catch in openPhone. It arrives after the
    // click has returned, so the screen is flushed before the log is checked.
    vi.spyOn(platform.systemAddresses, 'open').mockRejectedValue(refusal);
    const { row, harness } = await open('alpenhof');
    row('phone').click();
    await flushScreen(harness.fixture);
    expect(logError).toHaveBeenCalledWith('Telephone number not opened', refusal);
  });

  it('shows "-" in rows without a value, and those rows do not react', async () => {
    const { row, value, el, harness } = await open('bare');
    expect(['period', 'description', 'phone', 'web'].map(value)).toEqual(['-', '-', '-', '-']);
    expect(el.querySelector('.booking-band-picture')?.getAttribute('src')).toBe(
      BOOKING_PLACEHOLDER,
    );
    // openPhone returns on an empty number and openWeb returns unless the address is a web page,
    // so these clicks reach neither the dialler nor the browser.
    for (const name of ['period', 'description', 'phone', 'web']) row(name).click();
    await flushScreen(harness.fixture);
    expect(platform.systemAddresses.opened).toEqual([]);
    expect(platform.browser.opened).toEqual([]);
    expect(row('phone').classList).not.toContain('active');
    expect(row('web').classList).not.toContain('active');
  });

  // Two addresses with a scheme other than http or https, and one of blanks only. For each of them
  // webOpens is false, so openWeb returns before it opens anything.
  it.each([['javascript:steal()'], ['file:///etc/passwd'], ['   ']])(
    'shows a website %o that is not a web page without opening it',
    async (web) => {
      guidebook.accommodations = [{ ...full, web }];
      const { row, harness } = await open('alpenhof');
      row('web').click();
      await flushScreen(harness.fixture);
      expect(platform.browser.opened).toEqual([]);
      expect(row('web').classList).not.toContain('active');
    },
  );

  it('shows the empty rows and the placeholder for an unknown id, never the booking before', async () => {
    const first = await open('alpenhof');
    // Goes on with the first harness on purpose: a new screen would start out empty and could not
    // show whether the earlier booking is cleared.
    const { page, value, el } = await open('missing', first.harness);
    expect(page.booking()).toBeUndefined();
    expect(['period', 'description', 'phone', 'web'].map(value)).toEqual(['-', '-', '-', '-']);
    expect(el.querySelector('.booking-title')?.textContent).toBe('');
    expect(el.querySelector('.booking-band-picture')?.getAttribute('src')).toBe(
      BOOKING_PLACEHOLDER,
    );
  });

  it('shows no picture and "-" until the guidebook is there', async () => {
    let release!: (g: Guidebook) => void;
    // The executor runs at once, so release is assigned before this line ends. The compiler cannot
    // see that, hence the "!" in the declaration above.
    const pending = new Promise<Guidebook>((resolve) => (release = resolve));
    // Replaced before open, because the page asks for the guidebook as soon as its enter hook
    // runs.
    TestBed.inject(GuidebookService).get = () => pending;
    const { el, value, harness } = await open('alpenhof');
    // The image signal is still undefined here. The placeholder is set only after the guidebook
    // has been read, so it does not flash up while loading.
    expect(el.querySelector('.booking-band-picture')).toBeNull();
    expect(value('phone')).toBe('-');
    release(guidebook);
    await flushScreen(harness.fixture);
    expect(value('phone')).toBe('+43 512 12 34 56');
  });

  it('opens a link of the description in the in-app browser, not in the web view', async () => {
    const { el, harness } = await open('alpenhof');
    const anchor = el.querySelector<HTMLAnchorElement>('.booking-row.description a')!;
    // It has to bubble to reach the click listener on the page's host element, and has to be
    // cancelable, or defaultPrevented would stay false whatever the page does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(event);
    await flushScreen(harness.fixture);
    expect(event.defaultPrevented).toBe(true);
    expect(platform.browser.opened).toEqual(['https://example.org/spa']);
  });

  it('falls back to the server address when the stored picture is missing on a device', async () => {
    device = true;
    const files = TestBed.inject(FileService);
    files.fileUri = 'file:///data/app/';
    guidebook.accommodations = [
      { ...full, images: [files.loadImage('img/geoasset', IMG_URL, 'front.jpg')] },
    ];
    const { el, harness } = await open('alpenhof');
    // Queried again on each call, so the check holds even if rendering has replaced the element.
    const picture = () => el.querySelector<HTMLImageElement>('.booking-band-picture')!;
    expect(picture().getAttribute('src')).toMatch(/\/img\/geoasset\/front\.jpg$/);
    expect(picture().getAttribute('src')).not.toContain(IMG_URL);
    // The first error swaps in the server address and empties the fallback. The second one below
    // finds no fallback and leaves the address alone, so a failing server picture cannot cause a
    // loop.
    picture().dispatchEvent(new Event('error'));
    await flushScreen(harness.fixture);
    expect(picture().getAttribute('src')).toBe(`${IMG_URL}front.jpg`);
    picture().dispatchEvent(new Event('error'));
    await flushScreen(harness.fixture);
    expect(picture().getAttribute('src')).toBe(`${IMG_URL}front.jpg`);
    expect(logError).not.toHaveBeenCalled();
  });
});
