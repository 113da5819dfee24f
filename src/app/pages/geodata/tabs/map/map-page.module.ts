/*
 * Sets up the map tab for lazy loading, with both of its addresses leading to the same page. The
 * plain address just shows the map, while /geodata/map/true, used by the details tab's start
 * button, fills the routing parameter.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { MapPage } from './map.page';
import { MapCreditComponent } from '../../../../components/map-credit/map-credit.component';

@NgModule({
  declarations: [MapPage],
  imports: [
    IonContent,
    IonChip,
    IonIcon,
    IonLabel,
    MapCreditComponent,
    RouterModule.forChild([
      { path: '', component: MapPage },
      // "true" starts navigation once the map is set up.
      { path: ':routing', component: MapPage },
    ]),
  ],
})
export class MapPageModule {}
