import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Environment } from '../../environments/environment.model';
import { AudioPlayer, WebViewAudioPlayer } from './audio-player';
import { AppInfo, NativeAppInfo, WebAppInfo } from './app-info';
import {
  DataDirectory,
  EmulatedDataDirectory,
  NativeDataDirectory,
  WebDataDirectory,
} from './data-directory';
import { CapacitorDeviceInfo, DeviceInfo, EmulatedDeviceInfo } from './device-info';
import {
  BackgroundGeolocation,
  EmulatedBackgroundGeolocation,
  NativeBackgroundGeolocation,
  WebBackgroundGeolocation,
} from './background-geolocation';
import { InAppBrowser, NativeInAppBrowser, WebInAppBrowser } from './in-app-browser';
import { KeyValueStore, LocalStorageKeyValueStore } from './key-value-store';
import { NativeLifecycle, PlatformLifecycle, WebLifecycle } from './lifecycle';
import {
  EmulatedLocalNotifications,
  LocalNotifications,
  NativeLocalNotifications,
  WebLocalNotifications,
} from './local-notifications';
import { ObjectDatabase, WebViewObjectDatabase } from './object-database';
import { NativePushMessages, PushMessages, WebPushMessages } from './push-messages';
import { NativeSecureKeyStore, SecureKeyStore, WebSecureKeyStore } from './secure-key-store';
import { SystemAddressOpener, WebViewSystemAddressOpener } from './system-address-opener';
import { NativeSystemSettings, SystemSettings, WebSystemSettings } from './system-settings';

export type BridgeKind = 'native' | 'emulated' | 'web';

export function bridgeKind(env: Pick<Environment, 'emulatedDevice'>, native: boolean): BridgeKind {
  if (native) return 'native';
  return env.emulatedDevice ? 'emulated' : 'web';
}

/** Binds each platform capability to the implementation for where the app runs. */
export function providePlatformBridge(
  env: Environment,
  kind: BridgeKind = bridgeKind(env, Capacitor.isNativePlatform()),
): Provider[] {
  const native = kind === 'native';
  return [
    { provide: PlatformLifecycle, useClass: native ? NativeLifecycle : WebLifecycle },
    {
      provide: DeviceInfo,
      useClass: kind === 'emulated' ? EmulatedDeviceInfo : CapacitorDeviceInfo,
    },
    { provide: AppInfo, useClass: native ? NativeAppInfo : WebAppInfo },
    { provide: SecureKeyStore, useClass: native ? NativeSecureKeyStore : WebSecureKeyStore },
    { provide: KeyValueStore, useClass: LocalStorageKeyValueStore },
    { provide: ObjectDatabase, useClass: WebViewObjectDatabase },
    {
      provide: DataDirectory,
      useClass: {
        native: NativeDataDirectory,
        emulated: EmulatedDataDirectory,
        web: WebDataDirectory,
      }[kind],
    },
    {
      provide: BackgroundGeolocation,
      useClass: {
        native: NativeBackgroundGeolocation,
        emulated: EmulatedBackgroundGeolocation,
        web: WebBackgroundGeolocation,
      }[kind],
    },
    {
      provide: LocalNotifications,
      useClass: {
        native: NativeLocalNotifications,
        emulated: EmulatedLocalNotifications,
        web: WebLocalNotifications,
      }[kind],
    },
    { provide: SystemSettings, useClass: native ? NativeSystemSettings : WebSystemSettings },
    { provide: PushMessages, useClass: native ? NativePushMessages : WebPushMessages },
    { provide: AudioPlayer, useClass: WebViewAudioPlayer },
    { provide: InAppBrowser, useClass: native ? NativeInAppBrowser : WebInAppBrowser },
    { provide: SystemAddressOpener, useClass: WebViewSystemAddressOpener },
  ];
}
