import { Injectable } from '@angular/core';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { RawLocation } from '../model/location';

/** The location authorisation as the background geolocation provider reports it. */
export type LocationAuthorization = 'always' | 'whenInUse' | 'denied' | 'notDetermined' | 'other';

export interface GeolocationProviderState {
  status: LocationAuthorization;
}

/** What the service is told once per run; it replaces whatever it kept from an earlier run. */
export interface BackgroundGeolocationConfig {
  reset: true;
  activityType: 'fitness';
  /** s; heartbeat events are received and ignored. */
  heartbeatInterval: number;
  preventSuspend: boolean;
  debug: boolean;
  logLevel: 'warning';
  desiredAccuracy: 'high';
  /** m: fixes less accurate than this do not move the odometer. */
  desiredOdometerAccuracy: number;
  /** m of movement between two fixes. */
  distanceFilter: number;
  disableElasticity: boolean;
  foregroundService: boolean;
  startOnBoot: boolean;
  stopOnTerminate: boolean;
  locationAuthorizationRequest: 'WhenInUse';
  motionActivityDetection: boolean;
}

/** The service's own view of itself. */
export interface BackgroundGeolocationState {
  /** Whether it is started (tracking). */
  enabled: boolean;
}

/** One fix on request. */
export interface CurrentPositionRequest {
  /** s. */
  timeout: number;
  /** ms. */
  maximumAge: number;
  /** m. */
  desiredAccuracy: number;
  samples: number;
}

/** Stops a listener. */
export type ListenerRemoval = () => void;

/**
 * The background geolocation service: authorisation, configuration, tracking, one-shot fixes,
 * the odometer and the distance filter, with listeners for fixes, errors and heartbeats.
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
  /** Stops tracking. */
  abstract stop(): Promise<void>;
  /** Takes the configuration and answers with the state it is in afterwards. */
  abstract ready(config: BackgroundGeolocationConfig): Promise<BackgroundGeolocationState>;
  abstract getState(): Promise<BackgroundGeolocationState>;
  abstract onLocation(listener: (fix: RawLocation) => void): ListenerRemoval;
  /** Error codes: 0 unknown, 1 denied, 2 network, 3 background with when-in-use, 408, 499. */
  abstract onError(listener: (code: number) => void): ListenerRemoval;
  abstract onHeartbeat(listener: () => void): ListenerRemoval;
  /** Switches between moving (fixes by the distance filter) and stationary. */
  abstract changePace(moving: boolean): Promise<void>;
  abstract getCurrentPosition(request: CurrentPositionRequest): Promise<RawLocation>;
  abstract resetOdometer(): Promise<void>;
  /** m. */
  abstract setDistanceFilter(metres: number): Promise<void>;
}

/** A fix as the plugin delivers it, for the location event and a one-shot request. */
interface PluginLocation {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading?: number | null;
    speed?: number | null;
    altitude?: number | null;
  };
  odometer?: number | null;
}

export interface BackgroundGeolocationPlugin {
  getProviderState(): Promise<{ status: string }>;
  requestPermission(): Promise<{ status: string }>;
  ready(config: BackgroundGeolocationConfig): Promise<{ enabled: boolean }>;
  getState(): Promise<{ enabled: boolean }>;
  start(): Promise<void>;
  stop(): Promise<void>;
  changePace(options: { isMoving: boolean }): Promise<void>;
  getCurrentPosition(request: CurrentPositionRequest): Promise<PluginLocation>;
  resetOdometer(): Promise<void>;
  setConfig(config: { distanceFilter: number }): Promise<void>;
  addListener(
    event: 'location',
    listener: (location: PluginLocation) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    listener: (error: { code: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(event: 'heartbeat', listener: () => void): Promise<PluginListenerHandle>;
}

const KNOWN: readonly LocationAuthorization[] = ['always', 'whenInUse', 'denied', 'notDetermined'];

function known(status: string): LocationAuthorization {
  return KNOWN.find((candidate) => candidate === status) ?? 'other';
}

function toRawLocation({ coords, odometer }: PluginLocation): RawLocation {
  return {
    coords: {
      latitude: coords.latitude,
      longitude: coords.longitude,
      accuracy: coords.accuracy,
      heading: coords.heading,
      speed: coords.speed,
      altitude: coords.altitude,
    },
    odometer,
  };
}

/**
 * A removal that works before the plugin has handed out its handle: the handle is removed as
 * soon as it arrives, and a listener that never got one has nothing to remove.
 */
function removalOf(handle: Promise<PluginListenerHandle>): ListenerRemoval {
  // A failed registration must not surface as an unhandled rejection while nobody removes it.
  handle.catch(() => undefined);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}

// The native half ships with the native projects.
const nativePlugin = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

@Injectable()
export class NativeBackgroundGeolocation extends BackgroundGeolocation {
  /** The plugin; a test hands in a stand-in, as the plugin object cannot be spied on. */
  protected plugin: BackgroundGeolocationPlugin = nativePlugin;

  async getProviderState(): Promise<GeolocationProviderState> {
    const { status } = await this.plugin.getProviderState();
    return { status: known(status) };
  }

  async requestPermission(): Promise<LocationAuthorization> {
    return known((await this.plugin.requestPermission()).status);
  }

  start(): Promise<void> {
    return this.plugin.start();
  }

  stop(): Promise<void> {
    return this.plugin.stop();
  }

  async ready(config: BackgroundGeolocationConfig): Promise<BackgroundGeolocationState> {
    const { enabled } = await this.plugin.ready(config);
    return { enabled };
  }

  async getState(): Promise<BackgroundGeolocationState> {
    const { enabled } = await this.plugin.getState();
    return { enabled };
  }

  onLocation(listener: (fix: RawLocation) => void): ListenerRemoval {
    return removalOf(
      this.plugin.addListener('location', (location) => listener(toRawLocation(location))),
    );
  }

  onError(listener: (code: number) => void): ListenerRemoval {
    return removalOf(this.plugin.addListener('error', (error) => listener(error.code)));
  }

  onHeartbeat(listener: () => void): ListenerRemoval {
    return removalOf(this.plugin.addListener('heartbeat', () => listener()));
  }

  changePace(moving: boolean): Promise<void> {
    return this.plugin.changePace({ isMoving: moving });
  }

  async getCurrentPosition(request: CurrentPositionRequest): Promise<RawLocation> {
    return toRawLocation(await this.plugin.getCurrentPosition(request));
  }

  resetOdometer(): Promise<void> {
    return this.plugin.resetOdometer();
  }

  setDistanceFilter(metres: number): Promise<void> {
    return this.plugin.setConfig({ distanceFilter: metres });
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

  async stop(): Promise<void> {
    // Nothing tracks in a browser.
  }

  async ready(_config: BackgroundGeolocationConfig): Promise<BackgroundGeolocationState> {
    return { enabled: false };
  }

  async getState(): Promise<BackgroundGeolocationState> {
    return { enabled: false };
  }

  onLocation(_listener: (fix: RawLocation) => void): ListenerRemoval {
    return () => undefined;
  }

  onError(_listener: (code: number) => void): ListenerRemoval {
    return () => undefined;
  }

  onHeartbeat(_listener: () => void): ListenerRemoval {
    return () => undefined;
  }

  async changePace(_moving: boolean): Promise<void> {
    // No pace without tracking.
  }

  async getCurrentPosition(_request: CurrentPositionRequest): Promise<RawLocation> {
    throw new Error('There is no background geolocation service in a browser');
  }

  async resetOdometer(): Promise<void> {
    // No odometer without tracking.
  }

  async setDistanceFilter(_metres: number): Promise<void> {
    // No fixes to filter.
  }
}
