import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline, reloadOutline } from 'ionicons/icons';
import { MessageDetailsComponent } from '../../components/message-details/message-details.component';
import type { Guidebook } from '../../model/guidebook';
import {
  CommunicationService,
  type InboxMessage,
} from '../../services/communication/communication.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { EXCERPT_LENGTH, formatTimestamp, stripHtmlTags, trimMessage } from './inbox-messages';

/** One row of the list, worked out once per load. */
export interface InboxRow {
  message: InboxMessage;
  title: string;
  excerpt: string;
  day: string;
  alert: boolean;
  read: boolean;
}

/** A stored entry that is no record is not shown, nor counted. */
function isShown(message: InboxMessage | null | undefined): message is InboxMessage {
  return typeof message === 'object' && message !== null && message.deleted !== true;
}

/**
 * The operator's messages to the travellers of the current guidebook's release, in the order
 * the communication service keeps them. Read and deleted marks live in the stored list only.
 */
@Component({
  selector: 'app-inbox',
  templateUrl: './inbox.page.html',
  styleUrl: './inbox.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class InboxPage {
  private readonly guidebooks = inject(GuidebookService);
  private readonly communication = inject(CommunicationService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  /** Undefined until the first appearance has it: the body shows the spinner till then. */
  readonly guidebook = signal<Guidebook | undefined>(undefined);
  readonly messages = signal<readonly InboxMessage[]>([]);
  readonly undeletedMessages = signal(0);
  /** Loads are not serialised: each counts itself here while it runs. */
  private readonly loadsRunning = signal(0);
  readonly isLoading = computed(() => this.loadsRunning() > 0);
  readonly rows = computed(() =>
    this.messages()
      .filter(isShown)
      .map((m) => this.row(m)),
  );
  /** A dialog is on its way or open: a second tap opens no second one. */
  private opening = false;

  constructor() {
    addIcons({ chevronBackCircleOutline, reloadOutline });
  }

  ionViewWillEnter(): void {
    this.appear().catch((error: unknown) => this.logging.logError('Inbox failed to load', error));
  }

  async appear(): Promise<void> {
    const guidebook = await this.guidebooks.get();
    this.guidebook.set(guidebook);
    await this.load(guidebook);
  }

  /** The load again, for the guidebook of the last appearance; never rejects. */
  async doRefresh(): Promise<void> {
    const guidebook = this.guidebook();
    // Before the first appearance has its guidebook, its own load is about to run.
    if (!guidebook) return;
    await this.load(guidebook).catch((error: unknown) =>
      this.logging.logError('Inbox failed to reload', error),
    );
  }

  /** Marks the message read, then shows it; the list is read again when the dialog closes. */
  async openMessage(message: InboxMessage): Promise<void> {
    const guidebook = this.guidebook();
    if (!guidebook || this.opening) return;
    this.opening = true;
    try {
      this.markMessageAsRead(message.link);
      const dialog = await this.feedback.showModal(MessageDetailsComponent, {
        componentProps: { message, guidebook },
        cssClass: 'fullscreen-modal',
        // Named as its header, for screen readers.
        htmlAttributes: { 'aria-label': this.language.content['inbox_4'] ?? '' },
      });
      this.opening = false;
      const { role } = await dialog.onDidDismiss();
      if (role === 'cancel' || role === 'delete') {
        this.show(this.communication.getLocalMessages(guidebook) ?? []);
      }
    } finally {
      this.opening = false;
    }
  }

  /** A tap on a row; a failure is logged, the list stays. */
  open(message: InboxMessage): void {
    this.openMessage(message).catch((error: unknown) =>
      this.logging.logError('Message not opened', error),
    );
  }

  /** Only the first stored message of the link: every lookup goes by the first. */
  markMessageAsRead(link: string): void {
    const guidebook = this.guidebook();
    if (!guidebook) return;
    const messages = this.communication.getLocalMessages(guidebook);
    const message = messages?.find((m) => m?.link === link);
    if (!messages || !message) return;
    message.read = true;
    this.communication.setLocalMessages(guidebook, messages);
  }

  formatTimestamp(sendTime: unknown): string {
    return formatTimestamp(sendTime, this.language.content['inbox_3'] ?? '');
  }

  stripHtmlTags(text: unknown): string {
    return stripHtmlTags(text);
  }

  trimMessage(text: unknown, length: number): string {
    return trimMessage(text, length);
  }

  private async load(guidebook: Guidebook): Promise<void> {
    this.loadsRunning.update((n) => n + 1);
    try {
      this.show(await this.communication.getMessages(guidebook));
    } finally {
      this.loadsRunning.update((n) => n - 1);
    }
  }

  private show(messages: readonly InboxMessage[]): void {
    this.messages.set(messages);
    this.undeletedMessages.set(messages.filter(isShown).length);
  }

  private row(message: InboxMessage): InboxRow {
    return {
      message,
      title: this.stripHtmlTags(message.title),
      excerpt: this.trimMessage(message.body, EXCERPT_LENGTH),
      day: this.formatTimestamp(message.sendTime),
      alert: message.type === 'ALERT',
      read: message.read === true,
    };
  }
}
