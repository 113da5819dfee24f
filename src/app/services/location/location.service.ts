import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT } from '../../../environments/environment.token';
import type { CanonicalLocation, RawLocation } from '../../model/location';
import { isFiniteNumber, isValidCoordinate } from '../../model/numbers';
import { perActivityValue } from '../../model/config-document';
import type { IndexedWaypoint } from '../../model/waypoint';
import {
  BackgroundGeolocation,
  type BackgroundGeolocationConfig,
} from '../../platform/background-geolocation';
import {
  WebViewGeolocation,
  type WebViewGeolocationError,
} from '../../platform/web-view-geolocation';
import type { ProgressMarker, Release } from '../../model/guidebook-records';
import { CommunicationService } from '../communication/communication.service';
import { ConfigService } from '../config/config.service';
import { GeodataindexService } from '../guidebook/geodataindex.service';
import { LoggingService } from '../logging/logging.service';
import { LocationPermissionState } from '../permissions/permissions.service';
import { StorageService } from '../storage/storage.service';
import { GeotraceService } from '../trace/geotrace.service';
import { GeoutilsService } from '../utils/geoutils.service';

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

export type HandlerScope = 'global' | 'page';
export type PositionHandlerMethod = (
  position: CanonicalLocation,
  waypoint: IndexedWaypoint | null,
) => void;

export interface PositioningHandler {
  id: string;
  method: PositionHandlerMethod;
}

/** One UTC day of movement, stored under "statistics_" + YYYY-MM-DD. */
export interface MovementStats {
  /** ISO date-time of the last update; 0 in a fresh record. */
  time: string | 0;
  /** m, of the last fix that updated the record. */
  altitude: number;
  /** km since the odometer was last reset, two decimals. */
  distance: number;
  elevationGainUp: number;
  elevationGainDown: number;
  lastRecordingTime: 0;
}

/** The position the next fix is compared with when no accurate fix is known. */
export function defaultPosition(): CanonicalLocation {
  return { lng: 1.0, lat: 1.0, acc: 0, heading: 0, time: 0 };
}

function freshStats(): MovementStats {
  return {
    time: 0,
    altitude: 0,
    distance: 0,
    elevationGainUp: 0,
    elevationGainDown: 0,
    lastRecordingTime: 0,
  };
}

export function statisticsKey(now: Date): string {
  return `statistics_${now.toISOString().slice(0, 10)}`;
}

/** Only fixes this accurate (m) feed statistics, trace and the last position. */
export const ACCURATE_FIX_M = 30;
/** A last position younger than this (ms) is reused instead of asking for a fix. */
export const FRESH_POSITION_MS = 10_000;
/** At most one traced position per this many ms. */
export const TRACE_SPACING_MS = 5000;
/** The day's statistics are loaded this long (ms) after start; fixes before count nothing. */
export const STATS_RECOVERY_DELAY_MS = 2000;
/** Only fixes this accurate (m) count climbs and descents. */
const ELEVATION_FIX_M = 10;
/** m of altitude change that count as one climb or descent. */
const ELEVATION_STEP_M = 5;
const NEARBY_WAYPOINT_M = 200;
/** ms between two replayed fixes. */
export const SIMULATION_PACE_MS = 2000;
export const PROGRESS_FAILED = 'Failed sending progress marker';

export const HANDLER_FAILED: Record<HandlerScope, string> = {
  global: 'Error while processing location: ',
  page: 'Error while processing location:  ',
};
export const BROWSER_FIX_FAILED = 'Error fetching position in browser. code: ';

const SERVICE_ERRORS: Record<number, string | null> = {
  0: 'BG Locationservice, Location unknown (0)',
  1: null,
  2: 'BG Locationservice, Network error (2)',
  3: 'BG Locationservice, Attempt to initiate location-services in background with WhenInUse authorization (3)',
  408: 'BG Locationservice, Location timeout (408)',
  499: 'BG Locationservice, Location request cancelled (499)',
};

export const SERVICE_CONFIG: BackgroundGeolocationConfig = {
  reset: true,
  activityType: 'fitness',
  heartbeatInterval: 600,
  preventSuspend: true,
  debug: false,
  logLevel: 'warning',
  desiredAccuracy: 'high',
  desiredOdometerAccuracy: 40,
  distanceFilter: 4,
  disableElasticity: true,
  foregroundService: true,
  startOnBoot: false,
  stopOnTerminate: true,
  locationAuthorizationRequest: 'WhenInUse',
  motionActivityDetection: true,
};

interface HandlerEntry extends PositioningHandler {
  removed: boolean;
}

/**
 * The one way in for every position fix, and the link to the phone's position sources: fixes
 * are validated, matched to the current route and handed to the registered handlers; accurate
 * ones also feed the day's statistics, the position trace and the last position.
 */
@Injectable({ providedIn: 'root' })
export class LocationService {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly geolocation = inject(BackgroundGeolocation);
  private readonly webGeolocation = inject(WebViewGeolocation);
  private readonly index = inject(GeodataindexService);
  private readonly storage = inject(StorageService);
  private readonly geotrace = inject(GeotraceService);
  private readonly geo = inject(GeoutilsService);
  private readonly communication = inject(CommunicationService);

  /**
   * Whether the background service reported itself started when it took its configuration at
   * start-up; until then background tracking is not started from here.
   */
  enabled = false;

  private handlers: Record<HandlerScope, HandlerEntry[]> = { global: [], page: [] };
  /** Walks under way per scope: removals then only mark, so that no walk skips an entry. */
  private readonly walking: Record<HandlerScope, number> = { global: 0, page: 0 };
  private currentRouteLink: string | undefined;
  private bundle: string | undefined;
  private lastPosition: CanonicalLocation = defaultPosition();
  private previousStoredLocation = { lat: 1.0, lng: 1.0, accuracy: 1, time: 0 };
  private configured: Promise<void> | null = null;

  /** The replay's fixes and the last one replayed; empty until a replay is loaded. */
  routeSimulationData: RawLocation[] = [];
  previousSimulatedLocation: RawLocation | null = null;
  /** Counts replays started: a replay goes on only while it is the latest. */
  private replays = 0;

  /** Progress markers reported in this run, of every guidebook. */
  private readonly triggeredMarkers = new Set<string>();

  movementsStats: MovementStats | undefined;
  private lastElevationMeasurement: number | undefined;
  private persisting: Promise<void> | null = null;
  private persistAgain = false;

  constructor() {
    setTimeout(() => {
      this.recoverMovementStats().catch(() => {
        // An unreadable store leaves the statistics off for this run.
      });
    }, STATS_RECOVERY_DELAY_MS);
  }

  // ---- intake and dispatch

  onLocation(fix: RawLocation | null | undefined): void {
    if (!fix?.coords || !this.isValidCoordinate(fix.coords.latitude, fix.coords.longitude)) return;
    const position = this.toCanonicalLocation(fix);
    if (position.lat === this.lastPosition.lat && position.lng === this.lastPosition.lng) return;
    const waypoint =
      this.currentRouteLink === undefined
        ? null
        : this.index.getNearbyWaypoint(this.currentRouteLink, position, NEARBY_WAYPOINT_M, false);
    this.dispatch('global', position, waypoint);
    this.dispatch('page', position, waypoint);

    if (!(isFiniteNumber(position.acc) && position.acc <= ACCURATE_FIX_M)) return;
    try {
      this.updateMovementStats(fix);
    } catch (error) {
      this.logging.logError(`${HANDLER_FAILED.page}"${messageOf(error)}"`, error);
    }
    if (
      this.bundle !== undefined &&
      Date.now() - this.previousStoredLocation.time > TRACE_SPACING_MS
    ) {
      this.geotrace.add(position.lat, position.lng, this.bundle).catch(() => {
        // The trace reports its own failures.
      });
      this.previousStoredLocation = {
        lat: position.lat,
        lng: position.lng,
        accuracy: position.acc,
        time: Date.now(),
      };
    }
    this.lastPosition = position;
  }

  /**
   * Walks the scope's list as it stands, by index: an entry appended meanwhile is reached in
   * this walk, one marked removed is passed over, and an emptied scope gets a new list that
   * this walk does not see.
   */
  private dispatch(
    scope: HandlerScope,
    position: CanonicalLocation,
    waypoint: IndexedWaypoint | null,
  ): void {
    const list = this.handlers[scope];
    this.walking[scope] += 1;
    try {
      for (let i = 0; i < list.length; i++) {
        const entry = list[i];
        if (entry.removed) continue;
        try {
          entry.method(position, waypoint);
        } catch (error) {
          this.logging.logError(
            `${HANDLER_FAILED[scope]}handler "${entry.id}" - ${messageOf(error)}`,
            error,
          );
        }
      }
    } finally {
      this.walking[scope] -= 1;
      if (this.walking[scope] === 0) this.compact(scope);
    }
  }

  private compact(scope: HandlerScope): void {
    const list = this.handlers[scope];
    if (list.some((entry) => entry.removed)) {
      this.handlers[scope] = list.filter((entry) => !entry.removed);
    }
  }

  toCanonicalLocation(fix: RawLocation): CanonicalLocation {
    const { latitude, longitude, accuracy, heading, speed } = fix.coords;
    return { lng: longitude, lat: latitude, acc: accuracy, heading, time: Date.now(), speed };
  }

  isValidCoordinate(lat: unknown, lng: unknown): boolean {
    return isValidCoordinate(lat, lng);
  }

  addPositioningHandler(method: PositionHandlerMethod, scope: HandlerScope, uid: string): void {
    this.handlers[scope].push({ id: uid, method, removed: false });
  }

  removePositionHandler(scope: HandlerScope, uid: string): void {
    for (const entry of this.handlers[scope]) if (entry.id === uid) entry.removed = true;
    if (this.walking[scope] === 0) this.compact(scope);
  }

  purgePositioningHandler(scope: HandlerScope): void {
    this.handlers[scope] = [];
  }

  hasPositionHandler(scope: HandlerScope, uid: string): boolean {
    return this.handlers[scope].some((entry) => entry.id === uid && !entry.removed);
  }

  /** The handlers of a scope, in calling order. */
  positioningHandlers(scope: HandlerScope): readonly PositioningHandler[] {
    return this.handlers[scope]
      .filter((entry) => !entry.removed)
      .map(({ id, method }) => ({ id, method }));
  }

  setCurrentRouteLink(link: string): void {
    this.currentRouteLink = link;
  }

  /** The route fixes are matched to; none before the first navigation start of the run. */
  getCurrentRouteLink(): string | undefined {
    return this.currentRouteLink;
  }

  setBundle(link: string): void {
    this.bundle = link;
  }

  purgeLastPosition(): void {
    this.lastPosition = defaultPosition();
  }

  // ---- position sources

  private get sensor(): boolean {
    return this.env.gps === 'SENSOR';
  }

  /** Configures the background service once per app life; off a device there is none. */
  init(): Promise<void> {
    if (!this.config.isDevice()) return Promise.resolve();
    this.configured ??= this.configureBackgroundGeolocation();
    return this.configured;
  }

  private async configureBackgroundGeolocation(): Promise<void> {
    this.geolocation.onLocation((fix) => {
      if (this.sensor) this.onLocation(fix);
    });
    this.geolocation.onError((code) => this.logServiceError(code));
    this.geolocation.onHeartbeat(() => {
      // Heartbeats keep the service awake; they carry nothing the app needs.
    });
    try {
      const state = await this.geolocation.ready(SERVICE_CONFIG);
      this.enabled = state.enabled === true;
    } catch {
      // A refused configuration leaves the service stopped; the start-up goes on.
      this.enabled = false;
    }
  }

  private logServiceError(code: number): void {
    const known = Object.hasOwn(SERVICE_ERRORS, code);
    const text = known ? SERVICE_ERRORS[code] : `BG Locationservice, error: ${code}`;
    if (text !== null) this.logging.logError(text, code);
  }

  /** On a device the service's started state as it reports it now; elsewhere true. */
  async isActive(): Promise<boolean> {
    if (!this.config.isDevice()) return true;
    return (await this.geolocation.getState()).enabled === true;
  }

  /** Asks for a fix now; the fix arrives later through `onLocation`. */
  forceLocation(): void {
    if (this.config.isDevice() && this.sensor) {
      this.isActive()
        .catch(() => false)
        .then((active) => (active ? undefined : this.geolocation.start()))
        .then(() => this.geolocation.changePace(true))
        .catch(() => {
          // The next request or fix tries again.
        });
      return;
    }
    if (!this.sensor) return;
    this.webGeolocation.getCurrentPosition({ maximumAge: FRESH_POSITION_MS, timeout: 4000 }).then(
      (fix) => this.onLocation(fix),
      (error: WebViewGeolocationError) =>
        this.logging.logError(`${BROWSER_FIX_FAILED}${error?.code}`, error),
    );
  }

  /**
   * A position received less than 10 s ago, or one fresh fix. On a device the fix goes through
   * `onLocation` first, so every handler has seen it when the caller resumes; null when none
   * could be had.
   */
  async getLastPosition(): Promise<CanonicalLocation | null> {
    if (Date.now() - this.lastPosition.time < FRESH_POSITION_MS) return this.lastPosition;
    if (!this.sensor) return this.simulatedPosition();
    try {
      if (this.config.isDevice()) {
        const fix = await this.geolocation.getCurrentPosition({
          timeout: 30,
          maximumAge: 5000,
          desiredAccuracy: 10,
          samples: 3,
        });
        this.onLocation(fix);
        return this.toCanonicalLocation(fix);
      }
      return this.toCanonicalLocation(
        await this.webGeolocation.getCurrentPosition({ timeout: FRESH_POSITION_MS }),
      );
    } catch {
      return null;
    }
  }

  /** The replay's last fix, or its second before the first; fails without replay data. */
  private simulatedPosition(): CanonicalLocation {
    const fix = this.previousSimulatedLocation ?? this.routeSimulationData[1];
    if (!fix) throw new Error('No simulated position: no route is replayed');
    return this.toCanonicalLocation(fix);
  }

  /** One fix of the web view's geolocation; fails at once when the web view has none. */
  async getBrowserLocation(): Promise<{ acc: number; lat: number; lng: number }> {
    if (!this.webGeolocation.available()) {
      throw new Error('This web view offers no geolocation');
    }
    const { coords } = await this.webGeolocation.getCurrentPosition();
    return { acc: coords.accuracy, lat: coords.latitude, lng: coords.longitude };
  }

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
      .then(() => {
        this.getLastPosition().catch(() => {
          // A simulated source without data has no position yet.
        });
      })
      .catch((err: unknown) =>
        this.logging.logError('Unable to start the background geolocation', err),
      );
  }

  /** The one way to stop the background service, for every caller. */
  stopBackgroundGeolocation(): void {
    this.geolocation.stop().catch(() => {
      // Still running: the next stop or the end of the app stops it.
    });
  }

  // ---- position simulation

  setSimulationData(data: RawLocation[]): void {
    this.routeSimulationData = data;
  }

  /**
   * Replays the data set now, one fix every 2000 ms, each heading from the fix before. A later
   * replay ends this one, so two never interleave their fixes.
   */
  simulateLocations(): void {
    const replay = ++this.replays;
    const data = this.routeSimulationData;
    const run = async () => {
      for (const element of data) {
        await new Promise((resolve) => setTimeout(resolve, SIMULATION_PACE_MS));
        if (replay !== this.replays) return;
        // Outside input: an element without a position is passed over.
        const coords = element?.coords;
        if (!coords || !this.isValidCoordinate(coords.latitude, coords.longitude)) continue;
        const previous = this.previousSimulatedLocation;
        if (previous) {
          coords.heading = this.geo.bearing(
            previous.coords.latitude,
            previous.coords.longitude,
            coords.latitude,
            coords.longitude,
          );
        }
        this.onLocation(element);
        this.previousSimulatedLocation = element;
      }
    };
    run().catch((error: unknown) => this.logging.logError('Route replay failed', error));
  }

  // ---- progress markers

  /** Reports each marker within range once per run; returns at once. */
  /** Cheap for every fix: only a marker reached waits on the store and the server. */
  detectProgressMarker(link: string, position: CanonicalLocation, markers: ProgressMarker[]): void {
    const range = this.config.map.progressMarkerDistance;
    if (!isFiniteNumber(range)) return;
    for (const marker of markers) {
      if (this.triggeredMarkers.has(marker.link)) continue;
      const d = this.geo.distance(position.lat, position.lng, marker.centerlat, marker.centerlng);
      if (!(d <= range)) continue;
      // Before the wait, so overlapping checks never report one marker twice.
      this.triggeredMarkers.add(marker.link);
      this.reportProgress(link, marker).catch((error: unknown) =>
        this.logging.logError(PROGRESS_FAILED, error),
      );
    }
  }

  private async reportProgress(link: string, marker: ProgressMarker): Promise<void> {
    const release = await this.storage.loadRelease<Release>(link);
    if (release && !Array.isArray(release) && release.seller) {
      this.communication
        .sendTravelProgress(link, marker, release.seller.oid, release.sellerDownloadCode)
        .catch(() => {
          // Not retried in this run.
        });
    }
  }

  // ---- movement statistics

  async recoverMovementStats(): Promise<void> {
    const stored = await this.storage.loadMovement<MovementStats>(statisticsKey(new Date()));
    this.movementsStats = isStats(stored) ? stored : freshStats();
  }

  updateMovementStats(fix: RawLocation): void {
    const stats = this.movementsStats;
    if (!stats) return;
    const { altitude, accuracy } = fix.coords;
    const hasAltitude = isFiniteNumber(altitude) && altitude !== -1;
    if (isFiniteNumber(altitude)) stats.altitude = altitude;
    if (isFiniteNumber(fix.odometer)) stats.distance = Math.round(fix.odometer / 10) / 100;
    stats.time = new Date().toISOString();
    if (hasAltitude && isFiniteNumber(accuracy) && accuracy <= ELEVATION_FIX_M) {
      const base = this.lastElevationMeasurement;
      if (!base) {
        this.lastElevationMeasurement = altitude;
      } else {
        const difference = Math.round(Math.abs(altitude - base));
        if (difference >= ELEVATION_STEP_M) {
          if (altitude > base) stats.elevationGainUp += difference;
          else stats.elevationGainDown += difference;
          this.lastElevationMeasurement = altitude;
        }
      }
    }
    this.persistStatistics().catch(() => {
      // Not reported: the record in memory stays as it is.
    });
  }

  /**
   * Stores the day's record. One store at a time: a persist asked for meanwhile runs once
   * after it, so a new day asks for one odometer reset, not one per fix.
   */
  persistStatistics(): Promise<void> {
    this.persistAgain = true;
    this.persisting ??= this.persistWhileAsked().finally(() => (this.persisting = null));
    return this.persisting;
  }

  private async persistWhileAsked(): Promise<void> {
    while (this.persistAgain) {
      this.persistAgain = false;
      try {
        const key = statisticsKey(new Date());
        if ((await this.storage.loadMovement(key)) === undefined) {
          // A new UTC day: its figures start at nothing, the odometer with them.
          if (this.config.isDevice()) {
            await this.geolocation.resetOdometer().catch(() => undefined);
          }
          this.movementsStats = freshStats();
        }
        if (this.movementsStats) await this.storage.storeMovement(key, this.movementsStats);
      } catch {
        // Not reported: the next fix stores again.
      }
    }
  }

  /** The distance filter for the navigated route's activity ("default" for none). */
  setCurrentRouteCategory(category: string): void {
    const metres = perActivityValue(this.config.routing.movementMinDistance, category);
    if (!this.config.isDevice() || !isFiniteNumber(metres)) return;
    this.geolocation.setDistanceFilter(metres).catch(() => {
      // The filter stays as it was.
    });
  }
}

function isStats(value: unknown): value is MovementStats {
  return typeof value === 'object' && value !== null && 'distance' in value;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
