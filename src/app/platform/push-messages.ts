import { Injectable } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';

/** A push message as the app reads it: the notification's title and its data map. */
export interface PushMessage {
  title?: string;
  data: Record<string, unknown>;
}

/** The tap on a push message's notification. */
export interface PushTap {
  data: Record<string, unknown>;
}

/** The platform's push-messaging service: this device's token and the two message events. */
export abstract class PushMessages {
  abstract getToken(): Promise<string>;
  /** A message that arrives while the app is in the foreground. */
  abstract onMessage(listener: (message: PushMessage) => void): Promise<void>;
  abstract onTap(listener: (tap: PushTap) => void): Promise<void>;
}

function dataOf(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
}

@Injectable()
export class NativePushMessages extends PushMessages {
  async getToken(): Promise<string> {
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages are not permitted');
    // The token arrives as an event after register(): listen first, so it is not missed.
    return new Promise<string>((resolve, reject) => {
      const handles = [
        PushNotifications.addListener('registration', (token) => {
          void settle();
          resolve(token.value);
        }),
        PushNotifications.addListener('registrationError', (error) => {
          void settle();
          reject(new Error(`Push registration failed: ${error.error}`));
        }),
      ];
      const settle = async () => {
        for (const handle of handles) await (await handle).remove();
      };
      Promise.all(handles)
        .then(() => PushNotifications.register())
        .catch((error: unknown) => {
          void settle();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      listener({ title: notification.title, data: dataOf(notification.data) }),
    );
  }

  async onTap(listener: (tap: PushTap) => void): Promise<void> {
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      listener({ data: dataOf(action.notification?.data) }),
    );
  }
}

/** A browser has no push service: no token and no messages. */
@Injectable()
export class WebPushMessages extends PushMessages {
  getToken(): Promise<string> {
    return Promise.reject(new Error('No push token in a browser'));
  }

  async onMessage(): Promise<void> {
    // Nothing ever arrives.
  }

  async onTap(): Promise<void> {
    // Nothing is ever tapped.
  }
}
