/*
 * Drives the support screen: it opens the FAQ, sends a support request with the phone's readiness
 * attached, and shows a dialog of technical settings. The constructor fixes the device line and
 * app version and starts loading the guidebook; each entry then reads the readiness states, sets
 * the cycling flag and detects group mode, in that order. Sending runs through the feedback form,
 * which calls back with the typed values, and the callback reports a failure by throwing. The
 * readiness checks and the form are provided by the component itself, so their state belongs to
 * one page instance.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  bicycleOutline,
  closeOutline,
  codeSlashOutline,
  informationCircleOutline,
  navigateOutline,
  notificationsOutline,
  volumeHighOutline,
  walkOutline,
} from 'ionicons/icons';
import { FeedbackForm, deviceLine, escapeHtml } from '../../components/feedback-form/feedback-form';
import {
  ReadinessChecks,
  locationIsReady,
  type ReadinessItem,
} from '../../components/readiness/readiness-checks';
import type { Guidebook } from '../../model/guidebook';
import { CommunicationService } from '../../services/communication/communication.service';
import { ConfigService } from '../../services/config/config.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { sitePage } from '../../services/links/site-address';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import { LoggingService } from '../../services/logging/logging.service';
import {
  LocationPermissionState,
  PermissionsService,
} from '../../services/permissions/permissions.service';
import { ENVIRONMENT } from '../../../environments/environment.token';

/**
 * Handed to the feedback form as the log text for a failed send, and exported so the tests can
 * match it.
 */
export const SUPPORT_FAILURE_LOG = 'Error sending feedback. ';

/**
 * The support message: the traveller's text, escaped so that it stays text in the support
 * tools that render the message, then the readiness block as the server expects it.
 */
export function supportMessage(
  typed: string,
  locationLabel: string,
  notificationsEnabled: boolean,
): string {
  // Only the typed text is escaped; the label goes in as given. With "GPS lost", "Always" and
  // true, the message ends in `Location Permission: Always<br />Notification Permission: Ok`.
  return (
    `${escapeHtml(typed)}<br /><br /><strong>App Readiness Info:</strong><br />` +
    `Location Permission: ${locationLabel}<br />` +
    `Notification Permission: ${notificationsEnabled ? 'Ok' : 'Not Ok'}`
  );
}

export function getBikeOrNot(guidebook: Guidebook | undefined): boolean {
  // Compares exactly, so a missing guidebook, missing metadata or another category all give false.
  return guidebook?.metadata?.activityCategory === 'CYCLING';
}

/** Help for the traveller: the FAQ, a support request, and the phone's readiness. */
@Component({
  selector: 'app-support',
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
  providers: [ReadinessChecks, FeedbackForm],
})
export class SupportPage {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly communication = inject(CommunicationService);
  private readonly links = inject(LinkOpenerService);
  private readonly permissions = inject(PermissionsService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);
  readonly readiness = inject(ReadinessChecks);
  readonly feedbackForm = inject(FeedbackForm);
  /**
   * Field initialisers run from top to bottom, so `language` has to stay above this line, just as
   * `config` has to stay above `showTechnicalSettings`.
   */
  readonly content = this.language.content;

  /** Fixed at creation, as the traveller saw it when the screen opened. */
  readonly displayDeviceInfo: string;
  readonly appVersion: string | undefined;
  /**
   * Evaluated once per page instance; a later change of the configuration shows only when the page
   * is created again.
   */
  readonly showTechnicalSettings = this.config.general.displayAppReadinessButton === true;
  readonly technicalSettingsOpen = signal(false);
  /**
   * Stays false until an entry has the guidebook, and also when loading it failed.
   */
  readonly isBike = signal(false);
  readonly guidebook = signal<Guidebook | undefined>(undefined);
  /**
   * Does not reject when loading fails: the constructor logs the error and turns it into
   * undefined. Each entry can therefore await it without handling the failure again.
   */
  private readonly guidebookAtCreation: Promise<Guidebook | undefined>;

  constructor() {
    addIcons({
      arrowForwardOutline,
      bicycleOutline,
      closeOutline,
      codeSlashOutline,
      informationCircleOutline,
      navigateOutline,
      notificationsOutline,
      volumeHighOutline,
      walkOutline,
    });
    const info = this.logging.getLogginInfo();
    this.displayDeviceInfo = deviceLine(info);
    const appv = info['appv'];
    // An empty string becomes undefined too, so one check is enough to decide whether there is a
    // version to show.
    this.appVersion = typeof appv === 'string' && appv !== '' ? appv : undefined;
    this.guidebookAtCreation = this.guidebooks.get().then(
      (guidebook) => {
        this.guidebook.set(guidebook);
        return guidebook;
      },
      (error: unknown) => {
        this.logging.logError('Support screen without guidebook', error);
        return undefined;
      },
    );
    // Runs when a readiness explanation has sent the traveller to the phone's settings, so the
    // dialog is not left open behind them.
    this.readiness.afterSettings = () => this.technicalSettingsOpen.set(false);
  }

  ionViewWillEnter(): void {
    // Nothing awaits this hook's work, so a rejection has to be caught here or it would go
    // unhandled.
    this.enter().catch((error: unknown) => this.logging.logError('Support screen entry', error));
  }

  ionViewWillLeave(): void {
    this.readiness.leave();
  }

  /**
   * The steps run one after another, so a failed readiness reading leaves the cycling flag and
   * group mode as they were.
   */
  async enter(): Promise<void> {
    await this.readiness.getReadinessStates();
    this.isBike.set(getBikeOrNot(await this.guidebookAtCreation));
    await this.readiness.detectGroupTravellerMode();
  }

  locationReady(): boolean {
    return locationIsReady(
      this.readiness.locationPermissionState(),
      'support',
      this.readiness.groupTravellerMode(),
    );
  }

  openTechnicalSettings(): void {
    // Opens at once with the states known so far; the new reading updates them afterwards, and if
    // it fails the dialog stays open.
    this.technicalSettingsOpen.set(true);
    this.readiness
      .getReadinessStates()
      .catch((error: unknown) => this.logging.logError('Readiness not read', error));
  }

  closeTechnicalSettings(): void {
    this.technicalSettingsOpen.set(false);
  }

  openReadinessInfo(type: ReadinessItem): void {
    this.readiness
      .openReadinessInfo(type)
      .catch((error: unknown) => this.logging.logError('Readiness explanation', error));
  }

  openNavigationIssuesHelp(): void {
    this.readiness
      .openNavigationIssuesHelp()
      .catch((error: unknown) => this.logging.logError('Help page not opened', error));
  }

  async openHelp(): Promise<void> {
    // German is the only special case; any other language, or none, gets the English page.
    const path = this.config.getLang() === 'de' ? '/faq-de' : '/faq-en';
    await this.links.open(sitePage(this.env.webSiteUrl, path));
  }

  async submitForm(): Promise<void> {
    // The form owns the overlay, the toasts and the clearing of the fields. Returning normally
    // empties the fields, while a throw keeps them so the traveller can try again.
    await this.feedbackForm.submit(async (email, text) => {
      // Has to come before the label and the notification state, which are taken from the values
      // it refreshes. Permissions may have changed since the page was entered.
      await this.readiness.getReadinessStates();
      const label = this.permissions.getReadableLocationPermission(
        this.readiness.locationPermissionState() ?? LocationPermissionState.NotSet,
      );
      const message = supportMessage(text, label, this.readiness.notificationPermissionState());
      // Fetched again and not taken from `guidebookAtCreation`: a failure here rejects and so
      // reaches the form, where the earlier promise would give undefined.
      const guidebook = await this.guidebooks.get();
      const operator = guidebook.metadata?.operator;
      // Without an operator the request has no addressee, so this stops before anything is sent.
      if (!guidebook.metadata || typeof operator !== 'string') {
        throw new Error('The current guidebook has no operator');
      }
      await this.communication.sendSupportRequest(operator, guidebook.link, email, message);
    }, SUPPORT_FAILURE_LOG);
  }
}
