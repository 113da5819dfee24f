import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import type { DownloadableFile } from '../../model/downloadable-file';
import { DataDirectory } from '../../platform/data-directory';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';
import { encodeFileName, normaliseFolder, safeFilePath } from './file-paths';

/** Folders laid out at start, in this order. */
export const DATA_FOLDERS = [
  '/img/geoasset/',
  '/img/text/',
  '/img/bundle/',
  '/img/icon/',
  '/map/',
  '/img/vectormap/',
  '/img/vectormap/contours/',
  '/img/vectormap/basetiles/',
  '/docs/',
  '/img/logos/provider/',
  '/img/logos/seller/',
] as const;

const BATCH_SIZE = 10;
/** Waits before the second and the third attempt to store a file. */
const RETRY_DELAYS_MS = [1000, 2000];

/** Raised when a fetched body could not be stored; only such an attempt is tried again. */
class StoreFailure extends Error {}

/** Raised when the request failed for a reason that may pass: no connection, a 5xx, a cut-off body. */
class FetchFailure extends Error {}

/** The server has no such file and will not have one: asking again brings nothing. */
const REFUSED_FOR_GOOD = new Set([404, 410]);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Every file the app keeps in its data directory: the folder tree, display addresses and
 * batched downloads. A browser build writes nothing: its display addresses point to the servers
 * and the names of fetched files are kept in the database.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(HttpClient);
  private readonly dataDirectory = inject(DataDirectory);
  private readonly config = inject(ConfigService);
  private readonly storage = inject(StorageService);
  private readonly logging = inject(LoggingService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly plainAddresses = new WeakMap<SafeResourceUrl, string>();
  private readonly virtualQueues = new Map<string, Promise<void>>();

  /** The data directory is the app's private one on every platform. */
  readonly fileDir = 'DATA';
  /** The data directory's address, ending in "/"; set by init. */
  fileUri = '';
  readonly mapOsmLocation = '/img/vectormap/';
  readonly mapContourLocation = '/img/vectormap/contours/';
  readonly mapShadeLocation = '/img/vectormap/basetiles/';

  async init(): Promise<void> {
    for (const folder of DATA_FOLDERS) {
      const path = normaliseFolder(folder);
      try {
        await this.dataDirectory.makeDirectory(path);
      } catch (err) {
        // Writing into it later makes it.
        this.logging.logError(`Unable to make directory ${path}`, err);
      }
    }
    this.fileUri = await this.getUri();
  }

  async getUri(): Promise<string> {
    const uri = await this.dataDirectory.getUri();
    return uri.endsWith('/') ? uri : `${uri}/`;
  }

  /**
   * The display address of a stored file, trusted for picture and document bindings on a
   * device; the server's address in a browser. A name the download would refuse gives "".
   */
  loadImage(folder: string, url: string, name: string): SafeResourceUrl | string {
    const path = safeFilePath(folder, name);
    if (path === null) return '';
    if (!this.config.isDevice()) return url + encodeFileName(name);
    const plain = this.dataDirectory.toWebViewUrl(this.fileUri + path);
    const trusted = this.sanitizer.bypassSecurityTrustResourceUrl(plain);
    this.plainAddresses.set(trusted, plain);
    return trusted;
  }

  /** The plain address behind a display address of `loadImage`, for code that opens it. */
  plainAddress(address: SafeResourceUrl | string): string {
    return typeof address === 'string' ? address : (this.plainAddresses.get(address) ?? '');
  }

  /** As `loadImage`, as plain text: for the audio player and map-marker pictures. */
  loadImage2(folder: string, url: string, name: string): string {
    const path = safeFilePath(folder, name);
    if (path === null) return '';
    if (!this.config.isDevice()) return url + encodeFileName(name);
    return this.dataDirectory.toWebViewUrl(this.fileUri + path);
  }

  /**
   * The web-view address of the data directory, ending in "/", for telling the app's own files
   * apart from other addresses; null off a device and before init.
   */
  webViewDataAddress(): string | null {
    if (!this.config.isDevice() || !this.fileUri) return null;
    try {
      const href = new URL(this.dataDirectory.toWebViewUrl(this.fileUri)).href;
      return href.endsWith('/') ? href : `${href}/`;
    } catch {
      // An address that does not parse can match no picture: none is trusted.
      return null;
    }
  }

  /**
   * Fetches the files in batches of 10, each batch finished before the next starts. Never
   * fails on account of a file: failures are logged. A file the server refused for good (404,
   * 410) or one that may not be stored counts as done; the files that failed for a reason that
   * may pass are returned, so the caller can ask again instead of calling the download complete.
   */
  async downloadFiles(
    files: DownloadableFile[],
    force = false,
    key?: string,
    _params?: unknown,
  ): Promise<DownloadableFile[]> {
    const failed: DownloadableFile[] = [];
    for (let start = 0; start < files.length; start += BATCH_SIZE) {
      const batch = files.slice(start, start + BATCH_SIZE);
      const stored = await Promise.all(batch.map((file) => this.handleFile(file, force, key)));
      batch.forEach((file, index) => {
        if (!stored[index]) failed.push(file);
      });
    }
    return failed;
  }

  /** Adds a name to its folder's set; one queue per folder, so names finishing together all stay. */
  saveFileVirtually(folder: string, name: string): Promise<void> {
    const previous = this.virtualQueues.get(folder) ?? Promise.resolve();
    const next = previous.then(async () => {
      const stored = await this.storage.loadVirtualFiles<Set<string>>(folder);
      const names = stored instanceof Set ? stored : new Set<string>();
      names.add(name);
      await this.storage.storeVirtualFiles(folder, names);
    });
    // The caller hears of a failure through `next`; the queue only has to go on after it.
    this.virtualQueues.set(
      folder,
      next.catch(() => undefined),
    );
    return next;
  }

  /** False when the file is neither in place nor refused for good. */
  private async handleFile(file: DownloadableFile, force: boolean, key?: string): Promise<boolean> {
    const address = `${file.urls?.[0] ?? ''}${file.name}`;
    try {
      const path = safeFilePath(file.folder, file.name);
      if (path === null) {
        this.logging.logError(
          `Refused to store a file outside its folder: ${file.folder} ${file.name}`,
        );
        return true;
      }
      const device = this.config.isDevice();
      // A file that cannot be checked is fetched as if absent; storing it says what went wrong.
      const present = await this.dataDirectory.isReadable(path).catch(() => false);
      if (present && device && !force) return true;
      if (present) {
        // The copy in place stays usable, so one attempt is enough.
        await this.attempt(file, path, device, key).catch((err: unknown) =>
          this.logging.logError(`Unable to replace file ${address}`, err),
        );
        return true;
      }
      for (let attempt = 0; ; attempt++) {
        try {
          await this.attempt(file, path, device, key);
          return true;
        } catch (err) {
          if (!(err instanceof StoreFailure) || attempt >= RETRY_DELAYS_MS.length) throw err;
          await wait(RETRY_DELAYS_MS[attempt]);
        }
      }
    } catch (err) {
      if (err instanceof FetchFailure) return false;
      this.logging.logError(`Third attempt to load file failed: ${address}`);
      return false;
    }
  }

  /**
   * One request. A 404 or 410 is logged and counts as done; any other failure to fetch is
   * raised as a FetchFailure, a failure to store as a StoreFailure.
   */
  private async attempt(
    file: DownloadableFile,
    path: string,
    device: boolean,
    key?: string,
  ): Promise<void> {
    const base = file.urls?.[0] ?? '';
    const address =
      base + encodeFileName(file.name) + (key ? `?key=${encodeURIComponent(key)}` : '');
    let body: Blob | null;
    try {
      body = await firstValueFrom(this.http.get(address, { responseType: 'blob' }));
    } catch (err) {
      const detail =
        err instanceof HttpErrorResponse
          ? { status: err.status, statusText: err.statusText }
          : { status: 0, statusText: 'No connection' };
      this.logging.logError(`Error while loading file ${base}${file.name}`, detail);
      if (REFUSED_FOR_GOOD.has(detail.status)) return;
      throw new FetchFailure(`${detail.status} ${detail.statusText}`);
    }
    if (!body || body.size === 0) return;
    try {
      if (device) {
        await this.dataDirectory.writeFile(path, body);
      } else {
        await this.saveFileVirtually(file.folder, file.name);
      }
    } catch (err) {
      throw new StoreFailure(err instanceof Error ? err.message : String(err));
    }
  }
}
