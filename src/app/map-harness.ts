import type { Injector } from '@angular/core';
import { MapRenderer, type LngLat, type RendererMap } from './platform/map-renderer';
import { GuidebookService } from './services/guidebook/guidebook.service';
import { LocationService } from './services/location/location.service';
import { MapService } from './services/map/map.service';
import { NavigationService } from './services/navigation/navigation.service';

const CONTAINER = 'detailmap';
const POSITION_SOURCE = 'position-marker-source';

interface RawMap {
  getSource(id: string): { serialize(): { data?: unknown } } | undefined;
  getLayer(id: string): unknown;
  getPaintProperty(id: string, name: string): unknown;
  getCenter(): { lng: number; lat: number };
}
const HANDLER_ID = 'map-harness';

/** Times of one map set-up, in ms of the page's clock. */
export interface MapTimes {
  /** From the renderer's map being asked for to its first idle. */
  firstIdle: number;
}

/**
 * A full-screen map over the page, set up the way the map tab does: for browser tests and the
 * map bench only, in the emulated edition. It is no screen and no route of the app. Its readers
 * (marker, route lines) also read the map tab's own map once that has been made.
 */
export interface MapHarness {
  /** Shows a stored guidebook's map with the route drawn (unless not `draw`); fixes move the marker. */
  show(guidebook: string, route: string, draw?: boolean): Promise<MapTimes>;
  /** Draws the route again, for timing the drawing alone; resolves at the next idle. */
  drawRoute(route: string): Promise<number>;
  /** Moves the camera at once, for a view inside the stored tiles. */
  view(lat: number, lng: number, zoom: number): Promise<void>;
  /** Resolves once the renderer has drawn all it has. */
  idle(): Promise<void>;
  /** Where the position marker stands, longitude first; null before the first fix. */
  positionMarker(): LngLat | null;
  /** How a route's line is drawn on the map shown last; null when it is not drawn. */
  routeLine(route: string): { color: string; dashed: boolean } | null;
  /** Where the map shown last is centred, longitude first; null before any map. */
  centre(): LngLat | null;
  /** The z/x/y of the stored tiles the guidebook lists. */
  availableTiles(): string[];
  /** The middle waypoint of a route of the guidebook shown. */
  routeMiddle(route: string): Promise<{ lat: number; lng: number }>;
  /** The same style, tiles and centre on a map without the app's engine, for comparisons. */
  bare(route: string): Promise<{ firstIdle: number; draw: number }>;
  hide(): void;
}

function container(doc: Document): HTMLElement {
  let element = doc.getElementById(CONTAINER);
  if (!element) {
    element = doc.createElement('div');
    element.id = CONTAINER;
    element.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff';
    doc.body.append(element);
  }
  return element;
}

function idleOf(map: RendererMap): Promise<void> {
  return new Promise((resolve) => map.on('idle', () => resolve()));
}

export function createMapHarness(win: Window, injector: Injector): MapHarness {
  const maps = injector.get(MapService);
  const guidebooks = injector.get(GuidebookService);
  const location = injector.get(LocationService);
  const navigation = injector.get(NavigationService);
  const renderer = injector.get(MapRenderer);
  let current: RendererMap | null = null;
  let created = 0;
  let firstIdle: Promise<number> | null = null;
  // The renderer's own map behind the engine's wrapper: read, never changed, from here.
  const raw = () => (current as unknown as { map?: RawMap } | null)?.map;

  // Watches the engine's renderer: the map it creates, and when that map first goes idle.
  const createMap = renderer.createMap.bind(renderer);
  renderer.createMap = async (options) => {
    created = performance.now();
    const map = await createMap(options);
    current = map;
    firstIdle = idleOf(map).then(() => performance.now() - created);
    return map;
  };

  const route = async (link: string) => {
    const guidebook = await guidebooks.get();
    const found = guidebook.routes.find((candidate) => candidate.link === link);
    if (!found) throw new Error(`No route ${link} in ${guidebook.link}`);
    return found;
  };

  return {
    async show(guidebookLink, routeLink, draw = true) {
      container(win.document);
      await guidebooks.init(guidebookLink);
      const guidebook = await guidebooks.get();
      const shown = await route(routeLink);
      await maps.prepare();
      await maps.init(CONTAINER, {
        centerlat: shown.centerlat,
        centerlng: shown.centerlng,
        offlineMapAvailable: guidebook.metadata?.downloadComplete === true,
        groupTravellerMode: await navigation.detectGroupTravellerMode(),
        maximumZoom: 16,
      });
      const times = { firstIdle: await firstIdle! };
      if (draw) maps.processGeoAsset(shown, { overview: true });
      location.removePositionHandler('page', HANDLER_ID);
      location.addPositioningHandler(
        (position) => maps.updateMapPosition(position),
        'page',
        HANDLER_ID,
      );
      return times;
    },
    async drawRoute(routeLink) {
      const map = current!;
      const start = performance.now();
      const drawn = idleOf(map);
      maps.processGeoAsset(await route(routeLink), { overview: false });
      await drawn;
      return performance.now() - start;
    },
    async view(lat, lng, zoom) {
      const map = current!;
      const drawn = idleOf(map);
      map.easeTo({ center: [lng, lat], zoom, bearing: 0, pitch: 0, programmatic: true });
      await drawn;
    },
    async idle() {
      if (current) await idleOf(current);
    },
    positionMarker() {
      const data = raw()?.getSource(POSITION_SOURCE)?.serialize().data;
      const point = (data as { geometry?: { coordinates?: LngLat } } | undefined)?.geometry;
      const at = point?.coordinates;
      return at && (at[0] !== 0 || at[1] !== 0) ? at : null;
    },
    routeLine(link) {
      const map = raw();
      const id = `route-layer-${link}`;
      if (!map?.getLayer(id)) return null;
      const dash = map.getPaintProperty(id, 'line-dasharray');
      return {
        color: String(map.getPaintProperty(id, 'line-color')),
        dashed: Array.isArray(dash) && dash.length > 1,
      };
    },
    centre() {
      const at = raw()?.getCenter();
      return at ? [at.lng, at.lat] : null;
    },
    availableTiles() {
      return [...maps.availableTiles];
    },
    async routeMiddle(routeLink) {
      const points = (await route(routeLink)).waypoints ?? [];
      const middle = points[Math.floor(points.length / 2)];
      if (!middle) throw new Error(`${routeLink} has no waypoints`);
      return { lat: middle.lat, lng: middle.lon };
    },
    async bare(routeLink) {
      const { Map } = await import('maplibre-gl');
      const shown = await route(routeLink);
      const element = container(win.document);
      element.replaceChildren();
      const start = performance.now();
      const map = new Map({
        container: element,
        style: 'assets/maps/vectormapstyle.json',
        center: [shown.centerlng ?? 11.1, shown.centerlat ?? 47.5],
        zoom: 11,
        attributionControl: false,
        transformRequest: (url, type) => ({ url: maps.modifyTileUrl(url, type as never) }),
      });
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const firstIdle = performance.now() - start;
      const line: LngLat[] = (shown.waypoints ?? []).map((w) => [w.lon, w.lat]);
      const drawStart = performance.now();
      map.addSource('bare-route', {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: line },
        },
      });
      map.addLayer({
        id: 'bare-route',
        type: 'line',
        source: 'bare-route',
        paint: { 'line-width': 4 },
      });
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const draw = performance.now() - drawStart;
      map.remove();
      return { firstIdle, draw };
    },
    hide() {
      location.removePositionHandler('page', HANDLER_ID);
      win.document.getElementById(CONTAINER)?.remove();
    },
  };
}
