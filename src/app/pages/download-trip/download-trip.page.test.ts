/*
 * Drives the download screen through a real router, with doubles for the services and overlays
 * around it. Calling open() builds fresh doubles, configures the test bed and navigates to an
 * address; a test then changes the shared variables, which the doubles read when they are called.
 * The groups follow the page's own course: start values from route and environment, the request up
 * to the confirmation, and the download with its foreground and background phases. Because open()
 * resets the shared variables, a test has to arrange its special case after that call.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { Environment } from '../../../environments/environment.model';
import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { BundleMetaInfo } from '../../model/guidebook-record';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlays } from '../../../testing/overlay-doubles';
import { stub } from '../../../testing/stub';
import { createTestPlatform } from '../../../testing/platform-doubles';
import { FirebaseService } from '../../services/communication/firebase.service';
import { ConfigService } from '../../services/config/config.service';
import { BundleImportService } from '../../services/import/bundle-import.service';
import { DownloadError } from '../../services/import/download-error';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NetworkService } from '../../services/network/network.service';
import { NO_DEVICE_ID } from '../../start-address';
import { DownloadTripPageModule } from './download-trip-page.module';
import { DownloadTripPage, LIMIT_MESSAGE, wholePercent } from './download-trip.page';

/**
 * An empty target for /home, so that the navigation which ends the foreground phase finds a route.
 */
@Component({ template: '' })
class BlankComponent {}

/**
 * The reply of an accepted request. The expiration is not 0, so it is expected among the download
 * options; the progress test overrides it with 0 to see it left out.
 */
const AUTH: BookingAuthorisation = {
  authorized: true,
  bundle: 'alps',
  account: 'acc1',
  release: 'rel1',
  expiration: 1_900_000_000_000,
};

describe('DownloadTripPage', () => {
  let overlays: FakeOverlays;
  let online: boolean;
  let limit: boolean;
  // Stands for the import service's progress: a test pushes fractions of 1 into it and reads the
  // overlay's message straight after.
  let steps: Subject<number>;
  let meta: BundleMetaInfo;
  // The part of the import service the page calls. Methods whose calls are checked or whose result
  // a test replaces are mocks; the others are plain functions that read the shared variables.
  let imports: {
    downloadLimitReached: () => boolean;
    checkPermission: Mock<BundleImportService['checkPermission']>;
    prepare: Mock<BundleImportService['prepare']>;
    getMetaInfo: () => BundleMetaInfo;
    getLoadingProgressStep: () => Subject<number>;
    startDownloadAndWait: Mock<BundleImportService['startDownloadAndWait']>;
    continueDownload: Mock<BundleImportService['continueDownload']>;
  };
  let registerToken: Mock<FirebaseService['registerToken']>;
  let setDeviceId: Mock<ConfigService['setDeviceId']>;
  let logInfo: Mock<LoggingService['logInfo']>;
  let logError: Mock<LoggingService['logError']>;
  let navigate: ReturnType<typeof vi.spyOn>;

  // Opens the page at an address. The env values go over the testing environment, and state
  // travels with the navigation as router state, which the page reads in its constructor.
  async function open(url: string, env: Partial<Environment> = {}, state?: object) {
    overlays = new FakeOverlays();
    online = true;
    limit = false;
    steps = new Subject<number>();
    // The markup in the name is deliberate input: the confirmation's header must come out as
    // "Alpine crossing", without tags.
    meta = { link: 'alps', name: 'Alpine <em>crossing</em>', downloadSize: '120 MB' };
    imports = {
      downloadLimitReached: () => limit,
      checkPermission: vi.fn(async () => ({ ...AUTH })),
      prepare: vi.fn(async () => meta),
      // Hands out the same object that prepare resolves to, so a test that changes
      // meta.downloadSize after opening changes what the page reads.
      getMetaInfo: () => meta,
      getLoadingProgressStep: () => steps,
      startDownloadAndWait: vi.fn(async () => undefined),
      continueDownload: vi.fn(async () => true),
    };
    registerToken = vi.fn(async () => undefined);
    setDeviceId = vi.fn();
    logInfo = vi.fn();
    logError = vi.fn();
    TestBed.configureTestingModule({
      imports: [DownloadTripPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'download-trip', component: DownloadTripPage },
          { path: 'autodownload/:oid/:code/:deviceid', component: DownloadTripPage },
        ]),
        ...createTestPlatform().providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: { ...environment, ...env } },
        { provide: BundleImportService, useValue: stub<BundleImportService>(imports) },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({ hasInternetConnection: async () => online }),
        },
        { provide: FirebaseService, useValue: stub<FirebaseService>({ registerToken }) },
        { provide: ConfigService, useValue: stub<ConfigService>({ setDeviceId }) },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo, logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: { next: 'Next' },
            control: {
              cancel: 'Cancel',
              loadBundle: 'Loading',
              download_inBackground: 'Goes on in the background',
              download_backgroundFinished: 'Download finished',
            },
            content: {
              importDescriptionBundleC: 'Two fields',
              importDescriptionBundleD: 'One field',
              noNetworkAvailable: 'No network',
              noConnectionWarnung: 'No connection',
              importStartAndConfirm: 'Start the download?',
              importSize: 'Size:',
              operatorid: 'Operator',
              bookingid: 'Booking',
            },
          }),
        },
      ],
    });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    // The navigation goes through the router itself because the harness's own navigateByUrl takes
    // no navigation extras, and the back button cases need the state.
    await router.navigateByUrl(url, state ? { state } : {});
    await harness.fixture.whenStable();
    // The spy is set after the opening navigation, so the calls it records are those the page
    // makes itself.
    navigate = vi.spyOn(router, 'navigateByUrl');
    const page = harness.routeDebugElement!.componentInstance as DownloadTripPage;
    const el = harness.routeNativeElement as HTMLElement;
    return { page, el, harness };
  }

  /** Loading overlays that came up and were not closed again. */
  const leftUp = () => overlays.loadings.filter((l) => l.presented && !l.dismissed);
  // Reads the property of the button element rather than an attribute, hence the cast: a plain
  // HTMLElement has no disabled property.
  const nextDisabled = (el: HTMLElement) =>
    (el.querySelector('.next-button') as HTMLElement & { disabled: boolean }).disabled;

  describe('layout and start values', () => {
    // An operator set in the environment leaves one field, a null one leaves two. The start
    // address wins over the environment: with KVTM configured the page still takes its operator
    // from the route, where "alpen%2Fwelt%20x" arrives decoded as "alpen/welt x", and shows both
    // fields.
    it.each([
      [
        '/download-trip',
        { oid: 'KVTM' },
        'One field',
        1,
        { operatorid: 'KVTM', bookingnumber: '' },
      ],
      ['/download-trip', { oid: null }, 'Two fields', 2, { operatorid: '', bookingnumber: '' }],
      [
        '/autodownload/alpen%2Fwelt%20x/KAMM4821/null',
        { oid: 'KVTM' },
        'Two fields',
        2,
        { operatorid: 'alpen/welt x', bookingnumber: 'KAMM4821' },
      ],
    ])('%s with %o shows %s', async (url, env, intro, fields, values) => {
      const { page, el, harness } = await open(url, env);
      harness.fixture.detectChanges();
      expect(el.querySelector('.intro')?.textContent?.trim()).toBe(intro);
      expect(el.querySelectorAll('ion-input')).toHaveLength(fields);
      expect(page.formValues()).toEqual(values);
      expect(page.askForConfirmation).toBe(!url.startsWith('/autodownload'));
    });

    it('enables Next only while every field holds a character, blanks included', async () => {
      const { page, el, harness } = await open('/download-trip', { oid: null });
      // Sets the signals directly and waits for rendering, so the result shows what the button
      // does and not merely what formValid holds.
      const check = async (operatorid: string, bookingnumber: string) => {
        page.operatorid.set(operatorid);
        page.bookingnumber.set(bookingnumber);
        await harness.fixture.whenStable();
        return nextDisabled(el);
      };
      expect(await check('', '')).toBe(true);
      expect(await check('alpenwelt', '')).toBe(true);
      expect(await check('', 'KAMM4821')).toBe(true);
      // A single blank in both fields is enough, since the values are compared with the empty
      // string and not trimmed.
      expect(await check(' ', ' ')).toBe(false);
    });

    it('takes what the traveller types, and the clear button empties the field', async () => {
      const { page, el, harness } = await open('/download-trip', { oid: null });
      const [operator, booking] = Array.from(el.querySelectorAll('ion-input'));
      // Sends the event by hand in the shape the page's inputValue() reads, with the text under
      // detail.value.
      const type = (input: Element, value: string | null) =>
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      type(operator, 'alpen/welt x');
      type(booking, 'KAMM4821');
      await harness.fixture.whenStable();
      expect(page.formValues()).toEqual({ operatorid: 'alpen/welt x', bookingnumber: 'KAMM4821' });
      expect(nextDisabled(el)).toBe(false);
      // A null value is the case of the clear button: the page turns it into an empty string,
      // which makes the form invalid again.
      type(booking, null);
      await harness.fixture.whenStable();
      expect(nextDisabled(el)).toBe(true);
    });

    // Only the first identifier may reach the configuration. The text "null" and NO_DEVICE_ID are
    // excluded by name; "a%2Fb" is decoded to "a/b" by the router and, like the 129 letters, must
    // fail isValidDeviceId.
    it.each([
      ['abc-123', true],
      ['null', false],
      [encodeURIComponent(NO_DEVICE_ID), false],
      ['a%2Fb', false],
      ['x'.repeat(129), false],
    ])('stores the device identifier %s: %s', async (segment, stored) => {
      await open(`/autodownload/alpenwelt/KAMM4821/${segment}`);
      expect(setDeviceId.mock.calls).toEqual(stored ? [[segment]] : []);
    });

    // Only a state that says true hides the back button; false and a navigation without state both
    // leave it visible.
    it.each([
      [{ emptyGuibebookList: true }, false],
      [{ emptyGuibebookList: false }, true],
      [undefined, true],
    ])('with router state %o shows the back button: %s', async (state, shown) => {
      const { el } = await open('/download-trip', {}, state);
      expect(!!el.querySelector('ion-back-button')).toBe(shown);
    });
  });

  describe('submit', () => {
    // The last column is the number of loading overlays. Being offline or at the limit ends the
    // request before the overlay opens, hence 0; the other cases fail after it has opened, hence
    // 1, and it must be closed again.
    it.each([
      ['offline', () => (online = false), 'No network', 0],
      ['at the limit', () => (limit = true), LIMIT_MESSAGE, 0],
      [
        'with a refused request',
        () => imports.checkPermission.mockRejectedValue(new Error('No connection')),
        'No connection',
        1,
      ],
      [
        'unauthorised',
        () =>
          imports.checkPermission.mockResolvedValue({
            authorized: false,
            message: 'Booking unknown',
            bundle: '',
          }),
        'Booking unknown',
        1,
      ],
      [
        'without meta information',
        () => imports.prepare.mockRejectedValue(new Error('Meta failed')),
        'Meta failed',
        1,
      ],
    ])(
      '%s shows the error alert and downloads nothing',
      async (_label, arrange, message, loadings) => {
        const { page } = await open('/download-trip', { oid: 'alpenwelt' });
        page.bookingnumber.set('KAMM4821');
        // Has to follow open(), which sets online and limit back and replaces the import mocks.
        arrange();
        await page.submitRequestDownload();
        // The page shows its error alert without waiting for it, so the submit can resolve before
        // the alert exists; the flush lets the pending work finish first.
        await flushScreen();
        expect(overlays.alerts.map((a) => a.options)).toEqual([
          { header: '', subHeader: message, buttons: ['OK'] },
        ]);
        expect(overlays.loadings).toHaveLength(loadings);
        // For an empty list this holds by itself, so the two cases without an overlay rest on the
        // length check above.
        expect(overlays.loadings.every((l) => l.presented && l.dismissed)).toBe(true);
        expect(imports.startDownloadAndWait).not.toHaveBeenCalled();
        // The lock must be free after a failure, otherwise Next would do nothing from then on.
        expect(page.running()).toBe(false);
      },
    );

    // Both undefined and 0 count as no size: the question drops the size part, while the log line
    // prints null in its place.
    it.each([
      ['120 MB', 'Start the download? Size: 120 MB', 'Starting download (120 MB)...'],
      [undefined, 'Start the download?', 'Starting download (null)...'],
      [0, 'Start the download?', 'Starting download (null)...'],
    ])('asks for confirmation with size %o', async (size, subHeader, logLine) => {
      const { page } = await open('/download-trip', { oid: 'alpenwelt' });
      page.bookingnumber.set(' KAMM4821 ');
      meta.downloadSize = size;
      await page.submitRequestDownload();
      // The booking number goes first and the operator second, and the blanks around the number
      // are passed on as typed.
      expect(imports.checkPermission).toHaveBeenCalledWith(' KAMM4821 ', 'alpenwelt');
      expect(imports.prepare).toHaveBeenCalledWith('alps');
      const alert = overlays.alerts[0];
      expect(alert.options['header']).toBe('Alpine crossing');
      expect(alert.options['subHeader']).toBe(subHeader);
      const buttons = alert.options['buttons'] as {
        text: string;
        role?: string;
        handler?: () => void;
      }[];
      // OK carries no role, and the page relies on that: the roles cancel and backdrop free the
      // form again, while a closing without them leaves it locked for the download.
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Cancel', 'cancel'],
        ['OK', undefined],
      ]);
      // The test calls the handler itself in place of a tap on OK.
      buttons[1].handler!();
      await flushScreen();
      expect(logInfo).toHaveBeenCalledWith(logLine);
      expect(imports.startDownloadAndWait).toHaveBeenCalledWith(AUTH, ' KAMM4821 ', 'alpenwelt', {
        map: true,
        failTolerant: false,
        account: 'acc1',
        expiration: AUTH.expiration,
      });
    });

    it('starts one download when OK arrives twice in the same instant', async () => {
      const { page } = await open('/download-trip', { oid: 'alpenwelt' });
      page.bookingnumber.set('KAMM4821');
      // The import service refuses a second start of a running booking as the limit.
      imports.startDownloadAndWait.mockImplementation(async () => {
        // The mock has already recorded the current call when this runs, so the first start sees a
        // length of 1 and passes, and a second one sees 2 and throws.
        if (imports.startDownloadAndWait.mock.calls.length > 1) {
          throw new DownloadError(1, LIMIT_MESSAGE);
        }
      });
      await page.submitRequestDownload();
      const buttons = overlays.alerts[0].options['buttons'] as { handler?: () => void }[];
      buttons[1].handler!();
      buttons[1].handler!();
      await flushScreen();
      // The second OK gets as far as startDownload, finds its operator and booking number among
      // the running sequences and returns there. No error is logged and no further alert joins the
      // confirmation, so the traveller sees one undisturbed download.
      expect(imports.startDownloadAndWait).toHaveBeenCalledTimes(1);
      expect(overlays.alerts).toHaveLength(1);
      expect(logError).not.toHaveBeenCalled();
      expect(imports.continueDownload).toHaveBeenCalledTimes(1);
      expect(navigate).toHaveBeenCalledExactlyOnceWith('/home');
    });

    it('keeps the form after Cancel, and ignores Next while the alert is up', async () => {
      const { page } = await open('/download-trip', { oid: 'alpenwelt' });
      page.bookingnumber.set('KAMM4821');
      await page.submitRequestDownload();
      // The submit has already resolved here, but its alert is open and running is still true, so
      // this tap must return without another permission request.
      page.onSubmit();
      await flushScreen();
      expect(imports.checkPermission).toHaveBeenCalledTimes(1);
      // Closing with the role cancel is what sets running back to false; the fields are not
      // touched on the way.
      await overlays.alerts[0].dismiss(undefined, 'cancel');
      await flushScreen();
      expect(page.formValues()).toEqual({
        operatorid: 'alpenwelt',
        bookingnumber: 'KAMM4821',
      });
      page.onSubmit();
      await flushScreen();
      // The second request shows that the form works again after Cancel: one call from before the
      // alert, one from now.
      expect(imports.checkPermission).toHaveBeenCalledTimes(2);
      expect(imports.startDownloadAndWait).not.toHaveBeenCalled();
    });

    it('downloads at once from a start address, without confirmation or log line', async () => {
      const { page } = await open('/autodownload/alpenwelt/KAMM4821/dev1');
      // The harness uses Angular's own outlet, which does not call Ionic's view hooks, so the test
      // calls the hook that starts the automatic download.
      page.ionViewDidEnter();
      await flushScreen();
      expect(imports.checkPermission).toHaveBeenCalledWith('KAMM4821', 'alpenwelt');
      expect(overlays.alerts).toHaveLength(0);
      // The line with the size is written in the OK handler, which a start address skips along
      // with the alert.
      expect(logInfo).not.toHaveBeenCalled();
      expect(imports.startDownloadAndWait).toHaveBeenCalledTimes(1);
    });
  });

  describe('download sequence', () => {
    it('shows the progress, hands over to home and reports the end', async () => {
      const { page } = await open('/download-trip');
      let finishForeground!: () => void;
      // Keeps the foreground phase open until the test resolves it, so the overlay can be examined
      // while the download runs.
      imports.startDownloadAndWait.mockReturnValue(
        new Promise<void>((r) => (finishForeground = r)),
      );
      const done = page.startDownload({ ...AUTH, expiration: 0 }, 'alpenwelt', 'KAMM4821');
      await flushScreen();
      // The cast reaches the options and the later message: the first text comes with the options,
      // later ones are set on the overlay itself.
      const overlay = overlays.loadings[0] as unknown as {
        options: { message: string };
        message?: string;
        presented: boolean;
      };
      expect(overlay.options.message).toBe('Loading 0');
      steps.next(0.13);
      expect(overlay.message).toBe('Loading (13%)');
      // A fraction with floating-point noise: times 100 it is slightly above 57 and must show as a
      // plain 57%.
      steps.next(0.5700000000000001);
      expect(overlay.message).toBe('Loading (57%)');
      page.onSubmit();
      expect(imports.checkPermission).not.toHaveBeenCalled();
      finishForeground();
      await done;
      // The fourth argument holds the options. An expiration of 0 is not handed on, so three
      // entries remain, and the background phase below must get the same three.
      expect(imports.startDownloadAndWait.mock.calls[0][3]).toEqual({
        map: true,
        failTolerant: false,
        account: 'acc1',
      });
      expect(overlays.loadings[0].dismissed).toBe(true);
      expect(navigate).toHaveBeenCalledWith('/home');
      expect(imports.continueDownload).toHaveBeenCalledWith(
        { ...AUTH, expiration: 0 },
        'KAMM4821',
        'alpenwelt',
        {
          map: true,
          failTolerant: false,
          account: 'acc1',
        },
      );
      expect(registerToken).toHaveBeenCalledWith('rel1');
      // Both toasts are compared in order. The warning announces the background phase and is
      // closed by the page when the download ends; the success toast comes after it and is still
      // up when the sequence resolves.
      expect(
        overlays.toasts.map((t) => [t.options['cssClass'], t.options['duration'], t.dismissed]),
      ).toEqual([
        ['toast-warning', 8000, true],
        ['toast-success', 4000, false],
      ]);
    });

    // Criticality 1 means the traveller stays on the screen with an alert. With 2 or 3 the error
    // is logged, and the page still goes to /home and starts the background phase.
    it.each([
      [1, true],
      [2, false],
      [3, false],
    ] as const)(
      'a foreground failure of criticality %i stops on the screen: %s',
      async (criticality, stops) => {
        const { page } = await open('/download-trip');
        const error = new DownloadError(criticality, 'secret detail');
        imports.startDownloadAndWait.mockRejectedValue(error);
        await page.startDownload(AUTH, 'alpenwelt', 'KAMM4821');
        await flushScreen();
        expect(logError).toHaveBeenCalledWith('Error during download', error);
        // The alert shows the text of the language service; the error's own message goes to the
        // log and not to the screen.
        expect(overlays.alertTexts).toEqual(stops ? ['No connection'] : []);
        // The progress overlay goes on every way out.
        expect(overlays.loadings).toHaveLength(1);
        expect(leftUp()).toEqual([]);
        // Stopping and navigating exclude each other: with criticality 1 there is no navigation
        // and no background phase, otherwise exactly one of each.
        expect(navigate.mock.calls.length).toBe(stops ? 0 : 1);
        expect(imports.continueDownload).toHaveBeenCalledTimes(stops ? 0 : 1);
        expect(page.running()).toBe(false);
      },
    );

    it('ends silently when the background phase fails', async () => {
      const { page } = await open('/download-trip');
      imports.continueDownload.mockRejectedValue(new Error('tiles'));
      // Called directly, startDownload passes the rejection on. Within the page its caller catches
      // and logs it, so no alert appears.
      await expect(page.startDownload(AUTH, 'alpenwelt', 'KAMM4821')).rejects.toThrow('tiles');
      // The token is registered after the background phase, so a failure there leaves it out, and
      // the success toast with it.
      expect(registerToken).not.toHaveBeenCalled();
      expect(overlays.toasts.map((t) => t.options['cssClass'])).toEqual(['toast-warning']);
    });

    it('ignores a second start of a running booking until its sequence has ended', async () => {
      const { page } = await open('/download-trip');
      let finishBackground!: () => void;
      // Only the first background phase hangs; later calls fall back to the mock that resolves to
      // true at once.
      imports.continueDownload.mockReturnValueOnce(
        new Promise<boolean>((r) => (finishBackground = () => r(true))),
      );
      const first = page.startDownload(AUTH, 'alpenwelt', 'KAMM4821');
      await flushScreen();
      // Still in the background phase: the same booking is ignored, another one starts.
      await page.startDownload(AUTH, 'alpenwelt', 'KAMM4821');
      await page.startDownload(AUTH, 'alpenwelt', 'OTHER1');
      // Reads the booking number of each start. The repeated KAMM4821 is missing because its
      // background phase is still open, while OTHER1 has a key of its own and goes through.
      expect(imports.startDownloadAndWait.mock.calls.map((c) => c[1])).toEqual([
        'KAMM4821',
        'OTHER1',
      ]);
      finishBackground();
      await first;
      // Once the first sequence has ended its key is removed, so the same booking may start again
      // as the third call.
      await page.startDownload(AUTH, 'alpenwelt', 'KAMM4821');
      expect(imports.startDownloadAndWait).toHaveBeenCalledTimes(3);
      expect(overlays.alertTexts).toEqual([]);
    });

    // Halves go up, so 12.5 becomes 13 and 13.5 becomes 14, and the noise in the last value must
    // not lift 57 to 58.
    it.each([
      [0.125, 13],
      [0.135, 14],
      [0.52, 52],
      [0.5700000000000001, 57],
    ])('reads step %s as %i%%', (step, percent) => {
      expect(wholePercent(step)).toBe(percent);
    });
  });
});
