/*
 * Declares RatingPage and supplies what its template may use: the Ionic header and card elements,
 * the back button and the feedback form fields. The page is not standalone, so an element missing
 * from these imports is unknown to its template. The empty child path leaves the address to
 * whichever parent route loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FeedbackFormFieldsComponent } from '../../components/feedback-form/feedback-form-fields.component';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { RatingPage } from './rating.page';

@NgModule({
  declarations: [RatingPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    BackButtonComponent,
    FeedbackFormFieldsComponent,
    RouterModule.forChild([{ path: '', component: RatingPage }]),
  ],
})
export class RatingPageModule {}
