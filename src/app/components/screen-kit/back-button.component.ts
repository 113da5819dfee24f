import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline } from 'ionicons/icons';

/** Where a back button leads when the navigation history holds nothing below the screen. */
export const BACK_FALLBACK = '/home';

/**
 * The header's back button (inside the toolbar's start buttons): the screen below, or home.
 * Every screen shows the same circled chevron unless it asks for another icon. `tapped` fires
 * on the tap, before the screen is left, for a screen that must end something on its way out.
 */
@Component({
  selector: 'app-back-button',
  imports: [IonBackButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-back-button
    [defaultHref]="fallback"
    [icon]="icon()"
    text=""
    aria-label="Back"
    (click)="tapped.emit()"
  ></ion-back-button>`,
  host: { style: 'display: contents' },
})
export class BackButtonComponent {
  readonly fallback = BACK_FALLBACK;
  readonly icon = input<string>('chevron-back-circle-outline');
  readonly tapped = output<void>();

  constructor() {
    addIcons({ chevronBackCircleOutline });
  }
}
