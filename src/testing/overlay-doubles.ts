import type { Provider } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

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

  readonly providers: Provider[] = [
    { provide: AlertController, useValue: this.controller(this.alerts) },
    { provide: ToastController, useValue: this.controller(this.toasts) },
    { provide: LoadingController, useValue: this.controller(this.loadings) },
    { provide: ActionSheetController, useValue: this.controller(this.actionSheets) },
    { provide: ModalController, useValue: this.controller(this.modals) },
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
