import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle, checkmarkCircleOutline } from 'ionicons/icons';
import { BackendHtmlDirective } from '../screen-kit/backend-html.directive';

/** The picture of a card without a heading: an icon by name, or a picture file. */
export interface CardPicture {
  name?: string;
  src?: string;
}

/**
 * One card of a guidebook row: a title line, then a heading or a picture. It is the row's own
 * element, so the row's flex layout and the markup that tests and scroll code read stay as they
 * are; tapping it or pressing Enter on it opens it.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the card is the row's div
  selector: 'div[appGuidebookCard]',
  imports: [IonIcon, BackendHtmlDirective],
  templateUrl: './guidebook-card.component.html',
  styleUrl: './guidebook-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'opened.emit()',
    '(keydown.enter)': 'opened.emit()',
  },
})
export class GuidebookCardComponent {
  readonly cardTitle = input<string | undefined>();
  /** Server HTML under the title; a card without one shows its picture instead. */
  readonly heading = input<string | undefined>();
  readonly picture = input<CardPicture | undefined>();
  /** Whether the traveller is done with it; a card that cannot be done leaves the mark out. */
  readonly done = input<boolean | undefined>();
  readonly opened = output();

  constructor() {
    addIcons({ checkmarkCircle, checkmarkCircleOutline });
  }
}
