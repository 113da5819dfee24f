import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowBackCircleOutline, trashOutline } from 'ionicons/icons';
import type { Guidebook } from '../../model/guidebook';
import {
  CommunicationService,
  type InboxMessage,
} from '../../services/communication/communication.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { LanguageService } from '../../services/language/language.service';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import { LoggingService } from '../../services/logging/logging.service';

/** The part of the dialog's own modal element that it uses to close itself. */
interface DialogElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * One inbox message in full, in a dialog that closes with "cancel" (back) or "delete" (after a
 * confirmed deletion), both without data: the opener rereads the stored list on either.
 */
@Component({
  selector: 'app-message-details',
  templateUrl: './message-details.component.html',
  styleUrl: './message-details.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  host: { '(click)': 'links.openClickedLink($event)' },
})
export class MessageDetailsComponent {
  private readonly communication = inject(CommunicationService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  protected readonly links = inject(LinkOpenerService);
  readonly language = inject(LanguageService);

  @Input() message?: InboxMessage;
  @Input() guidebook?: Guidebook;
  /** Set by the modal controller when it opens the dialog; left unset here on purpose. */
  modal?: DialogElement;

  constructor() {
    // Before the first render: an icon looks its name up once, when it is drawn.
    addIcons({ arrowBackCircleOutline, trashOutline });
    // The inbox, which opens the dialog, has defined these already: this resolves at once.
    import('./message-details-elements')
      .then(({ defineMessageDetailsElements }) => defineMessageDetailsElements())
      .catch((error: unknown) => this.logging.logError('Message dialog elements failed', error));
  }

  /** A title or body that is no text shows as nothing. */
  text(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }

  cancel(): Promise<void> {
    return this.close('cancel');
  }

  async delete(link: string | undefined): Promise<void> {
    const role = await this.feedback.ask({
      header: this.language.content['inbox_5'] ?? '',
      buttons: [
        { text: this.language.control['cancel'] ?? '', role: 'cancel' },
        { text: this.language.control['ok'] ?? '', role: 'confirm' },
      ],
    });
    if (role !== 'confirm') return;
    this.markMessageAsDeleted(link);
    await this.close('delete');
  }

  /** Only the first stored message of the link: every lookup goes by the first. */
  markMessageAsDeleted(link: string | undefined): void {
    if (!this.guidebook) return;
    const messages = this.communication.getLocalMessages(this.guidebook);
    const message = messages?.find((m) => m?.link === link);
    if (!messages || !message) return;
    message.deleted = true;
    this.communication.setLocalMessages(this.guidebook, messages);
  }

  /** Taps on the header's buttons are not awaited: a failure is logged here. */
  run(action: Promise<void>): void {
    action.catch((error: unknown) => this.logging.logError('Message dialog failed', error));
  }

  private async close(role: 'cancel' | 'delete'): Promise<void> {
    await this.modal?.dismiss(undefined, role);
  }
}
