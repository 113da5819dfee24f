/*
 * Declares StatusPage with the Ionic list and header elements, the back button and the readiness
 * row its template draws on, and shows it at the empty child path. Because the page is not
 * standalone, a new element in its template needs an import here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReadinessRowComponent } from '../../components/readiness/readiness-row.component';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { StatusPage } from './status.page';

@NgModule({
  declarations: [StatusPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonList,
    BackButtonComponent,
    ReadinessRowComponent,
    RouterModule.forChild([{ path: '', component: StatusPage }]),
  ],
})
export class StatusPageModule {}
