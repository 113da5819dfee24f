import type { Injector } from '@angular/core';
import { createMapHarness, type MapHarness } from './map-harness';
import { LocalNotifications } from './platform/local-notifications';
import { PushMessages, type EmulatedPushMessages } from './platform/push-messages';
import { FileService } from './services/file/file.service';
import { LocationService } from './services/location/location.service';
import { NavigationService } from './services/navigation/navigation.service';
import { GeotraceService } from './services/trace/geotrace.service';

declare global {
  interface Window {
    /** Services that browser tests drive directly, only in the emulated-device edition. */
    pimloServices?: {
      files: FileService;
      location: LocationService;
      navigation: NavigationService;
      geotrace: GeotraceService;
      /** The emulated phone's, which also lists what was posted. */
      notifications: LocalNotifications;
      /** A full-screen map set up as the map tab does, and readers of the map shown last. */
      mapHarness: MapHarness;
      /** The emulated phone's push service: delivers a foreground message, taps one. */
      push: EmulatedPushMessages;
    };
  }
}

/** Lets browser tests reach services that no screen uses yet. */
export function exposeServicesForBrowserTests(win: Window, injector: Injector): void {
  win.pimloServices = {
    files: injector.get(FileService),
    location: injector.get(LocationService),
    navigation: injector.get(NavigationService),
    geotrace: injector.get(GeotraceService),
    notifications: injector.get(LocalNotifications),
    mapHarness: createMapHarness(win, injector),
    push: injector.get(PushMessages) as EmulatedPushMessages,
  };
}
