import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackCircleOutline } from 'ionicons/icons';

/**
 * The bar of the catalogue's preview screens: a round back button and the logo in the middle.
 * Their back buttons lead to a fixed screen, not down the history, so the screen says where.
 */
@Component({
  selector: 'app-catalog-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A light bar: the logo's dark lettering would vanish on the primary colour.
  template: `<ion-toolbar>
    <ion-buttons slot="start">
      <ion-button
        class="back-button"
        shape="round"
        color="primary"
        aria-label="Back"
        (click)="back.emit()"
      >
        <ion-icon slot="icon-only" name="chevron-back-circle-outline" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
    <ion-title class="ion-text-center">
      <img class="logo" src="assets/images/logo.png" alt="" />
    </ion-title>
    <!-- As wide as the back button, so that the logo centres on the bar. -->
    <ion-buttons slot="end"><span class="balance"></span></ion-buttons>
  </ion-toolbar>`,
  styles: `
    .logo {
      display: block;
      height: 30px;
      margin: 0 auto;
    }
    .balance {
      display: inline-block;
      width: 48px;
    }
  `,
  host: { style: 'display: contents' },
})
export class CatalogToolbarComponent {
  readonly back = output<void>();

  constructor() {
    addIcons({ chevronBackCircleOutline });
  }
}
