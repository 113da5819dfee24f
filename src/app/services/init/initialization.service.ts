import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { AppInfo } from '../../platform/app-info';
import { DeviceInfo } from '../../platform/device-info';
import { PlatformLifecycle } from '../../platform/lifecycle';
import { SecureKeyStore } from '../../platform/secure-key-store';
import type { GuidebookRecord } from '../../model/guidebook-record';
import { isValidLanguageTag } from '../../start-address';
import { FirebaseService, UPDATE_TOKENS_FAILED } from '../communication/firebase.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { BundleImportService, UPDATE_CHECK_FAILED } from '../import/bundle-import.service';
import { LanguageService } from '../language/language.service';
import { LocationService } from '../location/location.service';
import { MapService } from '../map/map.service';
import { NavigationService } from '../navigation/navigation.service';
import { AudioService } from '../audio/audio.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { GeotraceService } from '../trace/geotrace.service';

export const KEYCHAIN_DEVICE_ID = 'PimloUniqueDeviceId';
/** The platform name must be stored before the services that ask `isDevice` start. */
const DEVICE_FACTS_WAIT_MS = 2000;
const FALLBACK_LANGUAGE = 'en';
export const RESUME_FAILED = 'Incomplete guidebook. Resuming download at startup failed';
export const RESUME_REFUSED = 'Incomplete guidebook. Booking refused for: ';
export const PUSH_LISTENERS_FAILED = 'Registering push message listeners failed';
export const DEVICE_LANGUAGE_FAILED = 'Reading the device language failed';
export const DEVICE_FACTS_FAILED = 'Reading the device facts failed';
export const APP_VERSION_FAILED = 'Reading the app version failed';

/** Waits for `work`, but no longer than `ms`. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), bound]).finally(() => clearTimeout(timer));
}

/**
 * Brings the app into working state at start: device facts first, then the core services one
 * after the other, each awaited, then the work that needs a running system.
 */
@Injectable({ providedIn: 'root' })
export class InitializationService {
  private readonly env = inject(ENVIRONMENT);
  private readonly lifecycle = inject(PlatformLifecycle);
  private readonly device = inject(DeviceInfo);
  private readonly appInfo = inject(AppInfo);
  private readonly secureStore = inject(SecureKeyStore);
  private readonly logging = inject(LoggingService);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly language = inject(LanguageService);
  private readonly files = inject(FileService);
  private readonly imports = inject(BundleImportService);
  private readonly firebase = inject(FirebaseService);
  private readonly location = inject(LocationService);
  private readonly geotrace = inject(GeotraceService);
  private readonly navigation = inject(NavigationService);
  private readonly mapService = inject(MapService);
  private readonly audio = inject(AudioService);
  private runs = 0;
  /** The navigation state last sent: false until navigation first reports one. */
  private navigationActive = false;
  /** The resumption under way; a second start-up run joins it instead of starting another. */
  private resumption: Promise<void> | null = null;

  /** Completes once every awaited step has; rejects with the first failure among them. */
  async run(lang?: string): Promise<void> {
    this.runs += 1;
    const firstRun = this.runs === 1;

    const deviceFacts = this.recordDeviceFacts();
    await this.setLanguage(lang);
    const deviceId = await this.getUniqueDeviceId();
    // A later run in the same app life keeps an identifier that the start address stored
    // meanwhile; the device's own identifier was stored by the first run.
    if (firstRun || !this.config.getDeviceId()) this.config.setDeviceId(deviceId);
    this.logging.addLoggingInfo('deviceId', this.config.getDeviceId());
    this.recordAppVersion();
    // Registered once per app life: a second run must not handle each change twice.
    if (firstRun) {
      this.navigation
        .getNaviIsActiveState()
        .subscribe((active) => (this.navigationActive = active));
      this.listenToAppState();
    }
    this.logging.addLoggingInfo('app', this.env.uid);

    await settledWithin(deviceFacts, DEVICE_FACTS_WAIT_MS);
    await this.storage.init();
    await this.config.init();
    await this.logging.init(this.config.getConnection('urlLog'), this.config.getLang());
    await this.files.init();
    await this.language.init();
    await this.location.init();
    await this.navigation.init();
    await this.audio.init();

    // Running work: not awaited, so a slow server never holds the first screen back.
    this.geotrace.init();
    this.imports
      .checkForGuidebookUpdates()
      .catch((error: unknown) => this.logging.logError(UPDATE_CHECK_FAILED, error));
    this.resumeIncompleteGuidebooks().catch((error: unknown) =>
      this.logging.logError(RESUME_FAILED, error),
    );
    this.firebase
      .registerEventListeners()
      .catch((error: unknown) => this.logging.logError(PUSH_LISTENERS_FAILED, error));
    this.firebase
      .updateTokens()
      .catch((error: unknown) => this.logging.logError(UPDATE_TOKENS_FAILED, error));

    if (firstRun) this.hookPauseAndResume();
  }

  /** Without navigation, nothing needs positions while the app is away. */
  private listenToAppState(): void {
    this.lifecycle.active$.subscribe((active) => {
      if (!active && !this.navigationActive) this.location.stopBackgroundGeolocation();
    });
  }

  private hookPauseAndResume(): void {
    this.lifecycle.pause$.subscribe(() => {
      this.mapService.setBackground();
      this.navigation.setBackground();
    });
    this.lifecycle.resume$.subscribe(() => {
      this.mapService.setForeground();
      this.navigation.setForeground();
      this.location.forceLocation();
    });
  }

  /**
   * Resumes the unfinished downloads one after the other, in list order. Never rejects: a
   * failure ends the run with a log line, and the rest wait for the next start.
   */
  resumeIncompleteGuidebooks(): Promise<void> {
    this.resumption ??= this.resumeEach().finally(() => (this.resumption = null));
    return this.resumption;
  }

  private async resumeEach(): Promise<void> {
    try {
      const records = (await this.storage.listGuidebooks()) as GuidebookRecord[];
      for (const record of records) {
        if (record.downloadComplete === true) continue;
        if (!(await this.resume(record))) return;
      }
    } catch (error) {
      this.logging.logError(RESUME_FAILED, error);
    }
  }

  /** False when the download limit ends the whole run. */
  private async resume(record: GuidebookRecord): Promise<boolean> {
    this.logging.logInfo(`Incomplete guidebook. Resuming download for: ${record.link}`);
    // A guidebook downloaded for another operator stays with that one; the edition's only
    // stands in for a record that names none.
    const operator = record.operator || this.env.oid || '';
    const auth = await this.imports.checkPermission(record.downloadCode ?? '', operator);
    // A cancelled booking would fail at every start and hold back the guidebooks after it.
    if (auth?.authorized !== true) {
      this.logging.logError(`${RESUME_REFUSED}${record.link}`, {
        authorized: auth?.authorized,
        message: auth?.message,
      });
      return true;
    }
    // This booking's own authorisation: another start-up task may have replaced the current one.
    const meta = await this.imports.prepare(record.link, auth);
    if (this.imports.downloadLimitReached()) return false;
    await this.imports.continueDownload(
      auth,
      record.downloadCode,
      operator,
      { map: true, force: true, failTolerant: false, account: this.env.account },
      true,
      meta,
    );
    await this.firebase.registerToken(auth.release);
    this.logging.logInfo(`Incomplete guidebook. Download succeeded for: ${record.link}`);
    return true;
  }

  /** The language: the device's, or the start address's, or the edition's fixed one. */
  async setLanguage(lang?: string): Promise<void> {
    let code: string | undefined;
    try {
      code = (await this.device.getLanguageCode())?.substring(0, 2) || undefined;
    } catch (err) {
      // As if the device gave none: the start address or the stored language decides.
      this.logging.logError(DEVICE_LANGUAGE_FAILED, err);
      code = undefined;
    }
    if (lang && isValidLanguageTag(lang)) code = lang;
    if (code === 'nb' || code === 'nn' || code === 'no') code = 'no';
    if (this.env.defaultAppLanguage !== undefined && this.env.defaultAppLanguage !== null) {
      code = this.env.defaultAppLanguage;
    }
    // Without any language the app could never load its texts.
    if (!code && !this.config.getLang()) code = FALLBACK_LANGUAGE;
    if (!code) return;
    this.config.setLang(code);
    this.logging.addLoggingInfo('lang', code);
  }

  /** On iOS the identifier first written to the keychain stays, whatever the device says later. */
  async getUniqueDeviceId(): Promise<string> {
    const info = await this.device.getInfo();
    if (info.platform !== 'ios') return this.device.getId();
    try {
      const keys = await this.secureStore.keys();
      if (Array.isArray(keys) && keys.includes(KEYCHAIN_DEVICE_ID)) {
        const stored = await this.getKeychainDeviceId(KEYCHAIN_DEVICE_ID);
        if (stored) return stored;
      }
      const id = await this.device.getId();
      await this.setKeychainDeviceId(KEYCHAIN_DEVICE_ID, id);
      return id;
    } catch (err) {
      this.logging.logError('iOS keychain access error', err);
      return this.device.getId();
    }
  }

  getKeychainDeviceId(key: string): Promise<string | null> {
    return this.secureStore.get(key);
  }

  setKeychainDeviceId(key: string, value: string): Promise<void> {
    return this.secureStore.set(key, value);
  }

  /** Not awaited as a step: a failure only means no facts. */
  private recordDeviceFacts(): Promise<void> {
    return this.device
      .getInfo()
      .then((info) => {
        this.config.setOs(info.platform);
        this.logging.addLoggingInfo('mannufacturer', info.manufacturer);
        this.logging.addLoggingInfo('osVersion', info.osVersion);
        this.logging.addLoggingInfo('os', info.platform);
      })
      .catch((err: unknown) => this.logging.logError(DEVICE_FACTS_FAILED, err));
  }

  /** A browser build has no installed version. */
  private recordAppVersion(): void {
    if (!this.lifecycle.isNative()) return;
    this.appInfo
      .getInfo()
      .then((info) => this.logging.addLoggingInfo('appv', info.version))
      .catch((err: unknown) => this.logging.logError(APP_VERSION_FAILED, err));
  }
}
