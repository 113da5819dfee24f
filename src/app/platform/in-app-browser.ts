import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** Shows a web page over the app without leaving it. */
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

@Injectable()
export class NativeInAppBrowser extends InAppBrowser {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}

/** A browser has no overlay browser: a new window stands in for it. */
@Injectable()
export class WebInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    // noopener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener');
  }
}
