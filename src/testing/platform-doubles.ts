import type { Provider } from '@angular/core';
import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBFactory as MemoryIDBFactory,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
} from 'fake-indexeddb';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Subject } from 'rxjs';
import { Camera, type CameraPhoto } from '../app/platform/camera';
import { DataDirectory } from '../app/platform/data-directory';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationConfig,
  type BackgroundGeolocationState,
  type CurrentPositionRequest,
  type GeolocationProviderState,
  type ListenerRemoval,
  type LocationAuthorization,
} from '../app/platform/background-geolocation';
import {
  WebViewGeolocation,
  type WebViewGeolocationError,
  type WebViewPositionOptions,
} from '../app/platform/web-view-geolocation';
import type { RawLocation } from '../app/model/location';
import {
  LocalNotifications,
  type LocalNotification,
  type NotificationPermissionAnswer,
} from '../app/platform/local-notifications';
import { KeepAwake } from '../app/platform/keep-awake';
import {
  AudioPlayer,
  type GuideListeners,
  type GuidePlayer,
  type SoundOutcome,
} from '../app/platform/audio-player';
import { InAppBrowser } from '../app/platform/in-app-browser';
import { SystemAddressOpener } from '../app/platform/system-address-opener';
import { ExternalNavigation } from '../app/platform/external-navigation';
import { SystemSettings } from '../app/platform/system-settings';
import { AppInfo, type AppDetails } from '../app/platform/app-info';
import { DeviceInfo, type DeviceDetails } from '../app/platform/device-info';
import { KeyValueStore } from '../app/platform/key-value-store';
import { PlatformLifecycle } from '../app/platform/lifecycle';
import { ObjectDatabase } from '../app/platform/object-database';
import { PushMessages, type PushMessage, type PushTap } from '../app/platform/push-messages';
import { SecureKeyStore } from '../app/platform/secure-key-store';
import { MapRenderer } from '../app/platform/map-renderer';
import { FakeMapRenderer } from './fake-map-renderer';
import { ChartKit } from '../app/platform/chart-kit';
import { FakeChartKit } from './fake-chart-kit';

/** A lifecycle whose ready signal, pause, resume and app state a test drives. */
export class FakeLifecycle extends PlatformLifecycle {
  native = false;
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  readonly active$ = new Subject<boolean>();
  private markReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  constructor(readyAtOnce = true) {
    super();
    if (readyAtOnce) this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.markReady();
  }

  isNative(): boolean {
    return this.native;
  }
}

export class FakeDeviceInfo extends DeviceInfo {
  info: DeviceDetails = {
    platform: 'android',
    manufacturer: 'TestMaker',
    osVersion: '14',
    model: 'T1',
  };
  id = 'device-test-0001';
  languageCode: string | undefined = 'en-GB';
  /** When set, every request rejects with it. */
  failure: Error | null = null;

  getInfo(): Promise<DeviceDetails> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ ...this.info });
  }

  getId(): Promise<string> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.id);
  }

  getLanguageCode(): Promise<string | undefined> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.languageCode);
  }
}

export class FakeAppInfo extends AppInfo {
  details: AppDetails | null = { version: '3.2.1', build: '321' };

  getInfo(): Promise<AppDetails> {
    return this.details
      ? Promise.resolve({ ...this.details })
      : Promise.reject(new Error('App information is not available'));
  }
}

/** A secure key store in memory that can be told to fail. */
export class FakeSecureKeyStore extends SecureKeyStore {
  readonly values = new Map<string, string>();
  failure: Error | null = null;

  keys(): Promise<string[]> {
    return this.answer(() => [...this.values.keys()]);
  }

  get(key: string): Promise<string | null> {
    return this.answer(() => this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.answer(() => {
      this.values.set(key, value);
    });
  }

  private answer<T>(fn: () => T): Promise<T> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(fn());
  }
}

export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  /** When true, writes are refused like a full store. */
  full = false;

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (this.full) return false;
    this.values.set(key, value);
    return true;
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

// idb recognises IndexedDB objects by the global interface classes, which jsdom lacks: the
// in-memory ones stand in. The factory itself stays off the global object, so each test platform
// has its own databases and a service that reached for the global one would find none.
const idbInterfaces = {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
};
for (const [name, value] of Object.entries(idbInterfaces)) {
  if (!(name in globalThis)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

/** An in-memory IndexedDB of its own; `available = false` makes the platform offer none. */
export class FakeObjectDatabase extends ObjectDatabase {
  /** The factory behind the double, also while it is unavailable, to prepare or inspect data. */
  readonly idb: IDBFactory = new MemoryIDBFactory();
  available = true;

  factory(): IDBFactory | null {
    return this.available ? this.idb : null;
  }
}

/**
 * A data directory over a temporary folder of its own. Every path is resolved inside it; one
 * that would leave it throws, so a test sees any file written outside.
 */
export class TempDataDirectory extends DataDirectory {
  private folder: string | undefined;

  /**
   * Made on first use, so tests that write no file leave no folder behind. It sits alone in a
   * folder of its own, so a test can see whether anything was written beside it.
   */
  get root(): string {
    if (!this.folder) {
      this.folder = join(mkdtempSync(join(tmpdir(), 'pimlo-')), 'data');
      mkdirSync(this.folder);
    }
    return this.folder;
  }
  /** Paths whose writes fail, to test retries. */
  readonly failingWrites = new Set<string>();
  readonly writes: string[] = [];

  resolve(path: string): string {
    const full = resolve(this.root, path);
    const inside = relative(this.root, full);
    if (inside.startsWith('..') || inside.split(sep).includes('..')) {
      throw new Error(`Outside the data directory: ${path}`);
    }
    return full;
  }

  async makeDirectory(path: string): Promise<void> {
    mkdirSync(this.resolve(path), { recursive: true });
  }

  async isReadable(path: string): Promise<boolean> {
    const full = this.resolve(path);
    return existsSync(full) && statSync(full).isFile();
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    this.writes.push(path);
    if (this.failingWrites.has(path)) throw new Error(`Disk full: ${path}`);
    const full = this.resolve(path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, new Uint8Array(await data.arrayBuffer()));
  }

  async getUri(): Promise<string> {
    return pathToFileURL(this.root).href;
  }

  toWebViewUrl(fileUri: string): string {
    return fileUri.replace(/^file:\/\//, 'http://localhost/_capacitor_file_/');
  }

  async readFileBase64(path: string): Promise<string> {
    return readFileSync(this.resolve(path)).toString('base64');
  }

  read(path: string): string {
    return readFileSync(this.resolve(path), 'utf8');
  }
}

/** A JPEG's first and last markers: enough of a picture for the code that only moves it. */
export const SMALL_JPEG_BASE64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==';

/** Answers every request with a small JPEG, or with the failure it was given. */
export class FakeCamera extends Camera {
  /** When set, the next requests reject with it (a cancelled prompt). */
  failure: Error | null = null;
  /** The base64 text the photos hold. */
  base64 = SMALL_JPEG_BASE64;
  requests = 0;

  async getPhoto(): Promise<CameraPhoto> {
    this.requests++;
    if (this.failure) throw this.failure;
    return {
      path: `file:///camera/photo-${this.requests}.jpeg`,
      webPath: `data:image/jpeg;base64,${this.base64}`,
    };
  }

  async readBase64(_photo: CameraPhoto): Promise<string> {
    return this.base64;
  }
}

/** The background service: scripted fixes, errors and answers, with every call recorded. */
export class FakeBackgroundGeolocation extends BackgroundGeolocation {
  status: LocationAuthorization = 'always';
  failure: Error | null = null;
  /** What the traveller answers to a permission request; it becomes `status`. */
  answer: LocationAuthorization = 'always';
  /** When set, a permission request rejects with it. */
  requestFailure: Error | null = null;
  permissionRequests = 0;
  starts = 0;
  /** Whether it tracks; `start` and `stop` change it, `ready` answers it. */
  enabled = false;
  /** When set, `ready` rejects with it (the service refuses the configuration). */
  readyFailure: Error | null = null;
  /** The one-shot fix `getCurrentPosition` answers; an Error rejects. */
  currentPosition: RawLocation | Error = new Error('No fix');
  readonly configs: BackgroundGeolocationConfig[] = [];
  readonly positionRequests: CurrentPositionRequest[] = [];
  readonly paces: boolean[] = [];
  readonly distanceFilters: number[] = [];
  /** Every call by name, in order, for tests of what comes before what. */
  readonly calls: string[] = [];
  odometerResets = 0;
  stops = 0;
  private readonly locationListeners = new Set<(fix: RawLocation) => void>();
  private readonly errorListeners = new Set<(code: number) => void>();
  private readonly heartbeatListeners = new Set<() => void>();

  getProviderState(): Promise<GeolocationProviderState> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ status: this.status });
  }

  async requestPermission(): Promise<LocationAuthorization> {
    this.permissionRequests += 1;
    if (this.requestFailure) throw this.requestFailure;
    this.status = this.answer;
    return this.answer;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    this.starts += 1;
    this.enabled = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.stops += 1;
    this.enabled = false;
  }

  async ready(config: BackgroundGeolocationConfig): Promise<BackgroundGeolocationState> {
    this.calls.push('ready');
    this.configs.push(config);
    if (this.readyFailure) throw this.readyFailure;
    return { enabled: this.enabled };
  }

  async getState(): Promise<BackgroundGeolocationState> {
    this.calls.push('getState');
    return { enabled: this.enabled };
  }

  onLocation(listener: (fix: RawLocation) => void): ListenerRemoval {
    this.locationListeners.add(listener);
    return () => this.locationListeners.delete(listener);
  }

  onError(listener: (code: number) => void): ListenerRemoval {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  onHeartbeat(listener: () => void): ListenerRemoval {
    this.heartbeatListeners.add(listener);
    return () => this.heartbeatListeners.delete(listener);
  }

  async changePace(moving: boolean): Promise<void> {
    this.calls.push('changePace');
    this.paces.push(moving);
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<RawLocation> {
    this.calls.push('getCurrentPosition');
    this.positionRequests.push(request);
    if (this.currentPosition instanceof Error) throw this.currentPosition;
    return this.currentPosition;
  }

  async resetOdometer(): Promise<void> {
    this.calls.push('resetOdometer');
    this.odometerResets += 1;
  }

  async setDistanceFilter(metres: number): Promise<void> {
    this.calls.push('setDistanceFilter');
    this.distanceFilters.push(metres);
  }

  /** A fix of the service, to every location listener. */
  emitLocation(fix: RawLocation): void {
    for (const listener of [...this.locationListeners]) listener(fix);
  }

  emitError(code: number): void {
    for (const listener of [...this.errorListeners]) listener(code);
  }

  emitHeartbeat(): void {
    for (const listener of [...this.heartbeatListeners]) listener();
  }

  get listenerCounts(): { location: number; error: number; heartbeat: number } {
    return {
      location: this.locationListeners.size,
      error: this.errorListeners.size,
      heartbeat: this.heartbeatListeners.size,
    };
  }
}

/** The web view's geolocation: scripted answers, recorded options, fixes sent to its watches. */
export class FakeWebViewGeolocation extends WebViewGeolocation {
  isAvailable = true;
  /** The answer of `getCurrentPosition`; a `WebViewGeolocationError` rejects. */
  answer: RawLocation | WebViewGeolocationError = { code: 2, message: 'Position unavailable' };
  readonly requests: (WebViewPositionOptions | undefined)[] = [];
  private nextHandle = 1;
  private readonly watches = new Map<
    number,
    { onFix: (fix: RawLocation) => void; onError: (error: WebViewGeolocationError) => void }
  >();

  available(): boolean {
    return this.isAvailable;
  }

  async getCurrentPosition(options?: WebViewPositionOptions): Promise<RawLocation> {
    if (!this.isAvailable) throw { code: 2, message: 'No geolocation in this web view' };
    this.requests.push(options);
    if ('code' in this.answer) throw this.answer;
    return this.answer;
  }

  watchPosition(
    onFix: (fix: RawLocation) => void,
    onError: (error: WebViewGeolocationError) => void,
  ): number {
    const handle = this.nextHandle++;
    this.watches.set(handle, { onFix, onError });
    return handle;
  }

  clearWatch(handle: number): void {
    this.watches.delete(handle);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  /** A fix, to every watch. */
  emitFix(fix: RawLocation): void {
    for (const watch of [...this.watches.values()]) watch.onFix(fix);
  }

  emitError(error: WebViewGeolocationError): void {
    for (const watch of [...this.watches.values()]) watch.onError(error);
  }
}

export class FakeLocalNotifications extends LocalNotifications {
  enabled = true;
  /** What the traveller answers to a permission request; a grant enables notifications. */
  answer: NotificationPermissionAnswer = { display: 'granted' };
  /** When set, a permission request rejects with it. */
  requestFailure: unknown = null;
  permissionRequests = 0;
  /** Every notification shown, oldest first; a post while disabled shows none. */
  readonly posted: LocalNotification[] = [];
  /** When set, a post rejects with it. */
  postFailure: unknown = null;

  async areEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async post(notification: LocalNotification): Promise<void> {
    if (this.postFailure !== null) throw this.postFailure;
    if (this.enabled) this.posted.push({ ...notification });
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    this.permissionRequests += 1;
    if (this.requestFailure !== null) throw this.requestFailure;
    this.enabled = this.answer.display === 'granted';
    return { ...this.answer };
  }
}

/** A push service whose token a test sets and whose messages and taps it delivers. */
export class FakePushMessages extends PushMessages {
  token = 'push-token-test-0001';
  /** When set, asking for the token rejects with it. */
  failure: Error | null = null;
  tokenRequests = 0;
  private readonly messageListeners: ((message: PushMessage) => void)[] = [];
  private readonly tapListeners: ((tap: PushTap) => void)[] = [];

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.token);
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<void> {
    this.messageListeners.push(listener);
  }

  async onTap(listener: (tap: PushTap) => void): Promise<void> {
    this.tapListeners.push(listener);
  }

  get listenerCount(): { messages: number; taps: number } {
    return { messages: this.messageListeners.length, taps: this.tapListeners.length };
  }

  deliver(message: PushMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }

  tap(data: Record<string, unknown>): void {
    for (const listener of this.tapListeners) listener({ data });
  }
}

/** Records which settings pages were opened. */
export class FakeSystemSettings extends SystemSettings {
  readonly opened: ('app' | 'sound')[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push('app');
  }

  async openSoundSettings(): Promise<void> {
    this.opened.push('sound');
  }
}

/** Records the pages opened in the in-app browser. */
export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Records the addresses handed to the system, such as "tel:" numbers. */
export class FakeSystemAddressOpener extends SystemAddressOpener {
  readonly opened: string[] = [];

  async open(address: string): Promise<void> {
    this.opened.push(address);
  }
}

/** Records the destinations handed over; a test sets `failure` to make the launch fail. */
export class FakeExternalNavigation extends ExternalNavigation {
  readonly launched: { lat: number; lon: number }[] = [];
  failure: Error | null = null;

  async navigateTo(lat: number, lon: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.launched.push({ lat, lon });
  }
}

/** Records the calls; `awake` is whether the screen is held on. */
export class FakeKeepAwake extends KeepAwake {
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  awake = false;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    this.awake = false;
  }
}

/** A guide whose length, time, end and failures a test scripts; it records the calls made. */
export class FakeGuidePlayer implements GuidePlayer {
  /** "play", "pause", "stop", "seek <seconds>" and "release", in order. */
  readonly calls: string[] = [];
  currentTime = 0;
  duration = NaN;
  released = false;
  /** Makes every play() reject with this message. */
  playFailure: string | null = null;

  constructor(
    readonly id: string,
    readonly url: string,
    private readonly listeners: GuideListeners,
  ) {}

  // Like a real player, a released one tells nothing more.
  load(length: number): void {
    this.duration = length;
    if (!this.released) this.listeners.loaded?.(length);
  }

  failLoading(message: string): void {
    if (!this.released) this.listeners.loadError?.({ playerId: this.id, message });
  }

  failPlaying(message: string): void {
    if (!this.released) this.listeners.playError?.({ playerId: this.id, message });
  }

  end(): void {
    this.currentTime = this.duration;
    if (!this.released) this.listeners.ended?.();
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playFailure !== null) throw new Error(this.playFailure);
  }

  pause(): void {
    this.calls.push('pause');
  }

  stop(): void {
    this.calls.push('stop');
    this.currentTime = 0;
  }

  seek(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.currentTime = seconds;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }
}

/** Records the guides made and the sounds played; a test scripts their failures and ends. */
export class FakeAudioPlayer extends AudioPlayer {
  /** Sounds that began playing, in order. */
  readonly played: string[] = [];
  readonly guides: FakeGuidePlayer[] = [];
  /** Sounds load but fail to play. */
  failing = false;
  /** Addresses of sounds that cannot be loaded. */
  readonly unloadable = new Set<string>();
  /** Creating any player throws this. */
  broken: Error | null = null;
  /** Sounds keep playing until `finishSounds`, so that a test sees them overlap. */
  holdSounds = false;
  private readonly sounding: (() => void)[] = [];

  get guide(): FakeGuidePlayer | undefined {
    return this.guides.at(-1);
  }

  /** How many sounds are playing while held. */
  get soundsPlaying(): number {
    return this.sounding.length;
  }

  createGuide(url: string, listeners: GuideListeners): GuidePlayer {
    if (this.broken) throw this.broken;
    const guide = new FakeGuidePlayer(`guide-${this.guides.length + 1}`, url, listeners);
    this.guides.push(guide);
    return guide;
  }

  async playOnce(url: string): Promise<SoundOutcome> {
    if (this.broken) throw this.broken;
    if (this.unloadable.has(url)) return { kind: 'load-failed', message: `cannot load ${url}` };
    if (this.failing) return { kind: 'play-failed', message: `cannot play ${url}` };
    this.played.push(url);
    if (this.holdSounds) await new Promise<void>((resolve) => this.sounding.push(resolve));
    return { kind: 'played' };
  }

  finishSounds(): void {
    for (const finish of this.sounding.splice(0)) finish();
  }
}

export interface TestPlatform {
  lifecycle: FakeLifecycle;
  device: FakeDeviceInfo;
  appInfo: FakeAppInfo;
  secureStore: FakeSecureKeyStore;
  keyValue: MemoryKeyValueStore;
  objectDatabase: FakeObjectDatabase;
  dataDirectory: TempDataDirectory;
  camera: FakeCamera;
  geolocation: FakeBackgroundGeolocation;
  webGeolocation: FakeWebViewGeolocation;
  push: FakePushMessages;
  notifications: FakeLocalNotifications;
  keepAwake: FakeKeepAwake;
  settings: FakeSystemSettings;
  browser: FakeInAppBrowser;
  systemAddresses: FakeSystemAddressOpener;
  externalNavigation: FakeExternalNavigation;
  audio: FakeAudioPlayer;
  mapRenderer: FakeMapRenderer;
  chartKit: FakeChartKit;
  providers: Provider[];
}

/** Fresh doubles of every platform capability, with the providers that install them. */
export function createTestPlatform(options: { ready?: boolean } = {}): TestPlatform {
  const platform = {
    lifecycle: new FakeLifecycle(options.ready ?? true),
    device: new FakeDeviceInfo(),
    appInfo: new FakeAppInfo(),
    secureStore: new FakeSecureKeyStore(),
    keyValue: new MemoryKeyValueStore(),
    objectDatabase: new FakeObjectDatabase(),
    dataDirectory: new TempDataDirectory(),
    camera: new FakeCamera(),
    geolocation: new FakeBackgroundGeolocation(),
    webGeolocation: new FakeWebViewGeolocation(),
    notifications: new FakeLocalNotifications(),
    keepAwake: new FakeKeepAwake(),
    settings: new FakeSystemSettings(),
    push: new FakePushMessages(),
    browser: new FakeInAppBrowser(),
    systemAddresses: new FakeSystemAddressOpener(),
    externalNavigation: new FakeExternalNavigation(),
    audio: new FakeAudioPlayer(),
    mapRenderer: new FakeMapRenderer(),
    chartKit: new FakeChartKit(),
  };
  return {
    ...platform,
    providers: [
      { provide: PlatformLifecycle, useValue: platform.lifecycle },
      { provide: DeviceInfo, useValue: platform.device },
      { provide: AppInfo, useValue: platform.appInfo },
      { provide: SecureKeyStore, useValue: platform.secureStore },
      { provide: KeyValueStore, useValue: platform.keyValue },
      { provide: ObjectDatabase, useValue: platform.objectDatabase },
      { provide: DataDirectory, useValue: platform.dataDirectory },
      { provide: Camera, useValue: platform.camera },
      { provide: BackgroundGeolocation, useValue: platform.geolocation },
      { provide: WebViewGeolocation, useValue: platform.webGeolocation },
      { provide: LocalNotifications, useValue: platform.notifications },
      { provide: KeepAwake, useValue: platform.keepAwake },
      { provide: SystemSettings, useValue: platform.settings },
      { provide: PushMessages, useValue: platform.push },
      { provide: InAppBrowser, useValue: platform.browser },
      { provide: SystemAddressOpener, useValue: platform.systemAddresses },
      { provide: ExternalNavigation, useValue: platform.externalNavigation },
      { provide: AudioPlayer, useValue: platform.audio },
      { provide: MapRenderer, useValue: platform.mapRenderer },
      { provide: ChartKit, useValue: platform.chartKit },
    ],
  };
}
