import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';

/** The location authorisation as the background geolocation provider reports it. */
export type LocationAuthorization = 'always' | 'whenInUse' | 'denied' | 'notDetermined' | 'other';

export interface GeolocationProviderState {
  status: LocationAuthorization;
}

/**
 * The background geolocation service. It grows with navigation; for now it reports the
 * provider's authorisation state.
 */
export abstract class BackgroundGeolocation {
  abstract getProviderState(): Promise<GeolocationProviderState>;
}

interface BackgroundGeolocationPlugin {
  getProviderState(): Promise<{ status: string }>;
}

// The native half ships with the native projects.
const plugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
const KNOWN: readonly LocationAuthorization[] = ['always', 'whenInUse', 'denied', 'notDetermined'];

@Injectable()
export class NativeBackgroundGeolocation extends BackgroundGeolocation {
  async getProviderState(): Promise<GeolocationProviderState> {
    const { status } = await plugin.getProviderState();
    return { status: KNOWN.find((known) => known === status) ?? 'other' };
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
}
