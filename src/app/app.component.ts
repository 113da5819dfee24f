import { DOCUMENT } from '@angular/common';
import { Component, Injector, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ENVIRONMENT } from '../environments/environment.token';
import { PlatformLifecycle } from './platform/lifecycle';
import type { InitializationService } from './services/init/initialization.service';
import type { LoggingService } from './services/logging/logging.service';
import { DEFAULT_THEME, ThemeService } from './services/theme/theme.service';
import { hideLaunchScreen } from './launch-screen';
import { autodownloadCommands, readStartAddress } from './start-address';

const START_FAILED = 'Unable to initialize app';
export const SECOND_RUN_FAILED = 'Start-up in the language of the start address failed';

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
      .catch((reason: unknown) => this.reportStartFailure(reason));
  }

  /** Shows the failure over the empty shell, and logs it when the logging code could load. */
  private async reportStartFailure(reason: unknown): Promise<void> {
    hideLaunchScreen(this.document);
    const shown = this.showError(START_FAILED);
    // A start-up chunk that cannot load is the failure itself: there is then no one to tell.
    const logging = this.startUpServices().then(
      ({ logging }) => logging,
      () => null,
    );
    shown.catch(async (error: unknown) =>
      (await logging)?.logError('Start-up failure not shown', error),
    );
    (await logging)?.logError(START_FAILED, reason);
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
        // The first navigation stands whatever the second run does: its failure is only logged.
        init
          .run(start.lang)
          .catch((reason: unknown) => logging.logError(SECOND_RUN_FAILED, reason));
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
    navigation
      .catch((reason: unknown) => logging.logError('First navigation failed', reason))
      .finally(() => hideLaunchScreen(this.document));
  }

  async showError(msg: string): Promise<void> {
    // Loaded when needed: the overlay code would otherwise sit in the first bundle.
    const { ScreenFeedbackService } = await import('./services/feedback/screen-feedback.service');
    await this.injector
      .get(ScreenFeedbackService)
      .showErrorAlert(msg, { header: 'Error', button: 'Dismiss' });
  }
}
