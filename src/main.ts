import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { registerCameraWebElements } from './app/platform/camera-web-elements';
import { emulatedBridge } from './app/platform/emulated-bridge';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

platformBrowser()
  .bootstrapModule(AppModule)
  .then(async (ref) => {
    await emulatedBridge?.exposeServicesForBrowserTests(window, ref.injector);
    await registerCameraWebElements(window);
  })
  .catch((err: unknown) => console.error(err));
