import { Location } from '@angular/common';
import { inject } from '@angular/core';
import { Router } from '@angular/router';

/**
 * The router state a screen was opened with: that of the navigation under way while the screen
 * is created, else the one kept in the history entry (a later entry, or back to it). Outside
 * input as far as the types go: callers check each field. Call in an injection context.
 */
export function injectRouteState<T extends object>(): () => Partial<T> | undefined {
  const router = inject(Router);
  const location = inject(Location);
  return () => {
    const state: unknown = router.currentNavigation()?.extras.state ?? location.getState();
    return typeof state === 'object' && state !== null ? (state as Partial<T>) : undefined;
  };
}
