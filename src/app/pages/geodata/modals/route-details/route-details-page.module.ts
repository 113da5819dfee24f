/*
 * Provides the route details screen as a lazily loadable module. Its single route has an empty
 * path, so the page appears at whatever path the loading route gives it, here `route-details`
 * beside the geodata shell.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackendHtmlDirective } from '../../../../components/screen-kit/backend-html.directive';
import { RouteDetailsPage } from './route-details.page';

/**
 * The page is declared here rather than standalone, so its template resolves components and
 * directives through this imports list. A new Ionic element in the template needs its entry here
 * as well, and the page's test builds it from this same module.
 */
@NgModule({
  declarations: [RouteDetailsPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonList,
    IonItem,
    IonLabel,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: RouteDetailsPage }]),
  ],
})
export class RouteDetailsPageModule {}
