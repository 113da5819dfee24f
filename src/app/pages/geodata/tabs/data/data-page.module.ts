/*
 * Ties the data tab's page to the Ionic components its template may use and to the route that
 * shows it. The empty child path makes the page appear directly at the path under which a parent
 * route lazily loads the module, as the page's test does.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { DataPage } from './data.page';

@NgModule({
  declarations: [DataPage],
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonButton,
    IonIcon,
    IonChip,
    IonProgressBar,
    RouterModule.forChild([{ path: '', component: DataPage }]),
  ],
})
export class DataPageModule {}
