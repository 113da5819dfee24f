import type { GeoAsset } from '../../../../model/geo-asset';

export type DetailImageClass = 'landscape' | 'portrait' | 'square';

/**
 * How a picture sits in the slider. `ratio` is the configured width-to-height ratio that
 * counts as square; without a usable one every picture is landscape.
 */
export function pictureClass(width: number, height: number, ratio: unknown): DetailImageClass {
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0) return 'landscape';
  const own = width / height;
  if (own < ratio) return 'portrait';
  if (own === ratio) return 'square';
  return 'landscape';
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The route has at least one turn instruction with a text. */
export function hasDetails(asset: GeoAsset, groupTravellerMode: boolean): boolean {
  if (groupTravellerMode) return false;
  const navigation = Array.isArray(asset.navigation) ? asset.navigation : [];
  return navigation.some((point) => !!text(point?.text));
}

/** Only a web page: the in-app browser must not be handed another scheme. */
export function hasLink(asset: GeoAsset): boolean {
  const web = text(asset.attributes?.web);
  return web !== null && /^https?:\/\/\S/i.test(web.trim());
}

export function hasPhone(asset: GeoAsset): boolean {
  const phone = text(asset.attributes?.phone);
  return phone !== null && phone.trim() !== '';
}

/** "1" or "2", text or number alike: which end of a route the navigation app is given. */
function naviEnd(asset: GeoAsset): '1' | '2' | null {
  const navi = asset.attributes?.navi;
  if (navi === '1' || navi === 1) return '1';
  if (navi === '2' || navi === 2) return '2';
  return null;
}

export function hasNavi(asset: GeoAsset, groupTravellerMode: boolean): boolean {
  return !groupTravellerMode && naviEnd(asset) !== null;
}

export interface Destination {
  lat: unknown;
  lon: unknown;
}

/**
 * What the navigation app is given: a point's centre; a route's last waypoint for `navi` "2",
 * else its first. Null for a route without waypoints. The values are server data, unchecked.
 */
export function naviDestination(asset: GeoAsset): Destination | null {
  if (asset.geoType === 1) return { lat: asset.centerlat, lon: asset.centerlng };
  const waypoints = Array.isArray(asset.waypoints) ? asset.waypoints : [];
  const waypoint = naviEnd(asset) === '2' ? waypoints[waypoints.length - 1] : waypoints[0];
  if (!waypoint) return null;
  return { lat: waypoint.lat, lon: waypoint.lon };
}

/** A name that stays inside its folder: no separators, no "..", no NUL. */
export function isPlainSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('..') &&
    !value.includes('\0')
  );
}

/** The stored guide's name below the audio folder, or null when a part could leave it. */
export function localAudioName(account: unknown, link: unknown): string | null {
  if (!isPlainSegment(account) || !isPlainSegment(link)) return null;
  return `${account}/geo/${link}.mp3`;
}
