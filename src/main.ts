import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppModule } from './app/app.module';
import { PRELOAD_PACING, navigationEnded } from './app/first-screen-preloading';
import { registerCameraWebElements } from './app/platform/camera-web-elements';
import { emulatedBridge } from './app/platform/emulated-bridge';
import { readStartAddress } from './app/start-address';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

/**
 * The chunks the start-up asks for one after the other (its services, then the screen of the
 * first navigation), asked for at once: they load while the frameworks start. Only fetched and
 * evaluated here; the root component still runs them in its order. A chunk that fails to load
 * fails again where it is used, and is reported there.
 */
function fetchStartUpChunks(): void {
  const start = readStartAddress(location.search);
  const chunks: Promise<unknown>[] = [
    import('./app/services/init/initialization.service'),
    import('./app/services/logging/logging.service'),
  ];
  if (start.oid && start.code) {
    chunks.push(import('./app/pages/download-trip/download-trip-page.module'));
  } else if (environment.type !== 'OPENCONTENT') {
    chunks.push(import('./app/pages/home/home-page.module'));
  }
  for (const chunk of chunks) chunk.catch(() => undefined);
}

fetchStartUpChunks();

platformBrowser()
  .bootstrapModule(AppModule)
  .then(async (ref) => {
    await emulatedBridge?.exposeServicesForBrowserTests(window, ref.injector);
    // Only a camera capture needs these: they wait until the first screen is there.
    const router = ref.injector.get(Router);
    if (!router.navigated) await navigationEnded(router);
    const pacing = ref.injector.get(PRELOAD_PACING);
    await pacing.settled();
    await pacing.idle();
    await registerCameraWebElements(window);
  })
  .catch((err: unknown) => console.error(err));
