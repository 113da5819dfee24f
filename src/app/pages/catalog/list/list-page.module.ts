/*
 * Puts ListPage at the empty child path, so the parent route alone decides its address, and gives
 * its template three Ionic components.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ListPage } from './list.page';

@NgModule({
  declarations: [ListPage],
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    RouterModule.forChild([{ path: '', component: ListPage }]),
  ],
})
export class ListPageModule {}
