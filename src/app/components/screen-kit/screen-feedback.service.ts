import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** The look of a toast: a download going on in the background, or a finished one. */
export type ToastStyle = 'warning' | 'success';

export interface ToastOptions {
  style?: ToastStyle;
  durationMs?: number;
  position?: 'top' | 'bottom';
}

/** What a screen needs to close again after showing it. */
export interface Dismissible {
  dismiss(): Promise<boolean>;
}

/** Alerts, toasts and loading overlays with the app's common look. */
@Injectable({ providedIn: 'root' })
export class ScreenFeedbackService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);

  /** Resolves once shown, not once closed: the sequence that asked for it ends right away. */
  async showErrorAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: '', subHeader: message, buttons: ['OK'] });
    await alert.present();
  }

  async showToast(message: string, options: ToastOptions = {}): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: options.durationMs ?? 4000,
      position: options.position ?? 'top',
      ...(options.style ? { cssClass: `toast-${options.style}` } : {}),
    });
    await toast.present();
  }

  async showLoading(message: string): Promise<Dismissible> {
    const loading = await this.loadings.create({ message });
    await loading.present();
    return loading;
  }
}
