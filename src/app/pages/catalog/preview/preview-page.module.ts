import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { PreviewPage } from './preview.page';

@NgModule({
  declarations: [PreviewPage],
  imports: [IonContent, RouterModule.forChild([{ path: '', component: PreviewPage }])],
})
export class PreviewPageModule {}
