import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { notificationsCircleOutline } from 'ionicons/icons';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { PermissionsService } from '../../services/permissions/permissions.service';
import type { WalkthroughDismissData } from '../route-states';

/**
 * Tells the traveller why turn instructions in the background need notifications and asks for
 * them. Opened as a dialog when the guidebook screen appears with notifications off; also
 * reachable as a page, where it stays after the answer.
 */
@Component({
  selector: 'app-notification',
  templateUrl: './notification.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class NotificationPage {
  private readonly permissions = inject(PermissionsService);
  private readonly logging = inject(LoggingService);
  /** Present only when the screen is the content of a dialog ("modal" is taken by Ionic). */
  private readonly dialog = inject(IonModalToken, { optional: true });
  readonly language = inject(LanguageService);

  constructor() {
    addIcons({ notificationsCircleOutline });
  }

  /** A grant and a refusal go on alike: a refusal shows later in the readiness hint. */
  async approve(): Promise<void> {
    try {
      const answer = await this.permissions.requestNotificationPermission();
      this.logging.logInfo(`Notification Permission: ${JSON.stringify(answer)}`);
    } catch (err) {
      this.logging.logInfo(`Notification Permission Error: ${errorJson(err)}`);
    }
    this.permissions.setHasEngagedWithNotificationPermission();
    await this.dialog?.dismiss({ dismissed: true } satisfies WalkthroughDismissData);
  }
}

/** An Error has no own enumerable fields, so plain JSON would log it as "{}". */
function errorJson(err: unknown): string {
  const value = err instanceof Error ? { name: err.name, message: err.message } : err;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
