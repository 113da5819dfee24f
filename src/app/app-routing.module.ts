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
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
