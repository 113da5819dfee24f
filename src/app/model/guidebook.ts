import type { GeoAsset } from './geo-asset';
import type { GuidebookRecord } from './guidebook-record';
import type {
  Accommodation,
  BundleMetaData,
  DocumentRecord,
  GuidebookContext,
  Label,
  Release,
  TextpageRecord,
  WeblinkRecord,
} from './guidebook-records';

/** A card of a space's row, built from a service record. */
export interface ServiceCard {
  /** Card title: a text of the language document's `navigation` section. */
  name: string;
  routerLink: string | null;
  /** Opened in the in-app browser. */
  webLink: string | null;
  /** "RATING" opens the rating prompt. */
  type: 'RATING' | null;
  /** The record's name in lower case; picks the card icon. */
  className: string;
}

/** A travel day or theme in memory. */
export interface Category {
  link: string;
  name: string;
  textpages: TextpageRecord[];
  /** Routes of this category listed in menus. */
  routes: GeoAsset[];
  /** Points of interest of this category listed in menus. */
  pois: GeoAsset[];
  /** Those of `pois` that no route of `routes` references. */
  standalonePois: GeoAsset[];
  /** Distinct labels of `pois`, in order of first appearance. */
  labels: Label[];
  day: unknown;
  date: unknown;
}

/** A row of cards in memory; each list keeps the order the load appended in. */
export interface Space {
  link: string;
  name: string;
  services: ServiceCard[];
  categories: Category[];
  textpages: TextpageRecord[];
  /** Geo assets whose own `space` names this space. */
  pois: GeoAsset[];
  routes: GeoAsset[];
  weblinks: WeblinkRecord[];
  documents: DocumentRecord[];
}

/** The one guidebook in memory, rebuilt from the database by each load. */
export interface Guidebook {
  routes: GeoAsset[];
  pois: GeoAsset[];
  labels: Label[];
  spaces: Space[];
  /** Every geo asset with a category, under category link + "/" + geo asset link. */
  geoassets: Map<string, GeoAsset>;
  textpages: Map<string, TextpageRecord>;
  /** False until every load step has succeeded. */
  loaded: boolean;
  link: string;
  context?: GuidebookContext;
  metadata?: GuidebookRecord;
  release?: Release;
  accommodations?: Accommodation[];
  metaData2?: BundleMetaData;
  currentCategory?: Category;
  currentGeoasset?: GeoAsset;
  currentTextpage?: TextpageRecord;
}

/** A new, empty guidebook for a load of the link. */
export function createGuidebook(link: string): Guidebook {
  return {
    routes: [],
    pois: [],
    labels: [],
    spaces: [],
    geoassets: new Map(),
    textpages: new Map(),
    loaded: false,
    link,
  };
}

export function createSpace(link: string, name: string): Space {
  return {
    link,
    name,
    services: [],
    categories: [],
    textpages: [],
    pois: [],
    routes: [],
    weblinks: [],
    documents: [],
  };
}

export function createCategory(link: string, name: string, day: unknown, date: unknown): Category {
  return {
    link,
    name,
    textpages: [],
    routes: [],
    pois: [],
    standalonePois: [],
    labels: [],
    day,
    date,
  };
}

export const DEFAULT_LINK = 'DEFAULT';
export const DEFAULT_NAME = 'UNKNOWN';

/** What a lookup that finds no space gives; it belongs to no guidebook. */
export function defaultSpace(): Space {
  return createSpace(DEFAULT_LINK, DEFAULT_NAME);
}

/** What a lookup that finds no category gives; it belongs to no guidebook. */
export function defaultCategory(): Category {
  return createCategory(DEFAULT_LINK, DEFAULT_NAME, null, null);
}
