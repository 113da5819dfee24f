import type { DisplayUrl, Label } from './guidebook-records';
import type { Navipoint, Waypoint } from './waypoint';
import { isFiniteNumber } from './numbers';

export const GEO_TYPE_POI = 1;
export const GEO_TYPE_ROUTE = 2;

/** Marker and card icon. */
export interface GeoAssetIcon {
  /** File name in "/img/icon/". */
  path?: string;
  /** A route whose icon is named "transfer" is drawn dashed on the area map. */
  name?: string;
  /** "SQUARE" anchors the marker at its centre, anything else at its bottom. */
  format?: string;

  // In memory only (points of interest).
  image?: DisplayUrl;
}

/** Every field optional; see the helpers below for how each one is read. */
export interface GeoAssetAttributes {
  inmenu?: unknown;
  inmap?: unknown;
  web?: unknown;
  phone?: unknown;
  navi?: unknown;
  /** Hours, shown unchanged with the unit "h". */
  time?: unknown;
  chartMinElevation?: unknown;
  chartMaxElevation?: unknown;
  [key: string]: unknown;
}

export interface RouteFigures {
  /** Km. */
  distance?: number;
  /** Metres of ascent and descent. */
  up?: number;
  down?: number;
  minElevation?: number;
  maxElevation?: number;
}

export interface ElevationPoint {
  /** Km from the route start; the last point's is the length of the chart axis. */
  x: number;
  /** Metres. */
  y: number;
}

/** A point of interest along a route. */
export interface RouteReference {
  link: string;
  /** Km from the route start. */
  dfs?: number;

  // In memory only, when the point is found in the route's category.
  image?: DisplayUrl;
  iconimage?: DisplayUrl;
  name?: string;
}

export interface SupplementMarker {
  lat: number;
  lng: number;
  /** Key of the configuration's `supplementIconsAutoPopup`. */
  type?: string;
  title?: string;
  icon?: GeoAssetIcon;
}

/** An extra line piece drawn with a route. */
export interface RouteSegment {
  link: string;
  name?: string;
  /** Six hexadecimal digits without "#"; see `routeColor`. */
  color?: string;
  icon?: GeoAssetIcon;
  waypoints?: { lat: number; lon: number }[];
}

/** A route (`geoType` 2) or a point of interest (`geoType` 1) as the server sends it. */
export interface GeoAsset {
  /** The same point of interest may come once per category. */
  link: string;
  geoType: number;
  /** HTML text. */
  name?: string;
  /** HTML text. */
  description?: string;
  /** Link of the guidebook. */
  bundle?: string;
  category?: { link: string; [key: string]: unknown } | null;
  /** The catalogue's route records name their category here as well. */
  context?: { category?: { link?: string; [key: string]: unknown } | null; [key: string]: unknown };
  /** A space that shows the geo asset instead of its category. */
  space?: string | null;
  attributes?: GeoAssetAttributes;
  tags?: Label[];
  /** File names as stored; display URLs in memory. */
  images?: DisplayUrl[];
  icon?: GeoAssetIcon;
  /** Six hexadecimal digits without "#"; see `routeColor`. */
  color?: string;
  /** 0, false or "0" keeps it off the area map. */
  enabled?: unknown;
  centerlat?: number;
  centerlng?: number;
  /** "WALKING", "CYCLING", ... */
  activityCategory?: string;
  audioFile?: string | null;
  downloadComplete?: boolean;
  waypoints?: Waypoint[];
  elevation?: ElevationPoint[];
  figures?: RouteFigures;
  navigation?: Navipoint[];
  references?: RouteReference[];
  supplements?: SupplementMarker[];
  segments?: RouteSegment[];

  // In memory only.
  /** Display URL of the first image, when there is one. */
  image?: DisplayUrl;
  /** Routes: copies of the points of interest along the route. */
  poisAlongRoute?: GeoAsset[];
  /** On a copy in `poisAlongRoute`: km of its reference from the route start. */
  dfs?: number;
  /** Points of interest: a route of the same category references it. */
  referencedByRoute?: boolean;
  maxChartElevation?: number;
  minChartElevation?: number;
}

/** The "geodata" store's value: routes and points of interest of one guidebook. */
export interface GeodataRecord {
  routes?: GeoAsset[];
  pois?: GeoAsset[];
}

/** Listed in its category's menus: `inmenu` absent, 1, "1" or true. */
export function inmenu(asset: Pick<GeoAsset, 'attributes'>): boolean {
  const value = asset.attributes?.inmenu;
  return value === undefined || value === 1 || value === '1' || value === true;
}

/** True when one of the tags of the geo asset has the label link. */
export function match(asset: Pick<GeoAsset, 'tags'>, labelLink: string): boolean {
  return Array.isArray(asset.tags) && asset.tags.some((tag) => tag?.link === labelLink);
}

/** The link of the geo asset's category, or null when it has none. */
export function categoryLink(asset: Pick<GeoAsset, 'category'>): string | null {
  const link = asset.category?.link;
  return typeof link === 'string' ? link : null;
}

/** Line colour of routes and segments that bring none the map can use. */
export const DEFAULT_ROUTE_COLOR = '3880ff';

const HEX_COLOR = /^#?([0-9a-fA-F]{6})$/;

/**
 * The colour a route or segment is drawn with: six hexadecimal digits without "#". The server
 * sends them without "#"; one with a leading "#" is taken too, anything else gives the default,
 * so no other text ever reaches a map style.
 */
export function routeColor(value: unknown): string {
  const found = typeof value === 'string' ? HEX_COLOR.exec(value) : null;
  return found ? found[1] : DEFAULT_ROUTE_COLOR;
}

const isOff = (value: unknown) => value === 0 || value === false || value === '0';

/** `enabled` 0, false or "0" keeps the geo asset off the area map; absent counts as enabled. */
export function isEnabled(asset: Pick<GeoAsset, 'enabled'>): boolean {
  return !isOff(asset.enabled);
}

/** `inmap` 0, false or "0": not drawn on the area map. */
export function inmap(asset: Pick<GeoAsset, 'attributes'>): boolean {
  return !isOff(asset.attributes?.inmap);
}

/** The web address offered as an option: only one that starts with "http". */
export function webOption(asset: Pick<GeoAsset, 'attributes'>): string | null {
  const web = asset.attributes?.web;
  return typeof web === 'string' && web.startsWith('http') ? web : null;
}

/** The telephone number offered as an option, trimmed; none when blank. */
export function phoneOption(asset: Pick<GeoAsset, 'attributes'>): string | null {
  const phone = asset.attributes?.phone;
  if (typeof phone !== 'string' && typeof phone !== 'number') return null;
  const text = String(phone).trim();
  return text === '' ? null : text;
}

/**
 * Where an external navigation app is sent (`navi` "1" or "2", the numbers alike): a point of
 * interest's position; for a route its first ("1") or last ("2") waypoint. Null when none is
 * offered. Group-traveller mode, which offers none, is the caller's test.
 */
export function externalNaviTarget(
  asset: Pick<GeoAsset, 'attributes' | 'geoType' | 'centerlat' | 'centerlng' | 'waypoints'>,
): { lat: number; lng: number } | null {
  const navi = String(asset.attributes?.navi);
  if (navi !== '1' && navi !== '2') return null;
  if (asset.geoType !== GEO_TYPE_ROUTE) {
    const { centerlat: lat, centerlng: lng } = asset;
    return isFiniteNumber(lat) && isFiniteNumber(lng) ? { lat, lng } : null;
  }
  const waypoints = Array.isArray(asset.waypoints) ? asset.waypoints : [];
  const waypoint = navi === '1' ? waypoints[0] : waypoints[waypoints.length - 1];
  return waypoint && isFiniteNumber(waypoint.lat) && isFiniteNumber(waypoint.lon)
    ? { lat: waypoint.lat, lng: waypoint.lon }
    : null;
}

/**
 * A chart bound from `chartMinElevation` or `chartMaxElevation` (metres): null when absent, the
 * number 0, an empty text or not numeric, so the computed bound stays.
 */
export function chartElevationBound(value: unknown): number | null {
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value) ? value : null;
  // A blank text counts as empty, not as the number 0 that Number() would make of it.
  if (typeof value !== 'string' || value.trim() === '') return null;
  const bound = Number(value);
  return Number.isFinite(bound) ? bound : null;
}
