import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** Where a back button leads when the navigation history holds nothing below the screen. */
export const BACK_FALLBACK = '/home';

/** The header's back button (inside the toolbar's start buttons): the screen below, or home. */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-back-button [defaultHref]="fallback" [icon]="icon()" text=""></ion-back-button>`,
  host: { style: 'display: contents' },
})
export class BackButtonComponent {
  readonly fallback = BACK_FALLBACK;
  /** An icon name in place of the platform's arrow. */
  readonly icon = input<string | undefined>(undefined);
}
