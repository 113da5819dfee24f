import { Injectable, inject } from '@angular/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';
import { KeyValueStore } from './key-value-store';

/** The answer to a notification permission request, as the platform gives it. */
export interface NotificationPermissionAnswer {
  display: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
}

/**
 * Local notifications. It grows with navigation; for now it reports whether they are enabled
 * and asks for the permission.
 */
export abstract class LocalNotifications {
  abstract areEnabled(): Promise<boolean>;
  /** Asks, with the system's prompt where the platform shows one; a refusal resolves too. */
  abstract requestPermission(): Promise<NotificationPermissionAnswer>;
}

@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  async areEnabled(): Promise<boolean> {
    return (await CapacitorLocalNotifications.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    const { display } = await CapacitorLocalNotifications.requestPermissions();
    return { display };
  }
}

@Injectable()
export class WebLocalNotifications extends LocalNotifications {
  async areEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    if (typeof Notification === 'undefined') return { display: 'denied' };
    const permission = await Notification.requestPermission();
    return { display: permission === 'default' ? 'prompt' : permission };
  }
}

/** Where the emulated phone keeps its notification permission, so that a reload keeps a grant. */
export const EMULATED_NOTIFICATION_PERMISSION_KEY = 'pimlo.emulatedDevice.notificationPermission';

/** The emulated phone: notifications are off until a request, which grants them without a prompt. */
@Injectable()
export class EmulatedLocalNotifications extends LocalNotifications {
  private readonly store = inject(KeyValueStore);

  async areEnabled(): Promise<boolean> {
    return this.store.getItem(EMULATED_NOTIFICATION_PERMISSION_KEY) === 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    this.store.setItem(EMULATED_NOTIFICATION_PERMISSION_KEY, 'granted');
    return { display: 'granted' };
  }
}
