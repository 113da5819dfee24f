import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

@Component({ selector: 'app-route-details', template: '', standalone: false })
export class RouteDetailsPage {}

@NgModule({
  declarations: [RouteDetailsPage],
  imports: [RouterModule.forChild([{ path: '', component: RouteDetailsPage }])],
})
export class RouteDetailsPageModule {}
