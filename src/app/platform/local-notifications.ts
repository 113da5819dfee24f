import { Injectable } from '@angular/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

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
