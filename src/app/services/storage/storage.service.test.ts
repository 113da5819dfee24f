/*
 * Exercises the storage service against the test platform's IndexedDB factory, so upgrades,
 * transactions and connection events take part in the checks. A new platform, log spy and service
 * are built before each test. Tests reach the data in two ways: through the service's methods, and
 * through openRaw, which plays a second tab on the same database, with settle turning its requests
 * into promises. Failures are provoked by switching the object database off, raising the version
 * or passing bad keys and values, and show as rejections and, for a failed opening, as a logged
 * code.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { stub } from '../../../testing/stub';
import { LoggingService } from '../logging/logging.service';
import {
  DELETE_FAILED,
  STORE_FAILED,
  STORE_NAMES,
  StorageService,
  type StoreName,
  type StoredGuidebookRecord,
} from './storage.service';

/**
 * Has to equal the name the service builds from its fixed prefix and the environment's uid;
 * otherwise openRaw would work on a separate database and its checks would prove nothing.
 */
const DB_NAME = 'com.quelmarin.app.pimlo';
const DAY = 86400000;

type Writer = (key: string, value: unknown) => Promise<void>;
type Reader = (key: string) => Promise<unknown>;

describe('StorageService', () => {
  let platform: TestPlatform;
  let logError: Mock<LoggingService['logError']>;
  let storage: StorageService;

  beforeEach(() => {
    platform = createTestPlatform();
    logError = vi.fn<LoggingService['logError']>();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: LoggingService, useValue: stub<LoggingService>({ logError }) },
      ],
    });
    storage = TestBed.inject(StorageService);
  });

  /** A request of "another tab" on the same in-memory factory; it fails when the service blocks it. */
  function settle<T>(request: IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      request.addEventListener('success', () => resolve(request.result));
      request.addEventListener('error', () => reject(request.error));
      // The event comes when another open connection does not give way to an upgrade or deletion.
      // Without this rejection the test would just hang until its timeout.
      request.addEventListener('blocked', () =>
        reject(new Error('blocked by a connection of the service')),
      );
    });
  }

  // Without a version an existing database opens at the version it has, so nothing is upgraded.
  // With a higher one the upgrade callback may create stores. Setting the handler after open is
  // early enough, because IndexedDB delivers its events asynchronously.
  function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
    const request = platform.objectDatabase.idb.open(DB_NAME, version);
    if (upgrade) request.onupgradeneeded = () => upgrade(request.result);
    return settle(request);
  }

  // Looks the method up by name when called, so it uses the service built for the current test;
  // bind keeps the receiver, which a detached method would lose.
  const writer = (name: string) =>
    (storage as unknown as Record<string, Writer>)[name].bind(storage);
  const reader = (name: string) =>
    (storage as unknown as Record<string, Reader>)[name].bind(storage);

  describe('opening', () => {
    it('creates the database with fifteen empty stores of text keys', async () => {
      await storage.init();
      expect(await storage.listGuidebooks()).toEqual([]);
      expect(await storage.loadSettings('configuration')).toBeUndefined();

      const db = await openRaw();
      expect(db.version).toBe(11);
      expect([...db.objectStoreNames].sort()).toEqual([...STORE_NAMES].sort());
      for (const name of STORE_NAMES) {
        const store = db.transaction(name).objectStore(name);
        // No key path and no key generator mean that the key is never taken from the value: a put
        // has to pass it separately, as the service does.
        expect([store.keyPath, store.autoIncrement, store.indexNames.length]).toEqual([
          null,
          false,
          0,
        ]);
        expect(await settle(store.getAll())).toEqual([]);
      }
      db.close();
    });

    it('adds the missing stores to an older database and keeps what the others hold', async () => {
      // Version 9 is below the 11 the service asks for, so init triggers an upgrade. Three of the
      // fifteen stores exist already, two of them with content.
      const old = await openRaw(9, (db) => {
        db.createObjectStore('settings').put({ theme: 'dark' }, 'configuration');
        db.createObjectStore('language').put({ app: { hello: 'Hallo' } }, 'de');
        db.createObjectStore('release');
      });
      // This connection has no versionchange handler, so left open it would hold up the service's
      // upgrade.
      old.close();
      // Set after the old stores were made, so just the calls of the service's upgrade are
      // recorded: the remaining twelve, in STORE_NAMES order.
      const created = vi.spyOn(IDBDatabase.prototype, 'createObjectStore');

      await storage.init();

      expect(created.mock.calls.map(([name]) => name)).toEqual(
        STORE_NAMES.filter((name) => !['settings', 'language', 'release'].includes(name)),
      );
      expect(await storage.loadSettings('configuration')).toEqual({ theme: 'dark' });
      expect(await storage.loadLanguage('de')).toEqual({ app: { hello: 'Hallo' } });
      expect(await storage.loadGuidebookGeodata('gb-1')).toBeUndefined();
      const db = await openRaw();
      expect([db.version, db.objectStoreNames.length]).toEqual([11, 15]);
      db.close();
    });

    it('fails with APP_P_002 on a database newer than the build, at every attempt', async () => {
      (await openRaw(12, (db) => db.createObjectStore('settings'))).close();

      await expect(storage.init()).rejects.toBeInstanceOf(Error);
      expect(logError).toHaveBeenCalledExactlyOnceWith(expect.any(String), 'APP_P_002');

      // A failed opening is not remembered: the service clears the pending promise, so this read
      // tries to open again and logs a second time.
      await expect(storage.loadSettings('configuration')).rejects.toBeInstanceOf(Error);
      expect(logError).toHaveBeenCalledTimes(2);
      expect(logError).toHaveBeenLastCalledWith(expect.any(String), 'APP_P_002');
    });

    it('fails with APP_P_001 without an object database and opens once one is there', async () => {
      platform.objectDatabase.available = false;
      await expect(storage.init()).rejects.toBeInstanceOf(Error);
      await expect(storage.storeSettings('units', 'METRIC')).rejects.toBeInstanceOf(Error);
      expect(logError.mock.calls).toEqual([
        [expect.any(String), 'APP_P_001'],
        [expect.any(String), 'APP_P_001'],
      ]);

      platform.objectDatabase.available = true;
      await storage.storeSettings('units', 'METRIC');
      expect(await storage.loadSettings('units')).toBe('METRIC');
    });

    it('keeps one connection across repeated and concurrent start-ups', async () => {
      const open = vi.spyOn(platform.objectDatabase.idb, 'open');
      // These calls all start before the opening finishes. The first creates the pending promise
      // and the others share it; later calls get the stored handle, which leaves one open call in
      // total.
      await Promise.all([storage.init(), storage.init(), storage.loadSettings('units')]);
      await storage.init();
      const first = await storage.ensureDBInitialized();
      expect(await storage.ensureDBInitialized()).toBe(first);
      expect(open).toHaveBeenCalledTimes(1);
    });

    it('lets another tab delete the database and opens it afresh on the next operation', async () => {
      await storage.storeSettings('units', 'IMPERIAL');
      // The deletion sends versionchange to the service's connection, which closes itself and
      // drops the handle. If it did not, settle would reject with the blocked error. The read
      // below then creates an empty database.
      await settle(platform.objectDatabase.idb.deleteDatabase(DB_NAME));

      expect(await storage.loadSettings('units')).toBeUndefined();
      await storage.storeSettings('units', 'METRIC');
      expect(await storage.loadSettings('units')).toBe('METRIC');
      expect(logError).not.toHaveBeenCalled();
    });

    it("steps aside for another tab's upgrade, then cannot open the newer version", async () => {
      await storage.init();
      // No upgrade callback is given, so just the version rises from 11 to 12. The service lets go
      // of its handle, and its next opening asks for 11 and is refused.
      const other = await openRaw(12);
      expect(other.version).toBe(12);
      other.close();

      await expect(storage.loadSettings('units')).rejects.toBeInstanceOf(Error);
      expect(logError).toHaveBeenCalledWith(expect.any(String), 'APP_P_002');
    });
  });

  describe('per-store operations', () => {
    // Writing through the named method and reading through the generic one, then the other way
    // round, ties both wrappers to the store in the first column. A plain round trip would also
    // pass if the two shared the same wrong store.
    it.each([
      ['settings', 'storeSettings', 'loadSettings'],
      ['service', 'storeServices', 'loadServices'],
      ['text', 'storeTextpages', 'loadTextpages'],
      ['language', 'storeLanguage', 'loadLanguage'],
      ['space', 'storeSpaces', 'loadSpaces'],
      ['structure', 'storeGuidebookStructure', 'loadGuidebookStructure'],
      ['guidebook', 'storeGuidebookData', 'loadGuidebookData'],
      ['geodata', 'storeGuidebookGeodata', 'loadGuidebookGeodata'],
      ['documents', 'storeDocuments', 'loadDocuments'],
      ['weblink', 'storeGuidebookWeblink', 'loadGuidebookWeblink'],
      ['movement', 'storeMovement', 'loadMovement'],
      ['virtualfiles', 'storeVirtualFiles', 'loadVirtualFiles'],
      ['release', 'storeRelease', 'loadRelease'],
      ['accommodations', 'storeAccommodations', 'loadAccommodations'],
      ['metadata', 'storeMetaData', 'loadMetaData'],
    ] as [StoreName, string, string][])('%s: %s and %s', async (store, write, read) => {
      const written = [{ link: 'gb-1', when: new Date(Date.UTC(2024, 4, 1)) }];
      await writer(write)('gb-1', written);
      expect(await storage.load(store, 'gb-1')).toEqual(written);
      expect(await storage.list(store)).toEqual([written]);

      await storage.store(store, 'gb-2', { n: 2 });
      expect(await reader(read)('gb-2')).toEqual({ n: 2 });
    });

    describe.each([
      ['loadRelease', 'release'],
      ['loadAccommodations', 'accommodations'],
      ['loadMetaData', 'metadata'],
    ] as [string, StoreName][])('%s', (read, store) => {
      // These readers replace any falsy value, so a stored null, false, 0 or empty text looks the
      // same as a missing key. Undefined in the table means that nothing is written first.
      it.each([
        ['never written', undefined],
        ['null', null],
        ['false', false],
        ['0', 0],
        ['an empty text', ''],
      ])('gives an empty list for a key %s', async (_case, value) => {
        if (value !== undefined) await storage.store(store, 'k', value);
        expect(await reader(read)('k')).toEqual([]);
      });

      it('gives an empty list when the read fails', async () => {
        platform.objectDatabase.available = false;
        expect(await reader(read)('gb-1')).toEqual([]);
      });
    });

    it('never reads the write of another store', async () => {
      await storage.storeRelease('gb-1', { id: 7 });
      expect(await storage.loadMetaData('gb-1')).toEqual([]);
      expect(await storage.loadSettings('gb-1')).toBeUndefined();
    });
  });

  describe('values', () => {
    // For a plain load only undefined means absent. A truthiness test there would break these
    // cases, although loadRelease, loadAccommodations and loadMetaData apply just such a test.
    it.each([
      ['false', false],
      ['0', 0],
      ['null', null],
      ['an empty text', ''],
    ])('keeps %s as a present value, apart from absent', async (_case, value) => {
      await storage.storeSettings('flag', value);
      expect(await storage.loadSettings('flag')).toBe(value);
      expect(await storage.list('settings')).toEqual([value]);
      expect(await storage.loadSettings('other')).toBeUndefined();
    });

    it('stores and hands out independent deep copies', async () => {
      const record = { link: 'gb-1', tiles: [{ z: 1 }], updated: new Date(0) };
      await storage.storeGuidebookData('gb-1', record);
      // Changes the original after the write; a store that kept the reference would read back 99.
      record.tiles[0].z = 99;

      const loaded = (await storage.loadGuidebookData('gb-1'))!;
      expect(loaded).toEqual({ link: 'gb-1', tiles: [{ z: 1 }], updated: new Date(0) });
      (loaded['tiles'] as { z: number }[]).push({ z: 2 });
      loaded.downloadComplete = true;
      expect(await storage.loadGuidebookData('gb-1')).toEqual({
        link: 'gb-1',
        tiles: [{ z: 1 }],
        updated: new Date(0),
      });
    });

    it('keeps a set of file names', async () => {
      const names = new Set(['a.png', 'b.png']);
      await storage.storeVirtualFiles('/img/icon/', names);
      const loaded = await storage.loadVirtualFiles<Set<string>>('/img/icon/');
      expect(loaded).toEqual(names);
      expect(loaded).not.toBe(names);
    });

    it('lists values in order of the keys code units', async () => {
      // Keys compare as text, unit by unit: "10" precedes "9" because "1" sorts before "9",
      // capitals come before small letters, and "é" follows "b". A numeric or locale-aware order
      // would differ.
      for (const key of ['b', 'a', 'B', '10', 'Z', '9', 'é']) {
        await storage.storeGuidebookData(key, { link: key });
      }
      const links = (await storage.listGuidebooks()).map((record) => record.link);
      expect(links).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'é']);
    });

    it('deletes a key, and completes for a key never written', async () => {
      await storage.storeSettings('units', 'METRIC');
      await storage.delete('settings', 'units');
      await expect(storage.delete('settings', 'units')).resolves.toBeUndefined();
      await expect(storage.delete('movement', 'never')).resolves.toBeUndefined();
      expect(await storage.loadSettings('units')).toBeUndefined();
    });

    it('fails a value the database cannot copy and keeps the stored one', async () => {
      await storage.storeSettings('units', 'METRIC');
      // A function cannot be cloned, so put throws at once; the service turns that into a
      // rejection with STORE_FAILED, and the earlier value is never touched.
      await expect(storage.storeSettings('units', { run: () => 1 })).rejects.toThrow(STORE_FAILED);
      expect(await storage.loadSettings('units')).toBe('METRIC');
    });
  });

  describe('invalid keys', () => {
    // 42 would be a legal IndexedDB key, so the service's own type check has to refuse it. Null
    // passes that check, since list uses null for "no key", and is refused by the database
    // instead.
    const bad = [undefined, null, 42, {}] as unknown as string[];

    it.each([
      ['store', (s: StorageService, k: string) => s.store('settings', k, 1), STORE_FAILED],
      ['storeMovement', (s: StorageService, k: string) => s.storeMovement(k, 1), STORE_FAILED],
      ['delete', (s: StorageService, k: string) => s.delete('settings', k), DELETE_FAILED],
      [
        'removeGuidebookData',
        (s: StorageService, k: string) => s.removeGuidebookData(k),
        DELETE_FAILED,
      ],
      ['load', (s: StorageService, k: string) => s.load('settings', k), undefined],
      ['loadSettings', (s: StorageService, k: string) => s.loadSettings(k), undefined],
    ])('%s rejects and never throws', async (_name, operate, message) => {
      for (const key of bad) {
        let result: Promise<unknown> | undefined;
        // A synchronous throw would bypass a caller's catch on the promise, so the call itself is
        // checked first and its promise kept for the next step.
        expect(() => (result = operate(storage, key))).not.toThrow();
        const error = await result!.then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toBeInstanceOf(Error);
        if (message) expect((error as Error).message).toBe(message);
      }
    });
  });

  describe('order of operations on one store', () => {
    it.each([
      ['before the database is open', async () => undefined],
      ['once it is open', () => storage.init()],
    ])('takes effect in call order, awaited or not, %s', async (_case, prepare) => {
      await prepare();
      // Called in one go, with no await between. Read-write transactions on the same store run in
      // the order they were created, so the third result is "new", the fifth is undefined after
      // the delete, and the list holds "last" alone.
      const results = await Promise.all([
        storage.storeSettings('k', 'old'),
        storage.storeSettings('k', 'new'),
        storage.loadSettings('k'),
        storage.delete('settings', 'k'),
        storage.loadSettings('k'),
        storage.storeSettings('k', 'last'),
        storage.list('settings'),
        storage.loadSettings('k'),
      ]);
      expect(results).toEqual([
        undefined,
        undefined,
        'new',
        undefined,
        undefined,
        undefined,
        ['last'],
        'last',
      ]);
    });

    it('reads content written without waiting right after it is written', async () => {
      await storage.storeGuidebookGeodata('gb-1', { routes: [], pois: [] });
      void storage.storeGuidebookGeodata('gb-1', { routes: [{ link: 'r1' }], pois: [] });
      expect(await storage.loadGuidebookGeodata('gb-1')).toEqual({
        routes: [{ link: 'r1' }],
        pois: [],
      });
    });
  });

  describe('guidebooks', () => {
    it('removes the record only and leaves the content of other stores', async () => {
      await storage.storeGuidebookData('gb-1', { link: 'gb-1' });
      await storage.storeGuidebookData('gb-2', { link: 'gb-2' });
      await storage.storeGuidebookGeodata('gb-1', { routes: [1], pois: [] });
      await storage.storeRelease('gb-1', { id: 3 });
      await storage.storeSettings('lastGuidebookUpdate-gb-1', '2024-05-01 10:00:00');

      await storage.removeGuidebookData('gb-1');

      expect(await storage.loadGuidebookData('gb-1')).toBeUndefined();
      expect(await storage.listGuidebooks()).toEqual([{ link: 'gb-2' }]);
      expect(await storage.loadGuidebookGeodata('gb-1')).toEqual({ routes: [1], pois: [] });
      expect(await storage.loadRelease('gb-1')).toEqual({ id: 3 });
      expect(await storage.loadSettings('lastGuidebookUpdate-gb-1')).toBe('2024-05-01 10:00:00');
    });

    // The comparison is strict: at offset 0 the expiry plus one day equals now and does not count
    // as expired; one millisecond later it does.
    it.each([
      [-1, false],
      [0, false],
      [1, true],
    ])('isExpired at expiry + one day %+d ms gives %s', (offset, expired) => {
      const t = Date.UTC(2024, 5, 30, 22);
      vi.spyOn(Date, 'now').mockReturnValue(t + DAY + offset);
      expect(storage.isExpired(t)).toBe(expired);
    });

    it('purges only records that expired more than a day ago', async () => {
      const now = Date.UTC(2024, 6, 1, 12);
      vi.spyOn(Date, 'now').mockReturnValue(now);
      // A missing, null or zero expiration means the record never expires. For the others one day
      // is added first: 23 hours ago and exactly a day ago are still kept, while "expired-2d" and
      // "long-ago", 1 ms after the epoch, are past the limit.
      const records: StoredGuidebookRecord[] = [
        { link: 'no-expiry' },
        { link: 'null-expiry', expiration: null },
        { link: 'zero-expiry', expiration: 0 },
        { link: 'expired-23h', expiration: now - 23 * 3600000 },
        { link: 'expired-exactly-a-day', expiration: now - DAY },
        { link: 'expired-2d', expiration: now - 2 * DAY },
        { link: 'future', expiration: now + DAY },
        { link: 'long-ago', expiration: 1 },
      ];
      for (const record of records) await storage.storeGuidebookData(record.link, record);

      await storage.purgeExpiredGuidebooks();

      // The purge does not wait for its deletions, but they are queued before it completes, so
      // this listing runs after them.
      expect((await storage.listGuidebooks()).map((record) => record.link).sort()).toEqual([
        'expired-23h',
        'expired-exactly-a-day',
        'future',
        'no-expiry',
        'null-expiry',
        'zero-expiry',
      ]);
      expect(logError).not.toHaveBeenCalled();
    });

    it('fails to purge when the records cannot be listed', async () => {
      // The listing is awaited inside the purge, so its failure reaches the caller, unlike a
      // failed deletion, which is just logged.
      platform.objectDatabase.available = false;
      await expect(storage.purgeExpiredGuidebooks()).rejects.toBeInstanceOf(Error);
    });
  });
});
