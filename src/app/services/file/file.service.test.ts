/*
 * Runs the file service against a demo server that records its requests and a data directory
 * supplied by the test platform. A test prepares a fault, a held request or a failing write, calls
 * the service, and then compares what the server was asked for, what the directory holds and what
 * reached the mocked logError. Storage is initialised and the operating system set before the
 * service's own init. Tests run as a device unless they switch to 'web', which leads to the branch
 * that stores names instead of files. The closing table tests safeFilePath alone, without the
 * service.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { readdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { FaultSettings } from '../../../../server/app';
import {
  addFault,
  demoEnvironment,
  demoServerUrl,
  holdRequests,
  recordedRequests,
  resetDemoServer,
} from '../../../testing/demo-server';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import type { DownloadableFile } from '../../model/downloadable-file';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { DATA_FOLDERS, FileService } from './file.service';
import { safeFilePath } from './file-paths';

describe('FileService', () => {
  let platform: TestPlatform;
  let files: FileService;
  let config: ConfigService;
  let storage: StorageService;
  let logError: ReturnType<typeof vi.spyOn>;

  // Later expectations count requests and log calls exactly, so the demo server is reset and a new
  // platform is made before each test.
  beforeEach(async () => {
    await resetDemoServer();
    platform = createTestPlatform();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: demoEnvironment() },
      ],
    });
    storage = TestBed.inject(StorageService);
    await storage.init();
    config = TestBed.inject(ConfigService);
    // With 'android' the service takes its device branch: downloads are written to the data
    // directory and display addresses point into it.
    config.setOs('android');
    // The spy goes in before init, so a folder that failed during this setup would also show up in
    // the exact log counts of the tests.
    logError = vi
      .spyOn(TestBed.inject(LoggingService), 'logError')
      .mockImplementation(() => undefined);
    files = TestBed.inject(FileService);
    await files.init();
  });

  // The service joins address and name without adding a separator, so the address has to end in
  // "/".
  const images = () => `${demoServerUrl()}files/images/`;
  const image = (name: string, folder = '/img/geoasset/'): DownloadableFile => ({
    urls: [images()],
    name,
    folder,
  });

  describe('start', () => {
    it('lays out the folder tree and keeps the data directory address with a final "/"', () => {
      // slice(1) turns '/img/geoasset/' into 'img/geoasset/', a path relative to the data
      // directory.
      for (const folder of DATA_FOLDERS) {
        expect(statSync(platform.dataDirectory.resolve(folder.slice(1))).isDirectory()).toBe(true);
      }
      expect(files.fileUri).toMatch(/^file:\/\/.+\/$/);
    });

    // The setup has already run init once, so this second run meets the failing makeDirectory. All
    // 11 folders are refused and 11 messages are expected, which shows that the loop does not stop
    // at the first. The messages carry the path without its outer slashes.
    it('logs each folder that cannot be made and goes on', async () => {
      const failure = new Error('read-only');
      vi.spyOn(platform.dataDirectory, 'makeDirectory').mockRejectedValue(failure);
      await expect(files.init()).resolves.toBeUndefined();
      expect(logError).toHaveBeenCalledTimes(DATA_FOLDERS.length);
      expect(logError).toHaveBeenCalledWith('Unable to make directory img/geoasset', failure);
      expect(logError).toHaveBeenLastCalledWith(
        'Unable to make directory img/logos/seller',
        failure,
      );
    });

    // Unlike a folder that cannot be made, a missing address is not caught by init: without it no
    // display address could be built.
    it('fails when the data directory has no address', async () => {
      vi.spyOn(platform.dataDirectory, 'getUri').mockRejectedValue(new Error('no directory'));
      await expect(files.init()).rejects.toThrow('no directory');
    });
  });

  describe('downloads on a device', () => {
    it('fetches 25 files in batches of 10, 10 and 5, each batch finished before the next', async () => {
      const list = Array.from({ length: 25 }, (_, i) =>
        image(`photo-${String(i).padStart(2, '0')}.png`),
      );
      // The number in the name gives the batch, for an address as well as for a path: photo-17
      // gives floor(17 / 10) = 1.
      const batchOf = (name: string) => Math.floor(Number(/photo-(\d+)/.exec(name)![1]) / 10);
      // Each request and each finished write, in the order they happen.
      const events: { step: 'get' | 'write'; batch: number }[] = [];
      const http = TestBed.inject(HttpClient);
      // The real method is bound before the spy replaces it; calling http.get inside the mock
      // would call the mock again.
      const get = http.get.bind(http);
      vi.spyOn(http, 'get').mockImplementation((url: string, options?: object) => {
        events.push({ step: 'get', batch: batchOf(url) });
        return get(url, options as { responseType: 'blob' });
      });
      const write = platform.dataDirectory.writeFile.bind(platform.dataDirectory);
      vi.spyOn(platform.dataDirectory, 'writeFile').mockImplementation(async (path, data) => {
        await write(path, data);
        // Pushed after the awaited write, so a 'write' event means the file is in place, not
        // merely begun.
        events.push({ step: 'write', batch: batchOf(path) });
      });
      const written = (batch: number) =>
        events.filter((e) => e.step === 'write' && e.batch === batch).length;

      // One file of each of the first two batches is held until the rest of its batch is
      // written: a download that went on early would ask for the next batch meanwhile.
      const slow = [
        await holdRequests({ path: '/files/images/photo-03.png' }),
        await holdRequests({ path: '/files/images/photo-17.png' }),
      ];
      // Not awaited yet: the held requests have to be released while the download is running, or
      // it would never finish.
      const done = files.downloadFiles(list, false);
      // The position in the list is also the batch number: photo-03 belongs to batch 0, photo-17
      // to batch 1.
      for (const [batch, held] of slow.entries()) {
        await held.arrived();
        // Nine of ten files are written while the held one is open. A service that started the
        // next batch now would record its 'get' before the last 'write' of this batch.
        await vi.waitFor(() => expect(written(batch)).toBe(9));
        await held.release();
      }
      await done;

      const batches = events.map((e) => e.batch);
      // Batch numbers may not fall along the event list. A request of batch 1 made before the last
      // write of batch 0 would leave a 1 ahead of a 0, and the sorted copy would differ.
      expect(batches).toEqual([...batches].sort());
      expect(events.filter((e) => e.step === 'get')).toHaveLength(25);
      expect([0, 1, 2].map(written)).toEqual([10, 10, 5]);
      expect(await recordedRequests('/files/images/')).toHaveLength(25);
      expect(platform.dataDirectory.read('img/geoasset/photo-24.png').length).toBeGreaterThan(0);
    });

    it('completes an empty list at once', async () => {
      await files.downloadFiles([], false);
      expect(await recordedRequests('/files/')).toEqual([]);
    });

    // The second call is not forced, so the readable file ends it before a request is made. The
    // folder 'audio/' is not among DATA_FOLDERS, so this also covers writing into a folder that
    // init did not lay out.
    it('fetches no file that is present, and writes sub-folders of a name', async () => {
      const file = {
        urls: [`${demoServerUrl()}files/audio/`],
        name: 'DEMO01/geo/route-1.mp3',
        folder: 'audio/',
      };
      await files.downloadFiles([file], false);
      expect(await platform.dataDirectory.isReadable('audio/DEMO01/geo/route-1.mp3')).toBe(true);
      await files.downloadFiles([file], false);
      expect(await recordedRequests('/files/audio/')).toHaveLength(1);
    });

    // A 404 makes the attempt return normally after logging, so the retry loop sees a success and
    // ends.
    it('logs an error status once, writes nothing and does not retry', async () => {
      await files.downloadFiles([image('missing.png')], false);
      expect(await recordedRequests('/files/images/')).toHaveLength(1);
      expect(logError).toHaveBeenCalledWith(`Error while loading file ${images()}missing.png`, {
        status: 404,
        statusText: 'Not Found',
      });
      expect(await platform.dataDirectory.isReadable('img/geoasset/missing.png')).toBe(false);
    });

    // The last column tells whether the file comes back to the caller. Statuses 404 and 410 count
    // as done; anything else that breaks the request, 403 included, raises a FetchFailure, which
    // is handed back without the retries kept for storing.
    it.each<[string, Partial<FaultSettings>, boolean]>([
      ['404', { status: 404 }, false],
      ['410', { status: 410 }, false],
      ['503', { status: 503 }, true],
      ['500', { status: 500 }, true],
      ['403', { status: 403 }, true],
      ['a cut-off body', { truncate: true }, true],
      ['a dropped connection', { drop: true }, true],
    ])(
      'returns a file after %s as still owed only when the failure may pass',
      async (_name, effect, owed) => {
        await addFault({ path: '/files/images/photo.png', ...effect });
        // The second file has no fault, so it shows that a failure in a batch does not hold back
        // its neighbours.
        const list = [image('photo.png'), image('fine.png')];
        const failed = await files.downloadFiles(list, false);
        expect(failed).toEqual(owed ? [list[0]] : []);
        expect(await platform.dataDirectory.isReadable('img/geoasset/photo.png')).toBe(false);
        expect(await platform.dataDirectory.isReadable('img/geoasset/fine.png')).toBe(true);
      },
    );

    // An empty body ends the attempt before the write and without an error, so there is neither a
    // log entry nor a second request.
    it('writes nothing for an empty body and does not retry', async () => {
      await files.downloadFiles([image('empty.png')], false);
      expect(await recordedRequests('/files/images/')).toHaveLength(1);
      expect(platform.dataDirectory.writes).toEqual([]);
      expect(logError).not.toHaveBeenCalled();
    });

    // Each attempt fetches the body anew, hence three requests. The waits alone add up to 3000 ms,
    // which is why this test has a longer time limit.
    it('tries a file that cannot be stored twice more, 1000 and 2000 ms apart, then gives up', async () => {
      platform.dataDirectory.failingWrites.add('img/geoasset/full.png');
      const failed = await files.downloadFiles([image('full.png'), image('fine.png')], false);
      expect(failed).toEqual([image('full.png')]);
      const times = (await recordedRequests('/files/images/full.png')).map((r) => r.time);
      expect(times).toHaveLength(3);
      // The bounds lie 50 ms under the waits of 1000 and 2000 ms, to leave room for timing
      // differences between the requests.
      expect(times[1] - times[0]).toBeGreaterThanOrEqual(950);
      expect(times[2] - times[1]).toBeGreaterThanOrEqual(1950);
      expect(logError).toHaveBeenCalledWith(
        `Third attempt to load file failed: ${images()}full.png`,
      );
      expect(await platform.dataDirectory.isReadable('img/geoasset/fine.png')).toBe(true);
    }, 10_000);

    it('keeps a present file it cannot replace, logs it and tries once only', async () => {
      const path = 'img/geoasset/fine.png';
      // The old copy is written before the path is marked as failing; the other way round this
      // preparation would fail itself.
      await platform.dataDirectory.writeFile(path, new Blob(['old copy']));
      platform.dataDirectory.failingWrites.add(path);
      await files.downloadFiles([image('fine.png')], true);
      expect(await recordedRequests('/files/images/')).toHaveLength(1);
      expect(platform.dataDirectory.read(path)).toBe('old copy');
      // The logged error is the StoreFailure made from the directory's error, so the message is
      // compared and not the object.
      expect(logError).toHaveBeenCalledExactlyOnceWith(
        `Unable to replace file ${images()}fine.png`,
        expect.objectContaining({ message: `Disk full: ${path}` }),
      );
    });

    it('asks tile servers with the key and never logs it', async () => {
      // The missing file forces a log entry; with a successful download the check for the key in
      // the log would have nothing to look at.
      await files.downloadFiles([image('missing.png')], false, 'SECRET-KEY');
      const [request] = await recordedRequests('/files/images/');
      expect(request.query).toEqual({ key: 'SECRET-KEY' });
      expect(JSON.stringify(logError.mock.calls)).not.toContain('SECRET-KEY');
    });

    // Each name makes safeFilePath return null, which ends the download with one log entry before
    // any request. The backslash case needs its own rule: split at "/", '..\escape.png' is one
    // segment and not equal to '..'.
    it.each([
      ['a parent segment', '../../escape.png'],
      ['a parent segment inside', 'a/../../escape.png'],
      ['a backslash', '..\\escape.png'],
      ['an absolute name', '/etc/escape.png'],
      ['a scheme', 'file:///etc/escape.png'],
      ['a NUL', 'escape\0.png'],
    ])(
      'refuses a name with %s and writes nothing outside the data directory',
      async (_name, name) => {
        // The parent of the data directory is listed before and after, since the record of writes
        // covers the directory itself and not its surroundings.
        const outside = dirname(platform.dataDirectory.root);
        const before = readdirSync(outside);
        await files.downloadFiles([image(name)], false);
        expect(await recordedRequests('/files/')).toEqual([]);
        expect(platform.dataDirectory.writes).toEqual([]);
        expect(readdirSync(outside)).toEqual(before);
        expect(logError).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('downloads in a browser', () => {
    // Runs after the outer setup, so init has already been done as a device; from here on the
    // service takes the browser branch.
    beforeEach(() => config.setOs('web'));

    // Ten files make one batch, so their names are saved at nearly the same time. Each save loads
    // the set, adds a name and stores it; without the queue per folder, two saves could load the
    // same set and the later would drop the other's name.
    it('keeps all ten names that finish together, and writes no file', async () => {
      const list = Array.from({ length: 10 }, (_, i) => image(`web-${i}.png`, '/img/icon/'));
      await files.downloadFiles(list, false);
      const names = await storage.loadVirtualFiles<Set<string>>('/img/icon/');
      // Both sides are sorted because the names are added in the order the downloads finish.
      expect([...(names ?? [])].sort()).toEqual(list.map((f) => f.name).sort());
      expect(platform.dataDirectory.writes).toEqual([]);
    });

    // Presence is looked up in the data directory, where a browser writes nothing, so the file is
    // fetched both times. '/img/icon/' and 'img/icon/' lead to the same path but are two keys in
    // storage.
    it('fetches every file again however often the list comes, keyed by the folder as given', async () => {
      await files.downloadFiles([image('a.png', '/img/icon/')], false);
      await files.downloadFiles([image('a.png', 'img/icon/')], false);
      expect(await recordedRequests('/files/images/')).toHaveLength(2);
      expect(await storage.loadVirtualFiles('/img/icon/')).toEqual(new Set(['a.png']));
      expect(await storage.loadVirtualFiles('img/icon/')).toEqual(new Set(['a.png']));
    });
  });

  describe('display addresses', () => {
    it('points to the stored file on a device, trusted, with the plain address beside it', () => {
      const trusted = files.loadImage('img/bundle', 'https://srv/bundles/', 'title.png');
      // On a device the result is an object wrapped by the sanitizer, and plainAddress finds its
      // text only through the map that loadImage filled.
      expect(typeof trusted).not.toBe('string');
      const plain = files.plainAddress(trusted);
      expect(plain).toBe(
        platform.dataDirectory.toWebViewUrl(`${files.fileUri}img/bundle/title.png`),
      );
      // fileUri ends in "/" and the checked path starts without one, so joining them gives a
      // single separator.
      expect(plain).not.toContain('//img');
      expect(files.loadImage2('voices', 'https://srv/voices/', 'de/left.mp3')).toBe(
        platform.dataDirectory.toWebViewUrl(`${files.fileUri}voices/de/left.mp3`),
      );
    });

    // The file part is percent-encoded by segment: the space becomes %20, while the "/" in
    // 'de/left.mp3' stays.
    it('points to the server in a browser', () => {
      config.setOs('web');
      expect(files.loadImage('img/bundle', 'https://srv/bundles/', 'title one.png')).toBe(
        'https://srv/bundles/title%20one.png',
      );
      expect(files.loadImage2('voices', 'https://srv/voices/', 'de/left.mp3')).toBe(
        'https://srv/voices/de/left.mp3',
      );
    });

    it.each([['../secret.png'], ['a\\b.png'], ['/etc/passwd']])(
      'never trusts a refused name %s',
      (name) => {
        // The name is checked before the service asks whether it runs on a device, so a refused
        // name gives the empty address on either.
        expect(files.loadImage('img/bundle', 'https://srv/', name)).toBe('');
        expect(files.loadImage2('img/bundle', 'https://srv/', name)).toBe('');
      },
    );
  });
});

describe('safeFilePath', () => {
  // Empty segments and '.' are dropped, so '//img//icon/' and './a.png' give 'img/icon/a.png'. A
  // segment is refused when it is exactly '..'; '..b.png' merely begins with two dots and passes.
  it.each([
    ['/img/icon/', 'a.png', 'img/icon/a.png'],
    ['img/icon/', 'a.png', 'img/icon/a.png'],
    ['audio/', 'DEMO01/geo/route-1.mp3', 'audio/DEMO01/geo/route-1.mp3'],
    ['/docs/gb-1/', 'guide.pdf', 'docs/gb-1/guide.pdf'],
    ['//img//icon/', './a.png', 'img/icon/a.png'],
    ['/img/', '..', null],
    ['/img/', '', null],
    ['/img/', 'a/..b.png', 'img/a/..b.png'],
  ])('%s + %s gives %s', (folder, name, expected) => {
    expect(safeFilePath(folder, name)).toBe(expected);
  });
});
