import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

export interface AppDetails {
  version: string;
  build: string;
}

/** The installed app's version. */
export abstract class AppInfo {
  abstract getInfo(): Promise<AppDetails>;
}

@Injectable()
export class NativeAppInfo extends AppInfo {
  async getInfo(): Promise<AppDetails> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

/** A browser build has no installed version to report. */
@Injectable()
export class WebAppInfo extends AppInfo {
  getInfo(): Promise<AppDetails> {
    return Promise.reject(new Error('App information is not available in a browser'));
  }
}
