import { Injectable, InjectionToken, Injector, Type, inject } from '@angular/core';
import { Router } from '@angular/router';
import type {
  ActionSheetOptions,
  AlertOptions,
  SpinnerTypes,
  ToastButton,
} from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { LoggingService } from '../logging/logging.service';
import type { AlertController, LoadingController, ToastController } from './overlay-controllers';

export type { ActionSheetButton, AlertButton, ToastButton } from '@ionic/core/components';

/** The look of a toast: a download going on in the background, or a finished one. */
export type ToastStyle = 'warning' | 'success';

export interface ToastOptions {
  style?: ToastStyle;
  durationMs?: number;
  position?: 'top' | 'middle' | 'bottom';
  icon?: string;
  buttons?: ToastButton[];
  /** Adds a close button after the others, for a toast that stays a while. */
  closeButton?: boolean;
}

/** The close button of a toast: the closing cross, read out as "Close". */
export const TOAST_CLOSE_BUTTON: ToastButton = {
  icon: 'close-outline',
  role: 'cancel',
  htmlAttributes: { 'aria-label': 'Close' },
};

/** What a screen needs to close again after showing it. */
export interface Dismissible {
  dismiss(): Promise<boolean>;
}

/** An overlay the traveller answers: resolves with the role of the button that closed it. */
export interface Answerable extends Dismissible {
  onDidDismiss(): Promise<{ role?: string; data?: unknown }>;
}

/**
 * A loading overlay opened without waiting for it: closing it before it has shown is safe,
 * and a failure to show it is logged, never thrown at the caller.
 */
export interface LoadingHandle {
  setMessage(message: string): void;
  close(): void;
}

export interface ErrorAlertOptions {
  header?: string;
  button?: string;
}

export interface ModalSettings {
  componentProps?: Record<string, unknown>;
  cssClass?: string;
  /** A sheet: the heights it stops at, as parts of the screen, and the one it opens at. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /** Attributes of the dialog element, such as the `aria-label` that names it. */
  htmlAttributes?: Record<string, string>;
}

export interface LoadingOptions {
  spinner?: SpinnerTypes;
  /** Closes by itself after this long, whatever its opener does. */
  durationMs?: number;
}

export interface OverlayControllers {
  alerts: AlertController;
  toasts: ToastController;
  loadings: LoadingController;
}

/** Controllers the set-up gives (the unit tests' doubles); without them they load on first use. */
export const OVERLAY_CONTROLLERS = new InjectionToken<OverlayControllers>('OVERLAY_CONTROLLERS');

/** The background-download toast: shown on top for 8 s in the warning look. */
export const BACKGROUND_TOAST: ToastOptions = { style: 'warning', durationMs: 8000 };

/**
 * The one place that opens alerts, toasts, loading overlays, action sheets and dialogs, and
 * that moves between screens for services, so that every overlay has the app's common look.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFeedbackService {
  private readonly injector = inject(Injector);
  private readonly given = inject(OVERLAY_CONTROLLERS, { optional: true });
  /** Loaded with the first alert, toast or loading overlay; one load, so they come in turn. */
  private controllers: Promise<OverlayControllers> | null = null;

  /** The toasts on screen by message, from the first call until their closing. */
  private readonly toastsShowing = new Map<string, Promise<Dismissible>>();
  private modalTurn: Promise<unknown> = Promise.resolve();

  /** Resolves once shown, not once closed: the sequence that asked for it ends right away. */
  async showErrorAlert(message: string, options: ErrorAlertOptions = {}): Promise<void> {
    await this.showAlert({
      header: options.header ?? '',
      subHeader: message,
      buttons: [options.button ?? 'OK'],
    });
  }

  /** Shows an alert as given; resolves once shown with a handle to wait for the answer. */
  async showAlert(options: AlertOptions): Promise<Answerable> {
    const { alerts } = this.given ?? (await this.overlayControllers());
    const alert = await alerts.create(options);
    await alert.present();
    return alert;
  }

  /** Shows an alert and resolves with the role of the button that closed it. */
  async ask(options: AlertOptions): Promise<string | undefined> {
    const alert = await this.showAlert(options);
    const { role } = await alert.onDidDismiss();
    return role;
  }

  /**
   * Resolves once shown, with a handle to take the toast away before its time is up. A message
   * already on screen is not shown twice (two parts of the app may report the same event): the
   * call resolves with the handle of the toast showing it.
   */
  showToast(message: string, options: ToastOptions = {}): Promise<Dismissible> {
    const showing = this.toastsShowing.get(message);
    if (showing) return showing;
    const shown = this.presentToast(message, options);
    this.toastsShowing.set(message, shown);
    const forget = () => {
      if (this.toastsShowing.get(message) === shown) this.toastsShowing.delete(message);
    };
    shown
      // A toast that failed to show is the caller's to report.
      .then(
        (toast) => toast.onDidDismiss(),
        () => undefined,
      )
      .finally(forget)
      .catch((error: unknown) => this.log('Toast closing not seen', error));
    return shown;
  }

  private async presentToast(message: string, options: ToastOptions): Promise<HTMLIonToastElement> {
    const { toasts } = this.given ?? (await this.overlayControllers());
    const buttons = [
      ...(options.buttons ?? []),
      ...(options.closeButton ? [TOAST_CLOSE_BUTTON] : []),
    ];
    if (options.closeButton) addIcons({ closeOutline });
    const toast = await toasts.create({
      message,
      duration: options.durationMs ?? 4000,
      position: options.position ?? 'top',
      ...(options.style ? { cssClass: `toast-${options.style}` } : {}),
      ...(options.icon ? { icon: options.icon } : {}),
      ...(buttons.length > 0 ? { buttons } : {}),
    });
    await toast.present();
    return toast;
  }

  async showLoading(message: string, options: LoadingOptions = {}): Promise<Dismissible> {
    const { loadings } = this.given ?? (await this.overlayControllers());
    const loading = await loadings.create({ message, ...loadingSettings(options) });
    await loading.present();
    return loading;
  }

  /**
   * Opens a loading overlay in the background. The returned handle works at once: a message
   * set or a close asked for before the overlay exists applies as soon as it does.
   */
  openLoading(message: string, options: LoadingOptions = {}): LoadingHandle {
    let text = message;
    let closed = false;
    let overlay: HTMLIonLoadingElement | null = null;
    // Dismissed by whichever comes last, the close or the end of `present`, and only once.
    let shown = false;
    const close = (loading: HTMLIonLoadingElement) =>
      loading.dismiss().catch((error: unknown) => this.log('Loading overlay not closed', error));
    const create = ({ loadings }: OverlayControllers) =>
      loadings.create({ message, ...loadingSettings(options) });
    (this.given ? create(this.given) : this.overlayControllers().then(create))
      .then(async (loading) => {
        // Created means added to the page: one closed before it existed must leave it again.
        if (closed) return loading.remove();
        overlay = loading;
        loading.message = text;
        await loading.present();
        shown = true;
        if (closed) await close(loading);
      })
      .catch((error: unknown) => this.log('Loading overlay failed', error));
    return {
      setMessage: (next) => {
        text = next;
        if (overlay && !closed) overlay.message = next;
      },
      close: () => {
        if (closed) return;
        closed = true;
        if (overlay && shown) void close(overlay);
      },
    };
  }

  /**
   * Overlays asked for while the code loads are created in the order asked: each waits on the
   * same load. A load that failed is tried again with the next overlay.
   */
  private overlayControllers(): Promise<OverlayControllers> {
    this.controllers ??= import('./overlay-controllers')
      .then(({ AlertController, LoadingController, ToastController }) => ({
        alerts: this.injector.get(AlertController),
        toasts: this.injector.get(ToastController),
        loadings: this.injector.get(LoadingController),
      }))
      .catch((error: unknown) => {
        this.controllers = null;
        throw error;
      });
    return this.controllers;
  }

  /** An action sheet; its code is loaded with the first one shown, not with the first screen. */
  async showActionSheet(options: ActionSheetOptions): Promise<Answerable> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create(options);
    await sheet.present();
    return sheet;
  }

  /**
   * A screen shown as a dialog; resolves once shown with a handle to wait for its closing.
   * Its controller is read on first use: it exists only with Ionic's app set-up, and this
   * service is also made where there is none (the logging service's network check).
   */
  showModal(component: Type<unknown>, settings: ModalSettings = {}): Promise<Answerable> {
    // One at a time, in the order asked: a dialog asked for later lies on top, however long
    // the one before takes to come up.
    const turn = this.modalTurn.then(() => this.openModal(component, settings));
    this.modalTurn = turn.catch(() => undefined);
    return turn;
  }

  private async openModal(component: Type<unknown>, settings: ModalSettings): Promise<Answerable> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    const modal = await this.injector.get(ModalController).create({ component, ...settings });
    await modal.present();
    return modal;
  }

  /**
   * Moves to another screen. Resolves whether the move happened; a failed move is logged,
   * since the caller (a tapped message, a finished download) has no screen to tell.
   */
  async navigate(url: string, state?: object): Promise<boolean> {
    try {
      const router = this.injector.get(Router);
      return await (state ? router.navigateByUrl(url, { state }) : router.navigateByUrl(url));
    } catch (error) {
      this.log(`Navigation to ${url} failed`, error);
      return false;
    }
  }

  // Read when needed: the logging service itself reaches services that show overlays.
  private log(message: string, error: unknown): void {
    this.injector.get(LoggingService).logError(message, error);
  }
}

function loadingSettings({ spinner, durationMs }: LoadingOptions) {
  return { ...(spinner ? { spinner } : {}), ...(durationMs ? { duration: durationMs } : {}) };
}
