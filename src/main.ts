import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerCameraWebElements } from './app/platform/camera-web-elements';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then(async (ref) => {
    if (environment.emulatedDevice) {
      const hooks = await import('./app/browser-test-hooks');
      hooks.exposeServicesForBrowserTests(window, ref.injector);
    }
    await registerCameraWebElements(window);
  })
  .catch((err: unknown) => console.error(err));
