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
  /** The file's content as bare base64 text. */
  abstract readFileBase64(path: string): Promise<string>;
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

  async readFileBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data });
    return typeof data === 'string' ? data : blobToBase64(data);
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

/**
 * A browser build keeps its files in the file system plugin's browser store (IndexedDB). The
 * downloads do not use it: their display addresses point to the servers.
 */
@Injectable()
export class WebDataDirectory extends NativeDataDirectory {
  override async getUri(): Promise<string> {
    return 'file:///browser/';
  }

  override toWebViewUrl(fileUri: string): string {
    return fileUri;
  }
}
