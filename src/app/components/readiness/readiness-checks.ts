import { Injectable, inject, signal } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { LocalNotifications } from '../../platform/local-notifications';
import { SystemSettings } from '../../platform/system-settings';
import { ConfigService } from '../../services/config/config.service';
import { ScreenFeedbackService } from '../../services/feedback/screen-feedback.service';
import { LanguageService } from '../../services/language/language.service';
import { sitePage } from '../../services/links/site-address';
import { LinkOpenerService } from '../../services/links/link-opener.service';
import { LoggingService } from '../../services/logging/logging.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import {
  LocationPermissionState,
  PermissionsService,
} from '../../services/permissions/permissions.service';
import { withTimeLimit } from '../../services/utils/time-limit';

/** The readiness items a screen can explain. */
export type ReadinessItem =
  'location' | 'notification' | 'motion' | 'mediaVolume' | 'notificationVolume';

/** The screens that show readiness; they differ in the location rule and their red. */
export type ReadinessScreen = 'support' | 'status';

/** A state query that gives no answer in this time leaves its state as it was. */
export const READINESS_QUERY_LIMIT_MS = 5000;

export const NAVIGATION_ISSUES_PATH = '/faq/navigation-issues';
export const TEST_NOTIFICATION_SOUND = 'notify.wav';

/**
 * Whether the location row shows ready. A group follows its guide, so on the support screen the
 * position while the app is in use is enough there; the status screen always asks for "always".
 */
export function locationIsReady(
  state: LocationPermissionState | undefined,
  screen: ReadinessScreen,
  groupTravellerMode: boolean,
): boolean {
  if (state === LocationPermissionState.Always) return true;
  return screen === 'support' && groupTravellerMode && state === LocationPermissionState.WhenInUse;
}

/**
 * The readiness state of one screen and what it offers around it: the reading of the states,
 * the explanation alerts, the test notification and the help page. Provided by each screen, so
 * that nothing outlives it.
 */
@Injectable()
export class ReadinessChecks {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly permissions = inject(PermissionsService);
  private readonly notifications = inject(LocalNotifications);
  private readonly settings = inject(SystemSettings);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly links = inject(LinkOpenerService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);

  readonly locationPermissionState = signal<LocationPermissionState | undefined>(undefined);
  readonly notificationPermissionState = signal(false);
  readonly groupTravellerMode = signal(false);

  /** Runs after each settings button of an explanation alert (the support screen's dialog). */
  afterSettings: () => void = () => undefined;

  async getReadinessStates(): Promise<void> {
    if (!this.config.isDevice()) return;
    const location = this.query(this.permissions.getPermissionState(), 'Location permission');
    const notification = this.query(this.notifications.areEnabled(), 'Notification state');
    this.recheckHint();
    const [locationState, enabled] = await Promise.all([location, notification]);
    if (locationState !== undefined) this.locationPermissionState.set(locationState);
    if (enabled !== undefined) this.notificationPermissionState.set(enabled === true);
  }

  async detectGroupTravellerMode(): Promise<void> {
    this.groupTravellerMode.set(await this.navigation.detectGroupTravellerMode());
  }

  /** The leave hook: the hint follows the states with the flag as detected. */
  leave(): void {
    this.recheckHint();
  }

  /** Reads the states afresh and shows the item's explanation, without waiting for its closing. */
  async openReadinessInfo(type: ReadinessItem): Promise<void> {
    await this.getReadinessStates();
    const content = this.language.content;
    const control = this.language.control;
    const appSettings: AlertButton = {
      text: control['settings'],
      handler: () => this.openSettings(() => this.settings.openAppSettings()),
    };
    const soundSettings: AlertButton = {
      text: control['settings'],
      handler: () => this.openSettings(() => this.settings.openSoundSettings()),
    };
    const close: AlertButton = { text: control['close'], role: 'cancel' };
    let header: string;
    let message: string;
    let buttons: AlertButton[];
    switch (type) {
      case 'location':
        header = content['supportPage_readiness_4'];
        message = `${
          this.locationPermissionState() === LocationPermissionState.Always
            ? content['supportPage_readiness_2']
            : content['supportPage_readiness_3']
        } ${content['supportPage_readiness_5']}`;
        buttons = [appSettings, close];
        break;
      case 'notification':
        header = content['supportPage_readiness_10'];
        message = `${
          this.notificationPermissionState()
            ? content['supportPage_readiness_2']
            : content['supportPage_readiness_9']
        } ${content['supportPage_readiness_11']}`;
        buttons = [appSettings, close];
        break;
      case 'motion':
        header = content['supportPage_motion_1'];
        message = `${content['supportPage_motion_2']} ${content['supportPage_motion_3']}`;
        buttons = [appSettings, close];
        break;
      case 'mediaVolume':
        header = content['supportPage_readiness_14'];
        message = `${content['supportPage_tech_13']} (${this.platformWord('supportPage_tech_11', 'supportPage_tech_12')})`;
        buttons = [soundSettings, close];
        break;
      case 'notificationVolume':
        header = content['supportPage_readiness_14'];
        message = `${content['supportPage_tech_16']} (${this.platformWord('supportPage_tech_14', 'supportPage_tech_15')})`;
        buttons = [
          {
            text: content['supportPage_tech_17'],
            handler: () => {
              this.sendTestNotification().catch((error: unknown) =>
                this.logging.logError('Test notification not sent', error),
              );
            },
          },
          soundSettings,
          close,
        ];
        break;
    }
    this.feedback
      .showAlert({ header, message, buttons })
      .catch((error: unknown) => this.logging.logError('Readiness explanation not shown', error));
  }

  /** With notifications on, posts one now to sound the notification volume; else says why not. */
  async sendTestNotification(): Promise<void> {
    const content = this.language.content;
    if (!this.notificationPermissionState()) {
      await this.feedback.showAlert({
        header: content['supportPage_tech_18'],
        message: content['supportPage_tech_19'],
        buttons: [{ text: this.language.control['close'], role: 'cancel' }],
      });
      return;
    }
    try {
      await this.notifications.post({
        id: Math.floor(Math.random() * 100000),
        title: content['supportPage_tech_20'],
        body: content['supportPage_tech_21'],
        sound: TEST_NOTIFICATION_SOUND,
      });
    } catch (error) {
      this.logging.logError('Test notification not sent', error);
    }
  }

  async openNavigationIssuesHelp(): Promise<void> {
    await this.links.open(sitePage(this.env.documentationSiteUrl, NAVIGATION_ISSUES_PATH));
  }

  private openSettings(open: () => Promise<void>): void {
    open().catch((error: unknown) => this.logging.logError('Settings not opened', error));
    this.afterSettings();
  }

  private platformWord(android: string, ios: string): string {
    const os = this.config.getOs();
    if (os === 'android') return this.language.content[android];
    if (os === 'ios') return this.language.content[ios];
    return '';
  }

  private recheckHint(): void {
    this.permissions
      .checkReadinessInfoDisplay(this.groupTravellerMode())
      .catch((error: unknown) => this.logging.logError('Readiness hint not checked', error));
  }

  /** The answer, or undefined when the query fails or runs out of time; either is logged. */
  private async query<T>(work: Promise<T>, what: string): Promise<T | undefined> {
    try {
      return await withTimeLimit(work, READINESS_QUERY_LIMIT_MS, what);
    } catch (error) {
      this.logging.logError(`${what} not read`, error);
      return undefined;
    }
  }
}
