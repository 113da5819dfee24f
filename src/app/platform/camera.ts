import { Injectable } from '@angular/core';
import { Camera as CapacitorCamera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';

/** A photo as the camera hands it over. */
export interface CameraPhoto {
  /** The file on the device; a browser has none. */
  path?: string;
  /** An address the web view can load the photo from. */
  webPath: string;
}

/** Takes or picks one photo; the traveller chooses the source. */
export abstract class Camera {
  /** Rejects when the traveller cancels or the camera refuses. */
  abstract getPhoto(): Promise<CameraPhoto>;
  /** The photo's bytes as bare base64 text. */
  abstract readBase64(photo: CameraPhoto): Promise<string>;
}

/** Bare base64 of a blob, without a data URL's prefix. */
export async function blobToBareBase64(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer());
  let binary = '';
  // In slices: one call with every byte overflows the stack for a large photo.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The blob as a data URL, as the web view's blob reader makes it. */
export async function blobToDataUrl(data: Blob): Promise<string> {
  return `data:${data.type || 'application/octet-stream'};base64,${await blobToBareBase64(data)}`;
}

@Injectable()
export class NativeCamera extends Camera {
  async getPhoto(): Promise<CameraPhoto> {
    const photo = await CapacitorCamera.getPhoto({
      resultType: CameraResultType.Uri,
      source: CameraSource.Prompt,
      quality: 90,
      saveToGallery: true,
    });
    if (!photo.webPath) throw new Error('The camera gave no photo');
    return { path: photo.path, webPath: photo.webPath };
  }

  async readBase64(photo: CameraPhoto): Promise<string> {
    if (!photo.path) throw new Error('The photo has no file on the device');
    const { data } = await Filesystem.readFile({ path: photo.path });
    // Without an encoding the native file system answers base64 text.
    return typeof data === 'string' ? data : blobToBareBase64(data);
  }
}

/**
 * A browser's file input for images. The picked file stays in memory behind a `blob:`
 * address; a cancelled chooser, or a file that is no picture, rejects.
 */
@Injectable()
export class WebCamera extends Camera {
  private readonly pictures = new Map<string, Blob>();

  getPhoto(): Promise<CameraPhoto> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener('change', () => {
        done();
        const file = input.files?.[0];
        if (!file) return reject(new Error('No photo was picked'));
        if (!file.type.startsWith('image/')) {
          return reject(new Error(`The picked file is no picture: ${file.type || 'no type'}`));
        }
        const webPath = URL.createObjectURL(file);
        this.pictures.set(webPath, file);
        resolve({ webPath });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('The photo choice was cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });
  }

  async readBase64(photo: CameraPhoto): Promise<string> {
    const picture = this.pictures.get(photo.webPath) ?? (await (await fetch(photo.webPath)).blob());
    return blobToBareBase64(picture);
  }
}
