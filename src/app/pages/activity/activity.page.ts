import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A placeholder among the permission screens: a title bar over an empty body. */
@Component({
  selector: 'app-activity',
  templateUrl: './activity.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ActivityPage {}
