import type { ClassProvider, Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Environment } from '../../environments/environment.model';
import { AudioPlayer, WebViewAudioPlayer } from './audio-player';
import { AppInfo, NativeAppInfo, WebAppInfo } from './app-info';
import {
  BackgroundGeolocation,
  NativeBackgroundGeolocation,
  WebBackgroundGeolocation,
} from './background-geolocation';
import { Camera, NativeCamera, WebCamera } from './camera';
import { ChartJsKit, ChartKit } from './chart-kit';
import { DataDirectory, NativeDataDirectory, WebDataDirectory } from './data-directory';
import { CapacitorDeviceInfo, DeviceInfo } from './device-info';
import { emulatedBridge } from './emulated-bridge';
import {
  ExternalNavigation,
  NativeExternalNavigation,
  WebExternalNavigation,
} from './external-navigation';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeepAwake, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyValueStore, LocalStorageKeyValueStore } from './key-value-store';
import { NativeLifecycle, PlatformLifecycle, WebLifecycle } from './lifecycle';
import { MapLibreRenderer, MapRenderer } from './map-renderer';
import {
  LocalNotifications,
  NativeLocalNotifications,
  WebLocalNotifications,
} from './local-notifications';
import { ObjectDatabase, WebViewObjectDatabase } from './object-database';
import {
  EmulatedPushMessages,
  NativePushMessages,
  PushMessages,
  WebPushMessages,
} from './push-messages';
import { NativeSecureKeyStore, SecureKeyStore, WebSecureKeyStore } from './secure-key-store';
import { SystemAddressOpener, WebViewSystemAddressOpener } from './system-address-opener';
import { NativeSystemSettings, SystemSettings, WebSystemSettings } from './system-settings';
import { NavigatorWebViewGeolocation, WebViewGeolocation } from './web-view-geolocation';

export type BridgeKind = 'native' | 'emulated' | 'web';

/** What the emulated-device build lays over the web bridge; no other build has one. */
export interface EmulatedBridge {
  /** Replace the web bindings of the same capabilities. */
  readonly providers: readonly ClassProvider[];
  /** Lets browser tests reach services that no screen uses yet. */
  exposeServicesForBrowserTests(win: Window, injector: Injector): Promise<void>;
}

export function bridgeKind(env: Pick<Environment, 'emulatedDevice'>, native: boolean): BridgeKind {
  if (native) return 'native';
  return env.emulatedDevice ? 'emulated' : 'web';
}

/** Binds each platform capability to the implementation for where the app runs. */
export function providePlatformBridge(
  env: Environment,
  kind: BridgeKind = bridgeKind(env, Capacitor.isNativePlatform()),
  emulated: EmulatedBridge | null = emulatedBridge,
): ClassProvider[] {
  const native = kind === 'native';
  const bindings: ClassProvider[] = [
    { provide: PlatformLifecycle, useClass: native ? NativeLifecycle : WebLifecycle },
    { provide: DeviceInfo, useClass: CapacitorDeviceInfo },
    { provide: AppInfo, useClass: native ? NativeAppInfo : WebAppInfo },
    { provide: SecureKeyStore, useClass: native ? NativeSecureKeyStore : WebSecureKeyStore },
    { provide: KeyValueStore, useClass: LocalStorageKeyValueStore },
    { provide: ObjectDatabase, useClass: WebViewObjectDatabase },
    { provide: DataDirectory, useClass: native ? NativeDataDirectory : WebDataDirectory },
    {
      provide: BackgroundGeolocation,
      useClass: native ? NativeBackgroundGeolocation : WebBackgroundGeolocation,
    },
    // A phone's web view has the browser's geolocation too, beside the background service.
    { provide: WebViewGeolocation, useClass: NavigatorWebViewGeolocation },
    {
      provide: LocalNotifications,
      useClass: native ? NativeLocalNotifications : WebLocalNotifications,
    },
    { provide: SystemSettings, useClass: native ? NativeSystemSettings : WebSystemSettings },
    // The emulated phone keeps the browser's wake lock: a browser can hold one.
    { provide: KeepAwake, useClass: native ? NativeKeepAwake : WebKeepAwake },
    {
      provide: PushMessages,
      // The emulated phone's browser tests hand it messages and taps.
      useClass: native
        ? NativePushMessages
        : kind === 'emulated'
          ? EmulatedPushMessages
          : WebPushMessages,
    },
    { provide: AudioPlayer, useClass: WebViewAudioPlayer },
    { provide: InAppBrowser, useClass: native ? NativeInAppBrowser : WebInAppBrowser },
    { provide: SystemAddressOpener, useClass: WebViewSystemAddressOpener },
    {
      provide: ExternalNavigation,
      useClass: native ? NativeExternalNavigation : WebExternalNavigation,
    },
    // The emulated phone picks its photos through the browser's file input too.
    { provide: Camera, useClass: native ? NativeCamera : WebCamera },
    { provide: MapRenderer, useClass: MapLibreRenderer },
    { provide: ChartKit, useClass: ChartJsKit },
  ];
  if (kind !== 'emulated') return bindings;
  // A profile that asks for the emulated phone in a build without it must not start as a
  // plain browser: its tests would pass against the wrong bridge.
  if (!emulated) throw new Error('This build has no emulated device; build the emulated edition');
  const replaced = new Set(emulated.providers.map((p) => p.provide));
  return [...bindings.filter((b) => !replaced.has(b.provide)), ...emulated.providers];
}
