import { InjectionToken, type Type } from '@angular/core';

/** Loads a walkthrough screen on demand, so it stays out of the first bundle. */
export type WalkthroughLoader = () => Promise<Type<unknown>>;

/*
 * The loaders of the permission walkthroughs, which the permission service opens as dialogs.
 * The app module provides them: a screen module's own providers are out of reach of an app-wide
 * service. They live apart from the service so that providing them pulls no dialog code into
 * the first bundle.
 */

export const LOCATION_WALKTHROUGH = new InjectionToken<WalkthroughLoader>(
  'location walkthrough loader',
);

export const NOTIFICATION_WALKTHROUGH = new InjectionToken<WalkthroughLoader>(
  'notification walkthrough loader',
);
