import { Injectable, computed, inject, signal } from '@angular/core';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { LanguageService } from '../../services/language/language.service';
import type { LogInfo } from '../../services/logging/logging.service';
import { LoggingService } from '../../services/logging/logging.service';

/** How long the outcome of a send shows. */
export const SEND_TOAST_MS = 4000;

/** The log-info values in the map's order; a missing value shows as nothing between commas. */
export function deviceLine(info: LogInfo): string {
  return Object.values(info)
    .map((value) => (value === null || value === undefined ? '' : String(value)))
    .join(', ');
}

/** The traveller's text as plain text inside HTML: every markup character escaped. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The two fields of the support and rating forms and their sending. Any text counts as
 * filled, blanks included, and the e-mail is not checked: the server's people answer by hand.
 */
@Injectable()
export class FeedbackForm {
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);

  readonly email = signal('');
  readonly feedbacktext = signal('');
  readonly filled = computed(() => this.email() !== '' && this.feedbacktext() !== '');

  clear(): void {
    this.email.set('');
    this.feedbacktext.set('');
  }

  /**
   * Sends under a loading overlay. Success empties the fields; a failure keeps them for another
   * try and logs `failureLog` with the failure only, never what was typed.
   */
  async submit(
    send: (email: string, text: string) => Promise<void>,
    failureLog: string,
  ): Promise<void> {
    const content = this.language.content;
    const overlay = this.feedback.openLoading(content['feedbackSending'] ?? '');
    try {
      await send(this.email(), this.feedbacktext());
    } catch (error) {
      overlay.close();
      this.logging.logError(failureLog, error);
      this.toast(content['feedbackSendingError']);
      return;
    }
    this.clear();
    overlay.close();
    this.toast(content['feedbackResponse']);
  }

  /** The value an ion-input or ion-textarea reports with its input event. */
  inputValue(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return typeof value === 'string' ? value : '';
  }

  private toast(message: string | undefined): void {
    this.feedback
      .showToast(message ?? '', { durationMs: SEND_TOAST_MS, position: 'top' })
      .catch((error: unknown) => this.logging.logError('Toast not shown', error));
  }
}
