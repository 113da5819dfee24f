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
  /** Moves the marker, and turns it when a rotation (degrees) is given. */
  moveTo(lngLat: LngLat, rotation?: number): void;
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
  /** Degrees clockwise from north. */
  getBearing(): number;
  /** Degrees of tilt. */
  getPitch(): number;
  /**
   * Switches every gesture off for good (pan, zoom, rotate, tilt, keys, taps on markers): the
   * map becomes a picture, and touches on it reach the page beneath.
   */
  disableInteraction(): void;
  remove(): void;
}

/** The vector map renderer: all the map engine knows of it. */
export abstract class MapRenderer {
  abstract createMap(options: MapCreateOptions): Promise<RendererMap>;
}

@Injectable()
export class MapLibreRenderer extends MapRenderer {
  async createMap(options: MapCreateOptions): Promise<RendererMap> {
    // With the library, out of the first bundle.
    const { createMapLibreMap } = await import('./maplibre-map');
    return createMapLibreMap(options);
  }
}
