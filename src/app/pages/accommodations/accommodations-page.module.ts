/*
 * Bundles the list screen of bookings with the Ionic parts, the shared back button and the backend
 * HTML directive its template may use, and routes to it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { AccommodationsPage } from './accommodations.page';

/**
 * The child path is empty, so the address comes from the parent route that loads this module, such
 * as "accommodations" in the tests.
 */
@NgModule({
  declarations: [AccommodationsPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonCard,
    IonIcon,
    NgTemplateOutlet,
    BackButtonComponent,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: AccommodationsPage }]),
  ],
})
export class AccommodationsPageModule {}
