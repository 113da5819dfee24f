import { Injectable, inject, signal } from '@angular/core';
import { Camera, blobToDataUrl, type CameraPhoto } from '../../platform/camera';
import { DataDirectory } from '../../platform/data-directory';
import { ConfigService } from '../config/config.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';

/** One photo prepared for the contest. */
export interface UserPhoto {
  /** A device: the file's URI. A browser: the bare file name in the data directory. */
  filepath: string;
  /** Where the screen shows it from. */
  webviewPath: string;
  /** What the upload sends. A device: bare base64. A browser: a data URL. */
  base64Data: string;
}

export const PHOTO_LIST_PREFIX = 'photocontest_';
const STORED_PICTURE_PREFIX = 'data:image/jpeg;base64,';

function isUserPhoto(value: unknown): value is UserPhoto {
  if (typeof value !== 'object' || value === null) return false;
  const photo = value as Record<string, unknown>;
  return (
    typeof photo['filepath'] === 'string' &&
    typeof photo['webviewPath'] === 'string' &&
    typeof photo['base64Data'] === 'string'
  );
}

function bareBase64(text: string): string {
  return text.replace(/^data:[^,]*,/, '');
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * The photos prepared for the contest of the current guidebook, newest first, kept per
 * guidebook in the settings store and as JPEG files in the data directory. The files are never
 * deleted: emptying the list keeps them.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  private readonly camera = inject(Camera);
  private readonly dataDirectory = inject(DataDirectory);
  private readonly config = inject(ConfigService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly storage = inject(StorageService);
  private readonly logging = inject(LoggingService);

  readonly photos = signal<readonly UserPhoto[]>([]);
  /** The list's key; none until the first load. */
  storageKeyPhotos: string | undefined;
  /** Two photos within one millisecond must not share a file. */
  private lastStamp = 0;

  /** Makes the list that of the current guidebook. */
  async loadSaved(): Promise<void> {
    await this.loadGuidebook();
    const key = this.storageKeyPhotos!;
    const stored = await this.storage.loadSettings<unknown>(key);
    let photos: UserPhoto[] = [];
    if (Array.isArray(stored) && stored.every(isUserPhoto)) {
      photos = stored.map((photo) => ({ ...photo }));
    } else if (stored !== undefined && stored !== null) {
      // The screen must stay usable: a damaged list reads as none.
      this.logging.logError(`Stored contest photos are no photo list: ${key}`);
    }
    if (!this.config.isDevice()) {
      // A browser's blob address dies with the page: show the files instead.
      for (const photo of photos) {
        const base64 = await this.dataDirectory.readFileBase64(photo.filepath);
        photo.webviewPath = STORED_PICTURE_PREFIX + base64;
      }
    }
    this.photos.set(photos);
  }

  async loadGuidebook(): Promise<void> {
    const guidebook = await this.guidebooks.get();
    this.storageKeyPhotos = PHOTO_LIST_PREFIX + guidebook.link;
  }

  /** Takes one photo and puts it first. A cancelled camera changes nothing. */
  async addFile(): Promise<void> {
    if (this.storageKeyPhotos === undefined) await this.loadGuidebook();
    const key = this.storageKeyPhotos!;
    const taken = await this.camera.getPhoto();
    const photo = await this.savePicture(taken);
    const photos = [photo, ...this.photos()];
    this.photos.set(photos);
    this.store(key, photos);
  }

  /** Empties the list; the files stay. */
  async reset(): Promise<void> {
    await this.loadGuidebook();
    this.photos.set([]);
    this.store(this.storageKeyPhotos!, []);
  }

  async savePicture(photo: CameraPhoto): Promise<UserPhoto> {
    const base64Data = await this.readAsBase64(photo);
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    const fileName = `${this.lastStamp}.jpeg`;
    // The file holds the picture's bytes in either mode, so it reads back as bare base64.
    await this.dataDirectory.writeFile(
      fileName,
      base64ToBlob(bareBase64(base64Data), 'image/jpeg'),
    );
    if (!this.config.isDevice()) {
      return { filepath: fileName, webviewPath: photo.webPath, base64Data };
    }
    const directory = await this.dataDirectory.getUri();
    const uri = (directory.endsWith('/') ? directory : `${directory}/`) + fileName;
    return { filepath: uri, webviewPath: this.dataDirectory.toWebViewUrl(uri), base64Data };
  }

  /** A device: bare base64 of the camera's file. A browser: a data URL of its web path. */
  async readAsBase64(photo: CameraPhoto): Promise<string> {
    if (this.config.isDevice()) return this.camera.readBase64(photo);
    const response = await fetch(photo.webPath);
    return blobToDataUrl(await response.blob());
  }

  private store(key: string, photos: readonly UserPhoto[]): void {
    this.storage
      .storeSettings(key, photos)
      .catch((error: unknown) => this.logging.logError(`Contest photos not stored: ${key}`, error));
  }
}
