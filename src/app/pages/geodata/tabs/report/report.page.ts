import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForwardOutline } from 'ionicons/icons';
import type { CanonicalLocation } from '../../../../model/location';
import type { FeedbackLocation } from '../../../../services/communication/communication.service';
import { CommunicationService } from '../../../../services/communication/communication.service';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';

/** Shown in German whatever the app language, as the operators asked. */
export const FEEDBACK_FAILED =
  'Feedback konnte nicht gesendet werden. Bitte versuchen sie es nochmal.';
export const FEEDBACK_TOAST_MS = 3000;

const NO_POSITION: FeedbackLocation = { lat: null, lng: null };

/** The feedback tab: a remark on the geo asset on display, with or without the position. */
@Component({
  selector: 'app-report',
  templateUrl: './report.page.html',
  styleUrl: './report.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ReportPage {
  private readonly location = inject(LocationService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly communication = inject(CommunicationService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  readonly feedbacktext = signal('');
  readonly includeLocation = signal(true);
  /** Blanks count as text. */
  readonly valid = computed(() => this.feedbacktext().length > 0);
  private sending = false;

  constructor() {
    addIcons({ arrowForwardOutline });
  }

  async submitForm(): Promise<void> {
    if (!this.valid() || this.sending) return;
    this.sending = true;
    // Not awaited: a position may take up to 30 s on a device, and closing the overlay before it
    // has shown is safe.
    const overlay = this.feedback.openLoading(this.language.content['feedbackSending'] ?? '');
    try {
      const position = this.includeLocation() ? await this.position() : NO_POSITION;
      await this.send(this.feedbacktext(), position);
    } catch {
      overlay.close();
      this.toast(FEEDBACK_FAILED);
      return;
    } finally {
      this.sending = false;
    }
    this.feedbacktext.set('');
    this.includeLocation.set(true);
    overlay.close();
    this.toast(this.language.content['feedbackResponse'] ?? '');
  }

  private async send(message: string, position: FeedbackLocation): Promise<void> {
    const guidebook = await this.guidebooks.get();
    // Read now: the feedback concerns what the screen shows at the moment of sending.
    const geoasset = guidebook.currentGeoasset?.link;
    if (!geoasset) throw new Error('No geo asset on display');
    const code = guidebook.metadata?.downloadCode ?? '';
    const auth = await this.communication.checkPermission(code, guidebook.metadata?.operator ?? '');
    await this.communication.sendGeoassetFeedback(
      message,
      guidebook.link,
      geoasset,
      code,
      position,
      auth?.key,
    );
  }

  /** A failed or missing position never stops the send. */
  private async position(): Promise<FeedbackLocation> {
    let fix: CanonicalLocation | null = null;
    try {
      fix = await this.location.getLastPosition();
    } catch {
      // Sent without a position.
    }
    return fix ? { lat: fix.lat, lng: fix.lng } : NO_POSITION;
  }

  private toast(message: string): void {
    this.feedback
      .showToast(message, { durationMs: FEEDBACK_TOAST_MS, position: 'middle' })
      .catch((error: unknown) => this.logging.logError('Feedback toast failed', error));
  }
}
