import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { AppInfo } from '../../platform/app-info';
import { DeviceInfo } from '../../platform/device-info';
import { PlatformLifecycle } from '../../platform/lifecycle';
import { SecureKeyStore } from '../../platform/secure-key-store';
import { isValidLanguageTag } from '../../start-address';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { BundleImportService, UPDATE_CHECK_FAILED } from '../import/bundle-import.service';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';

export const KEYCHAIN_DEVICE_ID = 'PimloUniqueDeviceId';
/** The platform name must be stored before the services that ask `isDevice` start. */
const DEVICE_FACTS_WAIT_MS = 2000;
const FALLBACK_LANGUAGE = 'en';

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
  private runs = 0;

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
    this.logging.addLoggingInfo('app', this.env.uid);

    await settledWithin(deviceFacts, DEVICE_FACTS_WAIT_MS);
    await this.storage.init();
    await this.config.init();
    await this.logging.init(this.config.getConnection('urlLog'), this.config.getLang());
    await this.files.init();
    await this.language.init();

    // Running work: not awaited, so a slow server never holds the first screen back.
    this.imports
      .checkForGuidebookUpdates()
      .catch((error: unknown) => this.logging.logError(UPDATE_CHECK_FAILED, error));
  }

  /** The language: the device's, or the start address's, or the edition's fixed one. */
  async setLanguage(lang?: string): Promise<void> {
    let code: string | undefined;
    try {
      code = (await this.device.getLanguageCode())?.substring(0, 2) || undefined;
    } catch {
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
      .catch(() => undefined);
  }

  /** A browser build has no installed version. */
  private recordAppVersion(): void {
    if (!this.lifecycle.isNative()) return;
    this.appInfo
      .getInfo()
      .then((info) => this.logging.addLoggingInfo('appv', info.version))
      .catch(() => undefined);
  }
}
