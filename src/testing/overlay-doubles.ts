import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  OVERLAY_CONTROLLERS,
  type OverlayControllers,
} from '../app/services/feedback/screen-feedback.service';

/** One overlay as a service created it; a test answers an alert with `dismiss(role)`. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  /** Taken out of the page without having been shown. */
  removed = false;
  private answer!: (result: { role?: string; data?: unknown }) => void;
  private readonly answered = new Promise<{ role?: string; data?: unknown }>(
    (resolve) => (this.answer = resolve),
  );

  constructor(readonly options: Record<string, unknown>) {}

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.answer({ role, data });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string; data?: unknown }> {
    return this.answered;
  }

  remove(): void {
    this.removed = true;
  }
}

/** Records every overlay that services and screens create. */
export class FakeOverlays {
  readonly alerts: FakeOverlay[] = [];
  readonly toasts: FakeOverlay[] = [];
  readonly loadings: FakeOverlay[] = [];
  readonly actionSheets: FakeOverlay[] = [];
  readonly modals: FakeOverlay[] = [];

  private readonly alertController = this.controller(this.alerts);
  private readonly toastController = this.controller(this.toasts);
  private readonly loadingController = this.controller(this.loadings);

  /** The controllers by their classes; a test spies on one through `TestBed.inject`. */
  readonly providers: Provider[] = [
    { provide: AlertController, useValue: this.alertController },
    { provide: ToastController, useValue: this.toastController },
    { provide: LoadingController, useValue: this.loadingController },
    { provide: ActionSheetController, useValue: this.controller(this.actionSheets) },
    { provide: ModalController, useValue: this.controller(this.modals) },
    // Given to the feedback service, so that it creates overlays without loading any code.
    {
      provide: OVERLAY_CONTROLLERS,
      useValue: {
        alerts: this.alertController,
        toasts: this.toastController,
        loadings: this.loadingController,
      } as unknown as OverlayControllers,
    },
  ];

  /** The sub-headers of the alerts shown so far. */
  get alertTexts(): unknown[] {
    return this.alerts.filter((a) => a.presented).map((a) => a.options['subHeader']);
  }

  private controller(list: FakeOverlay[]) {
    return {
      create: async (options: Record<string, unknown>) => {
        const overlay = new FakeOverlay(options);
        list.push(overlay);
        return overlay;
      },
    };
  }
}
