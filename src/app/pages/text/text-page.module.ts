/*
 * Declares the text screen with the Ionic parts and the directive available to its template, and
 * maps the empty child path to it, so the screen appears at whatever path the parent route loads
 * this module under.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { TextPage } from './text.page';

@NgModule({
  declarations: [TextPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonContent,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: TextPage }]),
  ],
})
export class TextPageModule {}
