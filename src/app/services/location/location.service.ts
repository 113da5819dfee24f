import { Injectable, inject } from '@angular/core';
import { BackgroundGeolocation } from '../../platform/background-geolocation';
import { ConfigService } from '../config/config.service';
import { LoggingService } from '../logging/logging.service';
import { LocationPermissionState } from '../permissions/permissions.service';

/** A location permission request that did not end in a grant. */
export class LocationPermissionError extends Error {
  /** The permission code after the refusal; none off a device, where nothing was asked. */
  readonly code: LocationPermissionState | undefined;

  constructor(code?: LocationPermissionState) {
    super(
      code === undefined
        ? 'The location permission can only be asked on a device'
        : `Location permission refused (${code})`,
    );
    this.name = 'LocationPermissionError';
    this.code = code;
  }
}

/** The link to the phone's position sources. */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly geolocation = inject(BackgroundGeolocation);

  /**
   * Whether the background service reported itself started when it took its configuration at
   * start-up; until then background tracking is not started from here.
   */
  enabled = false;

  /**
   * Asks for the location permission with the system's prompt. Resolves 3 (always) or 4 (while
   * in use); rejects with a `LocationPermissionError` carrying 2 when the traveller refuses, and
   * without a code off a device.
   */
  async requestPermission(): Promise<LocationPermissionState> {
    if (!this.config.isDevice()) throw new LocationPermissionError();
    const status = await this.geolocation.requestPermission();
    if (status === 'always') return LocationPermissionState.Always;
    if (status === 'whenInUse') return LocationPermissionState.WhenInUse;
    throw new LocationPermissionError(LocationPermissionState.Denied);
  }

  /** Starts background tracking, but only when the service was started at start-up. */
  startBackgroundGeolocation(): void {
    if (!this.enabled) return;
    this.geolocation
      .start()
      .catch((err: unknown) =>
        this.logging.logError('Unable to start the background geolocation', err),
      );
  }
}
