/*
 * Routes the geodata screen and declares its shell component with the Ionic parts registered for
 * it. The shell sits at the empty path and hosts one lazily loaded tab module at a time, while an
 * empty child path redirects to details. Route details is a sibling of the shell, so it opens
 * outside the shell's header and tab bar.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { GeodataPage } from './geodata.page';

// Every tab has its row here; `guardTabButton` keeps a tap on a tab without one on the tab bar.
@NgModule({
  declarations: [GeodataPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonIcon,
    IonLabel,
    IonTabs,
    IonTabBar,
    IonTabButton,
    BackButtonComponent,
    RouterModule.forChild([
      {
        path: '',
        component: GeodataPage,
        children: [
          {
            path: 'details',
            // The path has to match the name the tab button reports, because the guard compares
            // that name with these child paths.
            loadChildren: () =>
              import('./tabs/details/details-page.module').then((m) => m.DetailsPageModule),
          },
          {
            path: 'data',
            loadChildren: () =>
              import('./tabs/data/data-page.module').then((m) => m.DataPageModule),
          },
          {
            path: 'map',
            loadChildren: () => import('./tabs/map/map-page.module').then((m) => m.MapPageModule),
          },
          {
            path: 'report',
            loadChildren: () =>
              import('./tabs/report/report-page.module').then((m) => m.ReportPageModule),
          },
          { path: '', redirectTo: 'details', pathMatch: 'full' },
        ],
      },
      {
        path: 'route-details',
        // The empty shell path is tried first as a prefix, but no child of it takes
        // `route-details`, so the router goes on to this entry.
        loadChildren: () =>
          import('./modals/route-details/route-details-page.module').then(
            (m) => m.RouteDetailsPageModule,
          ),
      },
    ]),
  ],
})
export class GeodataPageModule {}
