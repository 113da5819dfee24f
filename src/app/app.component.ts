import { DOCUMENT } from '@angular/common';
import { Component, Injector, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ENVIRONMENT } from '../environments/environment.token';
import { PlatformLifecycle } from './platform/lifecycle';
import type { InitializationService } from './services/init/initialization.service';
import type { LoggingService } from './services/logging/logging.service';
import { DEFAULT_THEME, ThemeService } from './services/theme/theme.service';
import { autodownloadCommands, readStartAddress } from './start-address';

const START_FAILED = 'Unable to initialize app';

@Component({
  selector: 'app-root',
  standalone: false,
  template: `<ion-app><ion-router-outlet id="main-content"></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly env = inject(ENVIRONMENT);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly injector = inject(Injector);
  private readonly theme = inject(ThemeService);
  private services: Promise<{ init: InitializationService; logging: LoggingService }> | null = null;

  ngOnInit(): void {
    this.lifecycle
      .ready()
      .then(() => this.startUpServices())
      .then(({ init }) => init.run())
      .then(() => this.startApp())
      .catch(async (reason: unknown) => {
        void this.showError(START_FAILED);
        const { logging } = await this.startUpServices().catch(() => ({ logging: null }));
        logging?.logError(START_FAILED, reason);
      });
  }

  /**
   * The services arrive in a chunk of their own, loaded while the shell is already on screen:
   * the first bundle then holds little more than the frameworks.
   */
  private startUpServices(): Promise<{ init: InitializationService; logging: LoggingService }> {
    this.services ??= Promise.all([
      import('./services/init/initialization.service'),
      import('./services/logging/logging.service'),
    ]).then(([initModule, loggingModule]) => ({
      init: this.injector.get(initModule.InitializationService),
      logging: this.injector.get(loggingModule.LoggingService),
    }));
    return this.services;
  }

  /** The first navigation; started, not awaited. */
  async startApp(): Promise<void> {
    const { init, logging } = await this.startUpServices();
    this.theme.activeTheme(DEFAULT_THEME);
    const start = readStartAddress(this.document.location?.search ?? '');
    let navigation: Promise<boolean>;
    if (start.oid && start.code) {
      if (start.lang) {
        // The first navigation stands whatever the second run does, so its failure is not shown.
        init.run(start.lang).catch(() => undefined);
      }
      navigation = this.router.navigate(
        autodownloadCommands({ oid: start.oid, code: start.code, deviceid: start.deviceid }),
      );
    } else if (this.env.type === 'OPENCONTENT') {
      navigation = this.router.navigateByUrl('/catalog/cataloglist');
    } else {
      navigation = this.router.navigateByUrl('/home');
    }
    // A path without a screen fails without a message; the outlet stays as it is.
    navigation.catch((reason: unknown) => logging.logError('First navigation failed', reason));
  }

  async showError(msg: string): Promise<void> {
    // Loaded when needed: the overlay code would otherwise sit in the first bundle.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Error',
      subHeader: msg,
      buttons: ['Dismiss'],
    });
    await alert.present();
  }
}
