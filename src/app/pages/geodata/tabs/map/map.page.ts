import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { addIcons } from 'ionicons';
import { closeCircle, locate, navigate } from 'ionicons/icons';
import { ENVIRONMENT } from '../../../../../environments/environment.token';
import { waitUntil } from '../../../../components/screen-kit/wait-until';
import { GEO_TYPE_ROUTE, type GeoAsset } from '../../../../model/geo-asset';
import type { Guidebook } from '../../../../model/guidebook';
import type { CanonicalLocation } from '../../../../model/location';
import type { Units } from '../../../../model/units';
import type { Navipoint } from '../../../../model/waypoint';
import { ConfigService } from '../../../../services/config/config.service';
import {
  type Dismissible,
  ScreenFeedbackService,
} from '../../../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../../../services/guidebook/guidebook.service';
import { LanguageService } from '../../../../services/language/language.service';
import { LocationService } from '../../../../services/location/location.service';
import { LoggingService } from '../../../../services/logging/logging.service';
import { MapService } from '../../../../services/map/map.service';
import { claimMapContainer } from '../../../../services/map/map-container';
import type { MapSelection } from '../../../../services/map/map-types';
import { NavigationService } from '../../../../services/navigation/navigation.service';
import { HelpersService } from '../../../../services/utils/helpers.service';
import { UnitService } from '../../../../services/utils/unit.service';
import { MapTabControl, type MapTabView, type NavigationStatus } from './map-tab-control';

export const MAP_NAME = 'detailmap';
export const MAP_TOAST_MS = 5000;
/** How often the first appearance looks whether the entry has finished. */
export const ENTRY_POLL_MS = 50;
/** After the first set-up with navigation on, the map turns with the heading this much later. */
export const ROTATION_DELAY_MS = 1000;

export type PositioningStatus = 'position_centered' | 'position_notcentered';
export type MapRotationStatus = 'north' | 'rotated';

/**
 * The map tab of a route or point: the detail map with the position, the turn on display and
 * the controls that centre and turn the map and start or stop navigation. The navigation
 * itself is `MapTabControl`'s; the tab keeps what the screen shows.
 */
@Component({
  selector: 'app-map',
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MapPage implements MapTabView {
  private readonly env = inject(ENVIRONMENT);
  private readonly config = inject(ConfigService);
  private readonly guidebooks = inject(GuidebookService);
  private readonly navigation = inject(NavigationService);
  private readonly location = inject(LocationService);
  private readonly maps = inject(MapService);
  private readonly helpers = inject(HelpersService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  readonly control = new MapTabControl(this);

  private guidebookInMemory: Guidebook | undefined;
  private ms: Units | undefined;
  readonly os = signal<string | undefined>(undefined);
  readonly groupTravellerMode = signal(false);
  readonly navigationAvailable = signal(false);
  /** Unset until the first entry: neither chip shows before. */
  readonly navigationStatus = signal<NavigationStatus | undefined>(undefined);
  readonly positioningStatus = signal<PositioningStatus>('position_notcentered');
  readonly mapRotationStatus = signal<MapRotationStatus>('north');
  readonly displayNorthButton = this.env.hideNorthButton !== true;
  readonly naviInstructions = signal<readonly Navipoint[]>([]);
  /** The route asked for navigation on arrival: once, after the first set-up. */
  readonly startNavigating: boolean;
  private dataLoaded = false;
  private mapSetupFinished = false;
  private myTestPosition: CanonicalLocation | null = null;
  private toastTurn: Promise<unknown> = Promise.resolve();
  private toastShowing: { message: string; toast: Dismissible } | null = null;
  private readonly ended = new AbortController();
  private readonly stateHandlerRemovers: (() => void)[] = [];
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('detailmap');

  /** A route of the screen, known once the first entry has read the guidebook. */
  readonly isRouteShown = signal(false);
  readonly showCenterChip = computed(
    () => this.positioningStatus() === 'position_notcentered' && this.isRouteShown(),
  );
  /** The start or the stop chip, once the first entry has read the navigation state. */
  readonly navigationChip = computed<'start' | 'stop' | null>(() => {
    if (!this.navigationAvailable() || this.groupTravellerMode()) return null;
    const status = this.navigationStatus();
    if (status === 'navigation_on') return 'stop';
    return status === 'navigation_off' ? 'start' : null;
  });
  readonly northPicture = computed(() => `assets/images/${this.mapRotationStatus()}.svg`);

  constructor() {
    addIcons({ closeCircle, locate, navigate });
    this.startNavigating = inject(ActivatedRoute).snapshot.paramMap.get('routing') === 'true';
    inject(UnitService)
      .getUnits()
      .then(
        (units) => (this.ms = units),
        (error: unknown) => this.logging.logError('Unable to read the unit system', error),
      );
    inject(DestroyRef).onDestroy(() => {
      this.ended.abort();
      for (const remove of this.stateHandlerRemovers) remove();
    });
  }

  // ---- the view the control works on

  geoAsset(): GeoAsset | undefined {
    return this.guidebookInMemory?.currentGeoasset;
  }

  guidebook(): Guidebook | undefined {
    return this.guidebookInMemory;
  }

  testPosition(): CanonicalLocation | null {
    return this.myTestPosition;
  }

  isRoute(): boolean {
    return this.geoAsset()?.geoType === GEO_TYPE_ROUTE;
  }

  setNavigationStatus(status: NavigationStatus): void {
    this.navigationStatus.set(status);
  }

  clearInstructions(): void {
    this.naviInstructions.set([]);
  }

  /** The turn on display, with the one after it from the list of the route being navigated. */
  appear(navipoint: Navipoint, route: GeoAsset): void {
    navipoint.nextTurn = null;
    navipoint.distToNextTurnFormatted = null;
    const list = route.navigation ?? [];
    const at = list.findIndex((entry) => entry.uid === navipoint.uid);
    const next = at >= 0 ? list[at + 1] : undefined;
    if (next) {
      navipoint.nextTurn = next;
      const gap = (next.dfs ?? 0) - (navipoint.dfs ?? 0);
      if (navipoint.dfs && next.dfs && gap > 0 && this.ms) {
        navipoint.distToNextTurnFormatted = this.helpers.formatDistance(gap * 1000, this.ms);
      }
    }
    // A new list: the same turn object with new distances must be drawn again.
    this.naviInstructions.set([navipoint]);
  }

  disappear(navipoint: Navipoint): void {
    this.naviInstructions.update((list) => list.filter((entry) => entry.uid !== navipoint.uid));
  }

  /** The tab's one toast at a time: a new message takes the place of the one on screen. */
  showToast(message: string): void {
    this.toastTurn = this.toastTurn.then(() => this.replaceToast(message));
  }

  private async replaceToast(message: string): Promise<void> {
    const showing = this.toastShowing;
    // The same words again keep their toast: the feedback service shows a message only once.
    if (showing?.message === message) return;
    this.toastShowing = null;
    await showing?.toast.dismiss().catch(() => undefined);
    try {
      const toast = await this.feedback.showToast(message, {
        durationMs: MAP_TOAST_MS,
        position: 'top',
      });
      const entry = { message, toast };
      this.toastShowing = entry;
      setTimeout(() => {
        if (this.toastShowing === entry) this.toastShowing = null;
      }, MAP_TOAST_MS);
    } catch (error) {
      this.logging.logError('Map toast not shown', error);
    }
  }

  // ---- lifecycle

  async ionViewWillEnter(): Promise<void> {
    try {
      this.os.set(this.config.getOs());
      this.guidebookInMemory = await this.guidebooks.get();
      this.isRouteShown.set(this.isRoute());
      this.navigationAvailable.set(true);
      this.navigationStatus.set(`navigation_${this.navigation.getStatus()}`);
      const group = await this.navigation.detectGroupTravellerMode();
      this.groupTravellerMode.set(group);
      const asset = this.geoAsset();
      if (this.env.gps === 'SIMULATE' && asset && this.isRoute() && !group) {
        this.navigation.initSimulation(asset).catch(() => {
          // Logged by the navigation service; the map works without the replay.
        });
      }
      if (this.navigation.isActive()) {
        const adhoc = this.control.adhocGeoAsset;
        if (adhoc) await this.control.startNavigation(adhoc);
        else if (!group) await this.control.startNavigation();
      }
    } catch (error) {
      this.logging.logError('Map tab entry failed', error);
    } finally {
      // Never left unset: the first appearance waits for it.
      this.dataLoaded = true;
    }
  }

  async ionViewDidEnter(): Promise<void> {
    const loaded = await waitUntil(() => this.dataLoaded, ENTRY_POLL_MS, {
      signal: this.ended.signal,
    });
    if (!loaded) return;
    if (this.env.gps === 'SIMULATE') {
      try {
        const fix = await this.location.getBrowserLocation();
        this.myTestPosition = { ...fix, heading: 0, speed: 0, time: Date.now() };
      } catch (error) {
        this.logging.logError('No web view position for the simulated start', error);
      }
    }
    if (!this.mapSetupFinished) await this.firstSetup();
    this.location.purgeLastPosition();
  }

  private async firstSetup(): Promise<void> {
    try {
      await this.setupMap();
      await this.renderMap();
      if (!this.groupTravellerMode()) {
        this.control.subscribeToLocationEvents();
        this.location.forceLocation();
        this.navigation.setForeground();
        if (this.startNavigating) void this.control.startNavigation();
        if (this.navigation.isActive()) {
          setTimeout(() => this.enableMapRotation(), ROTATION_DELAY_MS);
        }
      }
    } catch {
      // The map stays as far as it got; this tab does not try again.
    } finally {
      this.mapSetupFinished = true;
    }
  }

  // ---- the map

  async setupMap(): Promise<void> {
    const asset = this.geoAsset();
    const group = this.groupTravellerMode();
    claimMapContainer(this.mapElement()?.nativeElement, MAP_NAME);
    await this.maps.prepare();
    await this.maps.init(MAP_NAME, {
      centerlat: asset?.centerlat,
      centerlng: asset?.centerlng,
      offlineMapAvailable: this.guidebookInMemory?.metadata?.downloadComplete === true,
      groupTravellerMode: group,
    });
    if (!group) this.maps.setMapClickHandler((selection) => this.markerTapped(selection));
  }

  async renderMap(): Promise<void> {
    const overlay = this.feedback.openLoading('');
    try {
      const asset = this.geoAsset();
      if (asset) this.maps.processGeoAsset(asset, { overview: true });
      if (!this.groupTravellerMode()) {
        this.stateHandlerRemovers.push(
          this.maps.addLocateStateHandler((centred) =>
            this.positioningStatus.set(centred ? 'position_centered' : 'position_notcentered'),
          ),
          this.maps.addRotationStateHandler((rotated) =>
            this.mapRotationStatus.set(rotated ? 'rotated' : 'north'),
          ),
        );
      }
    } finally {
      overlay.close();
    }
  }

  markerTapped(selection: MapSelection): void {
    if (selection.link !== undefined && selection.link === this.geoAsset()?.link) return;
    if (selection.type === 'MARKER') {
      this.feedback
        .showAlert({
          header: this.language.control['supplementMarkerTitle'] ?? '',
          message: selection.name,
          buttons: ['OK'],
        })
        .catch((error: unknown) => this.logging.logError('Alert not shown', error));
      return;
    }
    this.openPoiDetails(selection).catch((error: unknown) =>
      this.logging.logError('Point details not shown', error),
    );
  }

  private async openPoiDetails(selection: MapSelection): Promise<void> {
    // Loaded with its first opening; it renders outside its module too.
    const { DetailsPage } = await import('../details/details.page');
    const componentProps = { showAsModal: true, link: selection.link, category: selection.cat };
    await this.feedback.showModal(
      DetailsPage,
      selection.largetText
        ? { componentProps, cssClass: 'poiModalLarge' }
        : {
            componentProps,
            cssClass: 'poiModalSmall',
            breakpoints: [0, 0.7, 0.95],
            initialBreakpoint: 0.7,
          },
    );
  }

  /** The centre chip, and the first step of both navigation chips. */
  async centerMap(): Promise<void> {
    try {
      const guidebook = this.guidebookInMemory ?? (await this.guidebooks.get());
      this.location.setBundle(guidebook.link);
      this.location.forceLocation();
      const position = await this.location.getLastPosition();
      if (position) this.maps.centerMap(position);
    } catch {
      // Without a position the map stays where it is.
    }
  }

  navigateMe(): void {
    this.control
      .navigateMe(() => this.centerMap())
      .catch((error: unknown) => this.logging.logError('Navigation not switched', error));
  }

  toggleMapRotation(): void {
    if (this.maps.screenRotatedToHeading) {
      this.disableMapRotation();
      this.showToast(this.language.control['maprotate_stop'] ?? '');
    } else {
      this.enableMapRotation();
      this.showToast(this.language.control['maprotate_start'] ?? '');
    }
  }

  enableMapRotation(): void {
    this.maps.changeRotationState(true);
  }

  disableMapRotation(): void {
    this.maps.unrotateMap();
  }
}
