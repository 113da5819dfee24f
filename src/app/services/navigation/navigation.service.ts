import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, firstValueFrom, timeout } from 'rxjs';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import { perActivityValue } from '../../model/config-document';
import type { GeoAsset } from '../../model/geo-asset';
import type { CanonicalLocation, RawLocation } from '../../model/location';
import { isFiniteNumber } from '../../model/numbers';
import type { Units } from '../../model/units';
import type { IndexedWaypoint, Navipoint, NextNavipoint } from '../../model/waypoint';
import { KeepAwake } from '../../platform/keep-awake';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalNotifications } from '../../platform/local-notifications';
import { VoiceService } from '../audio/voice.service';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { GeodataindexService } from '../guidebook/geodataindex.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LanguageService } from '../language/language.service';
import { LocationService } from '../location/location.service';
import { LoggingService } from '../logging/logging.service';
import { GeoutilsService } from '../utils/geoutils.service';
import { HelpersService } from '../utils/helpers.service';
import { REQUEST_TIMEOUT_MS } from '../utils/http';
import { UnitService } from '../utils/unit.service';

/** From a position to the nearest waypoint of a route. */
export interface Distance {
  startLat: number;
  startLng: number;
  endLat: number;
  endLng: number;
  /** m. */
  distance: number;
  /** Initial bearing, degrees from -180 to 180. */
  heading: number;
}

export type VisualHandler = (navipoint: Navipoint) => void;

/** Turns at most this far (m) ahead of the nearest waypoint are given. */
export const INSTRUCTION_WINDOW_M = 100;
/** At most one instruction pass per this many ms. */
export const PASS_SPACING_MS = 1000;
const NO_WAYPOINT_BEYOND_M = 999_999;
export const SIMULATION_FAILED = 'Cannot load simulation data ';
export const AUDIO_FAILED = 'Error executing audio navigation functionality.';
export const VISUAL_FAILED = 'Error executing visual navigation functionality.';
export const APPEAR_FAILED = ' Visual navigation failed';
export const VOICE_FAILED = 'Audio navigation failed';

/**
 * The navigation along a route: whether it runs (kept across starts), the navigated route and
 * its threshold, foreground or background, the screen's callbacks for turn instructions, and
 * the turn instructions themselves, spoken in the foreground and posted in the background.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly env = inject(ENVIRONMENT);
  private readonly http = inject(HttpClient);
  private readonly keyValue = inject(KeyValueStore);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly language = inject(LanguageService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly unitService = inject(UnitService);
  private readonly helpers = inject(HelpersService);
  private readonly geo = inject(GeoutilsService);
  private readonly index = inject(GeodataindexService);
  private readonly location = inject(LocationService);
  private readonly files = inject(FileService);
  private readonly voice = inject(VoiceService);
  private readonly notifications = inject(LocalNotifications);
  private readonly keepAwake = inject(KeepAwake);

  private readonly naviIsActive = new Subject<boolean>();
  private readonly adhocNaviIsOn = new Subject<boolean>();
  private readonly flagKey = `${localKeyPrefix(this.env)}.navigationService`;

  foreground = false;
  currentRouteLink: string | undefined;
  /** m to a shown turn at which it counts as passed; unset until a navigation starts. */
  accomplishedDistanceThreshold: number | undefined;
  private visualHandlerAppear: VisualHandler | undefined;
  private visualHandlerDisappear: VisualHandler | undefined;
  /** Labels for distances in instructions. */
  ms: Units = { ms: 'METRIC', m: '', km: '' };
  private followingUnits = false;

  /** Turns already spoken or posted; emptied only by `reset`. */
  private readonly displayedNaviInstructions = new Set<string>();
  /** The pass gate; never reset, so it carries over from one navigation to the next. */
  private lastLocationUpdate = 0;
  private lastLat = 1.0;
  private lastLng = 0;
  /** The removal watch of each shown turn, by the turn's uid. */
  private readonly watches = new Map<string, string>();

  async init(): Promise<void> {
    this.ms = await this.unitService.getUnits();
    if (this.followingUnits) return;
    this.followingUnits = true;
    // A guidebook opened later in the run brings its own units: read them once they are stored.
    this.unitService.unitsStored$.subscribe(() => {
      this.unitService.getUnits().then(
        (units) => (this.ms = units),
        (error: unknown) => this.logging.logError('Unable to read the unit system', error),
      );
    });
  }

  setCurrentRouteLink(link: string): void {
    this.currentRouteLink = link;
  }

  setCurrentRouteCategory(category: string): void {
    this.accomplishedDistanceThreshold = perActivityValue(
      this.config.routing.accomplishedThreshold,
      category,
    );
  }

  setVisualHandler(appear: VisualHandler, disappear: VisualHandler): void {
    this.visualHandlerAppear = appear;
    this.visualHandlerDisappear = disappear;
  }

  activate(_navipoints?: unknown): void {
    this.keyValue.setItem(this.flagKey, 'true');
    this.naviIsActive.next(true);
  }

  deactivate(): void {
    this.keyValue.setItem(this.flagKey, 'false');
    this.naviIsActive.next(false);
    this.adhocNaviIsOn.next(false);
  }

  /** Read from the stored flag: true before any `activate` when the last run ended navigating. */
  isActive(): boolean {
    return this.keyValue.getItem(this.flagKey) === 'true';
  }

  getStatus(): 'on' | 'off' {
    return this.isActive() ? 'on' : 'off';
  }

  /** Without a current value: a subscriber learns only what is sent after it subscribed. */
  getNaviIsActiveState(): Observable<boolean> {
    return this.naviIsActive.asObservable();
  }

  setAdhocNaviState(on: boolean): void {
    this.adhocNaviIsOn.next(on);
  }

  getAdhocNaviState(): Observable<boolean> {
    return this.adhocNaviIsOn.asObservable();
  }

  /** Every turn is announced again. */
  reset(): void {
    this.displayedNaviInstructions.clear();
  }

  /** Ends navigation whole: off, the screen may sleep, the page's handlers gone, tracking off. */
  stopNavigation(): void {
    this.deactivate();
    if (this.config.routing.sleepless === true) {
      this.keepAwake.allowSleep().catch(() => {
        // The screen then sleeps by the system's own rule.
      });
    }
    this.location.purgePositioningHandler('page');
    this.location.stopBackgroundGeolocation();
  }

  setForeground(): void {
    this.foreground = true;
  }

  setBackground(): void {
    this.foreground = false;
  }

  /**
   * Group-traveller mode: the guidebook switches positioning or navigation off with the boolean
   * false; an absent switch, or one with another value, leaves both on.
   */
  async detectGroupTravellerMode(): Promise<boolean> {
    const { context } = await this.guidebooks.get();
    if (!context) return false;
    return context.positioning === false || context.navigation === false;
  }

  // ---- turn instructions

  /** For every fix with a waypoint accurate to 30 m, while navigation is on. */
  locationHandler(position: CanonicalLocation, waypoint: IndexedWaypoint | null): void {
    if (!this.isActive()) return;
    this.findNewInstructions(position, waypoint);
  }

  private findNewInstructions(position: CanonicalLocation, waypoint: IndexedWaypoint | null): void {
    const now = Date.now();
    if (!waypoint?.nn || now - this.lastLocationUpdate <= PASS_SPACING_MS) return;
    if (position.lat === this.lastLat && position.lng === this.lastLng) return;
    const route = this.currentRouteLink;
    for (const entry of waypoint.nn) {
      const m = entry.m;
      if (!isFiniteNumber(m) || m <= 0 || m > INSTRUCTION_WINDOW_M || route === undefined) continue;
      const navipoint = this.index.getNavipoint(route, entry.uid);
      if (!navipoint) continue;
      navipoint.dist = m;
      navipoint.distFormatted = this.helpers.formatDistance(m, this.ms);
      if (!this.displayedNaviInstructions.has(entry.uid)) {
        try {
          if (this.foreground) this.audioInstruction(navipoint);
          else this.showPushNotification(navipoint);
          this.displayedNaviInstructions.add(entry.uid);
        } catch (error) {
          // Not marked announced: the next pass tries again.
          this.logging.logError(AUDIO_FAILED, error);
        }
      }
      try {
        this.visualInstruction(navipoint);
      } catch (error) {
        this.logging.logError(VISUAL_FAILED, error);
      }
    }
    this.lastLat = position.lat;
    this.lastLng = position.lng;
    this.lastLocationUpdate = now;
  }

  private visualInstruction(navipoint: Navipoint): void {
    if (this.foreground && this.visualHandlerAppear) {
      try {
        this.visualHandlerAppear(navipoint);
      } catch (error) {
        this.logging.logError(APPEAR_FAILED, error);
      }
    }
    const existing = this.watches.get(navipoint.uid);
    // Checked against the live list: a purge of the page's handlers takes the watch with it.
    if (existing !== undefined && this.location.hasPositionHandler('page', existing)) return;
    const id = this.geo.createUID();
    this.watches.set(navipoint.uid, id);
    this.location.addPositioningHandler(
      (_position, waypoint) => this.watchTurn(navipoint, id, waypoint),
      'page',
      id,
    );
  }

  /** Hides the turn once it is passed or no longer ahead of the traveller's waypoint. */
  private watchTurn(navipoint: Navipoint, id: string, waypoint: IndexedWaypoint | null): void {
    let ref: NextNavipoint | undefined;
    for (const entry of waypoint?.nn ?? []) if (entry.uid === navipoint.uid) ref = entry;
    const threshold = this.accomplishedDistanceThreshold;
    const passed =
      !ref || !isFiniteNumber(ref.m) || (isFiniteNumber(threshold) && ref.m <= threshold);
    if (!passed) return;
    // A failing callback leaves the watch for the next fix; the dispatch logs the failure.
    this.visualHandlerDisappear?.(navipoint);
    this.location.removePositionHandler('page', id);
    if (this.watches.get(navipoint.uid) === id) this.watches.delete(navipoint.uid);
  }

  private audioInstruction(navipoint: Navipoint): void {
    if (!navipoint.voice) return;
    const voice = navipoint.voice
      .replace('TURNLEFT.mp3', 'TURNLEFTY.mp3')
      .replace('TURNRIGHT.mp3', 'TURNRIGHTY.mp3');
    try {
      const base = (this.config.getConnection('urlVoices') ?? '').toLowerCase();
      this.voice.speakFile(this.files.loadImage2('voices', base, voice));
    } catch (error) {
      this.logging.logError(VOICE_FAILED, error);
    }
  }

  private showPushNotification(navipoint: Navipoint): void {
    const inText = this.language.content['in'] ?? '';
    this.notifications
      .post({
        id: navipoint.seq,
        title: 'Navigation',
        body: `${inText} ${navipoint.distFormatted}: ${navipoint.text ?? ''}`,
        sound: 'notify.wav',
      })
      .catch(() => {
        // Posted or not, the pass goes on; the screen shows the turn in the foreground.
      });
  }

  /** The waypoint nearest to the position; ties go to the later one. Throws without a list. */
  findNearestWaypoint(
    route: Pick<GeoAsset, 'waypoints'>,
    position: CanonicalLocation,
  ): Distance | null {
    const waypoints = route.waypoints;
    if (!Array.isArray(waypoints)) throw new Error('The route has no waypoints');
    let minimum = NO_WAYPOINT_BEYOND_M;
    let nearest: { lat: number; lon: number } | null = null;
    for (const waypoint of waypoints) {
      const d = this.geo.distance(position.lat, position.lng, waypoint.lat, waypoint.lon);
      if (d <= minimum) {
        minimum = d;
        nearest = waypoint;
      }
    }
    if (!nearest) return null;
    return {
      startLat: position.lat,
      startLng: position.lng,
      endLat: nearest.lat,
      endLng: nearest.lon,
      distance: minimum,
      heading: this.geo.bearing(position.lat, position.lng, nearest.lat, nearest.lon),
    };
  }

  // ---- position simulation

  /** Fetches the route's replay and starts it; fails, starting nothing, when the fetch fails. */
  async initSimulation(route: Pick<GeoAsset, 'link'>): Promise<void> {
    const data = await this.fetchSimulationData(route.link);
    this.location.setSimulationData(data);
    this.location.simulateLocations();
  }

  async fetchSimulationData(link: string): Promise<RawLocation[]> {
    try {
      const token = this.env.simulationToken;
      if (!token) throw new Error('This build has no simulation access token');
      const base = this.config.getConnection('urlRouteSimulation');
      if (!base) throw new Error('The configuration names no simulation address');
      const url = base.replace('{route}', () => encodeURIComponent(link));
      const reply = await firstValueFrom(
        this.http
          .get<unknown>(url, {
            params: { maxWapointsDistInM: 6 },
            headers: { Authorization: token },
          })
          .pipe(timeout(REQUEST_TIMEOUT_MS)),
        { defaultValue: null },
      );
      if (!Array.isArray(reply)) throw new Error('The simulation reply is no list');
      return reply as RawLocation[];
    } catch (error) {
      this.logging.logError(SIMULATION_FAILED, error);
      throw error;
    }
  }
}
