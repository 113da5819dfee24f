/*
 * Makes PreviewPage available as a lazily loaded screen. The module declares the page, brings in
 * what its template may use and mounts it at the empty child path, so the route that loads the
 * module decides the full URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { CatalogToolbarComponent } from '../catalog-toolbar.component';
import { PreviewPage } from './preview.page';

/**
 * PreviewPage sets standalone: false and therefore has to be declared here; components listed
 * under imports are accepted by Angular only if they are standalone.
 */
@NgModule({
  declarations: [PreviewPage],
  imports: [
    IonHeader,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    CatalogToolbarComponent,
    RouterModule.forChild([{ path: '', component: PreviewPage }]),
  ],
})
export class PreviewPageModule {}
