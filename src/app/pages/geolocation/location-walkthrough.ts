import type { WalkthroughLoader } from '../../services/permissions/walkthrough.tokens';

/**
 * Loads the walkthrough screen for the permission service's dialog. The screen is compiled
 * with its template's dependencies, so it renders outside its module too; the dynamic import
 * keeps it out of the first bundle.
 */
export const loadLocationWalkthrough: WalkthroughLoader = () =>
  import('./geolocation.page').then((m) => m.GeolocationPage);
