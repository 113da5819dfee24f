/*
 * Declares GeolocationPage with the walkthrough frame and the HTML directive available to its
 * template, and maps the module's empty child path to the page.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { WalkthroughFrameComponent } from '../../components/walkthrough/walkthrough-frame.component';
import { GeolocationPage } from './geolocation.page';

@NgModule({
  declarations: [GeolocationPage],
  imports: [
    WalkthroughFrameComponent,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: GeolocationPage }]),
  ],
})
export class GeolocationPageModule {}
