/*
 * Runs the contest screen through its real module, router and storage service, with doubles for
 * the platform, overlays, network, language and log. Each test calls open(), which rebuilds the
 * test bed, seeds the maximum and the stored count, and returns the page with a view on its DOM.
 * prepare() then takes a photo and ticks the terms, the state from which the upload tests start.
 * The tests check that the remaining count is the maximum less the stored uploads, and that the
 * stored number rises after a successful upload but not after a failed one.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import type { Mock } from 'vitest';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { flushScreen } from '../../../testing/flush-screen';
import { FakeOverlay, FakeOverlays } from '../../../testing/overlay-doubles';
import {
  SMALL_JPEG_BASE64,
  createTestPlatform,
  type TestPlatform,
} from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { createGuidebook, type Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { ConfigService } from '../../services/config/config.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NetworkService } from '../../services/network/network.service';
import { PhotoService } from '../../services/photo/photo.service';
import { StorageService } from '../../services/storage/storage.service';
import { ContestPageModule } from './contest-page.module';
import { ContestTermsComponent } from './contest-terms.component';
import type { ContestPage } from './contest.page';

@Component({ template: '' })
class BlankComponent {}

/**
 * Success and error differ in wording, so a toast's message tells which branch of sendFile ran.
 */
const TEXTS = {
  contest_title: 'Photo contest',
  contest_submissions_left: 'Photos you can still send: %s',
  contest_select_photo: 'Take or pick a photo',
  contest_sending_file: 'Sending',
  contest_sending_success: 'Sent',
  contest_sending_error: 'Not sent',
  noNetworkAvailable: 'Offline',
  context_terms_header: 'Terms',
};

describe('ContestPage', () => {
  // Assigned in open(), so a test must call it before it reads any of these.
  let platform: TestPlatform;
  let overlays: FakeOverlays;
  let storage: StorageService;
  let online: boolean;
  let send: Mock<CommunicationService['sendPhotoContestFile']>;
  let notifyErrorAndStop: Mock<NetworkService['notifyErrorAndStop']>;
  let logError: Mock<LoggingService['logError']>;
  let dialogs: { props: Record<string, unknown>; overlay: FakeOverlay }[];
  let guidebook: Guidebook;

  // An absent option takes the normal case: a maximum of 3, nothing stored, the texts above. A
  // text given as undefined overwrites its entry in the spread, as if the translation were
  // missing.
  async function open(
    options: { max?: unknown; count?: unknown; texts?: Record<string, string | undefined> } = {},
  ) {
    platform = createTestPlatform();
    overlays = new FakeOverlays();
    online = true;
    dialogs = [];
    logError = vi.fn();
    notifyErrorAndStop = vi.fn(async () => undefined);
    guidebook = createGuidebook('gb-alpine');
    TestBed.configureTestingModule({
      imports: [ContestPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideHttpClient(),
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'contest', loadChildren: () => ContestPageModule },
        ]),
        ...platform.providers,
        ...overlays.providers,
        { provide: ENVIRONMENT, useValue: environment },
        {
          provide: GuidebookService,
          useValue: stub<GuidebookService>({ get: async () => guidebook }),
        },
        {
          provide: NetworkService,
          useValue: stub<NetworkService>({
            // Reads the variable at call time, which lets a test go offline after the screen is
            // open.
            hasInternetConnection: async () => online,
            notifyErrorAndStop,
          }),
        },
        { provide: LoggingService, useValue: stub<LoggingService>({ logInfo: vi.fn(), logError }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({
            navigation: {},
            control: {},
            content: { ...TEXTS, ...options.texts } as Record<string, string>,
          }),
        },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    const config = TestBed.inject(ConfigService);
    config.setOs('android');
    // Tests for the key, not the value: max given as undefined configures no maximum, while
    // leaving max out configures 3.
    config.general =
      'max' in options
        ? { photoContest: { maxSubmissions: options.max as number } }
        : { photoContest: { maxSubmissions: 3 } };
    // Stored before the page opens, because the screen works out its remaining count on entering.
    // A count of 0 is stored as well, as a value distinct from none.
    if (options.count !== undefined)
      await storage.storeSettings('photocount_gb-alpine', options.count);
    send = vi
      .spyOn(TestBed.inject(CommunicationService), 'sendPhotoContestFile')
      .mockResolvedValue(true);
    // The dialog is not rendered; its props are kept so that tests can act as the terms component
    // would, through agreed and confirm.
    vi.spyOn(TestBed.inject(ScreenFeedbackService), 'showModal').mockImplementation(
      async (component, settings) => {
        expect(component).toBe(ContestTermsComponent);
        const overlay = new FakeOverlay({ ...settings });
        dialogs.push({ props: settings?.componentProps ?? {}, overlay });
        return overlay;
      },
    );
    const harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/home');
    await TestBed.inject(Router).navigateByUrl('/contest');
    const page = harness.routeDebugElement!.componentInstance as ContestPage;
    // The harness uses Angular's plain router outlet, which does not fire Ionic's lifecycle hooks,
    // so the hook is called by hand.
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
    const el = harness.routeNativeElement as HTMLElement;
    const view = {
      camera: () => el.querySelector<HTMLIonButtonElement>('.camera-button'),
      line: () => el.querySelector('.submissions-left')?.textContent?.trim(),
      selectText: () => el.querySelector('.select-photo'),
      photos: () => [...el.querySelectorAll<HTMLImageElement>('img.photo')].map((img) => img.src),
    };
    return { harness, page, view };
  }

  const photos = () => TestBed.inject(PhotoService).photos();

  /** Takes a photo and ticks the terms in their dialog. */
  async function prepare(harness: RouterTestingHarness, page: ContestPage) {
    page.addFile();
    await flushScreen(harness.fixture);
    await page.openTerms();
    // The page hands its own signal to the dialog, so setting it here sets page.agreed() too.
    const agreed = dialogs.at(-1)!.props['agreed'] as ContestPage['agreed'];
    agreed.set(true);
    return dialogs.at(-1)!;
  }

  describe('the remaining count', () => {
    // With a maximum of 3 the rule is 3 less the count, held at 0 from below: 1 leaves 2, and 5
    // leaves 0 rather than -2. A stored value that is no whole number from 0 up, even the text
    // '2', counts as 0 uploads and leaves 3.
    it.each([
      ['no count', undefined, 3],
      ['a count of 0', 0, 3],
      ['one upload', 1, 2],
      ['the maximum', 3, 0],
      ['more than the maximum', 5, 0],
      ['a count that is no whole number', 1.5, 3],
      ['a negative count', -2, 3],
      ['a text', '2', 3],
    ])('with %s (stored: %s)', async (_name, count, remaining) => {
      const { page, view } = await open({ count });
      expect(page.remainingSubmissions()).toBe(remaining);
      expect(view.line()).toBe(`Photos you can still send: ${remaining}`);
      expect(view.camera()!.disabled).toBe(remaining === 0);
      expect(view.selectText() !== null).toBe(remaining > 0);
    });

    // NaN has the type number, so a check by type alone would let it through; the screen must
    // refuse it as well, keep 0 left and log an Error.
    it.each([
      ['no maximum', undefined],
      ['a text', '3'],
      ['not a number', Number.NaN],
    ])('keeps the opening state when the configuration gives %s', async (_name, max) => {
      const { page, view } = await open({ max });
      expect(page.remainingSubmissions()).toBe(0);
      expect(view.line()).toBe('Photos you can still send: 0');
      expect(view.camera()!.disabled).toBe(true);
      expect(logError).toHaveBeenCalledWith('Contest failed to open', expect.any(Error));
    });

    it.each([
      ['without a placeholder', 'Send more photos', 'Send more photos'],
      ['that is missing', undefined, ''],
    ])('shows a count text %s as %j', async (_name, text, shown) => {
      const { view } = await open({ texts: { contest_submissions_left: text } });
      expect(view.line()).toBe(shown);
    });
  });

  it('shows a taken photo instead of the picker, and brings the picker back on remove', async () => {
    const { harness, page, view } = await open({ count: 1 });
    page.addFile();
    await flushScreen(harness.fixture);
    expect(view.photos()).toEqual([photos()[0].webviewPath]);
    expect(view.camera()).toBeNull();

    page.removeFile();
    await flushScreen(harness.fixture);
    expect(view.photos()).toEqual([]);
    expect(view.camera()).not.toBeNull();
    expect(await storage.loadSettings('photocount_gb-alpine')).toBe(1);
  });

  it('changes nothing when the camera is cancelled', async () => {
    const { harness, page, view } = await open();
    // Backing out of the camera arrives as an error, yet it must count as a choice: no toast and
    // no log entry.
    platform.camera.failure = new Error('User cancelled photos app');
    page.addFile();
    await flushScreen(harness.fixture);
    expect(view.photos()).toEqual([]);
    expect(overlays.toasts).toHaveLength(0);
    expect(logError).not.toHaveBeenCalled();
  });

  it('uploads the photo, thanks, empties the list, unticks and counts one more', async () => {
    const { harness, page, view } = await open();
    const dialog = await prepare(harness, page);
    await page.sendFile();
    await flushScreen(harness.fixture);

    expect(send).toHaveBeenCalledExactlyOnceWith(guidebook, [{ base64: SMALL_JPEG_BASE64 }], true);
    expect(dialog.overlay.dismissed).toBe(true);
    // The loading overlay has no duration of its own, so it stays until the page dismisses it; the
    // toast goes by itself after 4000 ms.
    expect(
      overlays.loadings.map((l) => [l.options['message'], l.options['duration'], l.dismissed]),
    ).toEqual([['Sending', undefined, true]]);
    expect(
      overlays.toasts.map((t) => [
        t.options['message'],
        t.options['duration'],
        t.options['position'],
      ]),
    ).toEqual([['Sent', 4000, 'top']]);
    expect(photos()).toEqual([]);
    expect(page.agreed()).toBe(false);
    // One upload is now stored, so 3 - 1 = 2 remain, and the emptied list brings the line back.
    expect(view.line()).toBe('Photos you can still send: 2');
    expect(await storage.loadSettings('photocount_gb-alpine')).toBe(1);
  });

  it('keeps the photo, the tick and the count after a failed upload', async () => {
    const { harness, page, view } = await open();
    await prepare(harness, page);
    // A refused upload resolves to false instead of rejecting, and open() has set true, so the
    // answer changes here before sendFile.
    send.mockResolvedValue(false);
    await page.sendFile();
    await flushScreen(harness.fixture);

    expect(overlays.toasts.map((t) => t.options['message'])).toEqual(['Not sent']);
    expect(overlays.loadings.every((l) => l.dismissed)).toBe(true);
    expect(photos()).toHaveLength(1);
    expect(page.agreed()).toBe(true);
    // Undefined rather than a number: the kept photo still takes the picker's place, and the count
    // line is gone with it.
    expect(view.line()).toBeUndefined();
    expect(await storage.loadSettings('photocount_gb-alpine')).toBeUndefined();
  });

  it('offline, shows the alert over the open dialog and sends nothing', async () => {
    const { harness, page } = await open();
    const dialog = await prepare(harness, page);
    // The connection drops after the dialog opened, so the check has to happen within sendFile,
    // before the dialog closes or the overlay opens.
    online = false;
    await page.sendFile();

    expect(notifyErrorAndStop).toHaveBeenCalledExactlyOnceWith('Offline');
    expect(dialog.overlay.dismissed).toBe(false);
    expect(overlays.loadings).toHaveLength(0);
    expect(overlays.toasts).toHaveLength(0);
    expect(send).not.toHaveBeenCalled();
  });

  it('sends once for two quick taps on confirm', async () => {
    const { harness, page } = await open();
    const dialog = await prepare(harness, page);
    const confirm = dialog.props['confirm'] as () => void;
    // No await between the calls, so the second comes while the first upload is still under way
    // and has to be dropped.
    confirm();
    confirm();
    await flushScreen(harness.fixture);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('never counts below zero after the maximum was lowered', async () => {
    // The screen opens with 2 of 2 used. prepare() calls addFile directly and so passes by the
    // disabled button.
    const { harness, page, view } = await open({ count: 2, max: 2 });
    expect(page.remainingSubmissions()).toBe(0);
    // A photo prepared while more were allowed can still be sent.
    await prepare(harness, page);
    await page.sendFile();
    await flushScreen(harness.fixture);
    // The upload raises the stored count to 3, and 2 - 3 = -1 must show as 0.
    expect(page.remainingSubmissions()).toBe(0);
    expect(view.camera()!.disabled).toBe(true);
    expect(await storage.loadSettings('photocount_gb-alpine')).toBe(3);
  });
});
