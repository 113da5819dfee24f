import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type NavigationTarget = 'android' | 'ios' | 'web';

function checkedDestination(lat: number, lon: number): void {
  const valid =
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lon) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lon) <= 180;
  if (!valid) throw new Error(`Not a destination: ${String(lat)},${String(lon)}`);
}

/**
 * The address that hands a destination to the maps app of the platform: a `geo:` address on
 * Android (any installed maps app may answer it), Apple's maps address on iOS, and a maps web
 * page in a browser. Where the route starts is the maps app's choice.
 */
export function navigationAddress(target: NavigationTarget, lat: number, lon: number): string {
  checkedDestination(lat, lon);
  const point = `${lat},${lon}`;
  if (target === 'android') return `geo:${point}?q=${point}`;
  if (target === 'ios') return `maps://?daddr=${point}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(point)}`;
}

/** Opens the phone's navigation app with a destination. */
export abstract class ExternalNavigation {
  /** Rejects, launching nothing, for a latitude or longitude that is not a finite number. */
  abstract navigateTo(lat: number, lon: number): Promise<void>;
}

/**
 * The native shells pass a web-view navigation to a foreign scheme on to the system, which
 * offers the app that handles it.
 */
@Injectable()
export class NativeExternalNavigation extends ExternalNavigation {
  async navigateTo(lat: number, lon: number): Promise<void> {
    const target: NavigationTarget = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
    window.open(navigationAddress(target, lat, lon), '_self');
  }
}

/** A browser has no navigation app: the maps page opens beside the app. */
@Injectable()
export class WebExternalNavigation extends ExternalNavigation {
  async navigateTo(lat: number, lon: number): Promise<void> {
    // noopener: the opened page gets no handle on the app's window.
    window.open(navigationAddress('web', lat, lon), '_blank', 'noopener');
  }
}
