/*
 * Makes the download screen a routed feature of its own: the empty child path shows the page at
 * whatever address leads to this module. The page is not standalone, so the Ionic elements and the
 * back button its template uses have to be imported here beside the declaration.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { DownloadTripPage } from './download-trip.page';

@NgModule({
  declarations: [DownloadTripPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardContent,
    IonInput,
    BackButtonComponent,
    RouterModule.forChild([{ path: '', component: DownloadTripPage }]),
  ],
})
export class DownloadTripPageModule {}
