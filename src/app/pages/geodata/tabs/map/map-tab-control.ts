import { inject } from '@angular/core';
import type { AlertButton } from '@ionic/core/components';
import { ENVIRONMENT } from '../../../../../environments/environment.token';
import { GEO_TYPE_ROUTE, type GeoAsset } from '../../../../model/geo-asset';
import type { Guidebook } from '../../../../model/guidebook';
import type { CanonicalLocation } from '../../../../model/location';
import { isFiniteNumber } from '../../../../model/numbers';
import type { IndexedWaypoint, Navipoint } from '../../../../model/waypoint';
import { KeepAwake } from '../../../../platform/keep-awake';
import { LocalNotifications } from '../../../../platform/local-notifications';
import { AudioService } from '../../../../services/audio/audio.service';
import { ConfigService } from '../../../../services/config/config.service';
import { ContentService } from '../../../../services/content/content.service';
import { ScreenFeedbackService } from '../../../../services/feedback/screen-feedback.service';
import { FileService } from '../../../../services/file/file.service';
import {
  GeodataindexService,
  cellIndex,
} from '../../../../services/guidebook/geodataindex.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { BundleImportService } from '../../../../services/import/bundle-import.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { MapService } from '../../../../services/map/map.service';
import type { GeoAssetMapOptions } from '../../../../services/map/map-types';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { NetworkService } from '../../../../services/network/network.service';
import { PermissionsService } from '../../../../services/permissions/permissions.service';
import { failureDetail, failureMessage } from '../../../../services/utils/failure-message';
import { GeoutilsService } from '../../../../services/utils/geoutils.service';
import { withTimeLimit } from '../../../../services/utils/time-limit';

export type NavigationStatus = 'navigation_on' | 'navigation_off';

/** What the navigation control needs of the map tab's display. */
export interface MapTabView {
  /** The screen's geo asset, read at every use: the main route, or a point. */
  geoAsset(): GeoAsset | undefined;
  guidebook(): Guidebook | undefined;
  /** In a simulating build, the web view's own fix taken at the last appearance. */
  testPosition(): CanonicalLocation | null;
  setNavigationStatus(status: NavigationStatus): void;
  /** Shows the turn; `route` is the one whose list gives the next turn. */
  appear(navipoint: Navipoint, route: GeoAsset): void;
  disappear(navipoint: Navipoint): void;
  clearInstructions(): void;
  showToast(message: string): void;
}

/** A traveller this near (m) to a waypoint of the route is on it. */
export const ON_ROUTE_M = 50;
/** Farther (m) from the route than this, the traveller has left it. */
export const LEAVING_ROUTE_M = 100;
/** Within this (m) of the main route, the way to it has ended. */
export const ADHOC_END_M = 20;
/** Fixes at most this inaccurate (m) give turns and watch the route. */
export const ACCURATE_M = 30;
/** Fixes at least this inaccurate (m) are reported. */
export const INACCURATE_M = 150;
export const START_OVERLAY_MS = 20_000;
/** Neither the booking check nor a routing request may hold the screen longer. */
export const ADHOC_STEP_LIMIT_MS = 20_000;
export const NOTIFICATION_SOUND = 'notify.wav';

export const ADHOC_ROUTE_OPTIONS: GeoAssetMapOptions = {
  overview: true,
  lineColor: 'F1175D',
  lineType: 'dashed',
};

export const HANDLER_FAILED = {
  mapPosition: 'Error while processing location (this.maps.updateMapPosition)',
  nearestWaypoint: 'Error while processing location (maps.showNearestWaypoint)',
  accuracy: 'Error while processing location (notify about inacurate position)',
  instructions: 'Error while processing location (navigationService.locationHandler)',
  leavingRoute: 'Error while processing location (locationProvider.detectLeavingRoute)',
  adhocEnd: 'Error while processing location (detectEndOfAdhocRoute)',
  progress: 'Error while processing location (detectProgressMarker)',
} as const;

export const START_FAILED_CODE = 'APP_E_0022';
export const ADHOC_FAILED = 'Adhoc route generation failed for geoAsset ';

/**
 * The map tab's navigation: the start with its on-route test, the stop, the way to the route
 * (the ad-hoc route) and the position handlers that follow the traveller. One per map tab; its
 * handlers outlive the tab until another map tab or the screen's back button removes them, so
 * they reach the tab only through its view, which stays safe to call.
 */
export class MapTabControl {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly language = inject(LanguageService);
  private readonly logging = inject(LoggingService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly navigation = inject(NavigationService);
  private readonly location = inject(LocationService);
  private readonly maps = inject(MapService);
  private readonly index = inject(GeodataindexService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly bundles = inject(BundleImportService);
  private readonly content = inject(ContentService);
  private readonly network = inject(NetworkService);
  private readonly geo = inject(GeoutilsService);
  private readonly files = inject(FileService);
  private readonly audio = inject(AudioService);
  private readonly notifications = inject(LocalNotifications);
  private readonly keepAwake = inject(KeepAwake);
  private readonly permissions = inject(PermissionsService);

  /** The way to the route, from its fetch until a stop. */
  adhocGeoAsset: GeoAsset | undefined;
  /** The leaving-route state: armed by a fix near the route, cleared by the alarm. */
  isOnRoute = false;
  /** The route link of this tab's last start. */
  private startedLink: string | undefined;
  /** The started link at the moment `isOnRoute` last became true. */
  private armedLink: string | undefined;
  /** The last way to the route put in the waypoint index, replaced by the next. */
  private indexedAdhocLink: string | undefined;

  constructor(private readonly view: MapTabView) {}

  private get simulating(): boolean {
    return this.env.gps === 'SIMULATE';
  }

  // ---- start and stop

  /** Both chips: permission, the centring awaited, then on or off. */
  async navigateMe(centerMap: () => Promise<void>): Promise<void> {
    if (!(await this.permissions.requestLocationPermission())) return;
    await centerMap();
    await this.toggleNavigation();
  }

  toggleNavigation(): Promise<void> {
    if (this.navigation.isActive()) {
      this.stopNavigation();
      return Promise.resolve();
    }
    return this.startNavigation(this.adhocGeoAsset);
  }

  /**
   * Switches navigation on and tests that the traveller is on the route. Resolves once that
   * is decided and its alert or toast is on the way, never with a failure.
   */
  async startNavigation(adhoc?: GeoAsset): Promise<void> {
    const route = adhoc ?? this.view.geoAsset();
    if (!route) return;
    if (adhoc) this.navigation.setAdhocNaviState(true);
    const category = route.activityCategory ? route.activityCategory.toLowerCase() : 'default';
    this.navigation.setCurrentRouteLink(route.link);
    this.location.setCurrentRouteLink(route.link);
    this.navigation.setCurrentRouteCategory(category);
    this.location.setCurrentRouteCategory(category);
    this.startedLink = route.link;
    // Turns show only for a main route that has them, also while the way to it is followed.
    if ((this.view.geoAsset()?.navigation?.length ?? 0) > 0) {
      this.navigation.setVisualHandler(
        (navipoint) => this.view.appear(navipoint, route),
        (navipoint) => this.view.disappear(navipoint),
      );
    }
    this.view.setNavigationStatus('navigation_on');
    this.navigation.activate(route.navigation);
    const overlay = this.feedback.openLoading(this.control('naviInfo_waitingForPosition'), {
      durationMs: START_OVERLAY_MS,
    });
    try {
      const position = await this.startPosition();
      // Without a position navigation stays on; the overlay goes by itself.
      if (!position) return;
      try {
        this.maps.updateMapPosition(position);
      } catch (error) {
        this.logging.logError(
          'Error updating map position on start navigation',
          failureMessage(error),
        );
      }
      if (this.index.getNearbyWaypoint(route.link, position, ON_ROUTE_M, true)) {
        this.onRouteStart(position);
        overlay.close();
        this.view.showToast(this.control('naviInfo_enabled'));
      } else {
        this.stopNavigation();
        overlay.close();
        this.view.showToast(this.control('naviInfo_unsuccessfull'));
        this.offerWayToRoute(route, position);
      }
    } catch (error) {
      overlay.close();
      this.feedback
        .showAlert({
          header: 'Navigation',
          subHeader: this.control('naviInfo_positionError'),
          buttons: [{ text: 'OK', role: 'cancel' }],
        })
        .catch((alertError: unknown) => this.logging.logError('Alert not shown', alertError));
      this.stopNavigation();
      this.logging.logError(`Start navigation error: ${failureMessage(error)}`, START_FAILED_CODE);
    }
  }

  private async startPosition(): Promise<CanonicalLocation | null> {
    if (this.simulating) return this.view.testPosition();
    let position: CanonicalLocation | null;
    try {
      position = await this.location.getLastPosition();
    } catch (error) {
      this.logging.logError('Error getting last position:', failureMessage(error));
      return null;
    }
    if (!position) {
      this.logging.logError('Error getting last position:', 'Unknown error');
      return null;
    }
    if (!this.location.isValidCoordinate(position.lat, position.lng)) {
      this.logging.logError('Invalid coordinates on start navigation:', position);
    }
    return position;
  }

  private onRouteStart(position: CanonicalLocation): void {
    if (this.config.routing.sleepless === true && this.config.isDevice()) {
      this.keepAwake
        .keepAwake()
        .catch((error: unknown) => this.logging.logError('Screen not kept awake', error));
    }
    try {
      this.maps.centerMap(position);
    } catch (error) {
      this.logging.logError('Error centering map on start navigation', failureMessage(error));
    }
  }

  /** Throws for a geo asset without waypoints: the start then ends in its error alert. */
  private offerWayToRoute(route: GeoAsset, position: CanonicalLocation): void {
    const nearest = this.navigation.findNearestWaypoint(route, position);
    const max = this.config.routing.adhocRoute?.maxDistanceToRoute;
    const name = `'${route.link}/${route.name ?? ''}'`;
    if (!nearest || !(nearest.distance <= (max ?? Infinity))) {
      this.logging.logInfo(`User is trying to enable routing for ${name} but is out of range.`);
      this.notOnRouteAlert();
      return;
    }
    this.notOnRouteAlert(nearest.distance);
    this.logging.logInfo(
      `User is trying to enable routing for ${name} but is too far away from route. ` +
        `Position is ${position.lat}/${position.lng} with accuracy ${position.acc}, ` +
        `calculated distance is ${nearest.distance}m`,
    );
  }

  /** Shown without waiting for the answer. */
  notOnRouteAlert(distance?: number): void {
    const buttons: AlertButton[] = [{ text: this.control('cancel'), role: 'cancel' }];
    if (this.offersWayToRoute(distance)) {
      buttons.push({
        text: this.contentText('adhocRoute_navigateTo'),
        role: 'confirm',
        handler: () => {
          this.takeWayToRoute().catch((error: unknown) =>
            this.logging.logError(ADHOC_FAILED, failureDetail(error)),
          );
        },
      });
    }
    this.feedback
      .showAlert({
        header: this.contentText('naviInfo'),
        subHeader: this.control('naviInfo_notOnRoute'),
        buttons,
      })
      .catch((error: unknown) => this.logging.logError('Alert not shown', error));
  }

  /** The way to the route is offered only nearer than the configured limit, never at 0 m. */
  offersWayToRoute(distance: number | undefined): boolean {
    const flag = this.env.disableAdhocFirstmile;
    const adhoc = this.config.routing.adhocRoute;
    const max = adhoc?.maxDistanceToRoute;
    return (
      (flag === undefined || flag === false) &&
      adhoc?.enabled === true &&
      isFiniteNumber(distance) &&
      distance !== 0 &&
      isFiniteNumber(max) &&
      distance < max
    );
  }

  /** The tab's own stop: the handlers, the route link and the positioning go on. */
  stopNavigation(): void {
    this.navigation.deactivate();
    this.maps.unrotateMap();
    if (this.config.routing.sleepless === true) {
      this.keepAwake.allowSleep().catch(() => {
        // The screen then sleeps by the system's own rule.
      });
    }
    this.view.setNavigationStatus('navigation_off');
    this.view.clearInstructions();
    const adhoc = this.adhocGeoAsset;
    if (adhoc) {
      this.maps.removeAdhocRouteFromMap(adhoc.link);
      this.adhocGeoAsset = undefined;
    }
  }

  // ---- the way to the route

  private async takeWayToRoute(): Promise<void> {
    const route = await this.navigateToRoute();
    if (!route) return;
    this.adhocGeoAsset = route;
    this.maps.processGeoAsset(route, ADHOC_ROUTE_OPTIONS);
    void this.startNavigation(route);
  }

  /** Asks the server for a way from the position to the main route; undefined without one. */
  async navigateToRoute(): Promise<GeoAsset | undefined> {
    const online = await this.network.hasInternetConnection('MapPage', 'navigateToRoute');
    if (!online) {
      await this.network.notifyErrorAndStop(this.contentText('noNetworkAvailable'));
      return undefined;
    }
    const overlay = await this.feedback.showLoading(
      this.contentText('adhocRoute_calculatingRoute'),
      {
        spinner: 'circles',
      },
    );
    const main = this.view.geoAsset();
    try {
      const position = await this.location.getLastPosition();
      if (!position) return undefined;
      return await this.fetchWayToRoute(position, main);
    } catch (error) {
      this.logging.logError(`${ADHOC_FAILED}${main?.link}`, failureDetail(error));
      this.adhocGeoAsset = undefined;
      this.feedback
        .showAlert({
          header: this.control('oops'),
          message: this.contentText('adhocRoute_noRouteFound'),
          buttons: [{ text: this.control('ok'), role: 'cancel' }],
        })
        .catch((alertError: unknown) => this.logging.logError('Alert not shown', alertError));
      return undefined;
    } finally {
      overlay.dismiss().catch(() => undefined);
    }
  }

  private async fetchWayToRoute(
    position: CanonicalLocation,
    main: GeoAsset | undefined,
  ): Promise<GeoAsset> {
    if (!main) throw new Error('No route on display');
    const guidebook = await this.guidebooks.get();
    const code = guidebook.metadata?.downloadCode ?? '';
    const operator = guidebook.metadata?.operator ?? '';
    const auth = await withTimeLimit(
      this.bundles.checkPermission(code, operator),
      ADHOC_STEP_LIMIT_MS,
      'The booking check',
    );
    // A refused booking has no key to ask with.
    const key = auth?.authorized !== false ? auth?.key : undefined;
    if (!key) throw new Error('The booking gives no key for the way to the route');
    const reply = await this.content.createAdHocRoute(
      position.lat,
      position.lng,
      main,
      operator,
      key,
    );
    await this.geo.delay(this.config.routing.adhocRoute?.waitForResultTimeout ?? 0);
    const route = await this.content.getRouteByLink(reply.message, key);
    if (this.indexedAdhocLink !== undefined && this.indexedAdhocLink !== route.link) {
      this.index.remove(this.indexedAdhocLink);
    }
    this.indexedAdhocLink = route.link;
    this.index.add(route);
    this.adhocGeoAsset = route;
    return route;
  }

  // ---- position handlers

  /** Once per tab, at its first appearance: the page's handlers are this tab's from now on. */
  subscribeToLocationEvents(): void {
    this.location.purgePositioningHandler('page');
    const id = this.geo.createUID();
    const add = (
      failed: string,
      method: (position: CanonicalLocation, waypoint: IndexedWaypoint | null) => void,
    ) => {
      this.location.addPositioningHandler(
        (position, waypoint) => {
          try {
            method(position, waypoint);
          } catch (error) {
            this.logging.logError(failed, failureMessage(error));
          }
        },
        'page',
        id,
      );
    };
    add(HANDLER_FAILED.mapPosition, (position) => this.maps.updateMapPosition(position));
    if (this.config.debug) {
      add(HANDLER_FAILED.nearestWaypoint, (position, waypoint) =>
        this.maps.showNearestWaypoint(position, waypoint),
      );
    }
    add(HANDLER_FAILED.accuracy, (position) => {
      if (isFiniteNumber(position.acc) && position.acc >= INACCURATE_M) {
        this.view.showToast(`${this.control('positioning_inacurate')} ${position.acc}m`);
      }
    });
    add(HANDLER_FAILED.instructions, (position, waypoint) => {
      if (waypoint && accurate(position)) this.navigation.locationHandler(position, waypoint);
    });
    if (this.config.map.abandonPathAlarm === true) {
      add(HANDLER_FAILED.leavingRoute, (position, waypoint) => {
        if (accurate(position)) this.detectLeavingRoute(position, waypoint);
      });
    }
    add(HANDLER_FAILED.adhocEnd, (position) => {
      if (this.adhocGeoAsset) this.detectEndOfAdhocRoute(position);
    });
    add(HANDLER_FAILED.progress, (position) => {
      const guidebook = this.view.guidebook();
      const markers = guidebook?.metaData2?.markers;
      if (guidebook && Array.isArray(markers) && markers.length > 0) {
        this.location.detectProgressMarker(guidebook.link, position, markers);
      }
    });
  }

  /**
   * Warns once when the traveller goes more than 100 m from the route, and arms again within
   * 100 m. A fix with no waypoint in its cell can still be far from a route that runs north
   * and south: on the main route during navigation, such a fix is measured against the cells
   * two columns either side, which hold every waypoint within 100 m up to about 63° latitude.
   */
  detectLeavingRoute(position: CanonicalLocation, waypoint: IndexedWaypoint | null): void {
    let d: number;
    if (waypoint) {
      d = this.geo.distance(waypoint.lat, waypoint.lng, position.lat, position.lng);
    } else {
      const link = this.watchedWithoutWaypoint();
      if (link === undefined) return;
      d = this.nearestAround(link, position);
    }
    if (this.isOnRoute) {
      if (d > LEAVING_ROUTE_M) {
        this.abandonPathNotification();
        this.isOnRoute = false;
        this.view.clearInstructions();
      }
    } else if (waypoint && d < LEAVING_ROUTE_M) {
      this.isOnRoute = true;
      this.armedLink = this.startedLink;
    }
  }

  /** The main route's link when a fix without a waypoint may sound the alarm. */
  private watchedWithoutWaypoint(): string | undefined {
    if (!this.isOnRoute || this.adhocGeoAsset || !this.navigation.isActive()) return undefined;
    const main = this.view.geoAsset();
    const link = this.location.getCurrentRouteLink();
    if (!main || main.geoType !== GEO_TYPE_ROUTE || link !== main.link) return undefined;
    if (this.armedLink !== link || !this.index.waypointsIndex.has(link)) return undefined;
    return link;
  }

  /** The nearest (m) of the waypoints within 100 m of the fix's cell and those two columns off; Infinity for none. */
  private nearestAround(link: string, position: CanonicalLocation): number {
    const i = cellIndex(position.lat);
    const j = cellIndex(position.lng);
    let nearest = Infinity;
    for (const column of [j, j - 2, j + 2]) {
      for (const candidate of this.index.cellWaypoints(link, i, column)) {
        const d = this.geo.distance(candidate.lat, candidate.lng, position.lat, position.lng);
        if (d < nearest) nearest = d;
      }
    }
    return nearest;
  }

  abandonPathNotification(): void {
    this.notify(this.contentText('attention'), this.contentText('abandonPathNotification'));
  }

  /** Near the main route again: the way to it ends, and the main route is offered. */
  detectEndOfAdhocRoute(position: CanonicalLocation): void {
    const main = this.view.geoAsset();
    if (!main) return;
    const near = this.index.getNearbyWaypoint(main.link, position, ADHOC_END_M, true);
    const adhoc = this.adhocGeoAsset;
    if (!near || !adhoc) return;
    this.playOffRouteSound();
    this.endOfAdhocRouteNotification();
    this.maps.removeAdhocRouteFromMap(adhoc.link);
    this.stopNavigation();
    const reached = this.contentText('adhocRoute_reachedMainRoute');
    const goOn = this.contentText('adhocRoute_continueMainRouteNavigation');
    this.feedback
      .showAlert({
        message: `${reached} ${goOn}`,
        buttons: [
          {
            text: this.control('continue'),
            role: 'confirm',
            handler: () => void this.startNavigation(),
          },
        ],
      })
      .catch((error: unknown) => this.logging.logError('Alert not shown', error));
  }

  endOfAdhocRouteNotification(): void {
    this.notify(
      this.contentText('adhocRoute_reachedMainRoute'),
      this.contentText('adhocRoute_continueMainRouteNavigation'),
    );
  }

  private playOffRouteSound(): void {
    const sound = this.config.routing.offRouteSound;
    if (!sound) return;
    const base = (this.config.getConnection('urlVoices') ?? '').toLowerCase();
    void this.audio.playFile(this.files.loadImage2('voices', base, sound));
  }

  private notify(title: string, body: string): void {
    this.notifications
      .post({ id: Math.floor(Math.random() * 100_000), title, body, sound: NOTIFICATION_SOUND })
      .catch((error: unknown) => this.logging.logError('Notification not posted', error));
  }

  // ---- texts

  private control(key: string): string {
    return this.language.control[key] ?? '';
  }

  private contentText(key: string): string {
    return this.language.content[key] ?? '';
  }
}

function accurate(position: CanonicalLocation): boolean {
  return isFiniteNumber(position.acc) && position.acc <= ACCURATE_M;
}
