import { Injectable, inject } from '@angular/core';
import type { RawLocation } from '../model/location';
import { GeoutilsService } from '../services/utils/geoutils.service';
import {
  WebViewAudioPlayer,
  type GuideListeners,
  type GuidePlayer,
  type SoundOutcome,
} from './audio-player';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationConfig,
  type BackgroundGeolocationState,
  type CurrentPositionRequest,
  type GeolocationProviderState,
  type ListenerRemoval,
  type LocationAuthorization,
} from './background-geolocation';
import { blobToBareBase64 } from './camera';
import { DataDirectory } from './data-directory';
import { CapacitorDeviceInfo, type DeviceDetails } from './device-info';
import { KeyValueStore } from './key-value-store';
import {
  LocalNotifications,
  type LocalNotification,
  type NotificationPermissionAnswer,
} from './local-notifications';
import { WebViewGeolocation, type WebViewGeolocationError } from './web-view-geolocation';

// The emulated phone: a browser that stands in for a phone in the demo and the browser tests.
// Only the emulated-device build imports this file (through its emulated bridge).

/** A browser that reports itself as an Android phone. */
@Injectable()
export class EmulatedDeviceInfo extends CapacitorDeviceInfo {
  override async getInfo(): Promise<DeviceDetails> {
    const info = await super.getInfo();
    return { ...info, platform: 'android', manufacturer: 'Emulated', osVersion: '14' };
  }
}

/** Where a phone's web view serves data-directory files; the emulated device copies the form. */
export const WEB_VIEW_FILE_PREFIX = '/_capacitor_file_';
/** The emulated device's data directory. */
export const EMULATED_DATA_URI = 'file:///emulated/data/';
export const EMULATED_FILES_CACHE = 'emulated-data-directory';
export const EMULATED_FILES_WORKER = 'emulated-files-sw.js';
const WORKER_CONTROL_WAIT_MS = 5000;

/**
 * The emulated device keeps its files in the browser's Cache Storage under the addresses a
 * phone's web view would serve them from, so a service worker can answer for them and an
 * `<img>` or the map loads them like on a phone.
 */
@Injectable()
export class EmulatedDataDirectory extends DataDirectory {
  private worker: Promise<void> | null = null;

  async makeDirectory(_path: string): Promise<void> {
    // Cache Storage has no folders: a file's address carries its path.
  }

  async isReadable(path: string): Promise<boolean> {
    const cache = await caches.open(EMULATED_FILES_CACHE);
    return (await cache.match(this.urlOf(path))) !== undefined;
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    // A stored file is shown next, so the worker must control the page by then.
    await this.startWorker();
    const cache = await caches.open(EMULATED_FILES_CACHE);
    const type = data.type || 'application/octet-stream';
    await cache.put(this.urlOf(path), new Response(data, { headers: { 'content-type': type } }));
  }

  async readFileBase64(path: string): Promise<string> {
    const cache = await caches.open(EMULATED_FILES_CACHE);
    const stored = await cache.match(this.urlOf(path));
    if (!stored) throw new Error(`File does not exist: ${path}`);
    return blobToBareBase64(await stored.blob());
  }

  async getUri(): Promise<string> {
    // Stored files show from the first screen on, so the worker must control the page before.
    // A device that has stored nothing lets the first screen come first: the worker fetches
    // the whole build once it runs, and the first file written waits for it.
    if (await caches.has(EMULATED_FILES_CACHE)) await this.startWorker();
    return EMULATED_DATA_URI;
  }

  toWebViewUrl(fileUri: string): string {
    if (!fileUri.startsWith('file://')) return fileUri;
    return `${location.origin}${WEB_VIEW_FILE_PREFIX}${fileUri.substring('file://'.length)}`;
  }

  private urlOf(path: string): string {
    return this.toWebViewUrl(EMULATED_DATA_URI + path);
  }

  /**
   * The worker that serves the stored files; the page must be under its control first. It is
   * also the edition's app worker, which the app registers anyway once the first screen is up.
   */
  private startWorker(): Promise<void> {
    this.worker ??= (async () => {
      if (!('serviceWorker' in navigator)) throw new Error('This browser has no service workers');
      await navigator.serviceWorker.register(`/${EMULATED_FILES_WORKER}`, { scope: '/' });
      await navigator.serviceWorker.ready;
      // Another edition's worker on the same address does not serve the stored files.
      const controller = navigator.serviceWorker.controller;
      if (controller?.scriptURL.endsWith(`/${EMULATED_FILES_WORKER}`)) return;
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('The emulated file worker did not take control of the page')),
          WORKER_CONTROL_WAIT_MS,
        );
        navigator.serviceWorker.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    })();
    return this.worker;
  }
}

declare global {
  interface Window {
    /** Every address the emulated phone was asked to play, oldest first, for browser tests. */
    pimloPlayedAudio?: readonly string[];
  }
}

/** Plays like the web view and keeps every address it plays, for browser tests to read. */
@Injectable()
export class EmulatedAudioPlayer extends WebViewAudioPlayer {
  private readonly addresses: string[] = [];

  constructor() {
    super();
    window.pimloPlayedAudio = this.addresses;
  }

  get played(): readonly string[] {
    return this.addresses;
  }

  override createGuide(url: string, listeners: GuideListeners): GuidePlayer {
    this.addresses.push(url);
    return super.createGuide(url, listeners);
  }

  override playOnce(url: string): Promise<SoundOutcome> {
    this.addresses.push(url);
    return super.playOnce(url);
  }
}

/** Where the emulated phone keeps its location permission, so that a reload keeps a grant. */
export const EMULATED_LOCATION_PERMISSION_KEY = 'pimlo.emulatedDevice.locationPermission';

/** m: a less accurate fix does not move the odometer. */
export const EMULATED_ODOMETER_ACCURACY = 40;

/**
 * The web view's own error codes as the background service reports them. This Chromium
 * reports "unavailable" before every overridden position, so it is no error of the service.
 */
function serviceErrorCode(code: number): number | null {
  if (code === 2) return null;
  if (code === 3) return 408;
  return code;
}

/**
 * The background service over the web view's watched position, which a browser test
 * overrides. The location permission is not yet asked until a request, which grants it at
 * once without a prompt.
 */
@Injectable()
export class EmulatedBackgroundGeolocation extends BackgroundGeolocation {
  private readonly store = inject(KeyValueStore);
  private readonly geolocation = inject(WebViewGeolocation);
  private readonly geo = inject(GeoutilsService);
  /** The configuration of the last `ready`. */
  config: BackgroundGeolocationConfig | null = null;
  /** m; kept for the record: every scripted fix must reach the app. */
  distanceFilter: number | null = null;
  private watch: number | null = null;
  private odometer = 0;
  /** The last fix that moved the odometer; the next accurate one measures from it. */
  private legStart: RawLocation | null = null;
  private readonly locationListeners = new Set<(fix: RawLocation) => void>();
  private readonly errorListeners = new Set<(code: number) => void>();

  async getProviderState(): Promise<GeolocationProviderState> {
    const granted = this.store.getItem(EMULATED_LOCATION_PERMISSION_KEY) === 'always';
    return { status: granted ? 'always' : 'notDetermined' };
  }

  async requestPermission(): Promise<LocationAuthorization> {
    this.store.setItem(EMULATED_LOCATION_PERMISSION_KEY, 'always');
    return 'always';
  }

  async start(): Promise<void> {
    this.watch ??= this.geolocation.watchPosition(
      (fix) => this.receive(fix),
      (error) => this.fail(error),
      { enableHighAccuracy: true },
    );
  }

  async stop(): Promise<void> {
    if (this.watch === null) return;
    this.geolocation.clearWatch(this.watch);
    this.watch = null;
  }

  async ready(config: BackgroundGeolocationConfig): Promise<BackgroundGeolocationState> {
    this.config = config;
    return this.getState();
  }

  async getState(): Promise<BackgroundGeolocationState> {
    return { enabled: this.watch !== null };
  }

  onLocation(listener: (fix: RawLocation) => void): ListenerRemoval {
    this.locationListeners.add(listener);
    return () => this.locationListeners.delete(listener);
  }

  onError(listener: (code: number) => void): ListenerRemoval {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onHeartbeat(_listener: () => void): ListenerRemoval {
    // Heartbeats wake a stationary service; the watch is never stationary.
    return () => undefined;
  }

  async changePace(_moving: boolean): Promise<void> {
    // The watch delivers every fix; there is no stationary mode to leave.
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<RawLocation> {
    const fix = await this.geolocation.getCurrentPosition({
      timeout: request.timeout * 1000,
      maximumAge: request.maximumAge,
      enableHighAccuracy: true,
    });
    return { ...fix, odometer: this.odometer };
  }

  async resetOdometer(): Promise<void> {
    this.odometer = 0;
    this.legStart = null;
  }

  async setDistanceFilter(metres: number): Promise<void> {
    this.distanceFilter = metres;
  }

  private receive(fix: RawLocation): void {
    if (fix.coords.accuracy <= EMULATED_ODOMETER_ACCURACY) {
      if (this.legStart) {
        const from = this.legStart.coords;
        this.odometer += this.geo.distance(
          from.latitude,
          from.longitude,
          fix.coords.latitude,
          fix.coords.longitude,
        );
      }
      this.legStart = fix;
    }
    const located = { ...fix, odometer: this.odometer };
    for (const listener of [...this.locationListeners]) listener(located);
  }

  private fail(error: WebViewGeolocationError): void {
    // The watch goes on after an error, as the service's own tracking does.
    const code = serviceErrorCode(error.code);
    if (code === null) return;
    for (const listener of [...this.errorListeners]) listener(code);
  }
}

/** Where the emulated phone keeps its notification permission, so that a reload keeps a grant. */
export const EMULATED_NOTIFICATION_PERMISSION_KEY = 'pimlo.emulatedDevice.notificationPermission';

/** How long the emulated phone shows a notification's banner, as a phone's heads-up does. */
export const EMULATED_BANNER_MS = 6000;
/** Marks the banner in the page, for the browser tests. */
export const EMULATED_BANNER_ATTRIBUTE = 'data-emulated-notification';

/**
 * Notifications are off until a request, which grants them without a prompt. Every post is
 * recorded and shown as a banner at the top of the page, as a phone's system shows it.
 */
@Injectable()
export class EmulatedLocalNotifications extends LocalNotifications {
  private readonly store = inject(KeyValueStore);
  private readonly posts: LocalNotification[] = [];
  private banner: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

  /** Every notification posted, oldest first. */
  get posted(): LocalNotification[] {
    return this.posts.map((post) => ({ ...post }));
  }

  async areEnabled(): Promise<boolean> {
    return this.store.getItem(EMULATED_NOTIFICATION_PERMISSION_KEY) === 'granted';
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    this.store.setItem(EMULATED_NOTIFICATION_PERMISSION_KEY, 'granted');
    return { display: 'granted' };
  }

  async post(notification: LocalNotification): Promise<void> {
    const { id, title, body, sound } = notification;
    this.posts.push({ id, title, body, sound });
    this.show(title, body);
  }

  /** The newest banner replaces the one still showing, as heads-up notifications do. */
  private show(title: string, body: string): void {
    this.dismiss();
    const element = document.createElement('div');
    element.setAttribute(EMULATED_BANNER_ATTRIBUTE, '');
    element.setAttribute('role', 'status');
    // Above Ionic's overlays, which count their z-index up from 20000.
    Object.assign(element.style, {
      position: 'fixed',
      top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
      left: '8px',
      right: '8px',
      zIndex: '2147483000',
      padding: '12px 16px',
      borderRadius: '16px',
      background: '#202124',
      color: '#ffffff',
      boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
      font: '15px/1.35 system-ui, -apple-system, "Roboto", sans-serif',
      cursor: 'pointer',
    });
    const heading = document.createElement('strong');
    heading.textContent = title;
    heading.style.display = 'block';
    const text = document.createElement('span');
    text.textContent = body;
    text.style.color = '#e8eaed';
    element.append(heading, text);
    element.addEventListener('click', () => this.dismiss());
    document.body.appendChild(element);
    const motion = window.matchMedia?.('(prefers-reduced-motion: reduce)');
    if (typeof element.animate === 'function' && !motion?.matches) {
      element.animate(
        [
          { transform: 'translateY(-120%)', opacity: 0 },
          { transform: 'none', opacity: 1 },
        ],
        { duration: 220, easing: 'ease-out' },
      );
    }
    this.banner = { element, timer: setTimeout(() => this.dismiss(), EMULATED_BANNER_MS) };
  }

  private dismiss(): void {
    if (!this.banner) return;
    clearTimeout(this.banner.timer);
    this.banner.element.remove();
    this.banner = null;
  }
}
