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
