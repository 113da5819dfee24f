import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronBackCircle, filterOutline } from 'ionicons/icons';
import type { GeoAsset } from '../../model/geo-asset';
import type { Guidebook } from '../../model/guidebook';
import type { Label } from '../../model/guidebook-records';
import type { LngLat } from '../../platform/map-renderer';
import {
  ScreenFeedbackService,
  type LoadingHandle,
} from '../../services/feedback/screen-feedback.service';
import { GuidebookService } from '../../services/guidebook/guidebook.service';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';
import { MapService } from '../../services/map/map.service';
import { claimMapContainer } from '../../services/map/map-container';
import type { MapSelection } from '../../services/map/map-types';
import { markerTagClass } from '../../services/map/marker-class';
import { NavigationService } from '../../services/navigation/navigation.service';
import { StorageService } from '../../services/storage/storage.service';
import { FILTER_SHEET_HEADER } from '../category/category.page';
import type { GeodataRouteState } from '../route-states';

/** The map's name, which is also the id of the element that holds it. */
export const MAP_NAME = 'overviewmap';
/** Given on destruction, so that the next area map builds its map anew. */
export const NO_MAP = 'NONE';
export const MAX_ZOOM = 16;
/** The loading overlay stays this long after the drawing, while the map settles on its view. */
export const OVERLAY_DELAY_MS = 1000;
export const SETUP_FAILED_TOAST = 'The map could not be shown.';
export const SETUP_FAILED_TOAST_MS = 5000;
/** The style class the map engine gives every marker. */
const MARKER_CLASS = 'marker';

/**
 * The area map that built the map now named `MAP_NAME`. Both area maps of a history holding two
 * use that name; only the one holding the map may skip its set-up.
 */
let mapHolder: object | null = null;

/**
 * The corners [south-west, north-east], longitude first, around every waypoint of the routes and
 * every point's centre, widened by a thousandth outward of each extreme; null when none of them
 * has finite coordinates.
 */
export function calculateBounds(
  routes: readonly GeoAsset[],
  pois: readonly GeoAsset[],
): [LngLat, LngLat] | null {
  let minLat = 999;
  let minLng = 999;
  let maxLat = -999;
  let maxLng = -999;
  const widen = (lat: unknown, lng: unknown) => {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    minLat = Math.min(minLat, lat as number);
    maxLat = Math.max(maxLat, lat as number);
    minLng = Math.min(minLng, lng as number);
    maxLng = Math.max(maxLng, lng as number);
  };
  for (const route of asList(routes)) {
    for (const waypoint of asList(route?.waypoints)) widen(waypoint?.lat, waypoint?.lon);
  }
  for (const poi of asList(pois)) widen(poi?.centerlat, poi?.centerlng);
  if (minLat > maxLat) return null;
  return [
    [minLng * 0.998, minLat * 0.998],
    [maxLng * 1.002, maxLat * 1.002],
  ];
}

/** The middle of the corners: where the map stands until the drawing fits it. */
export function initialCenter(
  bounds: [LngLat, LngLat] | null,
): { lat: number; lng: number } | null {
  if (!bounds) return null;
  const [[west, south], [east, north]] = bounds;
  return { lat: (south + north) / 2, lng: (west + east) / 2 };
}

function asList<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The overview map of the open guidebook: every route and point on one map, a label filter for
 * the markers, and a tapped marker opens its route or point.
 */
@Component({
  selector: 'app-area-map',
  templateUrl: './area-map.page.html',
  styleUrl: './area-map.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class AreaMapPage {
  private readonly router = inject(Router);
  private readonly guidebooks = inject(GuidebookService);
  private readonly storage = inject(StorageService);
  private readonly navigation = inject(NavigationService);
  private readonly maps = inject(MapService);
  private readonly feedback = inject(ScreenFeedbackService);
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  readonly filterLabel = FILTER_SHEET_HEADER;
  guidebook: Guidebook | undefined;
  downloadComplete = false;
  groupTravellerMode = false;
  readonly showFilter = signal(false);

  private readonly overlay: LoadingHandle;
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('overviewmap');
  /** The group-traveller mode of the last entry, read before any set-up. */
  private entry: Promise<void> = Promise.resolve();
  /** Set-ups run one after the other: a second appearance waits for the first one's. */
  private setupTurn: Promise<void> = Promise.resolve();
  private visible = false;
  private destroyed = false;
  /** This screen's mark in `mapHolder`. */
  private readonly holder = {};

  constructor() {
    addIcons({ chevronBackCircle, filterOutline });
    this.overlay = this.feedback.openLoading(this.language.content['progress_map'] ?? '');
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.visible = false;
      this.overlay.close();
      if (mapHolder === this.holder) mapHolder = null;
      this.maps.setMapName(NO_MAP);
    });
  }

  ionViewWillEnter(): void {
    this.visible = true;
    this.entry = this.navigation.detectGroupTravellerMode().then(
      (group) => void (this.groupTravellerMode = group),
      (error: unknown) => this.logging.logError('Group-traveller mode not read', error),
    );
  }

  /** Resolves once the set-up, when one was due, has ended; it never rejects. */
  ionViewDidEnter(): Promise<void> {
    this.visible = true;
    this.setupTurn = this.setupTurn.then(() => this.setUpUnlessShown());
    return this.setupTurn;
  }

  ionViewWillLeave(): void {
    this.visible = false;
  }

  /** The map is still this screen's: no map tab above it has built its own meanwhile. */
  private mapShown(): boolean {
    return mapHolder === this.holder && this.maps.getMapName() === MAP_NAME;
  }

  private async setUpUnlessShown(): Promise<void> {
    await this.entry;
    if (this.destroyed || this.mapShown()) return;
    try {
      const guidebook = await this.guidebooks.get();
      this.guidebook = guidebook;
      const record = await this.storage.loadGuidebookData(guidebook.link);
      // No record: nothing says the download is complete, so no stored tiles are used.
      this.downloadComplete = record?.downloadComplete === true;
      if (!(await this.setupMap())) {
        // Out of sight: the next appearance sets the map up; no overlay over another screen.
        this.overlay.close();
        return;
      }
      await this.renderMap();
      this.showFilter.set(asList(guidebook.labels).length > 0);
      if (!this.destroyed) mapHolder = this.holder;
      setTimeout(() => this.overlay.close(), OVERLAY_DELAY_MS);
    } catch (error) {
      this.overlay.close();
      this.logging.logError('Area map set-up failed', error);
      this.feedback
        .showToast(SETUP_FAILED_TOAST, { durationMs: SETUP_FAILED_TOAST_MS, position: 'middle' })
        .catch((toastError: unknown) => this.logging.logError('Toast not shown', toastError));
    }
  }

  /**
   * Builds the overview map in this screen's element. False when the screen went out of sight
   * first: the screen on top may be building its own map, which this one must not take.
   */
  async setupMap(): Promise<boolean> {
    const guidebook = this.guidebook;
    const center = initialCenter(
      this.calculateBounds(asList(guidebook?.routes), asList(guidebook?.pois)),
    );
    await this.maps.prepare();
    if (!this.visible) return false;
    claimMapContainer(this.mapElement()?.nativeElement, MAP_NAME);
    await this.maps.init(MAP_NAME, {
      maximumZoom: MAX_ZOOM,
      offlineMapAvailable: this.downloadComplete,
      centerlat: center?.lat,
      centerlng: center?.lng,
      groupTravellerMode: this.groupTravellerMode,
    });
    // A map tab that started its set-up meanwhile has the map now; drawing would go onto it.
    if (this.maps.getMapName() !== MAP_NAME) return false;
    this.maps.setMapClickHandler((selection) => this.markerTapped(selection));
    return true;
  }

  async renderMap(): Promise<void> {
    const guidebook = this.guidebook;
    this.maps.processAllGeoData(
      asList(guidebook?.pois) as GeoAsset[],
      asList(guidebook?.routes) as GeoAsset[],
      {},
    );
  }

  calculateBounds(routes: readonly GeoAsset[], pois: readonly GeoAsset[]): [LngLat, LngLat] | null {
    return calculateBounds(routes, pois);
  }

  markerTapped(selection: MapSelection): void {
    const state: GeodataRouteState = { cat: selection.cat ?? '', link: selection.link ?? '' };
    this.router
      .navigateByUrl('/geodata', { state })
      .catch((error: unknown) => this.logging.logError('Navigation to /geodata failed', error));
  }

  async openLabelFilterDialog(): Promise<void> {
    const labels = asList(this.guidebook?.labels).filter(
      (label): label is Label => typeof label?.link === 'string',
    );
    await this.feedback.showActionSheet({
      header: FILTER_SHEET_HEADER,
      buttons: [
        {
          text: this.language.control['showAll'] ?? '',
          role: 'cancel',
          handler: () => this.filterMarkers(null),
        },
        ...labels.map((label) => ({
          text: typeof label.name === 'string' ? label.name : '',
          handler: () => this.filterMarkers(label.link),
        })),
      ],
    });
  }

  /**
   * Shows every marker (no label), or only those carrying the label's class. Route markers carry
   * none, so any label hides them; the lines are no markers and stay.
   */
  filterMarkers(labelLink: string | null): void {
    const token = labelLink === null ? null : markerTagClass(labelLink);
    const own = this.mapElement()?.nativeElement;
    if (!own) return;
    // Class-list tests: a link from the server never becomes part of a selector.
    for (const marker of Array.from(own.getElementsByClassName(MARKER_CLASS))) {
      const shown = labelLink === null || (token !== null && marker.classList.contains(token));
      (marker as HTMLElement).style.display = shown ? '' : 'none';
    }
  }
}
