/*
 * Makes the contest screen and its terms dialog available as one unit to a route's loadChildren.
 * The empty child path puts ContestPage at whatever path the parent route gives the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { SprintfPipe } from '../../pipes/sprintf.pipe';
import { ContestTermsComponent } from './contest-terms.component';
import { ContestPage } from './contest.page';

/**
 * Declared components see only what their module declares or imports, so an Ionic element,
 * directive or pipe used in the two templates needs its class in this list; without it the
 * template compiler does not know the tag or pipe.
 */
@NgModule({
  // The terms dialog is only opened from this screen.
  declarations: [ContestPage, ContestTermsComponent],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonCheckbox,
    BackButtonComponent,
    BackendHtmlDirective,
    SprintfPipe,
    RouterModule.forChild([{ path: '', component: ContestPage }]),
  ],
})
export class ContestPageModule {}
