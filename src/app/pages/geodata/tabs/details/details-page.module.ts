import { Component, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

@Component({ selector: 'app-details', template: '', standalone: false })
export class DetailsPage {}

@NgModule({
  declarations: [DetailsPage],
  imports: [RouterModule.forChild([{ path: '', component: DetailsPage }])],
})
export class DetailsPageModule {}
