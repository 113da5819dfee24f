import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, type Routes } from '@angular/router';

// One row per screen module, each loaded on demand and all preloaded right after launch.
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
    loadChildren: () =>
      import('./pages/download-trip/download-trip-page.module').then(
        (m) => m.DownloadTripPageModule,
      ),
  },
];

@NgModule({
  imports: [
    // The root component makes the first navigation once the start-up has run: a screen drawn
    // from the address before that (a reload in a browser) would have no texts or files yet.
    RouterModule.forRoot(routes, {
      preloadingStrategy: PreloadAllModules,
      initialNavigation: 'disabled',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
