import { Injectable } from '@angular/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

/** Local notifications. It grows with navigation; for now it reports whether they are enabled. */
export abstract class LocalNotifications {
  abstract areEnabled(): Promise<boolean>;
}

@Injectable()
export class NativeLocalNotifications extends LocalNotifications {
  async areEnabled(): Promise<boolean> {
    return (await CapacitorLocalNotifications.checkPermissions()).display === 'granted';
  }
}

@Injectable()
export class WebLocalNotifications extends LocalNotifications {
  async areEnabled(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
}
