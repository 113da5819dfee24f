import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { navigate } from 'ionicons/icons';
import { ConfigService } from '../../services/config/config.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { LanguageService } from '../../services/language/language.service';
import { LocationPermissionError, LocationService } from '../../services/location/location.service';
import { LoggingService } from '../../services/logging/logging.service';
import { PermissionsService } from '../../services/permissions/permissions.service';
import type { WalkthroughDismissData } from '../route-states';

/**
 * Tells the traveller why navigation needs the location and asks for it. Opened as a dialog
 * when the permission is missing; also reachable as a page, where it stays after the answer.
 */
@Component({
  selector: 'app-geolocation',
  templateUrl: './geolocation.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class GeolocationPage {
  private readonly location = inject(LocationService);
  private readonly permissions = inject(PermissionsService);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  /** Present only when the screen is the content of a dialog ("modal" is taken by Ionic). */
  private readonly dialog = inject(IonModalToken, { optional: true });
  readonly language = inject(LanguageService);

  constructor() {
    addIcons({ navigate });
  }

  async approve(): Promise<void> {
    try {
      const code = await this.location.requestPermission();
      this.logging.logInfo(`Location Permission accepted by user. Status: ${code}`);
      this.location.startBackgroundGeolocation();
    } catch (err) {
      this.logging.logInfo(`Location Permission declined by user. Status: ${statusOf(err)}`);
      await this.showDeniedAlert();
    }
    this.permissions.setHasEngagedWithLocationPermission();
    await this.dialog?.dismiss({ dismissed: true } satisfies WalkthroughDismissData);
  }

  /** Resolves once the alert is on screen: the walkthrough closes behind it. */
  private async showDeniedAlert(): Promise<void> {
    const content = this.language.content;
    const control = this.language.control;
    const message =
      this.config.getOs() === 'android'
        ? content['geolocationPage_permissions_3']
        : content['geolocationPage_permissions_4'];
    await this.feedback.showAlert({
      header: content['geolocationPage_permissions_5'],
      message,
      buttons: [
        {
          text: control['settings'],
          role: 'confirm',
          handler: () => this.permissions.openAppSettings(),
        },
        { text: control['close'], role: 'cancel' },
      ],
    });
  }
}

function statusOf(err: unknown): string {
  if (err instanceof LocationPermissionError && err.code !== undefined) return String(err.code);
  return err instanceof Error ? err.message : String(err);
}
