import { Injectable } from '@angular/core';
import type { RawLocation } from '../model/location';

/** How the web view's geolocation reports a failure: 1 denied, 2 unavailable, 3 time-out. */
export interface WebViewGeolocationError {
  code: number;
  message: string;
}

export interface WebViewPositionOptions {
  /** ms. */
  timeout?: number;
  /** ms. */
  maximumAge?: number;
  enableHighAccuracy?: boolean;
}

/** The web view's own geolocation, beside the background service. */
export abstract class WebViewGeolocation {
  /** False when the web view offers no geolocation at all. */
  abstract available(): boolean;
  /** Rejects with a `WebViewGeolocationError`, at once when there is no geolocation. */
  abstract getCurrentPosition(options?: WebViewPositionOptions): Promise<RawLocation>;
  /** Gives a handle for `clearWatch`. */
  abstract watchPosition(
    onFix: (fix: RawLocation) => void,
    onError: (error: WebViewGeolocationError) => void,
    options?: WebViewPositionOptions,
  ): number;
  abstract clearWatch(handle: number): void;
}

function toRawLocation({ coords }: GeolocationPosition): RawLocation {
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      heading: coords.heading,
      speed: coords.speed,
      altitude: coords.altitude,
    },
  };
}

function toError({ code, message }: GeolocationPositionError): WebViewGeolocationError {
  return { code, message };
}

/** The web view's `navigator.geolocation`; a phone's web view has one as much as a browser. */
@Injectable()
export class NavigatorWebViewGeolocation extends WebViewGeolocation {
  available(): boolean {
    return 'geolocation' in navigator;
  }

  getCurrentPosition(options?: WebViewPositionOptions): Promise<RawLocation> {
    if (!this.available()) {
      const error: WebViewGeolocationError = {
        code: 2,
        message: 'This web view has no geolocation',
      };
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const fix = (position: GeolocationPosition) => resolve(toRawLocation(position));
      const fail = (error: GeolocationPositionError) => reject(toError(error));
      // A request without options leaves every choice to the browser's defaults.
      if (options) navigator.geolocation.getCurrentPosition(fix, fail, options);
      else navigator.geolocation.getCurrentPosition(fix, fail);
    });
  }

  watchPosition(
    onFix: (fix: RawLocation) => void,
    onError: (error: WebViewGeolocationError) => void,
    options?: WebViewPositionOptions,
  ): number {
    const fix = (position: GeolocationPosition) => onFix(toRawLocation(position));
    const fail = (error: GeolocationPositionError) => onError(toError(error));
    return options
      ? navigator.geolocation.watchPosition(fix, fail, options)
      : navigator.geolocation.watchPosition(fix, fail);
  }

  clearWatch(handle: number): void {
    navigator.geolocation.clearWatch(handle);
  }
}
