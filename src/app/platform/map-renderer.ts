import { Injectable } from '@angular/core';
import type { Feature, FeatureCollection, Geometry } from 'geojson';

/** Longitude, then latitude. */
export type LngLat = [number, number];

/** The kinds of resource the renderer asks the request hook about. */
export type MapResourceType =
  'Glyphs' | 'Image' | 'Source' | 'SpriteImage' | 'SpriteJSON' | 'Style' | 'Tile' | 'Unknown';

/** Answers at once with the address the renderer is to load. */
export type MapRequestHook = (url: string, resourceType: MapResourceType) => { url: string };

export type MapGeoJson = Feature<Geometry, Record<string, unknown>> | FeatureCollection;

export interface MapGeoJsonSource {
  type: 'geojson';
  data: MapGeoJson;
}

export interface MapLayer {
  id: string;
  type: 'line' | 'symbol' | 'fill' | 'circle' | 'raster';
  source: string;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

/** What `loadImage` gives and `addImage` takes. */
export type MapImage =
  | HTMLImageElement
  | ImageBitmap
  | ImageData
  | { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

export type MarkerAnchor = 'center' | 'bottom' | 'top-left';
export type MarkerAlignment = 'map' | 'viewport' | 'auto';

export interface MapMarkerOptions {
  element: HTMLElement;
  lngLat: LngLat;
  anchor: MarkerAnchor;
  /** Degrees. */
  rotation?: number;
  rotationAlignment?: MarkerAlignment;
  pitchAlignment?: MarkerAlignment;
}

export interface MapMarker {
  remove(): void;
}

export interface MapPadding {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface MapEaseOptions {
  center?: LngLat;
  zoom?: number;
  bearing?: number;
  pitch?: number;
  padding?: MapPadding;
  /** Tags the movement so that its events do not count as the user's. */
  programmatic?: boolean;
}

export interface MapFitOptions {
  /** Pixels on every side. */
  padding: number;
  /** One direct movement instead of a zoom out and in. */
  linear?: boolean;
  programmatic?: boolean;
}

export interface MapMoveEvent {
  /** True when the user's gesture started the movement, false for a tagged one. */
  byUser: boolean;
}

export interface MapCreateOptions {
  /** Id of the container element. */
  container: string;
  style: string;
  center: LngLat;
  zoom: number;
  transformRequest: MapRequestHook;
}

/** One map on screen; throws like the renderer on duplicate ids or before its style loaded. */
export interface RendererMap {
  on(event: 'load' | 'idle', handler: () => void): void;
  on(event: 'dragstart' | 'move', handler: (event: MapMoveEvent) => void): void;
  addSource(id: string, source: MapGeoJsonSource): void;
  removeSource(id: string): void;
  getSource(id: string): { setData(data: MapGeoJson): void } | undefined;
  addLayer(layer: MapLayer): void;
  removeLayer(id: string): void;
  hasLayer(id: string): boolean;
  setLayoutProperty(layerId: string, name: string, value: unknown): void;
  setPaintProperty(layerId: string, name: string, value: unknown): void;
  addImage(id: string, image: MapImage): void;
  hasImage(id: string): boolean;
  loadImage(url: string): Promise<MapImage>;
  addMarker(options: MapMarkerOptions): MapMarker;
  /** Metric scale bar in the lower left corner. */
  addScaleControl(maxWidth: number): void;
  easeTo(options: MapEaseOptions): void;
  fitBounds(bounds: [LngLat, LngLat], options: MapFitOptions): void;
  getZoom(): number;
  remove(): void;
}

/** The vector map renderer: all the map engine knows of it. */
export abstract class MapRenderer {
  abstract createMap(options: MapCreateOptions): Promise<RendererMap>;
}

type MapLibre = typeof import('maplibre-gl');
type MapLibreMapType = import('maplibre-gl').Map;

/** Stylesheet and worker are copied as assets by the build. */
const STYLESHEET = 'assets/maps/maplibre-gl.css';
const WORKER = 'maplibre-gl-worker.mjs';

let loading: Promise<MapLibre> | null = null;

/** Loads the library once, on the first map: it must stay out of the first bundle. */
function loadMapLibre(): Promise<MapLibre> {
  loading ??= import('maplibre-gl').then((lib) => {
    lib.setWorkerUrl(new URL(WORKER, document.baseURI).href);
    if (!document.querySelector(`link[href="${STYLESHEET}"]`)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = STYLESHEET;
      document.head.appendChild(link);
    }
    return lib;
  });
  loading.catch(() => (loading = null));
  return loading;
}

class MapLibreMap implements RendererMap {
  constructor(
    private readonly lib: MapLibre,
    private readonly map: MapLibreMapType,
  ) {}

  on(event: 'load' | 'idle' | 'dragstart' | 'move', handler: (event: MapMoveEvent) => void): void {
    this.map.on(event, (e: { originalEvent?: unknown; programmatic?: boolean }) =>
      handler({ byUser: !!e?.originalEvent && !e.programmatic }),
    );
  }

  addSource(id: string, source: MapGeoJsonSource): void {
    this.map.addSource(id, source);
  }

  removeSource(id: string): void {
    this.map.removeSource(id);
  }

  getSource(id: string): { setData(data: MapGeoJson): void } | undefined {
    const source = this.map.getSource(id) as { setData?: (data: MapGeoJson) => void } | undefined;
    if (!source || typeof source.setData !== 'function') return undefined;
    return { setData: (data) => source.setData!(data) };
  }

  addLayer(layer: MapLayer): void {
    this.map.addLayer(layer as Parameters<MapLibreMapType['addLayer']>[0]);
  }

  removeLayer(id: string): void {
    this.map.removeLayer(id);
  }

  hasLayer(id: string): boolean {
    return !!this.map.getLayer(id);
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    type Set = (layer: string, name: string, value: unknown) => void;
    (this.map.setLayoutProperty as Set).call(this.map, layerId, name, value);
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    type Set = (layer: string, name: string, value: unknown) => void;
    (this.map.setPaintProperty as Set).call(this.map, layerId, name, value);
  }

  addImage(id: string, image: MapImage): void {
    this.map.addImage(id, image);
  }

  hasImage(id: string): boolean {
    return this.map.hasImage(id);
  }

  async loadImage(url: string): Promise<MapImage> {
    return (await this.map.loadImage(url)).data;
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    return new this.lib.Marker({
      element: options.element,
      anchor: options.anchor,
      rotation: options.rotation,
      rotationAlignment: options.rotationAlignment,
      pitchAlignment: options.pitchAlignment,
    })
      .setLngLat(options.lngLat)
      .addTo(this.map);
  }

  addScaleControl(maxWidth: number): void {
    this.map.addControl(new this.lib.ScaleControl({ maxWidth, unit: 'metric' }), 'bottom-left');
  }

  easeTo(options: MapEaseOptions): void {
    const { programmatic, ...camera } = options;
    this.map.easeTo(camera, programmatic ? { programmatic: true } : undefined);
  }

  fitBounds(bounds: [LngLat, LngLat], options: MapFitOptions): void {
    const { programmatic, ...fit } = options;
    this.map.fitBounds(bounds, fit, programmatic ? { programmatic: true } : undefined);
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  remove(): void {
    this.map.remove();
  }
}

@Injectable()
export class MapLibreRenderer extends MapRenderer {
  async createMap(options: MapCreateOptions): Promise<RendererMap> {
    const lib = await loadMapLibre();
    const map = new lib.Map({
      container: options.container,
      style: options.style,
      center: options.center,
      zoom: options.zoom,
      transformRequest: options.transformRequest,
      attributionControl: false,
    });
    return new MapLibreMap(lib, map);
  }
}
