import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ListPage } from './list.page';

@NgModule({
  declarations: [ListPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: ListPage }])],
})
export class ListPageModule {}
