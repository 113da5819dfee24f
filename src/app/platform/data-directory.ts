import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/**
 * The app's private data directory. Paths are relative to it, without a leading "/"; the file
 * service checks them before they arrive here.
 */
export abstract class DataDirectory {
  /** Makes the folder with its parents; a folder that exists is no failure. */
  abstract makeDirectory(path: string): Promise<void>;
  /** True when the file exists and can be read. */
  abstract isReadable(path: string): Promise<boolean>;
  /** Writes the bytes, making missing folders and replacing a file that is there. */
  abstract writeFile(path: string, data: Blob): Promise<void>;
  /** The address of the data directory as the platform gives it. */
  abstract getUri(): Promise<string>;
  /** Turns an address inside the data directory into one the web view can load. */
  abstract toWebViewUrl(fileUri: string): string;
}

function blobToBase64(data: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Unable to read the file body'));
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.readAsDataURL(data);
  });
}

@Injectable()
export class NativeDataDirectory extends DataDirectory {
  async makeDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: Directory.Data, recursive: true });
    } catch (err) {
      if (await this.exists(path)) return;
      throw err;
    }
  }

  async isReadable(path: string): Promise<boolean> {
    try {
      return (await Filesystem.stat({ path, directory: Directory.Data })).type === 'file';
    } catch {
      return false;
    }
  }

  async writeFile(path: string, data: Blob): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: await blobToBase64(data),
      directory: Directory.Data,
      recursive: true,
    });
  }

  async getUri(): Promise<string> {
    return (await Filesystem.getUri({ path: '', directory: Directory.Data })).uri;
  }

  toWebViewUrl(fileUri: string): string {
    return Capacitor.convertFileSrc(fileUri);
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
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
    const cache = await caches.open(EMULATED_FILES_CACHE);
    const type = data.type || 'application/octet-stream';
    await cache.put(this.urlOf(path), new Response(data, { headers: { 'content-type': type } }));
  }

  async getUri(): Promise<string> {
    await this.startWorker();
    return EMULATED_DATA_URI;
  }

  toWebViewUrl(fileUri: string): string {
    if (!fileUri.startsWith('file://')) return fileUri;
    return `${location.origin}${WEB_VIEW_FILE_PREFIX}${fileUri.substring('file://'.length)}`;
  }

  private urlOf(path: string): string {
    return this.toWebViewUrl(EMULATED_DATA_URI + path);
  }

  /** The worker that serves the stored files; the page must be under its control first. */
  private startWorker(): Promise<void> {
    this.worker ??= (async () => {
      if (!('serviceWorker' in navigator)) throw new Error('This browser has no service workers');
      await navigator.serviceWorker.register(`/${EMULATED_FILES_WORKER}`, { scope: '/' });
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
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

/** A browser build writes no files: display addresses point to the servers. */
@Injectable()
export class WebDataDirectory extends DataDirectory {
  async makeDirectory(_path: string): Promise<void> {
    // No data directory in a browser.
  }

  async isReadable(_path: string): Promise<boolean> {
    return false;
  }

  writeFile(_path: string, _data: Blob): Promise<void> {
    return Promise.reject(new Error('No data directory in a browser'));
  }

  async getUri(): Promise<string> {
    return 'file:///browser/';
  }

  toWebViewUrl(fileUri: string): string {
    return fileUri;
  }
}
