import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import {
  CONFIG_SECTIONS,
  type ConfigDocument,
  type ConnectionSection,
  type GeneralSection,
  type MapSection,
  type RoutingSection,
} from '../../model/config-document';
import type { PlatformName } from '../../platform/device-info';
import { KeyValueStore } from '../../platform/key-value-store';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { getJsonObject } from '../utils/http';
import { deepMerge, isPlainObject } from '../utils/merge';

export const LANGUAGE_KEY = 'com.quelmarin.language';
export const DEVICE_ID_KEY = 'com.quelmarin.deviceid';
const CONFIG_KEY = 'configuration';

/**
 * The remote configuration: fetched at the first start, cached in the database, used from the
 * cache at later starts and refreshed in the background. Also the device's platform name,
 * language and identifier.
 */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageService);
  private readonly logging = inject(LoggingService);
  private readonly keyValue = inject(KeyValueStore);
  private readonly platformKey = `${localKeyPrefix(this.env)}.platform`;

  connection: ConnectionSection = {};
  map: MapSection = {};
  routing: RoutingSection = {};
  general: GeneralSection = {};
  data: Record<string, unknown> = {};
  debug = false;

  async init(): Promise<void> {
    if (await this.load()) {
      this.update()
        .then((doc) => this.saveUpdate(doc))
        .catch(() => {
          // Offline or a server fault: the cached configuration stays current.
        });
      return;
    }
    await this.saveUpdate(await this.update());
  }

  getConnection<K extends keyof ConnectionSection>(key: K): ConnectionSection[K] {
    return this.connection[key];
  }

  /** True after taking the sections from the stored copy. */
  async load(): Promise<boolean> {
    const stored = await this.storage.loadSettings(CONFIG_KEY);
    if (!isPlainObject(stored)) return false;
    this.apply(stored);
    return true;
  }

  /** The configuration document with the account overlay merged in. */
  async update(): Promise<ConfigDocument> {
    const doc = await getJsonObject<ConfigDocument>(this.http, this.env.configUrl);
    if (this.env.account) {
      // An address without "DEFAULT" fetches the same document again; merging it changes nothing.
      const overlayUrl = this.env.configUrl.replace('DEFAULT', () => this.env.account ?? '');
      try {
        deepMerge(doc, await getJsonObject(this.http, overlayUrl));
      } catch {
        // No overlay for this account: the base document stands.
      }
    }
    return doc;
  }

  async saveUpdate(doc: ConfigDocument): Promise<void> {
    this.apply(doc);
    doc.updateTime = Date.now();
    this.storage
      .storeSettings(CONFIG_KEY, doc)
      .catch((err: unknown) => this.logging.logError('Unable to store the configuration', err));
  }

  setOs(name: PlatformName): void {
    this.keyValue.setItem(this.platformKey, name);
  }

  getOs(): string | undefined {
    return this.keyValue.getItem(this.platformKey) ?? undefined;
  }

  /** A device unless the platform is known to be a browser. */
  isDevice(): boolean {
    return this.getOs() !== 'web';
  }

  setLang(code: string): void {
    this.keyValue.setItem(LANGUAGE_KEY, code);
  }

  getLang(): string | undefined {
    return this.keyValue.getItem(LANGUAGE_KEY) ?? undefined;
  }

  setDeviceId(id: string): void {
    this.keyValue.setItem(DEVICE_ID_KEY, id);
  }

  getDeviceId(): string | undefined {
    return this.keyValue.getItem(DEVICE_ID_KEY) ?? undefined;
  }

  setDebugMode(flag: boolean): void {
    this.debug = flag;
  }

  /** Sections are replaced as a whole; a section the document lacks counts as empty. */
  private apply(doc: Partial<Record<(typeof CONFIG_SECTIONS)[number], unknown>>): void {
    const section = <T>(value: unknown): T => (isPlainObject(value) ? value : {}) as T;
    this.connection = section(doc.connection);
    this.map = section(doc.map);
    this.routing = section(doc.routing);
    this.general = section(doc.general);
    this.data = section(doc.data);
  }
}
