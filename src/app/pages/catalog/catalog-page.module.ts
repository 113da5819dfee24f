/*
 * Routes the catalogue's screens into one tabbed frame. The outer empty path renders CatalogPage,
 * and the child routes are shown inside it, so a child's address is the frame's own address plus
 * one segment. Each child module comes through a dynamic import and is fetched only when its route
 * is needed.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { CatalogPage } from './catalog.page';

@NgModule({
  declarations: [CatalogPage],
  imports: [
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    RouterModule.forChild([
      {
        path: '',
        component: CatalogPage,
        children: [
          {
            path: 'cataloglist',
            loadChildren: () => import('./list/list-page.module').then((m) => m.ListPageModule),
          },
          {
            path: 'guidebooks',
            // The guidebooks tab reuses the home page's module, so a change to that screen shows
            // up here too.
            loadChildren: () => import('../home/home-page.module').then((m) => m.HomePageModule),
          },
          {
            path: 'appinfo',
            loadChildren: () => import('./info/info-page.module').then((m) => m.InfoPageModule),
          },
          {
            path: 'preview',
            loadChildren: () =>
              import('./preview/preview-page.module').then((m) => m.PreviewPageModule),
          },
          {
            path: 'geoasset',
            // A sibling of 'preview', not its child: GeoassetPage goes back by navigating to
            // /catalog/preview in full.
            loadChildren: () =>
              import('./geoasset/geoasset-page.module').then((m) => m.GeoassetPageModule),
          },
          // Nothing opens the bare path; the area list is the catalogue's start.
          { path: '', redirectTo: 'cataloglist', pathMatch: 'full' },
        ],
      },
    ]),
  ],
})
export class CatalogPageModule {}
