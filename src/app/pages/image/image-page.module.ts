/*
 * Declares the image screen with the Ionic parts its template uses and gives it a child route. The
 * route's path is empty, so the screen appears at whatever path the parent route loads this module
 * under.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ImagePage } from './image.page';

@NgModule({
  declarations: [ImagePage],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    RouterModule.forChild([{ path: '', component: ImagePage }]),
  ],
  // The slider is a custom element of the slider kit.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImagePageModule {}
