import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The phone's settings: the app's own page (on Android its application details) and sound. */
export abstract class SystemSettings {
  abstract openAppSettings(): Promise<void>;
  abstract openSoundSettings(): Promise<void>;
}

interface SystemSettingsPlugin {
  open(options: { page: 'app' | 'sound' }): Promise<void>;
}

// The native half ships with the native projects.
const plugin = registerPlugin<SystemSettingsPlugin>('SystemSettings');

@Injectable()
export class NativeSystemSettings extends SystemSettings {
  openAppSettings(): Promise<void> {
    return plugin.open({ page: 'app' });
  }

  openSoundSettings(): Promise<void> {
    return plugin.open({ page: 'sound' });
  }
}

/** A browser has no settings page to open. */
@Injectable()
export class WebSystemSettings extends SystemSettings {
  async openAppSettings(): Promise<void> {
    // Nothing to open.
  }

  async openSoundSettings(): Promise<void> {
    // Nothing to open.
  }
}
