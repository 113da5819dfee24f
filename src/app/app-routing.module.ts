/*
 * Maps URL paths to lazily imported screen modules and sets up the root router with them. A row's
 * import runs when a navigation first matches its path or when the preloading strategy requests
 * it, and the router then matches the rest of the address against the loaded module's own routes.
 * The router does not navigate by itself at launch: AppComponent does so at the end of its
 * start-up, to the home screen, the catalog list or the automatic download.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { FirstScreenPreloading } from './first-screen-preloading';

// One row per screen module, each loaded on demand and all preloaded right after launch, once
// the first screen has been painted.
// No empty path and no catch-all: a navigation to an unknown path fails and the screen stays.
export const routes: Routes = [
  {
    path: 'home',
    loadChildren: () => import('./pages/home/home-page.module').then((m) => m.HomePageModule),
  },
  {
    path: 'download-trip',
    loadChildren: () =>
      import('./pages/download-trip/download-trip-page.module').then(
        (m) => m.DownloadTripPageModule,
      ),
  },
  {
    path: 'autodownload/:oid/:code/:deviceid',
    // Shares its module with 'download-trip', so the second import resolves to the already loaded
    // chunk. All three segments must be present for the row to match, so a start address without a
    // device id still has to fill the last one: /autodownload/KVTM/123 alone would match nothing.
    loadChildren: () =>
      import('./pages/download-trip/download-trip-page.module').then(
        (m) => m.DownloadTripPageModule,
      ),
  },
  {
    path: 'catalog',
    // Matches only the first segment. In an open-content build the app starts at
    // /catalog/cataloglist, and 'cataloglist' has to be matched by a route inside the loaded
    // module.
    loadChildren: () =>
      import('./pages/catalog/catalog-page.module').then((m) => m.CatalogPageModule),
  },
  {
    path: 'guidebook/:id',
    loadChildren: () =>
      import('./pages/guidebook/guidebook-page.module').then((m) => m.GuidebookPageModule),
  },
  {
    path: 'category',
    loadChildren: () =>
      import('./pages/category/category-page.module').then((m) => m.CategoryPageModule),
  },
  {
    path: 'accommodations',
    loadChildren: () =>
      import('./pages/accommodations/accommodations-page.module').then(
        (m) => m.AccommodationsPageModule,
      ),
  },
  {
    path: 'accommodation/:id',
    // Paths are compared by whole segments, so 'accommodations' above does not catch
    // /accommodation/7, and the order of the two rows does not matter.
    loadChildren: () =>
      import('./pages/accommodation/accommodation-page.module').then(
        (m) => m.AccommodationPageModule,
      ),
  },
  {
    path: 'text',
    loadChildren: () => import('./pages/text/text-page.module').then((m) => m.TextPageModule),
  },
  {
    path: 'geodata',
    loadChildren: () =>
      import('./pages/geodata/geodata-page.module').then((m) => m.GeodataPageModule),
  },
  {
    path: 'route-details',
    // A top-level path although its module lies in the geodata folder: opening it does not go
    // through the 'geodata' row.
    loadChildren: () =>
      import('./pages/geodata/modals/route-details/route-details-page.module').then(
        (m) => m.RouteDetailsPageModule,
      ),
  },
  {
    path: 'area-map',
    loadChildren: () =>
      import('./pages/area-map/area-map-page.module').then((m) => m.AreaMapPageModule),
  },
  {
    path: 'image',
    loadChildren: () => import('./pages/image/image-page.module').then((m) => m.ImagePageModule),
  },
  {
    path: 'geolocation',
    loadChildren: () =>
      import('./pages/geolocation/geolocation-page.module').then((m) => m.GeolocationPageModule),
  },
  {
    path: 'notification',
    loadChildren: () =>
      import('./pages/notification/notification-page.module').then((m) => m.NotificationPageModule),
  },
  {
    path: 'activity',
    loadChildren: () =>
      import('./pages/activity/activity-page.module').then((m) => m.ActivityPageModule),
  },
  {
    path: 'inbox',
    loadChildren: () => import('./pages/inbox/inbox-page.module').then((m) => m.InboxPageModule),
  },
  {
    path: 'contest',
    loadChildren: () =>
      import('./pages/contest/contest-page.module').then((m) => m.ContestPageModule),
  },
  {
    path: 'support',
    loadChildren: () =>
      import('./pages/support/support-page.module').then((m) => m.SupportPageModule),
  },
  {
    path: 'status',
    loadChildren: () => import('./pages/status/status-page.module').then((m) => m.StatusPageModule),
  },
  {
    path: 'rating',
    loadChildren: () => import('./pages/rating/rating-page.module').then((m) => m.RatingPageModule),
  },
];

@NgModule({
  imports: [
    // The root component makes the first navigation once the start-up has run: a screen drawn
    // from the address before that (a reload in a browser) would have no texts or files yet.
    RouterModule.forRoot(routes, {
      preloadingStrategy: FirstScreenPreloading,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
