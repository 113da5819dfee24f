import { Injectable, inject } from '@angular/core';
import { wrap, type IDBPDatabase, type IDBPTransaction } from 'idb';
import { ENVIRONMENT } from '../../../environments/environment.token';
import { ObjectDatabase } from '../../platform/object-database';
import { LoggingService } from '../logging/logging.service';

/** Every store of the database, in the order in which an upgrade creates the missing ones. */
export const STORE_NAMES = [
  'settings',
  'guidebook',
  'structure',
  'space',
  'geodata',
  'text',
  'language',
  'weblink',
  'service',
  'movement',
  'documents',
  'virtualfiles',
  'release',
  'accommodations',
  'metadata',
] as const;

export type StoreName = (typeof STORE_NAMES)[number];

/** What this service needs of a stored guidebook record; the record holds more. */
export interface StoredGuidebookRecord {
  link: string;
  expiration?: number | null;
  downloadComplete?: boolean;
  [key: string]: unknown;
}

export const STORE_FAILED = 'Unable to store data on your system.';
export const DELETE_FAILED = 'Unable to delete data on your system.';
export const READ_FAILED = 'Unable to read data on your system.';
export const OPEN_FAILED = 'Unable to open the on-device database.';

const OPEN_FAILED_LOG = 'Unable to store data in the on-device database';
const NO_DATABASE = 'APP_P_001';
const DATABASE_NOT_OPENED = 'APP_P_002';

/** Grace after an expiry, enough for it to have passed in every time zone. */
const EXPIRY_GRACE_MS = 86400000;

type Store = IDBPTransaction<unknown, [StoreName], 'readwrite'>['store'];

function failure(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

/**
 * The on-device database: every stored document and all guidebook content, in fifteen stores
 * of text keys. Values are kept as deep copies; operations on one store take effect in call
 * order, awaited or not.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly env = inject(ENVIRONMENT);
  private readonly platform = inject(ObjectDatabase);
  private readonly logging = inject(LoggingService);
  private db: IDBPDatabase | null = null;
  private opening: Promise<IDBPDatabase> | null = null;

  /** Opens the database; a second call keeps the handle already open. */
  init(): Promise<void> {
    return this.database().then(() => undefined);
  }

  /** The open database, opened first when no handle is held. */
  ensureDBInitialized(): Promise<IDBPDatabase> {
    return this.database();
  }

  store(storeName: StoreName, key: string, value: unknown): Promise<void> {
    return this.transact(storeName, key, STORE_FAILED, (store) => store.put(value, key)).then(
      () => undefined,
    );
  }

  /** The stored value, or undefined when the key holds none. */
  load<T = unknown>(storeName: StoreName, key: string): Promise<T | undefined> {
    return this.transact(storeName, key, READ_FAILED, (store) => store.get(key) as Promise<T>);
  }

  /** Completes also when nothing was stored under the key. */
  delete(storeName: StoreName, key: string): Promise<void> {
    return this.transact(storeName, key, DELETE_FAILED, (store) => store.delete(key));
  }

  /** Every value of the store, in ascending order of the keys' code units. */
  list<T = unknown>(storeName: StoreName): Promise<T[]> {
    return this.transact(storeName, null, READ_FAILED, (store) => store.getAll() as Promise<T[]>);
  }

  storeSettings(key: string, value: unknown): Promise<void> {
    return this.store('settings', key, value);
  }

  loadSettings<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('settings', key);
  }

  storeServices(key: string, value: unknown): Promise<void> {
    return this.store('service', key, value);
  }

  loadServices<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('service', key);
  }

  storeTextpages(key: string, value: unknown): Promise<void> {
    return this.store('text', key, value);
  }

  loadTextpages<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('text', key);
  }

  storeLanguage(key: string, value: unknown): Promise<void> {
    return this.store('language', key, value);
  }

  loadLanguage<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('language', key);
  }

  storeSpaces(key: string, value: unknown): Promise<void> {
    return this.store('space', key, value);
  }

  loadSpaces<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('space', key);
  }

  storeGuidebookStructure(key: string, value: unknown): Promise<void> {
    return this.store('structure', key, value);
  }

  loadGuidebookStructure<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('structure', key);
  }

  storeGuidebookData(key: string, value: unknown): Promise<void> {
    return this.store('guidebook', key, value);
  }

  loadGuidebookData<T = StoredGuidebookRecord>(key: string): Promise<T | undefined> {
    return this.load<T>('guidebook', key);
  }

  storeGuidebookGeodata(key: string, value: unknown): Promise<void> {
    return this.store('geodata', key, value);
  }

  loadGuidebookGeodata<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('geodata', key);
  }

  storeDocuments(key: string, value: unknown): Promise<void> {
    return this.store('documents', key, value);
  }

  loadDocuments<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('documents', key);
  }

  storeGuidebookWeblink(key: string, value: unknown): Promise<void> {
    return this.store('weblink', key, value);
  }

  loadGuidebookWeblink<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('weblink', key);
  }

  storeMovement(key: string, value: unknown): Promise<void> {
    return this.store('movement', key, value);
  }

  loadMovement<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('movement', key);
  }

  storeVirtualFiles(key: string, value: unknown): Promise<void> {
    return this.store('virtualfiles', key, value);
  }

  loadVirtualFiles<T = unknown>(key: string): Promise<T | undefined> {
    return this.load<T>('virtualfiles', key);
  }

  storeRelease(key: string, value: unknown): Promise<void> {
    return this.store('release', key, value);
  }

  /** Never fails: an empty list stands in for an empty value and for a failed read. */
  loadRelease<T = unknown>(key: string): Promise<T | never[]> {
    return this.loadOrEmpty<T>('release', key);
  }

  storeAccommodations(key: string, value: unknown): Promise<void> {
    return this.store('accommodations', key, value);
  }

  /** Never fails, as `loadRelease`. */
  loadAccommodations<T = unknown>(key: string): Promise<T | never[]> {
    return this.loadOrEmpty<T>('accommodations', key);
  }

  storeMetaData(key: string, value: unknown): Promise<void> {
    return this.store('metadata', key, value);
  }

  /** Never fails, as `loadRelease`. */
  loadMetaData<T = unknown>(key: string): Promise<T | never[]> {
    return this.loadOrEmpty<T>('metadata', key);
  }

  /** Every stored guidebook record, in order of guidebook link. */
  listGuidebooks(): Promise<StoredGuidebookRecord[]> {
    return this.list<StoredGuidebookRecord>('guidebook');
  }

  /**
   * Removes the guidebook's record only. Its content, settings and files stay; a later download
   * of the same guidebook overwrites them.
   */
  removeGuidebookData(link: string): Promise<void> {
    return this.delete('guidebook', link);
  }

  /**
   * Removes the record of every expired guidebook. The deletions are queued before this
   * completes, so later operations on the store see them, but they are not awaited.
   */
  async purgeExpiredGuidebooks(): Promise<void> {
    for (const record of await this.listGuidebooks()) {
      const expiration = record?.expiration;
      if (typeof expiration !== 'number' || expiration === 0 || !this.isExpired(expiration)) {
        continue;
      }
      this.removeGuidebookData(record.link).catch((error: unknown) =>
        this.logging.logError('Unable to remove an expired guidebook', error),
      );
    }
  }

  /** True when the timestamp (ms since the epoch) plus one day lies before now. */
  isExpired(timestamp: number): boolean {
    return timestamp + EXPIRY_GRACE_MS < Date.now();
  }

  /**
   * The open handle, or the one being opened. Every operation chains on the promise given here
   * and nothing else before it reaches the database: callers waiting for an opening are released
   * in the same step that makes the handle visible to later callers, so none can overtake them.
   */
  private database(): Promise<IDBPDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (!this.opening) {
      this.opening = this.open().then(
        (db) => {
          this.opening = null;
          this.db = db;
          return db;
        },
        (error: unknown) => {
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  private open(): Promise<IDBPDatabase> {
    const factory = this.platform.factory();
    if (!factory) {
      this.logging.logError(OPEN_FAILED_LOG, NO_DATABASE);
      return Promise.reject(new Error(OPEN_FAILED));
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(`com.quelmarin.app.${this.env.uid}`, this.env.dbversion);
    } catch (error) {
      return Promise.reject(this.openFailed(error));
    }
    request.addEventListener('upgradeneeded', () => {
      const db = request.result;
      try {
        // Stores that exist keep their content: nothing is cleared or converted on an upgrade.
        for (const name of STORE_NAMES) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      } catch {
        request.transaction?.abort();
      }
    });
    return wrap(request).then(
      (db) => {
        if (!db) throw this.openFailed(null);
        // Another tab that upgrades or deletes the database would wait for this connection;
        // let it go, and the next operation opens the database again.
        db.addEventListener('versionchange', () => {
          db.close();
          this.forget(db);
        });
        db.addEventListener('close', () => this.forget(db));
        return db;
      },
      (error: unknown) => {
        throw this.openFailed(error);
      },
    );
  }

  private openFailed(cause: unknown): Error {
    const reason =
      cause instanceof Error || cause instanceof DOMException ? ` (${cause.name})` : '';
    this.logging.logError(OPEN_FAILED_LOG + reason, DATABASE_NOT_OPENED);
    return failure(OPEN_FAILED, cause);
  }

  private forget(db: IDBPDatabase): void {
    if (this.db === db) this.db = null;
  }

  /**
   * One read-write transaction on one store; reads too, so that every operation on a store
   * waits for those called before it. Settles once the transaction has committed.
   */
  private transact<T>(
    storeName: StoreName,
    key: string | null,
    failedMessage: string,
    operate: (store: Store) => Promise<T>,
  ): Promise<T> {
    return this.database().then((db) => {
      if (key !== null && typeof key !== 'string') {
        throw failure(failedMessage, new TypeError(`Invalid key: ${String(key)}`));
      }
      try {
        const tx = db.transaction(storeName, 'readwrite');
        return Promise.all([operate(tx.store), tx.done]).then(
          ([result]) => result,
          (error: unknown) => {
            throw failure(failedMessage, error);
          },
        );
      } catch (error) {
        // A key or value that the database refuses throws at once; it fails the operation.
        throw failure(failedMessage, error);
      }
    });
  }

  private loadOrEmpty<T>(storeName: StoreName, key: string): Promise<T | never[]> {
    return this.load<T>(storeName, key).then(
      // Values that mean "nothing" read as an empty list; NaN among them.
      (value) => value || [],
      () => [],
    );
  }
}
