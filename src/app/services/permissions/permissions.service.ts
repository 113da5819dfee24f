import { Injectable, type Type, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import {
  BackgroundGeolocation,
  type LocationAuthorization,
} from '../../platform/background-geolocation';
import { KeyValueStore } from '../../platform/key-value-store';
import {
  LocalNotifications,
  type NotificationPermissionAnswer,
} from '../../platform/local-notifications';
import { SystemSettings } from '../../platform/system-settings';
import { ConfigService } from '../config/config.service';
import { ScreenFeedbackService } from '../feedback/screen-feedback.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import {
  LOCATION_WALKTHROUGH,
  NOTIFICATION_WALKTHROUGH,
  type WalkthroughLoader,
} from './walkthrough.tokens';

export {
  LOCATION_WALKTHROUGH,
  NOTIFICATION_WALKTHROUGH,
  type WalkthroughLoader,
} from './walkthrough.tokens';

/** The location permission as a code; codes travel to the server with rating requests. */
export const LocationPermissionState = {
  NotSet: 0,
  Denied: 2,
  Always: 3,
  WhenInUse: 4,
} as const;
export type LocationPermissionState =
  (typeof LocationPermissionState)[keyof typeof LocationPermissionState];

const IOS_CODES: Record<LocationAuthorization, LocationPermissionState> = {
  always: LocationPermissionState.Always,
  whenInUse: LocationPermissionState.WhenInUse,
  denied: LocationPermissionState.Denied,
  notDetermined: LocationPermissionState.NotSet,
  other: LocationPermissionState.NotSet,
};

// Android cannot tell "not yet asked" or "ask every time" from a refusal.
const ANDROID_CODES: Record<LocationAuthorization, LocationPermissionState> = {
  ...IOS_CODES,
  notDetermined: LocationPermissionState.Denied,
};

const READABLE: Record<LocationPermissionState, string> = {
  [LocationPermissionState.NotSet]: 'Not set',
  [LocationPermissionState.Denied]: 'Denied or Not set',
  [LocationPermissionState.Always]: 'Always',
  [LocationPermissionState.WhenInUse]: 'When app is in use',
};

/**
 * The location and notification permissions: reads them, leads the traveller to them,
 * remembers the walkthroughs and publishes whether the device is not ready for navigation.
 */
@Injectable({ providedIn: 'root' })
export class PermissionsService {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly notifications = inject(LocalNotifications);
  private readonly settings = inject(SystemSettings);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly loadLocationWalkthrough = inject(LOCATION_WALKTHROUGH, { optional: true });
  private readonly loadNotificationWalkthrough = inject(NOTIFICATION_WALKTHROUGH, {
    optional: true,
  });
  private readonly locationFlagKey = `${localKeyPrefix(this.env)}.permissions.location.hasEngaged`;
  private readonly notificationFlagKey = `${localKeyPrefix(this.env)}.permissions.notification.hasEngaged`;
  private readonly readinessDisplayState = new BehaviorSubject<boolean>(false);

  async getPermissionState(): Promise<LocationPermissionState> {
    // A browser has no background provider; its web view asks when a fix is wanted.
    if (!this.config.isDevice()) return LocationPermissionState.Always;
    const { status } = await this.geolocation.getProviderState();
    const codes = this.config.getOs() === 'android' ? ANDROID_CODES : IOS_CODES;
    return codes[status] ?? LocationPermissionState.NotSet;
  }

  getReadableLocationPermission(state: LocationPermissionState): string {
    if (state === LocationPermissionState.Denied && this.isIos()) return 'Denied';
    return READABLE[state] ?? READABLE[LocationPermissionState.NotSet];
  }

  /** True when navigation may use the position now; otherwise shows the way to the permission. */
  async requestLocationPermission(): Promise<boolean> {
    const state = await this.getPermissionState();
    if (state === LocationPermissionState.Always || state === LocationPermissionState.WhenInUse) {
      return true;
    }
    // Once refused, the system no longer asks: only its settings can grant it. Android tells a
    // refusal from "not yet asked" only after the walkthrough has asked.
    const refused =
      state === LocationPermissionState.Denied &&
      (this.isIos() ||
        (this.config.getOs() === 'android' && this.hasEngagedWithLocationPermission() === 'true'));
    return refused ? this.showSettingsAlert() : this.showLocationWalkthrough();
  }

  hasEngagedWithLocationPermission(): string | undefined {
    return this.keyValue.getItem(this.locationFlagKey) ?? undefined;
  }

  setHasEngagedWithLocationPermission(): void {
    this.keyValue.setItem(this.locationFlagKey, 'true');
  }

  hasEngagedWithNotificationPermission(): string | undefined {
    return this.keyValue.getItem(this.notificationFlagKey) ?? undefined;
  }

  setHasEngagedWithNotificationPermission(): void {
    this.keyValue.setItem(this.notificationFlagKey, 'true');
  }

  /** Asks, with the system's prompt where the platform shows one; a refusal resolves too. */
  requestNotificationPermission(): Promise<NotificationPermissionAnswer> {
    return this.notifications.requestPermission();
  }

  /**
   * Opens the notification walkthrough when notifications are off and the traveller has never
   * answered it. Resolves once the dialog is on its way, before it shows, so that a dialog
   * opened after this one lies on top of it. A state that cannot be read counts as on.
   */
  async offerNotificationWalkthrough(): Promise<void> {
    let enabled = true;
    if (this.config.isDevice()) {
      try {
        enabled = await this.notifications.areEnabled();
      } catch (error) {
        this.logging.logError('Notification state unknown', error);
      }
    }
    if (enabled || this.hasEngagedWithNotificationPermission()) return;
    const component = await this.walkthroughScreen(
      this.loadNotificationWalkthrough,
      'Notification',
    );
    if (!component) return;
    this.feedback
      .showModal(component)
      .catch((error: unknown) => this.logging.logError('Notification walkthrough failed', error));
  }

  /** The app's own page of the system settings; a failure to open it is logged. */
  openAppSettings(): void {
    this.settings
      .openAppSettings()
      .catch((err: unknown) => this.logging.logError('Unable to open the app settings', err));
  }

  setReadinessDisplayState(flag: boolean): void {
    this.readinessDisplayState.next(flag);
  }

  /** The readiness hint; a subscriber gets the current value at once, repeats included. */
  getReadinessDisplayState(): Observable<boolean> {
    return this.readinessDisplayState.asObservable();
  }

  /**
   * Recomputes the readiness hint. The quick answers are published before this returns, so a
   * screen that starts the check and then subscribes sees them at once. Rejects, publishing
   * nothing, when the permission or notification state cannot be read.
   */
  async checkReadinessInfoDisplay(groupTravellerMode = false): Promise<void> {
    if (this.config.general.displayAppReadinessInfo !== true) {
      this.setReadinessDisplayState(false);
      return;
    }
    if (this.hasEngagedWithNotificationPermission() !== 'true') {
      this.setReadinessDisplayState(false);
      return;
    }
    if (!this.config.isDevice()) return;
    const [state, notificationsEnabled] = await Promise.all([
      this.getPermissionState(),
      this.notifications.areEnabled(),
    ]);
    // A group follows its guide, so the position while the app is in use is enough.
    const enoughPermission =
      state === LocationPermissionState.Always ||
      (groupTravellerMode && state === LocationPermissionState.WhenInUse);
    this.setReadinessDisplayState(!notificationsEnabled || !enoughPermission);
  }

  private isIos(): boolean {
    return this.config.getOs() === 'ios';
  }

  /** Gives false once the traveller has closed the alert, whichever way. */
  private async showSettingsAlert(): Promise<boolean> {
    const alert = await this.feedback.showAlert({
      header: this.language.content['permissionService_1'],
      message: this.language.content['permissionService_2'],
      buttons: [
        { text: this.language.control['settings'], handler: () => this.openAppSettings() },
        { text: this.language.control['close'], role: 'cancel' },
      ],
    });
    await alert.onDidDismiss();
    return false;
  }

  /** Gives false as soon as the walkthrough is on screen; it closes itself when answered. */
  private async showLocationWalkthrough(): Promise<boolean> {
    const component = await this.walkthroughScreen(this.loadLocationWalkthrough, 'Location');
    if (component) await this.feedback.showModal(component, { cssClass: 'fullscreen-modal' });
    return false;
  }

  /** The walkthrough screen, or null (logged) when it cannot be loaded. */
  private async walkthroughScreen(
    load: WalkthroughLoader | null,
    name: 'Location' | 'Notification',
  ): Promise<Type<unknown> | null> {
    try {
      if (!load) throw new Error('No loader provided');
      return await load();
    } catch (err) {
      this.logging.logError(`${name} walkthrough is not available`, err);
      return null;
    }
  }
}
