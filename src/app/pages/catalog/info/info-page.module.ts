import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { InfoPage } from './info.page';

@NgModule({
  declarations: [InfoPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: InfoPage }])],
})
export class InfoPageModule {}
