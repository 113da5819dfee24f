import type { SafeResourceUrl } from '@angular/platform-browser';

/**
 * Guidebook content as the content server sends it and the download stores it, one value per
 * store under the guidebook link. Field names follow the server's JSON; every field is optional
 * where the server may leave it out, since stored content is outside input.
 */

/** A row of cards on the guidebook screen. */
export interface SpaceRecord {
  link: string;
  /** HTML text: the row title. */
  name: string;
}

/** A travel day or a theme; only a true `visible` brings it into memory. */
export interface CategoryRecord {
  link: string;
  /** HTML text. */
  name: string;
  visible?: unknown;
  /** Link of the space whose row shows the category. */
  space?: string | null;
  day?: unknown;
  date?: unknown;
}

/** Names that yield a service card; any other name yields none. */
export const SERVICE_NAMES = [
  'OVERVIEWMAP',
  'HELP',
  'FEEDBACK',
  'FAQ',
  'RATING',
  'CONTEST',
] as const;
export type ServiceName = (typeof SERVICE_NAMES)[number];

/** Identified by its name. */
export interface ServiceRecord {
  name: ServiceName | string;
  /** Link of the space that shows the card. */
  space?: string | null;
  /** Address the "FAQ" card opens. */
  weblink?: string | null;
}

/** Held in memory unchanged. */
export interface TextpageRecord {
  link: string;
  /** HTML text. */
  title?: string;
  /** HTML text: the page body. */
  description?: string;
  /** File names in the data-directory folder "/img/text/". */
  images?: string[];
  space?: string | null;
  category?: string | null;
}

/** The `link` is the web address itself. Held in memory unchanged. */
export interface WeblinkRecord {
  link: string;
  /** HTML text. */
  title?: string;
  space?: string | null;
}

/** Identified by its file name. */
export interface DocumentRecord {
  /** Server address of the file; up to its last "/" it is the base the download fetches from. */
  url?: string;
  name: string;
  /** Card title; see `documentTitle`. */
  description?: string | null;
  space?: string | null;

  // In memory only.
  /** Display URL of the downloaded file in "docs/" + guidebook link. */
  path?: DisplayUrl;
}

/** Card title of a document: its description, "File" without one. */
export function documentTitle(doc: Pick<DocumentRecord, 'description'>): string {
  return typeof doc.description === 'string' && doc.description !== '' ? doc.description : 'File';
}

/** The tag of a point of interest; two labels with one link are the same label. */
export interface Label {
  link: string;
  name: string;
}

export interface ReleasePartner {
  id?: string;
  name?: string;
  /** Server address of the logo; its file name (after the last "/") is stored locally. */
  logo?: string | null;
  /** Of the seller: the operator id sent with travel progress. */
  oid?: string | null;
}

/** The booked trip instance. */
export interface Release {
  link: string;
  /** Date text "YYYY-MM-DD": first day of the trip. */
  arrivaldate?: string | null;
  /** Date text "YYYY-MM-DD": last day of the trip. */
  departuredate?: string | null;
  provider?: ReleasePartner | null;
  seller?: ReleasePartner | null;
  /** Booking number of the seller. */
  sellerDownloadCode?: string | null;
}

/** The guidebook's switches. */
export interface GuidebookContext {
  /** A true value lets the contest card appear. */
  photocontest?: unknown;
  /** The boolean false (either one) switches the guidebook into group-traveller mode. */
  positioning?: unknown;
  navigation?: unknown;
  [key: string]: unknown;
}

/** A place whose nearness to a fix is reported once per run. */
export interface ProgressMarker {
  link: string;
  centerlat: number;
  centerlng: number;
}

/** Bundle meta data of `urlBundleMeta2`; stored only when it carries `guidebookContext`. */
export interface BundleMetaData {
  /** The catalogue's preview reads these; the download only the context and markers. */
  id?: string;
  link?: string;
  name?: string;
  /** Whole address of the title picture. */
  image?: string;
  guidebookContext?: GuidebookContext;
  markers?: ProgressMarker[];
  [key: string]: unknown;
}

/** A booked stay. */
export interface Accommodation {
  link: string;
  name?: string;
  /** File names as stored; display URLs in memory, the first being the card picture. */
  images?: DisplayUrl[];
  /** Date text: first day of the stay. */
  arrival?: string | null;
  /** Date text: last day of the stay. */
  departure?: string | null;
  /** HTML text. */
  description?: string | null;
  /** Dialled as "tel:" + phone. */
  phone?: string | null;
  /** Opened in the in-app browser. */
  web?: string | null;
}

/**
 * A display URL: on a device a trusted web-view address of the stored file, in a browser the
 * server's address as plain text (see `FileService.loadImage`).
 */
export type DisplayUrl = SafeResourceUrl | string;
