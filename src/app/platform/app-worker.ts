import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { filter, firstValueFrom } from 'rxjs';
import type { Environment } from '../../environments/environment.model';

/** A start that never settles still gets its worker. */
const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * Registers the edition's app worker in a browser, which keeps the app's own files for offline
 * starts; a phone has them on the device. Not before the first screen is up and settled: a
 * worker that controls the page answers the build's files only once it has read its manifest
 * (and, on a local address, fetched the whole build), which the first screen must not wait for.
 */
export function provideAppWorker(
  env: Pick<Environment, 'appWorker'>,
  native: () => boolean = () => Capacitor.isNativePlatform(),
): EnvironmentProviders {
  return provideAppInitializer(() => {
    const script = env.appWorker;
    if (!script || native() || !('serviceWorker' in navigator)) return;
    const appRef = inject(ApplicationRef);
    const firstScreen = firstValueFrom(
      inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd)),
    );
    Promise.race([
      firstScreen.then(() => appRef.whenStable()),
      new Promise<void>((resolve) => setTimeout(resolve, REGISTER_AT_THE_LATEST_MS)),
    ])
      .then(() => navigator.serviceWorker.register(script))
      .catch((err: unknown) => console.error('The app worker could not be registered', err));
  });
}
