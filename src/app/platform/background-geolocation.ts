import { Injectable } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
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
