/*
 * Declares the accommodation screen with the Ionic parts and shared pieces its template may use,
 * and routes to it. The path is empty, so the screen appears at whatever address the parent route
 * gives this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { AccommodationPage } from './accommodation.page';

/**
 * The page is declared here, so an element or directive its template needs must come in through
 * `imports`.
 */
@NgModule({
  declarations: [AccommodationPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    BackButtonComponent,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: AccommodationPage }]),
  ],
})
export class AccommodationPageModule {}
