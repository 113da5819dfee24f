/*
 * Checks the list of bookings from the date and picture helpers up to the rendered cards,
 * including the step to the single booking. The helper cases run without a screen. The screen
 * tests fix the clock at 11 February 2025, put bookings into the shared guidebook and call open,
 * which navigates and fires the enter hook. As the service doubles read the shared variables when
 * called, a test can also change the guidebook later and enter the same page again.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import type { ConnectionSection } from '../../model/config-document';
import type { Guidebook } from '../../model/guidebook';
import type { Accommodation } from '../../model/guidebook-records';
import { ConfigService } from '../../services/config/config.service';
import { FileService } from '../../services/file/file.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { StorageService } from '../../services/storage/storage.service';
import { UnitService } from '../../services/utils/unit.service';
import { AccommodationPage } from '../accommodation/accommodation.page';
import { AccommodationPageModule } from '../accommodation/accommodation-page.module';
import { AccommodationsPageModule } from './accommodations-page.module';
import { AccommodationsPage } from './accommodations.page';
import { BOOKING_PLACEHOLDER, calendarDay, serverPicture } from './booking-entry';

/**
 * Empty target for /home, where each screen test starts before it goes to the list.
 */
@Component({ template: '' })
class BlankComponent {}

const IMG_URL = 'https://img.example.org/geo/';
const connection: ConnectionSection = { imgUrl: IMG_URL };

/**
 * Builds a booking whose name holds markup and whose picture is a server address. A date left out
 * gives no property at all, while null gives a property with the value null; the difference
 * matters because hasBookings below asks only whether arrival exists.
 */
const stay = (link: string, arrival?: string | null, departure?: string | null): Accommodation => ({
  link,
  name: `Hotel <b>${link}</b>`,
  images: [`${IMG_URL}${link}.jpg`],
  ...(arrival !== undefined ? { arrival } : {}),
  ...(departure !== undefined ? { departure } : {}),
});

describe('booking dates and pictures', () => {
  // The day becomes year * 10000 + month * 100 + day, so 2025-02-11 gives 20250211 and days can be
  // compared as plain numbers. Blanks around the text and single digits are accepted. February
  // 2025 has 28 days, so the 30th carries over to 2 March. Incomplete text, another order or a
  // value that is not text gives null.
  it.each([
    ['2025-02-11', 20250211],
    [' 2025-2-3 ', 20250203],
    // Read as the period text reads it: out-of-range days carry over.
    ['2025-02-30', 20250302],
    ['2025-02', null],
    ['11.02.2025', null],
    ['', null],
    [null, null],
    [20250211, null],
  ])('reads the departure %o as the day %o', (text, day) => {
    expect(calendarDay(text)).toBe(day);
  });

  // What follows img/geoasset/ is appended to the server base: "room 1.jpg" becomes
  // "room%201.jpg", while the slash in "a/b.jpg" stays. Without a base, without a file name or for
  // the placeholder the result is empty, which means there is no fallback.
  it.each([
    [
      'http://localhost/_capacitor_file_/data/files/img/geoasset/room 1.jpg',
      IMG_URL,
      `${IMG_URL}room%201.jpg`,
    ],
    [
      'http://localhost/_capacitor_file_/data/files/img/geoasset/a/b.jpg',
      IMG_URL,
      `${IMG_URL}a/b.jpg`,
    ],
    ['http://localhost/_capacitor_file_/data/files/img/geoasset/x.jpg', undefined, ''],
    ['http://localhost/_capacitor_file_/data/files/img/geoasset/', IMG_URL, ''],
    [BOOKING_PLACEHOLDER, IMG_URL, ''],
  ])('finds the server address of the stored picture %s', (plain, imgUrl, expected) => {
    expect(serverPicture(plain, imgUrl)).toBe(expected);
  });
});

describe('AccommodationsPage', () => {
  let guidebook: Guidebook;
  let lang: string;
  let device: boolean;
  let logError: Mock<LoggingService['logError']>;

  beforeEach(() => {
    // Only the clock: the screen's awaits still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 11 February, five minutes after local midnight. East of
    // Greenwich the UTC date is still the 10th, so a "today" taken from UTC would be a day behind
    // there.
    vi.setSystemTime(new Date(2025, 1, 11, 0, 5));
    lang = 'en';
    device = false;
    logError = vi.fn<LoggingService['logError']>();
    // Starts without a list; tests put their own in through open or by assignment.
    guidebook = { link: 'gb', accommodations: undefined } as unknown as Guidebook;
    const platform = createTestPlatform();
    TestBed.configureTestingModule({
      imports: [AccommodationsPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'accommodations', loadChildren: async () => AccommodationsPageModule },
          { path: 'accommodation/:id', loadChildren: async () => AccommodationPageModule },
        ]),
        ...platform.providers,
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({
            get: async () => guidebook,
            // Counts a booking as soon as it has an arrival property, even if its value is null.
            hasBookings: (g) => (g?.accommodations ?? []).some((a) => Object.hasOwn(a, 'arrival')),
          }),
        },
        {
          provide: ConfigService,
          useValue: stub<ConfigService>({
            getLang: () => lang,
            isDevice: () => device,
            getConnection: (key) => connection[key],
          }),
        },
        { provide: UnitService, useValue: stub<UnitService>({}) },
        { provide: StorageService, useValue: stub<StorageService>({}) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: {},
            content: {
              accommodations: 'Stays',
              accommodations_noData: 'No stays booked',
              accommodations_upcoming: 'Upcoming',
              accommodations_upcoming_noData: 'Nothing ahead',
              accommodations_past: 'Past',
            },
          }),
        },
      ],
    });
  });

  // Gives the real clock back, so that the fixed date does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Leaving out stays keeps whatever the guidebook already holds, which the no-data cases rely on
  // to test a missing list.
  async function open(stays?: Accommodation[]) {
    if (stays) guidebook.accommodations = stays;
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/home');
    await harness.navigateByUrl('/accommodations');
    const page = harness.routeDebugElement!.componentInstance as AccommodationsPage;
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    return { harness, page, el: harness.routeNativeElement as HTMLElement };
  }

  // The links of the cards in one block, in the order in which they are shown.
  const links = (el: HTMLElement, block: string) =>
    [...el.querySelectorAll(`.${block} .booking-card`)].map((c) => c.getAttribute('data-link'));

  // The bookings are given out of order on purpose. The upcoming ones keep the order of the
  // guidebook; the past ones, p1, p2 and yesterday, come out reversed, without being sorted by
  // date.
  it('puts a departure today among the upcoming and yesterday among the past, the past reversed', async () => {
    const { el, page } = await open([
      stay('p1', '2025-01-01', '2025-01-03'),
      stay('today', '2025-02-09', '2025-02-11'),
      stay('p2', '2025-01-04', '2025-01-06'),
      stay('later', '2025-03-01', '2025-03-04'),
      stay('yesterday', '2025-02-08', '2025-02-10'),
    ]);
    expect(links(el, 'upcoming-bookings')).toEqual(['today', 'later']);
    expect(links(el, 'past-bookings')).toEqual(['yesterday', 'p2', 'p1']);
    // The period runs from 9 to 11 February, and a departure on the 11th is not yet past. The
    // picture is a server address already, so its fallback is empty.
    expect(page.upcomingBookings()[0]).toEqual({
      link: 'today',
      name: 'Hotel <b>today</b>',
      image: `${IMG_URL}today.jpg`,
      date: '09/02 - 11/02/2025',
      fallback: '',
    });
    const headings = [...el.querySelectorAll('.bookings-heading')].map((h) => h.textContent);
    expect(headings).toEqual(['Upcoming', 'Past']);
    expect(el.querySelector('.booking-name b')?.textContent).toBe('today');
    expect(el.querySelector('.no-bookings')).toBeNull();
  });

  // Only German gets the dots; French stands for the other languages and is written like English.
  it.each([
    ['de', '10.02. - 12.02.2025'],
    ['en', '10/02 - 12/02/2025'],
    ['fr', '10/02 - 12/02/2025'],
  ])('writes the period in the language %s as %s', async (language, text) => {
    lang = language;
    const { el } = await open([stay('a', '2025-02-10', '2025-02-12')]);
    expect(el.querySelector('.booking-date')?.textContent?.trim()).toBe(text);
  });

  it('shows the placeholder for a booking without pictures, and no period without an arrival', async () => {
    const { el } = await open([
      { ...stay('bare', '2025-02-10', '2025-02-12'), images: [] },
      { link: 'noarrival', name: 'Inn', departure: '2025-02-20', arrival: null },
    ]);
    const pictures = [...el.querySelectorAll<HTMLImageElement>('.booking-picture')];
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([
      BOOKING_PLACEHOLDER,
      BOOKING_PLACEHOLDER,
    ]);
    // Both departures, the 12th and the 20th, lie ahead, so the cards keep the given order: the
    // first has a period, the second has none because its arrival is null.
    const cards = el.querySelectorAll('.booking-card');
    expect(cards[0].querySelector('.booking-date')).not.toBeNull();
    expect(cards[1].querySelector('.booking-date')).toBeNull();
  });

  // The third case departs in March and would count as upcoming by its date. Without an arrival
  // hasBookings is false, though, and that alone decides that no card is shown.
  it.each([
    ['no accommodations list', undefined],
    ['an empty list', []],
    ['bookings of which none has an arrival', [{ link: 'x', departure: '2025-03-01' }]],
  ])('shows only the no-data text for %s', async (_name, stays) => {
    // Assigned directly, since open ignores an undefined list. The cast is needed as the third
    // case has no name.
    guidebook.accommodations = stays as Accommodation[] | undefined;
    const { el } = await open();
    expect(el.querySelector('.no-bookings')?.textContent?.trim()).toBe('No stays booked');
    expect(el.querySelector('.upcoming-bookings')).toBeNull();
    expect(el.querySelector('.booking-card')).toBeNull();
  });

  it('says there is nothing ahead and leaves out the past block when it is empty', async () => {
    const only = await open([stay('old', '2025-01-01', '2025-01-02')]);
    expect(only.el.querySelector('.no-upcoming-bookings i')?.textContent?.trim()).toBe(
      'Nothing ahead',
    );
    expect(links(only.el, 'past-bookings')).toEqual(['old']);

    guidebook.accommodations = [stay('soon', '2025-02-12', '2025-02-14')];
    // Enters the same page instance again, as when the user comes back to it: the new lists must
    // replace the old ones, so "old" disappears from the past block.
    only.page.ionViewWillEnter();
    await flushScreen(only.harness.fixture);
    expect(only.el.querySelector('.no-upcoming-bookings')).toBeNull();
    expect(only.el.querySelector('.past-bookings')).toBeNull();
    expect(only.el.querySelectorAll('.bookings-heading')).toHaveLength(1);
  });

  // A missing departure and the unreadable "soon" both give null and are skipped. The arrivals
  // still make hasBookings true, so the screen says that nothing is ahead instead of that nothing
  // is booked.
  it('lists a booking without a departure in neither block, but counts its arrival', async () => {
    const { el } = await open([
      { ...stay('open', '2025-02-10'), departure: undefined },
      stay('bad', '2025-02-10', 'soon'),
    ]);
    expect(el.querySelector('.no-bookings')).toBeNull();
    expect(el.querySelector('.booking-card')).toBeNull();
    expect(el.querySelector('.no-upcoming-bookings')).not.toBeNull();
  });

  it('opens the single booking of a tapped card', async () => {
    const { harness, el } = await open([
      stay('a', '2025-02-10', '2025-02-12'),
      stay('room/2', '2025-02-12', '2025-02-14'),
    ]);
    (el.querySelectorAll('.booking-card')[1] as HTMLElement).click();
    await flushScreen(harness.fixture);
    // The slash within the link is encoded as %2F. Left as it is, it would split the link into two
    // segments and the route with a single id would not match.
    expect(TestBed.inject(Router).url).toBe('/accommodation/room%2F2');
    const detail = harness.routeDebugElement!.componentInstance as AccommodationPage;
    detail.ionViewWillEnter();
    await flushScreen(harness.fixture);
    // The route parameter arrives decoded, so it equals the link in the guidebook again.
    expect(detail.booking()?.link).toBe('room/2');
    expect(logError).not.toHaveBeenCalled();
  });

  it('falls back to the server address once when a stored picture is missing on a device', async () => {
    device = true;
    const files = TestBed.inject(FileService);
    files.fileUri = 'file:///data/app/';
    // The stored copy keeps the blank in its file name, while the server address expected below
    // has it encoded.
    const stored = files.loadImage('img/geoasset', IMG_URL, 'room 1.jpg');
    const { harness, el, page } = await open([
      { ...stay('a', '2025-02-10', '2025-02-12'), images: [stored] },
    ]);
    const picture = () => el.querySelector<HTMLImageElement>('.booking-picture')!;
    expect(picture().getAttribute('src')).toMatch(
      /^http:\/\/localhost\/.*\/img\/geoasset\/room 1\.jpg$/,
    );
    picture().dispatchEvent(new Event('error'));
    await flushScreen(harness.fixture);
    expect(picture().getAttribute('src')).toBe(`${IMG_URL}room%201.jpg`);
    // The server copy failing as well changes nothing more.
    picture().dispatchEvent(new Event('error'));
    await flushScreen(harness.fixture);
    // The first error left the entry with an empty fallback, so the second one returns early and
    // the server address stays.
    expect(page.upcomingBookings()[0].image).toBe(`${IMG_URL}room%201.jpg`);
  });
});
