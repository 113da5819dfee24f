import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { LinkOpenerService } from '../links/link-opener.service';
import { ConfigService } from '../config/config.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';

/** Languages with an App Store country of their own; every other language gets "us". */
export const STORE_COUNTRIES = ['de', 'nl', 'fr', 'it', 'es'] as const;
export const DEFAULT_STORE_COUNTRY = 'us';
export const REVIEW_SUFFIX = '?action=write-review';
/** The in-app rating form. */
export const RATING_FORM_URL = '/rating';

/** Asks the traveller to rate the app: the store's review page, the rating form, or later. */
@Injectable({ providedIn: 'root' })
export class RatingService {
  private readonly env = inject(ENVIRONMENT);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);

  /** Resolves once the prompt is shown, not once answered. */
  async getUserSentiment(): Promise<void> {
    const content = this.language.content;
    const alert = await this.alerts.create({
      header: content['ratingPage_AlertHeader'],
      cssClass: 'rating-alert-modal',
      buttons: [
        {
          text: content['ratingPage_AlertButton1'],
          handler: () => {
            this.openAppstorePage().catch((error: unknown) =>
              this.logging.logError('Store page not opened', error),
            );
          },
        },
        {
          text: content['ratingPage_AlertButton2'],
          handler: () => {
            this.router
              .navigateByUrl(RATING_FORM_URL)
              .catch((error: unknown) =>
                this.logging.logError(`Navigation to ${RATING_FORM_URL} failed`, error),
              );
          },
        },
        { text: content['ratingPage_AlertButton3'], role: 'cancel' },
      ],
    });
    await alert.present();
  }

  async alertNoInternet(): Promise<void> {
    const content = this.language.content;
    const alert = await this.alerts.create({
      header: content['ratingPage_NoInternet'],
      subHeader: content['ratingPage_NoInternetDescription'],
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** The review page of the platform's store; nothing without both store links. */
  async openAppstorePage(): Promise<void> {
    const { appStoreUrl, playStoreUrl } = this.env;
    if (!appStoreUrl || !playStoreUrl) return;
    const os = this.config.getOs();
    if (os === 'ios') {
      await this.links.open(this.getLocalizedAppStoreUrl(appStoreUrl) + REVIEW_SUFFIX);
    } else if (os === 'android') {
      await this.links.open(playStoreUrl);
    }
  }

  /** The App Store link with its first path segment, the country, set from the app language. */
  getLocalizedAppStoreUrl(url: string): string {
    const fields = url.split('/');
    // scheme, "", host, first path segment: a link without one stays as it is.
    if (fields.length < 4 || fields[3] === '') return url;
    const lang = this.config.getLang();
    fields[3] = (STORE_COUNTRIES as readonly string[]).includes(lang ?? '')
      ? lang!
      : DEFAULT_STORE_COUNTRY;
    return fields.join('/');
  }
}
