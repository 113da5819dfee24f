/*
 * Bundles the guidebook screen with the Ionic elements and shared components available to its
 * template, and gives it a child route with an empty path. Whatever route loads this module
 * therefore shows the page at its own address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { GuidebookCardComponent } from '../../components/guidebook-card/guidebook-card.component';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { GuidebookPage } from './guidebook.page';

/**
 * GuidebookPage is declared rather than imported, so its template depends on this list: an element
 * or directive taken out of the imports is no longer known there, even if another module imports
 * it.
 */
@NgModule({
  declarations: [GuidebookPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonProgressBar,
    BackButtonComponent,
    BackendHtmlDirective,
    GuidebookCardComponent,
    RouterModule.forChild([{ path: '', component: GuidebookPage }]),
  ],
})
export class GuidebookPageModule {}
