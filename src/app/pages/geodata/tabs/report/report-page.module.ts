/*
 * Declares ReportPage together with the Ionic components and the directive its template can draw
 * on, and maps the module's empty child path to that page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { BackendHtmlDirective } from '../../../../components/screen-kit/backend-html.directive';
import { ReportPage } from './report.page';

/**
 * The page is not standalone, so its template resolves elements only through this imports list; a
 * new Ionic element there needs its component here too.
 */
@NgModule({
  declarations: [ReportPage],
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonTextarea,
    IonToggle,
    IonButton,
    IonIcon,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: ReportPage }]),
  ],
})
export class ReportPageModule {}
