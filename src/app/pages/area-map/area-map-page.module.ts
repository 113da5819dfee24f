/*
 * Declares the area map page and gives it a route: the empty child path shows it under whatever
 * path loads the module. The page is not standalone, so a component its template uses has to be
 * imported here before Angular recognises it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { AreaMapPage } from './area-map.page';
import { MapCreditComponent } from '../../components/map-credit/map-credit.component';

@NgModule({
  declarations: [AreaMapPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    BackButtonComponent,
    MapCreditComponent,
    RouterModule.forChild([{ path: '', component: AreaMapPage }]),
  ],
})
export class AreaMapPageModule {}
