import { Injectable } from '@angular/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';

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

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'addListener' | 'register' | 'requestPermissions'
>;

@Injectable()
export class NativePushMessages extends PushMessages {
  /** The plugin; a test hands in a stand-in, as the plugin object cannot be spied on. */
  protected plugin: PushPlugin = PushNotifications;

  async getToken(): Promise<string> {
    const permission = await this.plugin.requestPermissions();
    if (permission.receive !== 'granted') throw new Error('Push messages are not permitted');
    // The token arrives as an event after register(): listen first, so it is not missed.
    return new Promise<string>((resolve, reject) => {
      const handles = [
        this.plugin.addListener('registration', (token) => {
          void settle();
          resolve(token.value);
        }),
        this.plugin.addListener('registrationError', (error) => {
          void settle();
          reject(new Error(`Push registration failed: ${error.error}`));
        }),
      ];
      const settle = async () => {
        for (const handle of handles) await (await handle).remove();
      };
      Promise.all(handles)
        .then(() => this.plugin.register())
        .catch((error: unknown) => {
          void settle();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    await this.plugin.addListener('pushNotificationReceived', (notification) =>
      listener({ title: notification.title, data: dataOf(notification.data) }),
    );
  }

  async onTap(listener: (tap: PushTap) => void): Promise<void> {
    await this.plugin.addListener('pushNotificationActionPerformed', (action) =>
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

/**
 * The emulated phone's push service: no token, as in any browser, and the foreground messages
 * and taps that its browser tests hand it, to every listener in the order of registration.
 */
@Injectable()
export class EmulatedPushMessages extends PushMessages {
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly tapListeners: ((tap: PushTap) => void)[] = [];

  getToken(): Promise<string> {
    return Promise.reject(new Error('No push token on the emulated phone'));
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    this.messageListeners.push(listener);
  }

  async onTap(listener: (tap: PushTap) => void): Promise<void> {
    this.tapListeners.push(listener);
  }

  /** A message that arrives while the app is in the foreground. */
  deliver(title: string | undefined, data?: unknown): void {
    for (const listener of this.messageListeners) listener({ title, data: dataOf(data) });
  }

  /** The traveller taps a message's notification. */
  tap(data?: unknown): void {
    for (const listener of this.tapListeners) listener({ data: dataOf(data) });
  }
}
