/*
 * Sets up one map at a time and draws routes, markers and the traveller's position on it through
 * the platform renderer. Set-up runs in order: build the map, wait for its style, load images, add
 * the position source, then listen for drags. Layers and sources are keyed by an asset's link, so
 * drawing the same link again updates its line. Two shared flags, centred and rotated, decide
 * whether a new position moves and turns the camera; handlers registered by screens hear of their
 * changes. Because set-up and drawing wait at several points, a map taken before a wait is
 * compared with the current one afterwards.
 */
import { Injectable, inject } from '@angular/core';
import type { Feature, Geometry } from 'geojson';
import { ENVIRONMENT } from '../../../environments/environment.token';
import {
  GEO_TYPE_POI,
  categoryLink,
  inmap,
  isEnabled,
  routeColor,
  type GeoAsset,
  type GeoAssetIcon,
} from '../../model/geo-asset';
import type { CanonicalLocation } from '../../model/location';
import { isFiniteNumber, isValidCoordinate } from '../../model/numbers';
import type { IndexedWaypoint } from '../../model/waypoint';
import { DataDirectory } from '../../platform/data-directory';
import { PlatformLifecycle } from '../../platform/lifecycle';
import {
  MapRenderer,
  type LngLat,
  type MapEaseOptions,
  type MapGeoJson,
  type MapMarker,
  type MapResourceType,
  type RendererMap,
} from '../../platform/map-renderer';
import { ConfigService } from '../config/config.service';
import { FileService } from '../file/file.service';
import { GuidebookService } from '../guidebook/guidebook.service';
import { LoggingService } from '../logging/logging.service';
import { GeoutilsService } from '../utils/geoutils.service';
import { plainText } from '../utils/plain-text';
import { markerTagClass } from './marker-class';
import type { GeoAssetMapOptions, MapInitOptions, MapSelection, MarkerOptions } from './map-types';
import { modifyTileUrl } from './tile-url';

export const MAP_STYLE = 'assets/maps/vectormapstyle.json';
export const DEFAULT_CENTER = { lat: 47.5, lng: 11.1 };
export const START_ZOOM = 11;
export const LOAD_SETTLE_MS = 1000;
export const POSITION_LAYER_DELAY_MS = 3000;
/**
 * STYLE_NOT_LOADED spells out this limit as 20 s, so the two have to change together.
 */
export const STYLE_LOAD_LIMIT_MS = 20_000;
export const FIT_DELAY_MS = 10;
export const POSITION_SOURCE = 'position-marker-source';
export const POSITION_LAYER = 'position-marker-layer';
/**
 * The first entry of each pair is the id under which layers refer to the picture: the position
 * layer asks for 'mylocation' and the arrow layers for 'routeArrow'. Renaming an id here without
 * renaming it there leaves those symbols undrawn.
 */
export const MAP_IMAGES: readonly (readonly [string, string])[] = [
  ['heading', 'assets/images/heading.png'],
  ['mylocation', 'assets/images/mylocation.png'],
  ['routeArrow', 'assets/images/arrow.png'],
];
export const STYLE_NOT_LOADED = 'The map style did not load within 20 s';
export const DRAWING_FAILED = 'Error while drawing on the map';

const HEADING_PICTURE = 'assets/images/heading.png';
const ROTATE_ABOVE_MPS = 0.2;
const TILT_ABOVE_MPS = 2.0;
const FOLLOW_ZOOM = 15;
const POI_ZOOM = 16;
const FIT_PADDING_PX = 50;
const THINNED_LENGTH = 200;
const LARGE_TEXT = 500;
const DEFAULT_PATH_WIDTH = 4;
const DEFAULT_PATH_OPACITY = 0.8;
const DEBUG_WAYPOINT_PICTURE = 'graphics/mapicons/default/milestones/stagetown.png';
const DEBUG_NEAREST_PICTURE = 'icons/wyptmarker.png';

type StateHandler = (state: boolean) => void;
type Coordinate = { lat: number; lng: number };

/**
 * Coordinates are in [longitude, latitude] order here, whereas isValidCoordinate takes latitude
 * first, hence the swapped indexes. It doubles as a type guard, so filtering with it drops points
 * whose lon or lat was missing.
 */
const isLngLat = (c: unknown): c is LngLat => Array.isArray(c) && isValidCoordinate(c[1], c[0]);

const point = (
  at: LngLat,
  properties: Record<string, unknown> = {},
): Feature<Geometry, Record<string, unknown>> => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: at },
});

const line = (points: LngLat[]): MapGeoJson => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'LineString', coordinates: points },
});

/** Keeps every step-th point so that long routes stay near 200 points on the area map. */
export function thinnedWaypoints<T>(waypoints: readonly T[]): T[] {
  const n = waypoints.length;
  const step = n <= THINNED_LENGTH ? 1 : Math.round(n / THINNED_LENGTH);
  return waypoints.filter((_, i) => i % step === 0);
}

/** The segment's marker point: ⌈n / 2⌉, the last one for a single point. */
export function segmentMarkerIndex(n: number): number | null {
  if (n <= 0) return null;
  return Math.min(Math.ceil(n / 2), n - 1);
}

/** Bounds from finite coordinates only. */
class Bounds {
  /**
   * The edges start inverted, so the first valid point sets all four of them through the min and
   * max calls, without a special case.
   */
  private west = Infinity;
  private south = Infinity;
  private east = -Infinity;
  private north = -Infinity;

  extend([lng, lat]: LngLat): void {
    if (!isLngLat([lng, lat])) return;
    this.west = Math.min(this.west, lng);
    this.east = Math.max(this.east, lng);
    this.south = Math.min(this.south, lat);
    this.north = Math.max(this.north, lat);
  }

  /**
   * West still lies above east only while no valid point has come in, and null then tells the
   * caller that there is nothing to fit. A single point gives a box of zero size, which is not
   * null.
   */
  box(): [LngLat, LngLat] | null {
    if (this.west > this.east) return null;
    return [
      [this.west, this.south],
      [this.east, this.north],
    ];
  }
}

/**
 * The app's one map engine: the map on screen with its tiles, the guidebook's geo assets on it,
 * and the traveller's position with the camera that follows it.
 */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly env = inject(ENVIRONMENT);
  private readonly renderer = inject(MapRenderer);
  private readonly guidebooks = inject(GuidebookService);
  private readonly files = inject(FileService);
  private readonly directory = inject(DataDirectory);
  private readonly config = inject(ConfigService);
  private readonly logging = inject(LoggingService);
  private readonly geo = inject(GeoutilsService);
  private readonly lifecycle = inject(PlatformLifecycle);

  readonly availableTiles = new Set<string>();
  /**
   * Used for the camera padding in panMap. Without a window it is 0, which means no padding; init
   * reads it again once the platform is ready.
   */
  screenHeight = typeof window === 'undefined' ? 0 : window.innerHeight;
  /**
   * Change these two flags through changeLocationState and changeRotationState: a direct write
   * would skip the registered handlers, and the screens would show an outdated state.
   */
  locationCentered = false;
  screenRotatedToHeading = false;

  private mapname = '';
  private map: RendererMap | null = null;
  private dataDirectory = '';
  private offlineMapAvailable = false;
  private groupTravellerMode = false;
  private foreground = false;
  private headingIndicationMarker: MapMarker | null = null;
  private clickHandler: ((selection: MapSelection) => void) | null = null;
  private readonly locationStateHandler: { handler: StateHandler }[] = [];
  private readonly rotationStateHandler: { handler: StateHandler }[] = [];
  /** Nearest-waypoint debug sources of the map on screen. */
  private nearestSources: string[] = [];

  /**
   * Fills the set of stored tiles with keys such as "11/1086/716", in z/x/y order. The set is
   * emptied first, so a guidebook without a tile list leaves no keys of the previous one behind.
   */
  async prepare(): Promise<void> {
    const guidebook = await this.guidebooks.get();
    this.availableTiles.clear();
    const tiles = guidebook.metadata?.tiles;
    if (!Array.isArray(tiles)) return;
    for (const tile of tiles) {
      if (tile) this.availableTiles.add(`${tile.z}/${tile.x}/${tile.y}`);
    }
  }

  /**
   * The data directory and the two mode flags are stored before the map is built, because the
   * renderer's requests go through modifyTileUrl, which reads them, and addDataLayers depends on
   * the group mode. Foreground is set last, so positions that arrive during a first set-up are
   * ignored.
   */
  async init(mapname: string, options: MapInitOptions = {}): Promise<void> {
    this.mapname = mapname;
    this.dataDirectory = await this.files.getUri();
    this.offlineMapAvailable = options.offlineMapAvailable === true;
    this.groupTravellerMode = options.groupTravellerMode === true;
    const map = await this.setupVectorMap(mapname, options);
    if (!map) return;
    await this.addDataLayers(map);
    // Loading the images takes time, and another set-up may have replaced the map meanwhile.
    // Stopping here keeps handlers off a removed map.
    if (this.map !== map) return;
    this.addEventHandlers(map);
    this.foreground = true;
    this.lifecycle
      .ready()
      .then(() => (this.screenHeight = window.innerHeight))
      .catch(() => undefined);
  }

  /** The request hook: the renderer loads what this returns. */
  modifyTileUrl(url: string, resourceType: MapResourceType): string {
    // The call inside goes to the imported function of the same name, not back to this method. Its
    // inputs are gathered anew for each request, so a changed set of tiles or directory takes
    // effect without building the map again. Stored tiles count as usable when the caller of init
    // declared them available and the app runs on a device.
    return modifyTileUrl(url, resourceType, {
      availableTiles: this.availableTiles,
      storedTilesUsable: this.offlineMapAvailable && this.config.isDevice(),
      dataDirectory: this.dataDirectory,
      toWebViewUrl: (uri) => this.directory.toWebViewUrl(uri),
      connection: this.config.connection,
      mapKey: this.config.map.maptilerKey,
    });
  }

  /**
   * Makes the map on screen a picture that takes no touch input. A map set up later is
   * interactive again.
   */
  disableInteraction(): void {
    try {
      this.map?.disableInteraction();
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
  }

  getMapName(): string {
    return this.mapname;
  }

  setMapName(name: string): void {
    this.mapname = name;
  }

  setForeground(): void {
    this.foreground = true;
  }

  setBackground(): void {
    this.foreground = false;
  }

  isForeground(): boolean {
    return this.foreground;
  }

  /** The map, or null when a later set-up replaced it or the style never loaded. */
  private async setupVectorMap(
    mapname: string,
    options: MapInitOptions,
  ): Promise<RendererMap | null> {
    // The defaults fill in for each missing value separately, but an invalid pair is replaced as a
    // whole, so the centre never mixes a given latitude with a default longitude after a failed
    // check.
    let lat = options.centerlat ?? DEFAULT_CENTER.lat;
    let lng = options.centerlng ?? DEFAULT_CENTER.lng;
    if (!isValidCoordinate(lat, lng)) {
      this.logging.logError('Invalid coordinates for setup map', options);
      ({ lat, lng } = DEFAULT_CENTER);
    }
    // The old map goes before the new one is created, since both may use the same container. The
    // second release, after the wait, covers two overlapping set-ups: if another one stored its
    // map in the meantime, that map is removed here rather than left without an owner.
    this.releaseMap();
    const map = await this.renderer.createMap({
      container: mapname,
      style: MAP_STYLE,
      center: [lng, lat],
      zoom: START_ZOOM,
      transformRequest: (url, resourceType) => ({ url: this.modifyTileUrl(url, resourceType) }),
    });
    this.releaseMap();
    this.map = map;
    try {
      map.addScaleControl(120);
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Whichever comes first settles the race: the load event gives true, the timer false. The
    // timer is cleared afterwards so that it does not linger for the rest of the 20 seconds once
    // the style has loaded.
    const loaded = await Promise.race([
      new Promise<boolean>((resolve) => map.on('load', () => resolve(true))),
      new Promise<boolean>(
        (resolve) => (timer = setTimeout(() => resolve(false), STYLE_LOAD_LIMIT_MS)),
      ),
    ]);
    clearTimeout(timer);
    if (!loaded) {
      this.logging.logError(STYLE_NOT_LOADED, { mapname });
      return null;
    }
    await new Promise((resolve) => setTimeout(resolve, LOAD_SETTLE_MS));
    // A set-up started during either wait has put its own map in the field, so the caller of the
    // older one gets null and adds nothing.
    return this.map === map ? map : null;
  }

  private releaseMap(): void {
    // The fields are cleared before the map is removed, so they are empty even when the removal
    // throws. The heading marker and the debug sources belong to the old map and must not be
    // reused on the next one.
    const old = this.map;
    this.map = null;
    this.headingIndicationMarker = null;
    this.nearestSources = [];
    try {
      old?.remove();
    } catch {
      // The old container may be gone already; the map goes all the same.
    }
  }

  private async addDataLayers(map: RendererMap): Promise<void> {
    if (this.groupTravellerMode) return;
    // Images load one after another, and a failure is logged without stopping the others. The
    // current map is checked after each load, because adding an image to a map that has since been
    // removed would fail.
    for (const [id, path] of MAP_IMAGES) {
      try {
        const image = await map.loadImage(path);
        if (this.map !== map) return;
        if (!map.hasImage(id)) map.addImage(id, image);
      } catch (err) {
        // The layers that use it draw nothing.
        this.logging.logError(`Unable to load map image ${path}`, err);
      }
    }
    try {
      // The point at [0, 0] is a placeholder until updatePositionMarker puts the first real
      // position in. The source has to exist before setPositionMarker adds the layer that reads
      // it.
      map.addSource(POSITION_SOURCE, { type: 'geojson', data: point([0, 0]) });
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
    // Later, so that it lies above the route lines the screen draws meanwhile.
    setTimeout(() => {
      if (this.map === map) this.setPositionMarker();
    }, POSITION_LAYER_DELAY_MS);
  }

  private addEventHandlers(map: RendererMap): void {
    map.on('dragstart', (event) => {
      // Camera moves made by this service must not end the following, so a drag counts when the
      // user made it. Turning the state off makes panMap return early until centerMap turns it on
      // again.
      if (event.byUser) this.changeLocationState(false);
    });
  }

  // Geo assets

  setMapClickHandler(handler: (selection: MapSelection) => void): void {
    this.clickHandler = handler;
  }

  processGeoAsset(geoAsset: GeoAsset, options: GeoAssetMapOptions = {}): void {
    const map = this.map;
    if (!map || !geoAsset) return;
    try {
      this.drawGeoAsset(map, geoAsset, options);
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
  }

  /**
   * A point of interest gets a marker and a camera move, and the method ends there. Anything else
   * is drawn as a route: its line, its supplements, its segments and the places along it. The
   * bounds grow with the first three but not with the places along the route, so a far-off place
   * does not widen the overview.
   */
  private drawGeoAsset(map: RendererMap, asset: GeoAsset, options: GeoAssetMapOptions): void {
    const color = routeColor(options.lineColor ?? asset.color);
    const lineType = options.lineType === 'dashed' ? 'dashed' : undefined;
    if (asset.geoType === GEO_TYPE_POI) {
      const at: LngLat = [asset.centerlng as number, asset.centerlat as number];
      this.addMarker(at, asset.icon, {
        title: asset.name,
        type: 'POI',
        clickLink: asset.link,
        tags: asset.tags,
      });
      if (isLngLat(at)) map.easeTo({ center: at, zoom: POI_ZOOM, programmatic: true });
      return;
    }
    const bounds = new Bounds();
    const points = (asset.waypoints ?? []).map((w): LngLat => [w?.lon, w?.lat]);
    points.forEach((p) => bounds.extend(p));
    // The line has to come before the arrows, since the arrow layer takes its geometry from the
    // source that addRouteLine creates. The same order holds for the segments and in
    // processAllGeoData.
    this.addRouteLine(points, color, asset.link, lineType);
    this.addRouteArrow(asset.link);

    // Supplements are drawn unless the option is exactly false, so leaving it out means yes. The
    // references option further down works the same way.
    if (Array.isArray(asset.supplements) && options.supplements !== false) {
      const autoPopup = this.config.map.supplementIconsAutoPopup as
        Record<string, unknown> | undefined;
      for (const supplement of asset.supplements) {
        if (!supplement) continue;
        const at: LngLat = [supplement.lng, supplement.lat];
        this.addMarker(at, supplement.icon, { title: supplement.title, type: 'MARKER' });
        // The setting is looked up by supplement type and accepts true as well as the number 1. A
        // supplement without a type or a title gets its marker but no popup.
        const popup = supplement.type === undefined ? undefined : autoPopup?.[supplement.type];
        if ((popup === true || popup === 1) && supplement.title)
          this.addPopup(at, supplement.title);
        bounds.extend(at);
      }
    }

    for (const segment of Array.isArray(asset.segments) ? asset.segments : []) {
      if (!segment) continue;
      const segmentPoints = (segment.waypoints ?? []).map((w): LngLat => [w?.lon, w?.lat]);
      this.addRouteLine(segmentPoints, routeColor(segment.color), segment.link);
      this.addRouteArrow(segment.link);
      const index = segmentMarkerIndex(segmentPoints.length);
      if (index !== null) {
        this.addMarker(segmentPoints[index], segment.icon, { title: segment.name, type: 'MARKER' });
      }
      segmentPoints.forEach((p) => bounds.extend(p));
    }

    if (Array.isArray(asset.poisAlongRoute) && options.references !== false) {
      for (const poi of asset.poisAlongRoute) {
        if (!poi) continue;
        this.addMarker([poi.centerlng as number, poi.centerlat as number], poi.icon, {
          title: poi.name,
          type: 'POI',
          clickLink: poi.link,
          category: categoryLink(poi) ?? undefined,
          description: poi.description,
        });
      }
    }

    // Following is switched off before the fit, as the next position would otherwise pull the
    // camera back to the traveller. Without the overview option neither the states nor the camera
    // change.
    setTimeout(() => {
      if (!options.overview) return;
      this.changeLocationState(false);
      this.changeRotationState(false);
      this.fit(map, bounds);
    }, FIT_DELAY_MS);
  }

  /**
   * Draws the whole area: places first, then routes thinned by thinnedWaypoints. Both loops share
   * one set of drawn links, so the first asset with a given link wins, even across the two lists.
   * An error ends the drawing, but the fit still runs with the bounds gathered up to then.
   */
  processAllGeoData(pois: GeoAsset[], routes: GeoAsset[], _options?: unknown): void {
    const map = this.map;
    if (!map) return;
    const drawn = new Set<string>();
    const bounds = new Bounds();
    // The type predicate lets the compiler treat an asset as present after the continue, although
    // true is also returned for assets that exist but are repeated, disabled or not meant for the
    // map.
    const skipped = (asset: GeoAsset | null | undefined): asset is null | undefined =>
      !asset || drawn.has(asset.link) || !isEnabled(asset) || !inmap(asset);
    try {
      for (const poi of Array.isArray(pois) ? pois : []) {
        if (skipped(poi)) continue;
        const at: LngLat = [poi.centerlng as number, poi.centerlat as number];
        this.addMarker(at, poi.icon, {
          title: poi.name,
          type: 'POI',
          clickLink: poi.link,
          category: categoryLink(poi) ?? undefined,
          tags: poi.tags,
          description: poi.description,
        });
        bounds.extend(at);
        drawn.add(poi.link);
      }
      for (const route of Array.isArray(routes) ? routes : []) {
        if (skipped(route)) continue;
        const kept = thinnedWaypoints(route.waypoints ?? []).map((w): LngLat => [w?.lon, w?.lat]);
        kept.forEach((p) => bounds.extend(p));
        const dashed = route.icon?.name === 'transfer' ? 'dashed' : undefined;
        this.addRouteLine(kept, routeColor(route.color), route.link, dashed);
        this.addRouteArrow(route.link);
        if (kept.length > 0) {
          // The marker sits at the middle of the thinned points: index 100 of 200, or 0 when there
          // is just one. A route without points gets no marker, but its link still counts as
          // drawn.
          this.addMarker(kept[Math.floor(kept.length / 2)], route.icon, {
            title: route.name,
            type: 'ROUTE',
            clickLink: route.link,
            category: categoryLink(route) ?? undefined,
            description: route.description,
          });
        }
        drawn.add(route.link);
      }
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
    setTimeout(() => this.fit(map, bounds), FIT_DELAY_MS);
  }

  private fit(map: RendererMap, bounds: Bounds): void {
    const box = bounds.box();
    // The fit comes after a delay, so the map may have been replaced since. A null box means that
    // no valid coordinate was drawn, and the camera stays where it is.
    if (!box || this.map !== map) return;
    try {
      map.fitBounds(box, { padding: FIT_PADDING_PX, linear: true, programmatic: true });
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
  }

  /**
   * Does nothing without an icon, a map or a valid coordinate, so callers pass on incomplete data
   * unchecked.
   */
  addMarker(
    coordinate: LngLat,
    icon: GeoAssetIcon | null | undefined,
    markerOptions: MarkerOptions,
  ): void {
    const map = this.map;
    if (!icon || !map || !isLngLat(coordinate)) return;
    const element = document.createElement('img');
    element.src = this.files.loadImage2(
      'img/icon',
      this.config.connection.urlGraphics ?? '',
      icon.path ?? '',
    );
    element.classList.add('marker');
    // A tappable picture: read out by its name, reached by the keyboard too.
    element.alt = plainText(markerOptions.title);
    element.setAttribute('role', 'button');
    element.tabIndex = 0;
    for (const tag of markerOptions.tags ?? []) {
      const token = markerTagClass(tag?.link);
      if (token) element.classList.add(token);
    }
    // The stacking value stays below the 500 of the heading marker, which therefore lies above the
    // icons.
    element.style.width = '30px';
    element.style.zIndex = '400';
    const selection: MapSelection = {
      name: markerOptions.title ?? '',
      cat: markerOptions.category,
      link: markerOptions.clickLink,
      type: markerOptions.type,
      largetText:
        typeof markerOptions.description === 'string' &&
        markerOptions.description.length > LARGE_TEXT,
    };
    element.addEventListener('click', (event) => {
      // Stopping the event keeps a tap on the icon from also reaching click listeners on the
      // elements around it. The handler is looked up at the moment of the tap, so one set after
      // the markers were drawn still works.
      event.stopPropagation();
      this.clickHandler?.(selection);
    });
    element.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') this.clickHandler?.(selection);
    });
    map.addMarker({
      element,
      lngLat: coordinate,
      anchor: icon.format === 'SQUARE' ? 'center' : 'bottom',
    });
  }

  /**
   * Draws a line with its source. A line already drawn gets its data replaced and its missing
   * layers back: an ad-hoc route removed from the map keeps its source.
   */
  addRouteLine(coordinates: LngLat[], color: string, link: string, lineType?: string): void {
    const map = this.map;
    if (!map) return;
    // Invalid points are dropped and the line joins their neighbours directly. One bad waypoint
    // therefore does not lose the route.
    const points = coordinates.filter(isLngLat);
    const sourceId = `route-source-${link}`;
    const layerId = `route-layer-${link}`;
    const data = line(points);
    const source = map.getSource(sourceId);
    if (source) source.setData(data);
    else map.addSource(sourceId, { type: 'geojson', data });
    const lineColor = `#${routeColor(color)}`;
    const dash = lineType === 'dashed' ? [1, 2] : [1];
    // An existing layer gets both its colour and its dash pattern again, so a link that was dashed
    // and is now solid does not keep its old look. Width and opacity are set when the layer is
    // made and stay as they are.
    if (map.hasLayer(layerId)) {
      map.setPaintProperty(layerId, 'line-color', lineColor);
      map.setPaintProperty(layerId, 'line-dasharray', dash);
    } else {
      const width = this.config.map.pathWidth;
      const opacity = this.config.map.pathOpacity;
      map.addLayer({
        id: layerId,
        type: 'line',
        source: sourceId,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': lineColor,
          'line-width': isFiniteNumber(width) ? width : DEFAULT_PATH_WIDTH,
          'line-opacity': isFiniteNumber(opacity) ? opacity : DEFAULT_PATH_OPACITY,
          'line-dasharray': dash,
        },
      });
    }
    if (this.config.debug) {
      // Not awaited: the debug pictures load in the background, and a failure there is logged
      // without holding up the route.
      this.addDebugDisplays(map, link, points).catch((err: unknown) =>
        this.logging.logError(DRAWING_FAILED, err),
      );
    }
  }

  /**
   * Since the layer reads the route's own source, arrows follow when addRouteLine replaces the
   * data, and an existing layer needs no update.
   */
  addRouteArrow(link: string): void {
    const map = this.map;
    const layerId = `arrow-layer-${link}`;
    if (!map || map.hasLayer(layerId)) return;
    map.addLayer({
      id: layerId,
      type: 'symbol',
      source: `route-source-${link}`,
      layout: {
        'symbol-placement': 'line',
        'symbol-spacing': 1.5,
        'icon-image': 'routeArrow',
        'icon-size': 0.145,
        'icon-allow-overlap': true,
        visibility: 'visible',
      },
    });
  }

  addPopup(coordinate: LngLat, title: string): void {
    const map = this.map;
    if (!map || !isLngLat(coordinate)) return;
    const element = document.createElement('div');
    element.className = 'mapPopup';
    // Set as text content, the title appears character for character, and markup in it is not
    // interpreted.
    element.textContent = title;
    map.addMarker({ element, lngLat: coordinate, anchor: 'top-left' });
  }

  removeAdhocRouteFromMap(link: string): void {
    const map = this.map;
    if (!map) return;
    try {
      for (const id of [`route-layer-${link}`, `arrow-layer-${link}`]) {
        if (map.hasLayer(id)) map.removeLayer(id);
      }
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
  }

  private async addDebugDisplays(map: RendererMap, link: string, points: LngLat[]): Promise<void> {
    const base = this.env.debugGraphicsUrl;
    if (!base) return;
    const address = (path: string) => `${base.endsWith('/') ? base : `${base}/`}${path}`;
    const waypointImage = await this.fetchDebugImage(map, address(DEBUG_WAYPOINT_PICTURE));
    // The map is checked again after each picture has loaded. A missing waypoint picture leaves
    // out just that display, and the nearest-waypoint display is still tried.
    if (waypointImage && this.map === map) {
      this.putImage(map, `waypt${link}`, waypointImage);
      this.putSource(map, `waypoints_src${link}`, {
        type: 'FeatureCollection',
        features: points.map((p) => point(p, { dist: 0 })),
      });
      if (!map.hasLayer(`waypoints_lyr${link}`)) {
        map.addLayer({
          id: `waypoints_lyr${link}`,
          type: 'symbol',
          source: `waypoints_src${link}`,
          layout: { 'icon-image': `waypt${link}`, 'icon-size': 0.1 },
        });
      }
    }
    const nearestImage = await this.fetchDebugImage(map, address(DEBUG_NEAREST_PICTURE));
    if (!nearestImage || this.map !== map) return;
    const sourceId = `nearestwypt_src${link}`;
    this.putImage(map, `nwpt${link}`, nearestImage);
    this.putSource(map, sourceId, point([0, 0], { dist: '0m' }));
    if (!map.hasLayer(`nearestwypt_lyr${link}`)) {
      map.addLayer({
        id: `nearestwypt_lyr${link}`,
        type: 'symbol',
        source: sourceId,
        layout: {
          'icon-image': `nwpt${link}`,
          'icon-size': 0.4,
          'text-field': ['get', 'dist'],
          'text-anchor': 'right',
          'text-offset': [3, 0],
          'text-max-width': 9,
          'text-font': ['Open Sans Regular'],
          'text-size': 16,
        },
        paint: {
          'text-color': '#9f0000cb',
          'text-halo-color': '#ffffff',
          'text-halo-width': 2,
          'text-halo-blur': 0.5,
        },
      });
    }
    // Lines may be drawn several times under one link, so the id is added once.
    // showNearestWaypoint goes through this list to move the labels.
    if (!this.nearestSources.includes(sourceId)) this.nearestSources.push(sourceId);
  }

  private async fetchDebugImage(map: RendererMap, url: string) {
    try {
      return await map.loadImage(url);
    } catch {
      // That display is left out.
      return null;
    }
  }

  private putImage(
    map: RendererMap,
    id: string,
    image: Awaited<ReturnType<RendererMap['loadImage']>>,
  ) {
    if (!map.hasImage(id)) map.addImage(id, image);
  }

  private putSource(map: RendererMap, id: string, data: MapGeoJson): void {
    const source = map.getSource(id);
    if (source) source.setData(data);
    else map.addSource(id, { type: 'geojson', data });
  }

  // Position and camera

  updateMapPosition(position: CanonicalLocation): void {
    if (this.groupTravellerMode) return;
    if (!position || !isValidCoordinate(position.lat, position.lng)) {
      this.logging.logError('Invalid coordinates for update map position', position);
      return;
    }
    if (!this.map || !this.foreground) return;
    // The web view gives null, and NaN while standing still: both count as none.
    const heading = isFiniteNumber(position.heading) ? position.heading : -1;
    const speed = isFiniteNumber(position.speed) ? position.speed : 0;
    const at: LngLat = [position.lng, position.lat];
    this.updatePositionMarker('mylocation', heading, speed, at);
    const rotated = this.screenRotatedToHeading;
    // Turning needs more than 0.2 m/s and tilting more than 2 m/s, both with the screen rotated to
    // the heading. At 1 m/s the map turns but stays flat; at 3 m/s it also tilts if the setting is
    // on and the system is not iOS.
    const tilt =
      speed > TILT_ABOVE_MPS &&
      rotated &&
      this.config.map.tiltMapWhenDriving === true &&
      this.config.getOs() !== 'ios';
    this.panMap(at, heading, speed > ROTATE_ABOVE_MPS && rotated, tilt, false);
  }

  updatePositionMarker(_type: string, heading: number, speed: number, coordinate: LngLat): void {
    const map = this.map;
    if (this.groupTravellerMode || !map || !this.foreground || !isLngLat(coordinate)) return;
    const bearing = isFiniteNumber(heading) ? heading : -1;
    this.setHeadingIndicator(coordinate, bearing, speed);
    const source = map.getSource(POSITION_SOURCE);
    if (!source) {
      this.setHeadingIndicator(coordinate, 0, speed);
      return;
    }
    try {
      source.setData(point(coordinate));
      if (!this.locationCentered) map.setLayoutProperty(POSITION_LAYER, 'icon-rotate', bearing);
    } catch {
      // The position layer comes 3000 ms after the set-up.
    }
  }

  setHeadingIndicator(coordinate: LngLat, heading: number, speed: number): void {
    if (this.groupTravellerMode) return;
    const map = this.map;
    // The compiler learns from this constant that the map is not null once the later check has
    // passed, which works because both are declared with const. A missing or non-finite speed
    // counts as standing still.
    const moving =
      !!map && isFiniteNumber(speed) && speed > ROTATE_ABOVE_MPS && isLngLat(coordinate);
    const shown = this.headingIndicationMarker;
    // Moved rather than made anew: a fix comes every few metres.
    if (moving && shown) {
      try {
        shown.moveTo(coordinate, isFiniteNumber(heading) ? heading : 0);
        return;
      } catch {
        // Made anew below.
      }
    }
    // Reached when the traveller stands still or the move failed. The field is emptied before a
    // new marker is made, so a failed attempt leaves no reference to the removed one.
    try {
      shown?.remove();
    } catch {
      // Gone with its map.
    }
    this.headingIndicationMarker = null;
    if (!moving) return;
    const element = document.createElement('img');
    element.src = HEADING_PICTURE;
    element.alt = '';
    element.style.width = '80px';
    element.style.zIndex = '500';
    try {
      this.headingIndicationMarker = map.addMarker({
        element,
        lngLat: coordinate,
        anchor: 'center',
        rotation: isFiniteNumber(heading) ? heading : 0,
        rotationAlignment: 'map',
        pitchAlignment: 'map',
      });
    } catch {
      // The next fix tries again.
    }
  }

  /** Replaces the position layer, on top of what is drawn so far. */
  setPositionMarker(): void {
    const map = this.map;
    if (!map) return;
    try {
      // The renderer paints layers in their order, so removing and adding the layer again lifts it
      // above lines drawn since. It needs the position source; without it the error is logged.
      if (map.hasLayer(POSITION_LAYER)) map.removeLayer(POSITION_LAYER);
      map.addLayer({
        id: POSITION_LAYER,
        type: 'symbol',
        source: POSITION_SOURCE,
        layout: {
          'icon-image': 'mylocation',
          'icon-size': 1,
          'icon-allow-overlap': true,
          'icon-ignore-placement': true,
          'icon-pitch-alignment': 'map',
          'icon-rotate': 0,
        },
      });
    } catch (err) {
      this.logging.logError(DRAWING_FAILED, err);
    }
  }

  panMap(
    location: LngLat,
    heading: number,
    rotate: boolean,
    pitch: boolean,
    zoomIn: boolean,
  ): void {
    const map = this.map;
    if (!this.locationCentered || !map || !isLngLat(location)) return;
    const height = isFiniteNumber(this.screenHeight) ? this.screenHeight : 0;
    const options: MapEaseOptions = {
      center: location,
      padding: { top: Math.round(height * 0.3), bottom: 0, left: 0, right: 0 },
      programmatic: true,
    };
    try {
      // Zooming goes one way: a map at 12 goes to 15, one at 17 stays there. Zoom, bearing and
      // pitch left out of the options keep their present values.
      if (zoomIn && map.getZoom() < FOLLOW_ZOOM) options.zoom = FOLLOW_ZOOM;
      if (rotate && isFiniteNumber(heading)) options.bearing = heading;
      if (pitch) options.pitch = 45;
      map.easeTo(options);
    } catch {
      // The next fix tries again.
    }
  }

  centerMap(coordinate: Coordinate): void {
    if (!coordinate || !isValidCoordinate(coordinate.lat, coordinate.lng)) {
      this.logging.logError('Invalid coordinates on center map', coordinate);
      return;
    }
    // The location state has to be on before panMap, which otherwise returns at once. Rotation is
    // switched on for the fixes to come, while this move itself does not turn the map. The speed
    // of 0 passed to the marker update takes the heading marker away until the next moving fix.
    this.changeLocationState(true);
    this.changeRotationState(true);
    const at: LngLat = [coordinate.lng, coordinate.lat];
    this.panMap(at, 0, false, false, true);
    this.updatePositionMarker('mylocation', 0, 0, at);
  }

  unrotateMap(): void {
    const map = this.map;
    if (map) {
      try {
        // A map already upright is left alone: a camera move, such as a centring, goes on.
        if (map.getBearing() !== 0 || map.getPitch() !== 0) {
          map.easeTo({ bearing: 0, pitch: 0, programmatic: true });
        }
      } catch (err) {
        this.logging.logError(
          'Error rotating map',
          err instanceof Error ? err.message : 'Unknown error',
        );
      }
    }
    // Runs without a map and after a failed camera move as well, so the screens' state is reset in
    // either case.
    this.changeRotationState(false);
  }

  /** Returns the remover; screens call it when they go. */
  addLocateStateHandler(handler: StateHandler): () => void {
    return this.register(this.locationStateHandler, handler);
  }

  addRotationStateHandler(handler: StateHandler): () => void {
    return this.register(this.rotationStateHandler, handler);
  }

  changeLocationState(centred: boolean): void {
    // The field is set before the handlers run, so a handler that reads it sees the new value.
    this.locationCentered = centred;
    this.notify(this.locationStateHandler, centred);
  }

  changeRotationState(rotated: boolean): void {
    this.screenRotatedToHeading = rotated;
    this.notify(this.rotationStateHandler, rotated);
  }

  showNearestWaypoint(position: Coordinate, waypoint: IndexedWaypoint | null | undefined): void {
    const map = this.map;
    if (!map) return;
    let label = '';
    let at: LngLat = [0, 0];
    if (
      waypoint &&
      isValidCoordinate(waypoint.lat, waypoint.lng) &&
      position &&
      isValidCoordinate(position.lat, position.lng)
    ) {
      const metres = this.geo.distance(waypoint.lat, waypoint.lng, position.lat, position.lng);
      // A distance of 41.6 gives "42m"; with a next neighbour whose m is 30, a second line " nn in
      // 30m" follows. Without a valid waypoint or position the label stays empty and the point
      // goes to [0, 0], which clears the previous text.
      label = `${Math.round(metres)}m`;
      const next = waypoint.nn?.[0];
      if (next) label += `\n nn in ${isFiniteNumber(next.m) ? next.m : ''}m`;
      at = [waypoint.lng, waypoint.lat];
    }
    for (const id of this.nearestSources) {
      try {
        map.getSource(id)?.setData(point(at, { dist: label }));
      } catch {
        // A debug display only.
      }
    }
  }

  private register(list: { handler: StateHandler }[], handler: StateHandler): () => void {
    // The wrapper object gives each registration its own identity. The same function registered
    // twice has two entries, and a remover takes out just its own; calling it again finds nothing
    // and does no harm.
    const entry = { handler };
    list.push(entry);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  private notify(list: { handler: StateHandler }[], state: boolean): void {
    // The loop runs over a copy, because a handler may call its remover meanwhile, and shortening
    // the list itself would skip the next one. A handler that throws is logged, and the others
    // still hear of the change.
    for (const { handler } of [...list]) {
      try {
        handler(state);
      } catch (err) {
        this.logging.logError('Error in a map state handler', err);
      }
    }
  }
}
