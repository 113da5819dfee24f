import type { Router } from '@angular/router';

/**
 * For browser tests of the emulated phone while the app has no "geodata" screen: lets the
 * category screen's "/geodata" open the details tab on its own. Does nothing once the screen
 * with its tabs is routed.
 */
export function routeDetailsTabUnlessShell(router: Router): void {
  if (router.config.some((route) => route.path === 'geodata')) return;
  router.resetConfig([
    ...router.config,
    {
      path: 'geodata',
      children: [
        { path: '', pathMatch: 'full', redirectTo: 'details' },
        {
          path: 'details',
          loadChildren: () => import('./details-page.module').then((m) => m.DetailsPageModule),
        },
      ],
    },
  ]);
}
