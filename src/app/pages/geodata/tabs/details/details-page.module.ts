import { Component, NgModule, inject } from '@angular/core';
import { RouterModule } from '@angular/router';
import { injectRouteState } from '../../../../components/screen-kit/route-state';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import type { GeodataRouteState } from '../../../route-states';

// Stands in until the details tab lands; it only makes the opened geo asset current, which the
// shell and the feedback tab wait for.
@Component({ selector: 'app-details', template: '', standalone: false })
export class DetailsPage {
  constructor() {
    const state = injectRouteState<GeodataRouteState>()();
    if (typeof state?.cat === 'string' && typeof state.link === 'string') {
      inject(GuidebookService).setCurrentGeoasset(state.cat, state.link);
    }
  }
}

@NgModule({
  declarations: [DetailsPage],
  imports: [RouterModule.forChild([{ path: '', component: DetailsPage }])],
})
export class DetailsPageModule {}
