import { Injectable } from '@angular/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

/** The answer to a notification permission request, as the platform gives it. */
export interface NotificationPermissionAnswer {
  display: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
}

/** One local notification. A later one with the same id replaces it. */
export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The file name of a sound the app ships, such as "notify.wav". */
  sound: string;
}

/**
 * Local notifications: whether they are enabled, the permission, and posting one now. Posting
 * without the permission resolves and shows nothing.
 */
export abstract class LocalNotifications {
  abstract areEnabled(): Promise<boolean>;
  /** Asks, with the system's prompt where the platform shows one; a refusal resolves too. */
  abstract requestPermission(): Promise<NotificationPermissionAnswer>;
  /** Shows one notification at once. */
  abstract post(notification: LocalNotification): Promise<void>;
}

export type LocalNotificationsPlugin = Pick<
  typeof CapacitorLocalNotifications,
  'checkPermissions' | 'requestPermissions' | 'schedule'
>;

@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  /** The plugin; a test hands in a stand-in, as the plugin object cannot be spied on. */
  protected plugin: LocalNotificationsPlugin = CapacitorLocalNotifications;

  async areEnabled(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    const { display } = await this.plugin.requestPermissions();
    return { display };
  }

  async post({ id, title, body, sound }: LocalNotification): Promise<void> {
    // Without a schedule the plugin shows it now; the native projects ship the sound file.
    await this.plugin.schedule({ notifications: [{ id, title, body, sound }] });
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

  async post({ id, title, body }: LocalNotification): Promise<void> {
    if (!(await this.areEnabled())) return;
    try {
      // The tag makes a repost of the same id replace the shown one, as on a phone.
      new Notification(title, { body, tag: `pimlo-${id}` });
    } catch {
      // Android's Chrome refuses the constructor outside a service worker: nothing to show.
    }
  }
}
