import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LanguageService } from '../../services/language/language.service';
import { BackendHtmlDirective } from '../screen-kit/backend-html.directive';

/**
 * The frame of a permission walkthrough: a picture, a badge over its lower edge, the title, the
 * screen's own explanation (projected) and one continue button. The host takes no box of its
 * own, so the content and the footer stay the page's flex rows.
 */
@Component({
  selector: 'app-walkthrough-frame',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, BackendHtmlDirective],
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
}
