/*
 * Exercises the submit path of ReportPage as a plain class, without rendering its template. The
 * tests fill the form signals, call submitForm and then check what reached the communication stub,
 * which overlays and toasts came up, and what is left in the form. The guidebook and lastPosition
 * variables are shared with the stubs, which read them at call time, so a test can change them
 * after the set-up or even in the middle of a submission.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { flushScreen } from '../../../../../testing/flush-screen';
import { FakeOverlay, FakeOverlays } from '../../../../../testing/overlay-doubles';
import { stub } from '../../../../../testing/stub';
import type { Guidebook } from '../../../../model/guidebook';
import type { CanonicalLocation } from '../../../../model/location';
import { CommunicationService } from '../../../../services/communication/communication.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { FEEDBACK_FAILED, ReportPage } from './report.page';

const FIX = { lat: 47.25, lng: 11.35 } as CanonicalLocation;

describe('ReportPage', () => {
  let overlays: FakeOverlays;
  let guidebook: Guidebook;
  let lastPosition: () => Promise<CanonicalLocation | null>;
  const spies = {
    getLastPosition: vi.fn(),
    checkPermission: vi.fn(),
    sendGeoassetFeedback: vi.fn(),
    logError: vi.fn(),
  };

  // Puts back the prototype method that the slow overlay test spies on; the shared spies are reset
  // in beforeEach instead.
  afterEach(() => vi.restoreAllMocks());

  beforeEach(() => {
    // The spies outlive a single test, so calls and implementations are wiped first; the default
    // answers below have to be given after this.
    Object.values(spies).forEach((spy) => spy.mockReset());
    overlays = new FakeOverlays();
    lastPosition = async () => FIX;
    // Built anew for each test, because some tests delete or replace currentGeoasset on it.
    guidebook = {
      link: 'gb-1',
      metadata: { downloadCode: 'KAMM4821', operator: 'alpenwelt' },
      currentGeoasset: { link: 'rt-1' },
    } as unknown as Guidebook;
    // The arrow looks up lastPosition when it is called; handing over the function itself would
    // pin the default and ignore a test's replacement.
    spies.getLastPosition.mockImplementation(() => lastPosition());
    spies.checkPermission.mockResolvedValue({ authorized: true, key: 'key-1' });
    spies.sendGeoassetFeedback.mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...overlays.providers,
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        {
          provide: LocationService,
          useValue: stub<LocationService>({ getLastPosition: spies.getLastPosition }),
        },
        {
          provide: CommunicationService,
          useValue: stub<CommunicationService>({
            checkPermission: spies.checkPermission,
            sendGeoassetFeedback: spies.sendGeoassetFeedback,
          }),
        },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            content: { feedbackSending: 'Sending…', feedbackResponse: 'Thank you!' },
            control: {},
          }),
        },
        { provide: LoggingService, useValue: { logError: spies.logError, logInfo: vi.fn() } },
      ],
    });
  });

  // The page calls inject in its field initialisers, so the constructor has to run inside an
  // injection context.
  const create = () => TestBed.runInInjectionContext(() => new ReportPage());

  // submitForm does not wait for its overlay or its toast to show, so the flush comes before a
  // test looks at them.
  async function submit(page: ReportPage, text: string, includeLocation: boolean) {
    page.feedbacktext.set(text);
    page.includeLocation.set(includeLocation);
    await page.submitForm();
    await flushScreen();
  }

  // Columns: title, toggle, position source, coordinates expected in the send, and number of
  // position requests. With the toggle off the service is not asked at all, hence 0; a null fix
  // and a rejection are both asked for once and both end in null coordinates.
  it.each([
    ['with the position', true, async () => FIX, { lat: 47.25, lng: 11.35 }, 1],
    ['with the toggle off', false, async () => FIX, { lat: null, lng: null }, 0],
    ['without a fix', true, async () => null, { lat: null, lng: null }, 1],
    [
      'when the position fails',
      true,
      () => Promise.reject(new Error('no sensor')),
      { lat: null, lng: null },
      1,
    ],
  ])('sends %s, under the overlay, then empties the form', async (_, on, position, sent, asked) => {
    lastPosition = position;
    const page = create();
    // Two blanks have length 2, which passes the page's length check, and they are expected to
    // arrive untrimmed.
    await submit(page, '  ', on);
    expect(spies.getLastPosition).toHaveBeenCalledTimes(asked);
    expect(spies.checkPermission).toHaveBeenCalledWith('KAMM4821', 'alpenwelt');
    expect(spies.sendGeoassetFeedback).toHaveBeenCalledWith(
      '  ',
      'gb-1',
      'rt-1',
      'KAMM4821',
      sent,
      'key-1',
    );
    expect(overlays.loadings.map((l) => [l.options['message'], l.dismissed])).toEqual([
      ['Sending…', true],
    ]);
    expect(overlays.toasts.map((t) => t.options)).toEqual([
      { message: 'Thank you!', duration: 3000, position: 'middle' },
    ]);
    expect(page.feedbacktext()).toBe('');
    // The toggle returns to its default of true, also in the row that had switched it off.
    expect(page.includeLocation()).toBe(true);
    expect(page.valid()).toBe(false);
  });

  // Three points of failure: the first two replace a default answer of a spy, while the third
  // makes the page throw before it asks for the authorisation.
  it.each([
    ['the authorisation', () => spies.checkPermission.mockRejectedValue(new Error('offline'))],
    ['the send', () => spies.sendGeoassetFeedback.mockRejectedValue(new Error('500'))],
    ['a missing geo asset', () => delete guidebook.currentGeoasset],
  ])('keeps what was entered and shows the German notice when %s fails', async (_, breakIt) => {
    breakIt();
    const page = create();
    await submit(page, 'Path blocked', false);
    // Whether the overlay was dismissed or removed does not matter here, only that it is gone.
    expect(overlays.loadings[0].dismissed || overlays.loadings[0].removed).toBe(true);
    expect(overlays.toasts.map((t) => t.options)).toEqual([
      { message: FEEDBACK_FAILED, duration: 3000, position: 'middle' },
    ]);
    expect(page.feedbacktext()).toBe('Path blocked');
    expect(page.includeLocation()).toBe(false);
    expect(page.valid()).toBe(true);
    // The page logs only a toast that fails to show; a failed send is reported to the user and not
    // logged.
    expect(spies.logError).not.toHaveBeenCalled();
  });

  it('sends nothing for an empty text', async () => {
    const page = create();
    await submit(page, '', true);
    // The validity check returns before the overlay is opened, so neither a send nor a loading
    // overlay may appear.
    expect(spies.sendGeoassetFeedback).not.toHaveBeenCalled();
    expect(overlays.loadings).toHaveLength(0);
  });

  it('sends about the geo asset current at the moment of sending', async () => {
    let release!: (fix: CanonicalLocation) => void;
    // The position stays pending until release is called, which holds submitForm at the step just
    // before it reads the guidebook.
    lastPosition = () => new Promise((resolve) => (release = resolve));
    const page = create();
    page.feedbacktext.set('Nice view');
    const sent = page.submitForm();
    await flushScreen();
    // Swapped while the submission is waiting: the form was submitted with rt-1 on display, yet
    // poi-9 must be sent.
    guidebook.currentGeoasset = { link: 'poi-9' } as never;
    release(FIX);
    await sent;
    // Index 2 is the third argument of the send, the link of the geo asset.
    expect(spies.sendGeoassetFeedback.mock.calls[0][2]).toBe('poi-9');
  });

  it('takes the overlay away even when the send ends before the overlay has shown', async () => {
    let shown!: () => void;
    // Only the overlay is slow to show; the toast after it shows at once.
    vi.spyOn(FakeOverlay.prototype, 'present').mockImplementationOnce(function (this: FakeOverlay) {
      // Showing finishes only when the test calls shown, which marks the overlay as presented
      // before it resolves the promise.
      return new Promise<void>((resolve) => (shown = () => ((this.presented = true), resolve())));
    });
    const page = create();
    await submit(page, 'Quick', false);
    const [loading] = overlays.loadings;
    expect(spies.sendGeoassetFeedback).toHaveBeenCalled();
    // The send is over and the page has already asked for the overlay to close, but it has not
    // finished showing, so it is still there.
    expect(loading.dismissed).toBe(false);
    // Once the overlay is up, the close requested earlier has to take effect without another call
    // from the page.
    shown();
    await flushScreen();
    expect(loading.dismissed).toBe(true);
  });
});
