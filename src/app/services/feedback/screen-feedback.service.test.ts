/*
 * Checks ScreenFeedbackService against fake overlays that record the options they were created
 * with and whether they were presented, dismissed or removed. Before each test a new set of fakes,
 * a new `logError` mock and a new service are set up, so nothing shown in one test counts in the
 * next. A test calls the service, then reads the fakes or closes one of them as the traveller
 * would. Timing is the main subject: `SlowOverlay` and `nextLoading` hold a loading overlay
 * between created and shown, and flushes let pending promise callbacks run before a check. Two
 * tests reset the TestBed to build the service with different providers.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Mock } from 'vitest';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { FakeOverlay, FakeOverlays } from '../../../testing/overlay-doubles';
import { flushScreen } from '../../../testing/flush-screen';
import { stub } from '../../../testing/stub';
import { LoggingService } from '../logging/logging.service';
import {
  BACKGROUND_TOAST,
  ScreenFeedbackService,
  TOAST_CLOSE_BUTTON,
} from './screen-feedback.service';

/**
 * Serves both as the screen behind the `inbox` route and as the component that dialogs are asked
 * to show.
 */
@Component({ template: '' })
class BlankScreen {}

/** A loading overlay whose showing the test finishes, or fails, when it chooses. */
class SlowOverlay extends FakeOverlay {
  /**
   * Written by `openLoading` in the same step that calls `present`, right before it. A test that
   * has seen the text here therefore knows that `present` has run and that `shown` may be called.
   */
  message?: string;
  dismissCalls = 0;
  /**
   * Assigned by `present`, so calling `shown` before the service has presented the overlay throws
   * a TypeError.
   */
  private finish!: (error?: Error) => void;

  /**
   * Stays pending until `shown` is called. `presented` turns true on success alone; with an error
   * the promise rejects and the flag is left as it was.
   */
  override present(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.finish = (error) => {
        if (error) return reject(error);
        this.presented = true;
        resolve();
      };
    });
  }

  /**
   * Counts the call before passing it on, so a second dismiss shows up in the count whatever the
   * base class does with it.
   */
  override dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissCalls += 1;
    return super.dismiss(data, role);
  }

  shown(error?: Error): void {
    this.finish(error);
  }
}

describe('ScreenFeedbackService', () => {
  let overlays: FakeOverlays;
  let logError: Mock<LoggingService['logError']>;
  let feedback: ScreenFeedbackService;

  beforeEach(() => {
    overlays = new FakeOverlays();
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'inbox', component: BlankScreen }]),
        ...overlays.providers,
        { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
      ],
    });
    feedback = TestBed.inject(ScreenFeedbackService);
  });

  /** The next loading overlay created is a slow one (or a failure to create one). */
  function nextLoading(created: SlowOverlay | Error): void {
    // Replaces a single `create` call; later ones reach the original again. It has to run before
    // `openLoading`, which may call `create` at once.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockImplementationOnce(async () => {
      // Thrown inside an async function, so the service gets a rejected promise, as from a real
      // failed creation. A synchronous throw would leave `openLoading` itself, before its `catch`
      // is attached.
      if (created instanceof Error) throw created;
      return created as unknown as HTMLIonLoadingElement;
    });
  }

  describe('alerts, toasts and loading overlays', () => {
    // The first row pins the defaults: an empty header and one OK button. The message goes into
    // `subHeader`, not into `message`.
    it.each([
      [{}, { header: '', subHeader: 'Booking not found', buttons: ['OK'] }],
      [
        { header: 'Error', button: 'Dismiss' },
        { header: 'Error', subHeader: 'Booking not found', buttons: ['Dismiss'] },
      ],
    ])('shows an error alert with %o', async (options, expected) => {
      await feedback.showErrorAlert('Booking not found', options);
      expect(overlays.alerts).toHaveLength(1);
      expect(overlays.alerts[0].presented).toBe(true);
      expect(overlays.alerts[0].options).toEqual(expected);
    });

    it('asks: shows the alert at once and resolves with the role of the closing button', async () => {
      // Starts as null because undefined is a possible answer: `ask` resolves with undefined when
      // the alert closes without a role. Null thus means not answered yet.
      let role: string | undefined | null = null;
      const asked = feedback.ask({ header: 'Delete?', buttons: ['No', 'Yes'] });
      // Not awaited here: `ask` resolves only when the alert closes, which happens further down,
      // so waiting at this point would hang the test.
      void asked.then((answer) => (role = answer));
      await vi.waitFor(() => expect(overlays.alerts[0]?.presented).toBe(true));
      await flushScreen();
      expect(role).toBeNull();
      await overlays.alerts[0].dismiss(undefined, 'confirm');
      await expect(asked).resolves.toBe('confirm');
    });

    // Without options a toast lasts 4000 ms at the top, and without a style it gets no `cssClass`,
    // as the `bottom` row shows. The close button is appended last, so a toast with View and
    // `closeButton` has View first and the cross second.
    it.each([
      [
        { style: 'warning' as const },
        { duration: 4000, position: 'top', cssClass: 'toast-warning' },
      ],
      [
        { style: 'success' as const, durationMs: 2000 },
        { duration: 2000, position: 'top', cssClass: 'toast-success' },
      ],
      [{ position: 'bottom' as const }, { duration: 4000, position: 'bottom' }],
      [BACKGROUND_TOAST, { duration: 8000, position: 'top', cssClass: 'toast-warning' }],
      [
        { icon: 'mail', buttons: [{ text: 'View', role: 'info' }] },
        {
          duration: 4000,
          position: 'top',
          icon: 'mail',
          buttons: [{ text: 'View', role: 'info' }],
        },
      ],
      [
        { style: 'warning' as const, closeButton: true },
        {
          duration: 4000,
          position: 'top',
          cssClass: 'toast-warning',
          buttons: [TOAST_CLOSE_BUTTON],
        },
      ],
      [
        { buttons: [{ text: 'View', role: 'info' }], closeButton: true },
        {
          duration: 4000,
          position: 'top',
          buttons: [{ text: 'View', role: 'info' }, TOAST_CLOSE_BUTTON],
        },
      ],
    ])('shows a toast with %o', async (options, expected) => {
      await feedback.showToast('Done', options);
      expect(overlays.toasts[0].options).toEqual({ message: 'Done', ...expected });
      expect(overlays.toasts[0].presented).toBe(true);
    });

    it('shows a message on screen once, however many ask for it at the same time', async () => {
      // Both calls run before either promise settles. The second one still finds the first because
      // `showToast` stores its promise in the map before anything is awaited; storing it after
      // creation would give two toasts.
      const [first, second] = await Promise.all([
        feedback.showToast('Download complete', { style: 'success' }),
        feedback.showToast('Download complete', { style: 'success' }),
      ]);
      expect(overlays.toasts).toHaveLength(1);
      // Either caller closes the one toast early.
      expect(second).toBe(first);
      await second.dismiss();
      expect(overlays.toasts[0].dismissed).toBe(true);
    });

    it('shows a message again once its toast has closed, and other messages beside it', async () => {
      const first = await feedback.showToast('Download complete');
      await feedback.showToast('Goes on in the background');
      await first.dismiss();
      // The message is forgotten in callbacks that run after `onDidDismiss` resolves. Without this
      // flush the next call could still find the old entry and get the handle of the closed toast.
      await flushScreen();
      await feedback.showToast('Download complete');
      await feedback.showToast('Goes on in the background');
      // Four calls after one another leave three toasts: the repeated background message finds its
      // toast still open and reuses it, while the closed one is created anew.
      expect(overlays.toasts.map((t) => [t.options['message'], t.presented, t.dismissed])).toEqual([
        ['Download complete', true, true],
        ['Goes on in the background', true, false],
        ['Download complete', true, false],
      ]);
      expect(logError).not.toHaveBeenCalled();
    });

    it('tries again after a toast that failed to show', async () => {
      const failure = new Error('no toast');
      const create = vi.spyOn(TestBed.inject(ToastController), 'create');
      create.mockRejectedValueOnce(failure);
      await expect(feedback.showToast('Download complete')).rejects.toBe(failure);
      // Lets the failed promise be removed from the map; a call made before that would be handed
      // the same rejection again.
      await flushScreen();
      await feedback.showToast('Download complete');
      expect(overlays.toasts).toHaveLength(1);
      expect(overlays.toasts[0].presented).toBe(true);
      // The rejection already reached the caller, who reports it, so the service must not log it a
      // second time.
      expect(logError).not.toHaveBeenCalled();
    });

    it('shows a loading overlay that the screen closes again', async () => {
      const loading = await feedback.showLoading('Loading');
      expect(overlays.loadings[0].presented).toBe(true);
      await loading.dismiss();
      expect(overlays.loadings[0].dismissed).toBe(true);
    });
  });

  describe('loading overlays opened without waiting', () => {
    it('shows with its spinner, takes a new message and closes once', async () => {
      const overlay = new SlowOverlay({});
      nextLoading(overlay);
      const handle = feedback.openLoading('Loading trip', { spinner: 'circles' });
      // Checked without waiting: with the controllers given there is no code to load, and `create`
      // has been called by the time `openLoading` returns.
      expect(TestBed.inject(LoadingController).create).toHaveBeenCalledWith({
        message: 'Loading trip',
        spinner: 'circles',
      });
      await vi.waitFor(() => expect(overlay.message).toBe('Loading trip'));
      overlay.shown();
      await flushScreen();
      handle.setMessage('Maps');
      expect(overlay.message).toBe('Maps');
      handle.close();
      // The second close stops at the handle's `closed` flag, which is why the count below stays
      // at 1.
      handle.close();
      await flushScreen();
      expect(overlay.dismissCalls).toBe(1);
      expect(logError).not.toHaveBeenCalled();
    });

    it('never shows an overlay closed before it exists', async () => {
      const handle = feedback.openLoading('Loading trip');
      // Runs before the created overlay reaches the service, so there is nothing to dismiss yet
      // and only the flag is set. When the overlay arrives it is removed from the page instead of
      // being presented.
      handle.close();
      await vi.waitFor(() => expect(overlays.loadings).toHaveLength(1));
      await flushScreen();
      expect(overlays.loadings[0].presented).toBe(false);
      expect(overlays.loadings[0].removed).toBe(true);
      expect(logError).not.toHaveBeenCalled();
    });

    it('shows the last message set before the overlay existed', async () => {
      const overlay = new SlowOverlay({});
      nextLoading(overlay);
      const handle = feedback.openLoading('Loading trip');
      // `create` was already called with the first text. The handle keeps the new one and the
      // service writes it onto the overlay just before presenting it.
      handle.setMessage('Maps');
      await vi.waitFor(() => expect(overlay.message).toBe('Maps'));
      overlay.shown();
      await flushScreen();
      expect(overlay.presented).toBe(true);
    });

    it('closes an overlay once it has shown when closed while showing', async () => {
      const overlay = new SlowOverlay({});
      nextLoading(overlay);
      const handle = feedback.openLoading('Loading trip');
      await vi.waitFor(() => expect(overlay.message).toBe('Loading trip'));
      handle.close();
      await flushScreen();
      // Closing during `present` only sets the flag; the dismiss waits until the overlay has
      // shown.
      expect(overlay.dismissCalls).toBe(0);
      overlay.shown();
      await vi.waitFor(() => expect(overlay.dismissCalls).toBe(1));
      await flushScreen();
      // Checked again after a flush, to catch a second dismiss arriving late from the other of the
      // two paths that can close the overlay.
      expect(overlay.dismissCalls).toBe(1);
    });

    it.each([
      ['cannot be created', () => new Error('no overlay')],
      ['cannot be shown', () => new SlowOverlay({})],
    ])('logs an overlay that %s and ignores the close', async (_name, make) => {
      const created = make();
      nextLoading(created);
      const handle = feedback.openLoading('Loading trip');
      // When creation fails, the logged error is the one thrown by `create`; when showing fails,
      // it is the one passed to `shown`, which rejects the pending `present`.
      const failure = created instanceof Error ? created : new Error('not shown');
      if (created instanceof SlowOverlay) {
        await vi.waitFor(() => expect(created.message).toBe('Loading trip'));
        created.shown(failure);
      }
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledExactlyOnceWith('Loading overlay failed', failure),
      );
      // In neither case did the overlay count as shown, so the close sets its flag and calls no
      // dismiss.
      expect(() => handle.close()).not.toThrow();
    });

    it('logs an overlay that refuses to close', async () => {
      const overlay = new SlowOverlay({});
      const failure = new Error('stuck');
      // `close` returns nothing, so its caller could not see this rejection; the log is the one
      // place it surfaces.
      vi.spyOn(overlay, 'dismiss').mockRejectedValue(failure);
      nextLoading(overlay);
      const handle = feedback.openLoading('Loading trip');
      await vi.waitFor(() => expect(overlay.message).toBe('Loading trip'));
      overlay.shown();
      await flushScreen();
      handle.close();
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledExactlyOnceWith('Loading overlay not closed', failure),
      );
    });
  });

  it('without controllers given, loads them with the first overlay and creates in the order asked', async () => {
    // Drops the providers from `beforeEach`, including the controllers they give, so that the
    // service has to take its path through the dynamic import.
    TestBed.resetTestingModule();
    const created: unknown[] = [];
    const controller = (kind: string) => ({
      create: async (options: Record<string, unknown>) => {
        // Loading overlays and toasts carry their text in `message`, error alerts in `subHeader`;
        // recording either one makes the creation order readable.
        created.push([kind, options['message'] ?? options['subHeader']]);
        return new FakeOverlay(options);
      },
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: AlertController, useValue: controller('alert') },
        { provide: ToastController, useValue: controller('toast') },
        { provide: LoadingController, useValue: controller('loading') },
        { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
      ],
    });
    const lazy = TestBed.inject(ScreenFeedbackService);
    lazy.openLoading('Loading trip');
    // Neither call is awaited on its own: the three requests must be waiting on the same load for
    // their order to mean anything.
    const shown = [lazy.showErrorAlert('Booking not found'), lazy.showToast('Saved')];
    expect(created).toEqual([]);
    await Promise.all(shown);
    // `shown` covers the alert and the toast only; the loading overlay returns no promise, so the
    // count is polled.
    await vi.waitFor(() => expect(created).toHaveLength(3));
    expect(created).toEqual([
      ['loading', 'Loading trip'],
      ['alert', 'Booking not found'],
      ['toast', 'Saved'],
    ]);
    expect(logError).not.toHaveBeenCalled();
  });

  it("is made without Ionic's app set-up, as the logging service's network check makes it", () => {
    TestBed.resetTestingModule();
    // Providing neither router nor controllers is enough, because the service injects just the
    // Injector and an optional token when it is made and looks up the rest when a method needs it.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    expect(TestBed.inject(ScreenFeedbackService)).toBeInstanceOf(ScreenFeedbackService);
  });

  describe('action sheets and dialogs', () => {
    it('shows an action sheet and hands back the role it was closed with', async () => {
      const buttons = [
        { text: 'Delete', role: 'destructive' },
        { text: 'Cancel', role: 'cancel' },
      ];
      const sheet = await feedback.showActionSheet({ header: 'Trip', buttons });
      expect(overlays.actionSheets).toHaveLength(1);
      expect(overlays.actionSheets[0].options).toEqual({ header: 'Trip', buttons });
      expect(overlays.actionSheets[0].presented).toBe(true);
      await overlays.actionSheets[0].dismiss(undefined, 'destructive');
      await expect(sheet.onDidDismiss()).resolves.toEqual({ role: 'destructive' });
    });

    it('shows a screen as a dialog with its inputs and class', async () => {
      const settings = { componentProps: { id: 'p1' }, cssClass: 'sheet-modal' };
      const modal = await feedback.showModal(BlankScreen, settings);
      expect(overlays.modals[0].options).toEqual({ component: BlankScreen, ...settings });
      expect(overlays.modals[0].presented).toBe(true);
      await overlays.modals[0].dismiss({ saved: true });
      await expect(modal.onDidDismiss()).resolves.toEqual({ data: { saved: true } });
    });
    it('brings dialogs up one after the other, the later one on top, even when the first is slow', async () => {
      let letFirstShow!: () => void;
      const firstShown = new Promise<void>((resolve) => (letFirstShow = resolve));
      // Patched on the prototype because the dialog's fake does not exist yet. It is a plain
      // function rather than an arrow so that `this` is the overlay being presented; the second
      // dialog gets the original `present`.
      vi.spyOn(FakeOverlay.prototype, 'present').mockImplementationOnce(async function (
        this: FakeOverlay,
      ) {
        await firstShown;
        this.presented = true;
      });
      const first = feedback.showModal(BlankScreen, { cssClass: 'first' });
      const second = feedback.showModal(BlankScreen, { cssClass: 'second' });
      await flushScreen();
      // The second dialog has not even been created: its turn starts once the first one's
      // `present` has settled.
      expect(overlays.modals.map((m) => m.options['cssClass'])).toEqual(['first']);
      letFirstShow();
      await Promise.all([first, second]);
      expect(overlays.modals.map((m) => [m.options['cssClass'], m.presented])).toEqual([
        ['first', true],
        ['second', true],
      ]);
    });

    it('still brings up the next dialog after one that failed', async () => {
      vi.spyOn(FakeOverlay.prototype, 'present').mockRejectedValueOnce(new Error('gone'));
      await expect(feedback.showModal(BlankScreen)).rejects.toThrow('gone');
      await feedback.showModal(BlankScreen, { cssClass: 'next' });
      // Index 1, because the failed dialog was created before its `present` rejected and still
      // holds index 0. The queue goes on since the service swallows the error in its own chain
      // while the caller receives it.
      expect(overlays.modals[1].presented).toBe(true);
    });
  });

  describe('moving between screens', () => {
    // Without a state the router gets the address alone, with no second argument; with one, the
    // state is wrapped in the navigation extras.
    it.each([
      [undefined, ['/inbox']],
      [{ from: 'push' }, ['/inbox', { state: { from: 'push' } }]],
    ])('moves with the state %o', async (state, call) => {
      const router = TestBed.inject(Router);
      const navigate = vi.spyOn(router, 'navigateByUrl');
      await expect(feedback.navigate('/inbox', state)).resolves.toBe(true);
      expect(navigate).toHaveBeenCalledExactlyOnceWith(...call);
      expect(router.url).toBe('/inbox');
      expect(router.lastSuccessfulNavigation()?.extras.state).toEqual(state);
    });

    it('logs a move to a screen that does not exist and resolves false', async () => {
      // `inbox` is the only route set up, so the router rejects this address. The service turns
      // the rejection into false, and the current address stays at the root.
      await expect(feedback.navigate('/nowhere')).resolves.toBe(false);
      expect(logError).toHaveBeenCalledExactlyOnceWith(
        'Navigation to /nowhere failed',
        expect.objectContaining({ message: expect.stringContaining('nowhere') }),
      );
      expect(TestBed.inject(Router).url).toBe('/');
    });
  });
});
