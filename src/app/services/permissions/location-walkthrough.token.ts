import { InjectionToken, type Type } from '@angular/core';

/** Loads the location walkthrough screen on demand, so it stays out of the first bundle. */
export type LocationWalkthroughLoader = () => Promise<Type<unknown>>;

/**
 * The loader of the location walkthrough, which the permission service opens as a dialog. The
 * app module provides it: a screen module's own providers are out of reach of an app-wide
 * service. It lives apart from the service so that providing it pulls no dialog code into the
 * first bundle.
 */
export const LOCATION_WALKTHROUGH = new InjectionToken<LocationWalkthroughLoader>(
  'location walkthrough loader',
);
