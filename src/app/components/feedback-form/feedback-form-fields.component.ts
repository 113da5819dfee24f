import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { arrowForwardOutline, closeCircle } from 'ionicons/icons';
import { LanguageService } from '../../services/language/language.service';
import { BackendHtmlDirective } from '../screen-kit/backend-html.directive';
import { FeedbackForm } from './feedback-form';

/**
 * The e-mail and text fields, the device line and the send button of the support and rating
 * screens, on the `FeedbackForm` the screen provides.
 */
@Component({
  selector: 'app-feedback-form-fields',
  templateUrl: './feedback-form-fields.component.html',
  styleUrl: './feedback-form-fields.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonTextarea, IonButton, IonIcon, BackendHtmlDirective],
})
export class FeedbackFormFieldsComponent {
  readonly language = inject(LanguageService);
  readonly feedbackForm = inject(FeedbackForm);
  /** The device line, fixed by the screen when it opened. */
  readonly deviceInfo = input('');
  /** The send button carries the forward arrow. */
  readonly sendArrow = input(false);
  readonly send = output<void>();

  constructor() {
    addIcons({ arrowForwardOutline, closeCircle });
  }
}
