/*
 * Stands in for the map renderer in tests: it draws nothing but keeps sources, layers, images,
 * markers and camera calls in collections a test can read. The renderer creates the maps and keeps
 * them, and each map reports its image requests back to it. Sources and layers are accepted only
 * once the style counts as loaded, which a test triggers itself or leaves to a timer. Events call
 * their handlers synchronously, before the method that raised them returns.
 */
import {
  MapRenderer,
  type LngLat,
  type MapCreateOptions,
  type MapEaseOptions,
  type MapFitOptions,
  type MapGeoJson,
  type MapGeoJsonSource,
  type MapImage,
  type MapLayer,
  type MapMarker,
  type MapMarkerOptions,
  type MapMoveEvent,
  type RendererMap,
} from '../app/platform/map-renderer';

export interface FakeMarker extends MapMarker {
  readonly options: MapMarkerOptions;
  removed: boolean;
  /** Times moved since it was added. */
  moves: number;
}

type Handler = (event: MapMoveEvent) => void;

/** An in-memory scene that refuses duplicate ids as the renderer does. */
export class FakeRendererMap implements RendererMap {
  readonly sources = new Map<string, MapGeoJson>();
  /** Layers in drawing order. */
  readonly layers: MapLayer[] = [];
  readonly images = new Map<string, MapImage>();
  readonly markers: FakeMarker[] = [];
  readonly eases: MapEaseOptions[] = [];
  readonly fits: { bounds: [LngLat, LngLat]; options: MapFitOptions }[] = [];
  readonly scaleControls: number[] = [];
  zoom: number;
  bearing = 0;
  pitch = 0;
  removed = false;
  /** False once gestures were switched off: `drag` then moves nothing. */
  interactive = true;
  /** Until true, sources and layers are refused like a style that has not loaded. */
  styleLoaded = false;
  private readonly handlers = new Map<string, Handler[]>();

  constructor(
    readonly options: MapCreateOptions,
    private readonly renderer: FakeMapRenderer,
  ) {
    this.zoom = options.zoom;
  }

  on(event: string, handler: Handler): void {
    // A new array on each registration leaves a running fire with the handlers it started with.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** Reports the style loaded. */
  fireLoad(): void {
    // Set before the event, since load handlers may add sources and layers, which ready would
    // otherwise refuse.
    this.styleLoaded = true;
    this.fire('load', { byUser: false });
  }

  fireIdle(): void {
    this.fire('idle', { byUser: false });
  }

  /** A drag the user starts; a map without gestures does not see it. */
  drag(): void {
    if (!this.interactive) return;
    this.fire('dragstart', { byUser: true });
    this.fire('move', { byUser: true });
  }

  addSource(id: string, source: MapGeoJsonSource): void {
    this.ready();
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, source.data);
  }

  removeSource(id: string): void {
    // Layers must go before their source. An unknown id passes without an error here, unlike in
    // removeLayer.
    if (this.layers.some((l) => l.source === id)) throw new Error(`Source "${id}" is in use`);
    this.sources.delete(id);
  }

  getSource(id: string): { setData(data: MapGeoJson): void } | undefined {
    if (!this.sources.has(id)) return undefined;
    return { setData: (data) => this.sources.set(id, data) };
  }

  addLayer(layer: MapLayer): void {
    this.ready();
    if (this.hasLayer(layer.id)) throw new Error(`Layer "${layer.id}" already exists`);
    if (!this.sources.has(layer.source)) throw new Error(`Source "${layer.source}" not found`);
    // The copy keeps later property changes out of the caller's object. New layers go to the end,
    // so they count as drawn on top.
    this.layers.push(structuredClone(layer));
  }

  removeLayer(id: string): void {
    const at = this.layers.findIndex((l) => l.id === id);
    if (at < 0) throw new Error(`Layer "${id}" does not exist`);
    this.layers.splice(at, 1);
  }

  hasLayer(id: string): boolean {
    return this.layers.some((l) => l.id === id);
  }

  layer(id: string): MapLayer | undefined {
    return this.layers.find((l) => l.id === id);
  }

  setLayoutProperty(layerId: string, name: string, value: unknown): void {
    const layer = this.existing(layerId);
    layer.layout = { ...layer.layout, [name]: value };
  }

  setPaintProperty(layerId: string, name: string, value: unknown): void {
    const layer = this.existing(layerId);
    layer.paint = { ...layer.paint, [name]: value };
  }

  addImage(id: string, image: MapImage): void {
    if (this.images.has(id)) throw new Error(`An image named "${id}" already exists.`);
    this.images.set(id, image);
  }

  hasImage(id: string): boolean {
    return this.images.has(id);
  }

  async loadImage(url: string): Promise<MapImage> {
    // Recorded before the failure check, so failed attempts are listed too.
    this.renderer.imageRequests.push(url);
    if (this.renderer.failingImages.has(url)) throw new Error(`Could not load image ${url}`);
    return { width: 1, height: 1, data: new Uint8Array(4) };
  }

  addMarker(options: MapMarkerOptions): MapMarker {
    const marker: FakeMarker = {
      options,
      removed: false,
      moves: 0,
      moveTo: (lngLat, rotation) => {
        // Writes into the options object the caller passed, so the marker's options show its
        // current position. Without a rotation the earlier one stays.
        options.lngLat = lngLat;
        if (rotation !== undefined) options.rotation = rotation;
        marker.moves++;
      },
      // The marker stays in the markers list for later checks; shownMarkers filters it out.
      remove: () => (marker.removed = true),
    };
    this.markers.push(marker);
    return marker;
  }

  /** Markers still on the map. */
  shownMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  addScaleControl(maxWidth: number): void {
    this.scaleControls.push(maxWidth);
  }

  /**
   * Target values hold at once, without animation, and those left out stay: at zoom 12 and bearing
   * 30, easing to pitch 45 alone changes just the pitch. One move event follows, counted as the
   * user's unless programmatic is set.
   */
  easeTo(options: MapEaseOptions): void {
    this.eases.push(options);
    if (options.zoom !== undefined) this.zoom = options.zoom;
    if (options.bearing !== undefined) this.bearing = options.bearing;
    if (options.pitch !== undefined) this.pitch = options.pitch;
    this.fire('move', { byUser: !options.programmatic });
  }

  /**
   * Records the call and reports a move; zoom, bearing and pitch stay as they were, because no
   * camera is worked out from the bounds.
   */
  fitBounds(bounds: [LngLat, LngLat], options: MapFitOptions): void {
    this.fits.push({ bounds, options });
    this.fire('move', { byUser: !options.programmatic });
  }

  getZoom(): number {
    return this.zoom;
  }

  getBearing(): number {
    return this.bearing;
  }

  getPitch(): number {
    return this.pitch;
  }

  disableInteraction(): void {
    this.interactive = false;
  }

  remove(): void {
    this.removed = true;
  }

  private fire(event: string, data: MapMoveEvent): void {
    // Handlers run in the order they were registered; an event without any is ignored.
    for (const handler of this.handlers.get(event) ?? []) handler(data);
  }

  private ready(): void {
    if (!this.styleLoaded) throw new Error('Style is not done loading');
  }

  private existing(id: string): MapLayer {
    const layer = this.layer(id);
    if (!layer) throw new Error(`The layer '${id}' does not exist in the map's style.`);
    return layer;
  }
}

export class FakeMapRenderer extends MapRenderer {
  readonly maps: FakeRendererMap[] = [];
  readonly imageRequests: string[] = [];
  readonly failingImages = new Set<string>();
  /** Fires load on the next timer turn after a map is made. */
  loadAtOnce = false;

  async createMap(options: MapCreateOptions): Promise<RendererMap> {
    const map = new FakeRendererMap(options, this);
    this.maps.push(map);
    // The timer lets the caller receive the map and register its load handler first; firing right
    // here would find no handlers.
    if (this.loadAtOnce) setTimeout(() => map.fireLoad(), 0);
    return map;
  }

  /** The map made last. */
  get map(): FakeRendererMap {
    // Throwing makes a test that reads the map too early fail with a clear message instead of on
    // undefined.
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('No map was made');
    return map;
  }
}
