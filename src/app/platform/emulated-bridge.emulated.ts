import { AudioPlayer } from './audio-player';
import { BackgroundGeolocation } from './background-geolocation';
import { DataDirectory } from './data-directory';
import { DeviceInfo } from './device-info';
import {
  EmulatedAudioPlayer,
  EmulatedBackgroundGeolocation,
  EmulatedDataDirectory,
  EmulatedDeviceInfo,
  EmulatedLocalNotifications,
} from './emulated-device';
import { LocalNotifications } from './local-notifications';
import type { EmulatedBridge } from './platform.providers';

// Stands in for `emulated-bridge.ts` in the emulated-device build only.
export const emulatedBridge: EmulatedBridge = {
  providers: [
    { provide: AudioPlayer, useClass: EmulatedAudioPlayer },
    { provide: DeviceInfo, useClass: EmulatedDeviceInfo },
    { provide: DataDirectory, useClass: EmulatedDataDirectory },
    { provide: BackgroundGeolocation, useClass: EmulatedBackgroundGeolocation },
    { provide: LocalNotifications, useClass: EmulatedLocalNotifications },
  ],
  // Loaded apart: the services it reaches would otherwise weigh on the first bundle.
  exposeServicesForBrowserTests: async (win, injector) =>
    (await import('../browser-test-hooks')).exposeServicesForBrowserTests(win, injector),
};
