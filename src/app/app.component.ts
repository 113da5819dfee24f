import { DOCUMENT } from '@angular/common';
import { Component, type OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ENVIRONMENT } from '../environments/environment.token';
import { PlatformLifecycle } from './platform/lifecycle';
import { InitializationService } from './services/init/initialization.service';
import { LoggingService } from './services/logging/logging.service';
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
  private readonly alerts = inject(AlertController);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly init = inject(InitializationService);
  private readonly logging = inject(LoggingService);
  private readonly theme = inject(ThemeService);

  ngOnInit(): void {
    this.lifecycle
      .ready()
      .then(() => this.init.run())
      .then(() => this.startApp())
      .catch((reason: unknown) => {
        void this.showError(START_FAILED);
        this.logging.logError(START_FAILED, reason);
      });
  }

  /** The first navigation; started, not awaited. */
  startApp(): void {
    this.theme.activeTheme(DEFAULT_THEME);
    const start = readStartAddress(this.document.location?.search ?? '');
    let navigation: Promise<boolean>;
    if (start.oid && start.code) {
      if (start.lang) {
        // The first navigation stands whatever the second run does, so its failure is not shown.
        this.init.run(start.lang).catch(() => undefined);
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
    navigation.catch((reason: unknown) => this.logging.logError('First navigation failed', reason));
  }

  async showError(msg: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error',
      subHeader: msg,
      buttons: ['Dismiss'],
    });
    await alert.present();
  }
}
