/*
 * Puts the MapLibre library behind the renderer interface. createMapLibreMap waits for the one
 * shared load of the library, builds a map from the options and wraps both in an adapter. The
 * adapter mostly passes calls on, and translates where the two sides differ: the origin of
 * movements, tagged camera moves, markers and loosely typed layers. The imports here are types
 * only, so the library's code arrives through the dynamic import alone.
 */
import type {
  MapCreateOptions,
  MapEaseOptions,
  MapFitOptions,
  MapGeoJson,
  MapGeoJsonSource,
  MapImage,
  MapLayer,
  MapMarker,
  MapMarkerOptions,
  MapMoveEvent,
  RendererMap,
  LngLat,
} from './map-renderer';

type MapLibre = typeof import('maplibre-gl');
type MapLibreMapType = import('maplibre-gl').Map;

/** Stylesheet and worker are copied as assets by the build. */
const STYLESHEET = 'assets/maps/maplibre-gl.css';
const WORKER = 'maplibre-gl-worker.mjs';

/**
 * The pending or finished load that all maps share; null before the first one and again after a
 * failure.
 */
let loading: Promise<MapLibre> | null = null;

/** Loads the library once, on the first map: it must stay out of the first bundle. */
function loadMapLibre(): Promise<MapLibre> {
  // Set before anything is awaited, so two maps created at the same time share one import.
  loading ??= import('maplibre-gl').then((lib) => {
    // Resolved against the page's base: under /app/ it becomes /app/maplibre-gl-worker.mjs. It has
    // to be set before a map is built, as the map starts the workers.
    lib.setWorkerUrl(new URL(WORKER, document.baseURI).href);
    if (!document.querySelector(`link[href="${STYLESHEET}"]`)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = STYLESHEET;
      document.head.appendChild(link);
    }
    return lib;
  });
  // After a failure the next map tries again. The caller still gets the rejection, because the
  // original promise is returned and not this caught one.
  loading.catch(() => (loading = null));
  return loading;
}

class MapLibreMap implements RendererMap {
  constructor(
    private readonly lib: MapLibre,
    private readonly map: MapLibreMapType,
  ) {}

  on(event: 'load' | 'idle' | 'dragstart' | 'move', handler: (event: MapMoveEvent) => void): void {
    // A drag carries the browser's originalEvent and gives true. A movement tagged in easeTo or
    // fitBounds carries programmatic and gives false, whatever else the event holds.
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
    // Only a source whose data can be replaced is handed out; one of another kind looks the same
    // as a missing one.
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
    // The library types names and values strictly; this wider signature lets any pair through, so
    // a wrong name is not caught at compile time.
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
    // The library wraps the image in a response; addImage takes the bare image.
    return (await this.map.loadImage(url)).data;
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const marker = new this.lib.Marker({
      element: options.element,
      anchor: options.anchor,
      rotation: options.rotation,
      rotationAlignment: options.rotationAlignment,
      pitchAlignment: options.pitchAlignment,
    })
      .setLngLat(options.lngLat)
      .addTo(this.map);
    return {
      moveTo: (lngLat, rotation) => {
        marker.setLngLat(lngLat);
        // Compared with undefined so that a rotation of 0, due north, is still applied.
        if (rotation !== undefined) marker.setRotation(rotation);
      },
      remove: () => void marker.remove(),
    };
  }

  addScaleControl(maxWidth: number): void {
    this.map.addControl(new this.lib.ScaleControl({ maxWidth, unit: 'metric' }), 'bottom-left');
  }

  easeTo(options: MapEaseOptions): void {
    // The tag is no camera option. It goes in the separate event data, which the library copies
    // onto the movement's events, where the handler in on() reads it.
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

  getBearing(): number {
    return this.map.getBearing();
  }

  getPitch(): number {
    return this.map.getPitch();
  }

  disableInteraction(): void {
    const map = this.map;
    for (const handler of [
      map.dragPan,
      map.scrollZoom,
      map.boxZoom,
      map.dragRotate,
      map.keyboard,
      map.doubleClickZoom,
      map.touchZoomRotate,
      map.touchPitch,
    ]) {
      handler.disable();
    }
    // Markers are elements of their own that the handlers above do not cover; inert also
    // lets a drag over the map scroll the page instead.
    map.getContainer().inert = true;
  }

  remove(): void {
    this.map.remove();
  }
}

/**
 * Resolves once the map object exists, not once its style has loaded, so callers wait for the load
 * event before they add sources and layers. A failed library load rejects.
 */
export async function createMapLibreMap(options: MapCreateOptions): Promise<RendererMap> {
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
