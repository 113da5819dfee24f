import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The location authorisation as the background geolocation provider reports it. */
export type LocationAuthorization = 'always' | 'whenInUse' | 'denied' | 'notDetermined' | 'other';

export interface GeolocationProviderState {
  status: LocationAuthorization;
}

/**
 * The background geolocation service. It grows with navigation; for now it reports and asks
 * for the provider's authorisation and starts tracking.
 */
export abstract class BackgroundGeolocation {
  abstract getProviderState(): Promise<GeolocationProviderState>;
  /**
   * Asks for the location permission, with the system's prompt where the platform shows one,
   * and gives the authorisation the traveller left: a refusal resolves too, as 'denied'.
   */
  abstract requestPermission(): Promise<LocationAuthorization>;
  /** Starts tracking; asks for the permission first when there is none. */
  abstract start(): Promise<void>;
}

interface BackgroundGeolocationPlugin {
  getProviderState(): Promise<{ status: string }>;
  requestPermission(): Promise<{ status: string }>;
  start(): Promise<void>;
}

// The native half ships with the native projects.
const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
const KNOWN: readonly LocationAuthorization[] = ['always', 'whenInUse', 'denied', 'notDetermined'];

function known(status: string): LocationAuthorization {
  return KNOWN.find((candidate) => candidate === status) ?? 'other';
}

@Injectable()
export class NativeBackgroundGeolocation extends BackgroundGeolocation {
  async getProviderState(): Promise<GeolocationProviderState> {
    const { status } = await plugin.getProviderState();
    return { status: known(status) };
  }

  async requestPermission(): Promise<LocationAuthorization> {
    return known((await plugin.requestPermission()).status);
  }

  start(): Promise<void> {
    return plugin.start();
  }
}

/** The web view's own geolocation permission stands in for the provider's. */
@Injectable()
export class WebBackgroundGeolocation extends BackgroundGeolocation {
  async getProviderState(): Promise<GeolocationProviderState> {
    if (!navigator.permissions) return { status: 'notDetermined' };
    const permission = await navigator.permissions.query({ name: 'geolocation' });
    const status: Record<PermissionState, LocationAuthorization> = {
      granted: 'always',
      denied: 'denied',
      prompt: 'notDetermined',
    };
    return { status: status[permission.state] ?? 'other' };
  }

  /** A browser asks when a position is first wanted, so one fix brings up its prompt. */
  requestPermission(): Promise<LocationAuthorization> {
    if (!('geolocation' in navigator)) return Promise.resolve('denied');
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('always'),
        (error) => {
          if (error.code === error.PERMISSION_DENIED) {
            resolve('denied');
            return;
          }
          // No fix, but the answer to the prompt is still on record.
          this.getProviderState().then(
            ({ status }) => resolve(status),
            () => resolve('other'),
          );
        },
      );
    });
  }

  async start(): Promise<void> {
    // A browser has no background tracking to start.
  }
}
