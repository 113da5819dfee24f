/*
 * Declares NotificationPage, which is not standalone, beside the frame and the HTML directive its
 * template takes from here, and shows it at the empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { WalkthroughFrameComponent } from '../../components/walkthrough/walkthrough-frame.component';
import { NotificationPage } from './notification.page';

@NgModule({
  declarations: [NotificationPage],
  imports: [
    WalkthroughFrameComponent,
    BackendHtmlDirective,
    RouterModule.forChild([{ path: '', component: NotificationPage }]),
  ],
})
export class NotificationPageModule {}
