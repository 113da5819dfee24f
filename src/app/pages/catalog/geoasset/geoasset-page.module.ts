import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { GeoassetPage } from './geoasset.page';

@NgModule({
  declarations: [GeoassetPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: GeoassetPage }])],
})
export class GeoassetPageModule {}
