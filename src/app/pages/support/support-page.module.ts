/*
 * Declares SupportPage and gathers what its template may use: Ionic's cards, lists, buttons and
 * modal, the feedback form fields, the readiness row, the back button and the directive for
 * backend HTML. The empty child path shows the page under whatever address the loading route gives
 * it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReadinessRowComponent } from '../../components/readiness/readiness-row.component';
import { FeedbackFormFieldsComponent } from '../../components/feedback-form/feedback-form-fields.component';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { SupportPage } from './support.page';

/**
 * SupportPage is declared here rather than standalone, so its template sees just these imports and
 * Angular's built-in router directives. Removing one breaks the template even though no TypeScript
 * code mentions it.
 */
@NgModule({
  declarations: [SupportPage],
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
    IonModal,
    IonList,
    IonListHeader,
    BackButtonComponent,
    FeedbackFormFieldsComponent,
    BackendHtmlDirective,
    ReadinessRowComponent,
    RouterModule.forChild([{ path: '', component: SupportPage }]),
  ],
})
export class SupportPageModule {}
