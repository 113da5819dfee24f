/*
 * Packs the route preview screen as a module for lazy loading; its one empty-path route adds
 * nothing to the address chosen by the parent. GeoassetPage is not standalone, so the components
 * and directives its template uses have to be imported here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { CatalogToolbarComponent } from '../catalog-toolbar.component';
import { BackendHtmlDirective } from '../../../components/screen-kit';
import { GeoassetPage } from './geoasset.page';
import { MapCreditComponent } from '../../../components/map-credit/map-credit.component';

@NgModule({
  declarations: [GeoassetPage],
  imports: [
    IonHeader,
    IonContent,
    IonCard,
    IonCardContent,
    BackendHtmlDirective,
    CatalogToolbarComponent,
    MapCreditComponent,
    RouterModule.forChild([{ path: '', component: GeoassetPage }]),
  ],
})
export class GeoassetPageModule {}
