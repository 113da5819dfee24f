/*
 * Packs the about page as a module for lazy loading, with a single empty-path route. InfoPage is
 * declared here and not standalone, so an Ionic element added to its template also needs an entry
 * in these imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { InfoPage } from './info.page';

@NgModule({
  declarations: [InfoPage],
  imports: [
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    RouterModule.forChild([{ path: '', component: InfoPage }]),
  ],
})
export class InfoPageModule {}
