import { ChangeDetectionStrategy, Component, effect, inject, input, output } from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../services/language/language.service';
import { plainText } from '../../services/utils/plain-text';
import { BackendHtmlDirective } from '../screen-kit/backend-html.directive';

/**
 * The frame of a permission walkthrough: a picture, a badge over its lower edge, the title, the
 * screen's own explanation (projected) and one continue button. The host takes no box of its
 * own, so the content and the footer stay the page's flex rows.
 */
@Component({
  selector: 'app-walkthrough-frame',
  imports: [IonContent, IonToolbar, IonButton, IonIcon, BackendHtmlDirective],
  templateUrl: './walkthrough-frame.component.html',
  styleUrl: './walkthrough-frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
})
export class WalkthroughFrameComponent {
  readonly language = inject(LanguageService);
  /** Address of the picture at the top. */
  readonly picture = input.required<string>();
  /** Name of the badge's icon. */
  readonly icon = input.required<string>();
  /** Server HTML. */
  readonly heading = input<string | undefined>();
  /** The continue button was pressed. */
  readonly proceed = output();
  /** Present when the walkthrough is shown as a dialog. */
  private readonly dialog = inject(IonModalToken, { optional: true });

  constructor() {
    // Ionic puts the dialog role on a wrapper in the modal's shadow root, where no id from
    // here resolves; so the dialog is named with the heading's text instead of a reference.
    effect(() => {
      const name = plainText(this.heading());
      const wrapper = this.dialog?.shadowRoot?.querySelector('[role="dialog"]');
      if (name) wrapper?.setAttribute('aria-label', name);
      else wrapper?.removeAttribute('aria-label');
    });
  }
}
