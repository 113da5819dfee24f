import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceDetails {
  platform: PlatformName;
  manufacturer: string;
  osVersion: string;
  model: string;
}

/** Facts the device reports about itself. */
export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceDetails>;
  /** The device's own identifier. */
  abstract getId(): Promise<string>;
  /** The device's language code, such as "de-DE"; undefined when it gives none. */
  abstract getLanguageCode(): Promise<string | undefined>;
}

/** Over the Capacitor device plugin, which has its own browser implementation. */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      manufacturer: info.manufacturer,
      osVersion: info.osVersion,
      model: info.model,
    };
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getLanguageCode(): Promise<string | undefined> {
    return (await Device.getLanguageCode()).value || undefined;
  }
}
