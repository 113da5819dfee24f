import { buildConfigDocument } from '../config.js';
import { offset, roundPoint, tilesCovering, type LatLon, type Terrain } from './geometry.js';
import { Random } from './random.js';
import { buildRoute } from './routes.js';
import type {
  Accommodation,
  ActivityCategory,
  BookingAuthorisation,
  BundleMetaData,
  BundleMetaInfo,
  CategoryRecord,
  DocumentRecord,
  GeoAsset,
  GeoAssetAttributes,
  GeoAssetIcon,
  GuidebookContext,
  GuidebookRecord,
  GuidebookTexts,
  Label,
  ProgressMarker,
  Release,
  RouteSegment,
  ServiceRecord,
  SpaceRecord,
  SupplementMarker,
  TextpageRecord,
  Units,
  Waypoint,
  WeblinkRecord,
} from './records.js';

/** Where the demo server listens unless told otherwise; whole addresses in records start here. */
export const SAMPLE_ORIGIN = 'http://127.0.0.1:8100';

/** Whole address of a guidebook's title picture, on the bundle image server of `origin`. */
export function bundleImageAddress(origin: string, name: string): string {
  return `${origin}/files/bundle-images/${name}`;
}

/** The expiry the app gives a download whose authorisation names none. */
export const NEVER_EXPIRES = 2554412400000;

export interface SampleTrip {
  id: string;
  booking: { operator: string; code: string; key: string };
  authorisation: BookingAuthorisation;
  /** Guidebook link. */
  link: string;
  meta: BundleMetaInfo;
  /** What each database store holds under the guidebook link after a complete download. */
  stores: {
    guidebook: GuidebookRecord;
    structure: CategoryRecord[];
    space: SpaceRecord[];
    service: ServiceRecord[];
    geodata: { routes: GeoAsset[]; pois: GeoAsset[] };
    text: TextpageRecord[];
    weblink: WeblinkRecord[];
    documents: DocumentRecord[];
    release: Release;
    accommodations: Accommodation[];
    metadata: BundleMetaData;
    language: GuidebookTexts;
  };
}

export interface TripOptions {
  /** Origin of the whole addresses in records (documents, logos, audio guides). */
  origin?: string;
}

/** "YYYY-MM-DD" of the local calendar day `days` after `today`. */
export function dateText(today: Date, days: number): string {
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** Ms since the epoch of local midnight `days` after `today`. */
export function dayStart(today: Date, days: number): number {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days).getTime();
}

export interface TripIdentity {
  id: string;
  link: string;
  account: string;
  operator: string;
  code: string;
  release: string;
  activity: ActivityCategory;
  /** Absent: the record names no unit system. */
  units?: Units;
}

interface AssetPlan {
  link: string;
  name: string;
  description: string;
  category?: string;
  space?: string;
  attributes?: GeoAssetAttributes;
  /** How many pictures, or their names (a name may carry the picture's size). */
  images?: number | readonly string[];
  icon: GeoAssetIcon;
  audio?: boolean;
  enabled?: number;
}

export interface RoutePlan extends AssetPlan {
  /** Rounded waypoint positions in route order. */
  points: LatLon[];
  color: string;
  supplements?: SupplementMarker[];
  segments?: RouteSegment[];
}

export interface PoiPlan extends AssetPlan {
  tags: Label[];
}

const PICTURE_KINDS = ['jpg', 'webp', 'png'];
const VOICE_FOLDER = 'en';

/**
 * The sounds the configuration names for turns and for leaving the route. The app plays them
 * from the stored voices, so every guidebook lists them. A map key is given only so that the
 * environment is not read here.
 */
export const ROUTING_SOUNDS: readonly string[] = (() => {
  const { routing } = buildConfigDocument('', '');
  return [routing.leftNavSound, routing.rightNavSound, routing.offRouteSound];
})();

type RouteShape = Required<
  Pick<GeoAsset, 'waypoints' | 'elevation' | 'figures' | 'navigation' | 'references'>
> &
  Pick<GeoAsset, 'centerlat' | 'centerlng'>;

/**
 * The fields of a route record that follow from its rounded points: waypoints, turn
 * instructions in the guidebooks' voice folder, profile, figures and centre; no references yet.
 */
export function routeShape(
  link: string,
  points: readonly LatLon[],
  terrain: Terrain,
  random: Random,
): RouteShape {
  const geometry = buildRoute(link, points, terrain, random, VOICE_FOLDER);
  return {
    centerlat: geometry.center.lat,
    centerlng: geometry.center.lon,
    waypoints: geometry.waypoints,
    elevation: geometry.elevation,
    figures: geometry.figures,
    navigation: geometry.navigation,
    references: [],
  };
}

/** Collects the geo assets of one guidebook and assembles the trip from them. */
export class GuidebookBuilder {
  readonly routes: GeoAsset[] = [];
  readonly pois: GeoAsset[] = [];
  readonly random: Random;

  constructor(
    readonly trip: TripIdentity,
    readonly today: Date,
    readonly origin: string,
    readonly terrain: Terrain,
  ) {
    this.random = new Random(`${trip.id}:content`);
  }

  private audioPath(link: string): string {
    return `${this.trip.account}/geo/${link}.mp3`;
  }

  private common(plan: AssetPlan): Omit<GeoAsset, 'geoType' | 'centerlat' | 'centerlng'> {
    return {
      link: plan.link,
      name: plan.name,
      description: plan.description,
      bundle: this.trip.link,
      ...(plan.category === undefined ? {} : { category: { link: plan.category } }),
      space: plan.space ?? null,
      attributes: plan.attributes ?? {},
      tags: [],
      images:
        typeof plan.images === 'object'
          ? [...plan.images]
          : Array.from(
              { length: plan.images ?? 0 },
              (_, i) => `${plan.link}-${i + 1}.${PICTURE_KINDS[i % PICTURE_KINDS.length]}`,
            ),
      icon: plan.icon,
      enabled: plan.enabled ?? 1,
      activityCategory: this.trip.activity,
      audioFile: plan.audio ? `${this.origin}/files/audio/${this.audioPath(plan.link)}` : null,
    };
  }

  addRoute(plan: RoutePlan): GeoAsset {
    const shape = routeShape(
      plan.link,
      plan.points,
      this.terrain,
      new Random(`${this.trip.id}:${plan.link}`),
    );
    const route: GeoAsset = {
      ...this.common(plan),
      // The catalogue's preview reads the category from here, the guidebook from `category`.
      ...(plan.category === undefined ? {} : { context: { category: { link: plan.category } } }),
      geoType: 2,
      color: plan.color,
      ...shape,
      ...(plan.supplements === undefined ? {} : { supplements: plan.supplements }),
      ...(plan.segments === undefined ? {} : { segments: plan.segments }),
    };
    this.routes.push(route);
    return route;
  }

  addPoi(plan: PoiPlan & { at: LatLon }): GeoAsset {
    const at = roundPoint(plan.at);
    const poi: GeoAsset = {
      ...this.common(plan),
      geoType: 1,
      tags: plan.tags,
      centerlat: at.lat,
      centerlng: at.lon,
    };
    this.pois.push(poi);
    return poi;
  }

  /** The waypoint at a fraction of the route's length. */
  waypointAt(route: GeoAsset, fraction: number): Waypoint {
    const waypoints = route.waypoints!;
    const wanted = waypoints[waypoints.length - 1].dfs * fraction;
    return waypoints.find((w) => w.dfs >= wanted) ?? waypoints[waypoints.length - 1];
  }

  /** Lists a point of interest along the route at the distance of one of its waypoints. */
  reference(route: GeoAsset, poi: GeoAsset, waypoint: Waypoint): void {
    route.references!.push({ link: poi.link, dfs: waypoint.dfs });
    route.references!.sort((a, b) => a.dfs - b.dfs);
  }

  /** A point of interest a few metres beside the route, referenced by it. */
  addPoiAlong(route: GeoAsset, fraction: number, plan: PoiPlan): GeoAsset {
    const waypoint = this.waypointAt(route, fraction);
    const side = this.random.range(4, 25) * this.random.sign();
    const poi = this.addPoi({ ...plan, at: offset(waypoint, side, side / 2) });
    this.reference(route, poi, waypoint);
    return poi;
  }

  /** A progress marker on the route at a fraction of its length. */
  marker(route: GeoAsset, fraction: number, link: string): ProgressMarker {
    const waypoint = this.waypointAt(route, fraction);
    return { link, centerlat: waypoint.lat, centerlng: waypoint.lon };
  }

  finish(parts: {
    name: string;
    image: string;
    downloadSize: string | number;
    context: GuidebookContext;
    markers: ProgressMarker[];
    spaces: SpaceRecord[];
    categories: CategoryRecord[];
    services: ServiceRecord[];
    textpages: TextpageRecord[];
    weblinks: WeblinkRecord[];
    documents: DocumentRecord[];
    release: Release;
    accommodations: Accommodation[];
    language: GuidebookTexts;
    /** Absent: the authorisation names no expiry. */
    expiration?: number;
  }): SampleTrip {
    const { trip, today } = this;
    const assets = [...this.routes, ...this.pois];

    const voices = new Set<string>(ROUTING_SOUNDS);
    for (const point of this.routes.flatMap((route) => route.navigation ?? [])) {
      if (point.voice === null) continue;
      voices.add(point.voice);
      // The app plays the "Y" take of plain left and right turns.
      const variant = point.voice.replace(/TURN(LEFT|RIGHT)\.mp3$/, 'TURN$1Y.mp3');
      voices.add(variant);
    }
    const icons = new Set<string>();
    for (const asset of assets) {
      icons.add(asset.icon.path);
      for (const extra of [...(asset.supplements ?? []), ...(asset.segments ?? [])])
        icons.add(extra.icon.path);
    }
    const audio = assets
      .filter((asset) => asset.audioFile !== null)
      .map((a) => this.audioPath(a.link));
    const places: LatLon[] = [
      ...this.routes.flatMap((route) => route.waypoints ?? []),
      ...this.pois.map((poi) => ({ lat: poi.centerlat, lon: poi.centerlng })),
    ];

    const meta: BundleMetaInfo = {
      link: trip.link,
      name: parts.name,
      image: parts.image,
      downloadSize: parts.downloadSize,
      tiles: tilesCovering(places, [8, 9, 10, 11, 12, 13, 14]),
      voices: [...voices].sort(),
      ...(audio.length > 0 ? { audio } : {}),
      icons: [...icons].sort(),
      account: trip.account,
      ...(trip.units === undefined ? {} : { units: trip.units }),
      activityCategory: trip.activity,
    };
    const key = new Random(`${trip.id}:key`).text(32);
    const authorisation: BookingAuthorisation = {
      authorized: true,
      message: '',
      key,
      bundle: trip.link,
      release: trip.release,
      account: trip.account,
      ...(parts.expiration === undefined ? {} : { expiration: parts.expiration }),
    };
    const complete = (asset: GeoAsset): GeoAsset => ({ ...asset, downloadComplete: true });

    const sampleTrip: SampleTrip = {
      id: trip.id,
      booking: { operator: trip.operator, code: trip.code, key },
      authorisation,
      link: trip.link,
      meta,
      stores: {
        guidebook: {
          ...meta,
          context: parts.context,
          updateTime: String(today.getTime()),
          downloadComplete: true,
          operator: trip.operator,
          downloadCode: trip.code,
          expiration: parts.expiration ?? NEVER_EXPIRES,
        },
        structure: parts.categories,
        space: parts.spaces,
        service: parts.services,
        geodata: { routes: this.routes.map(complete), pois: this.pois.map(complete) },
        text: parts.textpages,
        weblink: parts.weblinks,
        documents: parts.documents,
        release: parts.release,
        accommodations: parts.accommodations,
        metadata: {
          id: `md-${trip.link}`,
          link: trip.link,
          name: parts.name,
          // A whole address: the catalogue's preview shows it as it comes.
          image: bundleImageAddress(this.origin, parts.image),
          guidebookContext: parts.context,
          markers: parts.markers,
        },
        language: parts.language,
      },
    };
    // One copy through JSON: no record shares a list or icon with another, and nothing is
    // left that a store or a reply could not hold.
    return JSON.parse(JSON.stringify(sampleTrip)) as SampleTrip;
  }
}
