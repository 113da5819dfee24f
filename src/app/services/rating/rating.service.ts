import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { ConfigService } from '../config/config.service';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { LanguageService } from '../language/language.service';
import { LinkOpenerService } from '../links/link-opener.service';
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
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly links = inject(LinkOpenerService);
  private readonly logging = inject(LoggingService);

  /** Resolves once the prompt is shown, not once answered. */
  async getUserSentiment(): Promise<void> {
    const content = this.language.content;
    await this.feedback.showAlert({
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
            // A form that cannot be reached is logged by the move itself.
            void this.feedback.navigate(RATING_FORM_URL);
          },
        },
        { text: content['ratingPage_AlertButton3'], role: 'cancel' },
      ],
    });
  }

  async alertNoInternet(): Promise<void> {
    const content = this.language.content;
    await this.feedback.showAlert({
      header: content['ratingPage_NoInternet'],
      subHeader: content['ratingPage_NoInternetDescription'],
      buttons: ['OK'],
    });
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
