/*
 * Shows the rating form and sends what was written to the operator of the current guidebook. The
 * form object collects the input and runs the submission, while the page supplies the sending step
 * and the label for the log. The form is provided by the component itself, so each opened page has
 * its own fields.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FeedbackForm, deviceLine } from '../../components/feedback-form/feedback-form';
import { CommunicationService } from '../../services/communication/communication.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';

export const RATING_FAILURE_LOG = 'Error sending rating form. ';

/** Written feedback sent as an app rating, from the rating prompt's second button. */
@Component({
  selector: 'app-rating',
  templateUrl: './rating.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [FeedbackForm],
})
export class RatingPage {
  private readonly guidebooks = inject(GuidebookService);
  private readonly communication = inject(CommunicationService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);
  readonly feedbackForm = inject(FeedbackForm);
  /** Fixed at creation, as the traveller saw it when the screen opened. */
  readonly deviceInfo = deviceLine(this.logging.getLogginInfo());

  async submitForm(): Promise<void> {
    await this.feedbackForm.submit(async (email, text) => {
      const guidebook = await this.guidebooks.get();
      const operator = guidebook.metadata?.operator;
      // Without metadata the operator is undefined, so this throws before anything is sent. The
      // error rejects the callback, just as a failed send does, and both reach the form's handling
      // of failures.
      if (typeof operator !== 'string') throw new Error('The current guidebook has no operator');
      await this.communication.sendRatingFeedback(operator, guidebook.link, email, text);
    }, RATING_FAILURE_LOG);
  }
}
