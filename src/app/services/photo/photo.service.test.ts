/*
 * Exercises PhotoService against real settings storage, with the camera and data directory
 * replaced by test doubles and the guidebook lookup mocked. A shared start step rebuilds the
 * injector for each test and chooses device or browser mode. Tests then drive the service through
 * its public methods and compare three places that must agree: the list in memory, the stored
 * value under the guidebook's key, and the bytes in the picture files. Since the service does not
 * await its store writes, stored values are polled after an add or a reset.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { environment } from '../../../environments/environment.testing';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  SMALL_JPEG_BASE64,
  createTestPlatform,
  type TestPlatform,
} from '../../../testing/platform-doubles';
import { createGuidebook } from '../../model/guidebook';
import { DataDirectory, WebDataDirectory } from '../../platform/data-directory';
import { ConfigService } from '../config/config.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { PhotoService, type UserPhoto } from './photo.service';

describe('PhotoService', () => {
  let platform: TestPlatform;
  let photos: PhotoService;
  let storage: StorageService;
  let current: string;
  let logError: ReturnType<typeof vi.spyOn>;

  // Must run before each test, since it fills the shared variables. Extra providers go last
  // because the last provider for a token wins, which lets the browser tests replace the data
  // directory.
  async function start(os: 'android' | 'web', providers: unknown[] = []): Promise<void> {
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: environment },
        ...(providers as []),
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    TestBed.inject(ConfigService).setOs(os);
    current = 'gb-one';
    // The mock reads the variable on each call, so assigning another link switches guidebook
    // without rebuilding the service. The change takes effect only when the service next asks for
    // the guidebook, as loadSaved and reset do.
    vi.spyOn(TestBed.inject(GuidebookService), 'get').mockImplementation(async () =>
      createGuidebook(current),
    );
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    photos = TestBed.inject(PhotoService);
  }

  // Reads past the service, with the key prefix written out, so a changed prefix fails here
  // instead of silently losing saved lists.
  const stored = (link: string) => storage.loadSettings(`photocontest_${link}`);
  /** The store writes are not awaited by the service; each settles soon after. */
  const storedSoon = (link: string, expected: unknown) =>
    vi.waitFor(async () => expect(await stored(link)).toEqual(expected));

  describe('on a device', () => {
    beforeEach(() => start('android'));

    it('reads nothing stored as an empty list, and keeps the newest photo first', async () => {
      await photos.loadSaved();
      expect(photos.photos()).toEqual([]);
      expect(photos.storageKeyPhotos).toBe('photocontest_gb-one');

      // Different contents for each photo make the order visible: the second one taken must come
      // out first.
      platform.camera.base64 = btoa('first');
      await photos.addFile();
      platform.camera.base64 = btoa('second');
      await photos.addFile();

      const [newest, older] = photos.photos();
      expect([newest.base64Data, older.base64Data]).toEqual([btoa('second'), btoa('first')]);
      await storedSoon('gb-one', [newest, older]);
      // A file URI, its web-view address, and the camera's bytes in the file.
      for (const [photo, bytes] of [
        [newest, 'second'],
        [older, 'first'],
      ] as const) {
        expect(photo.filepath).toMatch(/^file:\/\/.+\/\d+\.jpeg$/);
        expect(photo.webviewPath).toBe(platform.dataDirectory.toWebViewUrl(photo.filepath));
        // The last part of the URI is the file name, which the double maps to a path on disk.
        const name = photo.filepath.split('/').pop()!;
        expect(readFileSync(platform.dataDirectory.resolve(name), 'utf8')).toBe(bytes);
      }
      // Holds even within one millisecond: if both photos are taken at 1000, the stamps are 1000
      // and 1001.
      expect(newest.filepath).not.toBe(older.filepath);
    });

    it('keeps the list and the stored value when the camera is cancelled', async () => {
      await photos.loadSaved();
      await photos.addFile();
      const before = photos.photos();
      // The first write has to settle before the camera fails, or the later check of the stored
      // value could run too early.
      await storedSoon('gb-one', before);
      platform.camera.failure = new Error('User cancelled photos app');

      await expect(photos.addFile()).rejects.toThrow('cancelled');
      // Compares identity, not content: the camera rejects before the signal is set, so the very
      // same array remains.
      expect(photos.photos()).toBe(before);
      expect(await stored('gb-one')).toEqual(before);
      expect(platform.dataDirectory.writes).toHaveLength(1);
    });

    it('empties the list on reset, stores an empty list and keeps the files', async () => {
      await photos.loadSaved();
      await photos.addFile();
      const [photo] = photos.photos();
      await photos.reset();
      expect(photos.photos()).toEqual([]);
      await storedSoon('gb-one', []);
      expect(
        readFileSync(platform.dataDirectory.resolve(photo.filepath.split('/').pop()!)),
      ).toEqual(Buffer.from(SMALL_JPEG_BASE64, 'base64'));
    });

    it('keeps one list per guidebook', async () => {
      await photos.loadSaved();
      await photos.addFile();
      const first = photos.photos();
      await storedSoon('gb-one', first);

      current = 'gb-two';
      await photos.loadSaved();
      expect(photos.photos()).toEqual([]);
      await photos.addFile();
      await storedSoon('gb-two', photos.photos());
      // Adding under the second key must leave the first guidebook's list untouched.
      expect(await stored('gb-one')).toEqual(first);

      current = 'gb-one';
      await photos.loadSaved();
      expect(photos.photos()).toEqual(first);
    });

    it('finds the guidebook itself when a photo is added before any load', async () => {
      await photos.addFile();
      await storedSoon('gb-one', photos.photos());
      // This key would appear if the prefix were joined to a link that had not been loaded.
      expect(await storage.loadSettings('photocontest_undefined')).toBeUndefined();
    });

    // The first two values fail the array check. The other two are arrays with a bad element: one
    // record lacks base64Data, and 3 is no object.
    it.each([
      ['a text', 'photos'],
      ['a record', { filepath: 'a' }],
      ['a list with a damaged record', [{ filepath: 'a', webviewPath: 'b' }]],
      ['a list with a number', [3]],
    ])('reads %s as an empty list and logs it', async (_name, value) => {
      await storage.storeSettings('photocontest_gb-one', value);
      await photos.loadSaved();
      expect(photos.photos()).toEqual([]);
      expect(logError).toHaveBeenCalledWith(expect.stringContaining('photocontest_gb-one'));
    });

    it('logs a failed store write and keeps the list in memory', async () => {
      await photos.loadSaved();
      const failure = new Error('quota');
      vi.spyOn(storage, 'storeSettings').mockRejectedValue(failure);
      await photos.addFile();
      expect(photos.photos()).toHaveLength(1);
      // addFile resolves without waiting for the store, so the rejection may be logged only
      // afterwards.
      await vi.waitFor(() =>
        expect(logError).toHaveBeenCalledWith(expect.stringContaining('not stored'), failure),
      );
    });
  });

  describe('in a browser, over the file system plugin’s browser store', () => {
    // Stubbed once for the block, so its tests share one database factory.
    beforeAll(() => {
      vi.stubGlobal('indexedDB', new IDBFactory());
    });
    afterAll(() => {
      vi.unstubAllGlobals();
    });
    beforeEach(() => start('web', [{ provide: DataDirectory, useClass: WebDataDirectory }]));

    it('keeps a file name, a data URL for the upload and the bare picture in the file', async () => {
      const directory = TestBed.inject(DataDirectory);
      await photos.loadSaved();
      await photos.addFile();
      const [photo] = photos.photos();
      expect(photo.filepath).toMatch(/^\d+\.jpeg$/);
      expect(photo.base64Data).toBe(`data:image/jpeg;base64,${SMALL_JPEG_BASE64}`);
      expect(photo.webviewPath).toBe(`data:image/jpeg;base64,${SMALL_JPEG_BASE64}`);
      // The data URL's prefix is stripped before the bytes are written; otherwise the file would
      // not read back as the bare picture.
      expect(await directory.readFileBase64(photo.filepath)).toBe(SMALL_JPEG_BASE64);
    });

    it('shows every stored photo from its file after a restart', async () => {
      await photos.loadSaved();
      platform.camera.base64 = btoa('one');
      await photos.addFile();
      platform.camera.base64 = btoa('two');
      await photos.addFile();
      const taken = photos.photos();
      // After a restart the camera's addresses are gone: the stored ones are stale.
      const stale: UserPhoto[] = taken.map((photo) => ({ ...photo, webviewPath: 'blob:gone' }));
      await storage.storeSettings('photocontest_gb-one', stale);

      // A fresh service over the same database and files.
      const restarted = TestBed.runInInjectionContext(() => new PhotoService());
      // TestBed.inject would return the existing singleton with its list still in memory.
      // Constructing by hand needs the injection context because the fields call inject.
      await restarted.loadSaved();
      expect(restarted.photos().map((p) => p.webviewPath)).toEqual([
        `data:image/jpeg;base64,${btoa('two')}`,
        `data:image/jpeg;base64,${btoa('one')}`,
      ]);
      // The upload data comes from the stored record; only the display address is rebuilt from the
      // file.
      expect(restarted.photos().map((p) => p.base64Data)).toEqual(taken.map((p) => p.base64Data));
    });
  });
});
