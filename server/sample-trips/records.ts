import type { LanguageKey, LanguageSection } from '../lang-texts.js';

/*
 * The records of a guidebook under the content server's own JSON field names. Only types live
 * here: the app's tests import this folder into a browser bundle.
 */

/** The answer to operator id and booking number. */
export interface BookingAuthorisation {
  authorized: boolean;
  message: string;
  /** Authorization value of the booking's content requests. */
  key: string;
  /** Guidebook link. */
  bundle: string;
  release?: string;
  account: string;
  /** Ms since the epoch; absent: the app's download default applies. */
  expiration?: number;
}

export interface BundleTile {
  /** Map kind; 2 is the vector map. */
  m: number;
  z: number;
  x: number;
  y: number;
}

export type Units = 'METRIC' | 'IMPERIAL';
export type ActivityCategory = 'WALKING' | 'CYCLING';

export interface BundleMetaInfo {
  link: string;
  name: string;
  /** Title picture, below the bundle image server. */
  image: string;
  downloadSize: string | number;
  tiles: BundleTile[];
  /** Voice folder + "/" + file name. */
  voices: string[];
  /** Below the audio server: account + "/geo/" + geo asset link + ".mp3". */
  audio?: string[];
  /** Map icons, below the graphics server. */
  icons?: string[];
  account: string;
  /** Absent: the app takes METRIC. */
  units?: Units;
  activityCategory: ActivityCategory;
}

export interface GuidebookContext {
  photocontest?: boolean;
  positioning?: boolean;
  navigation?: boolean;
}

/** The meta info as received plus what the download adds when it stores it. */
export interface GuidebookRecord extends BundleMetaInfo {
  context?: GuidebookContext;
  /** Ms since the epoch as decimal digits. */
  updateTime: string;
  downloadComplete: boolean;
  operator: string;
  downloadCode: string | number;
  expiration: number;
}

export interface SpaceRecord {
  link: string;
  /** HTML. */
  name: string;
}

export interface CategoryRecord {
  link: string;
  /** HTML. */
  name: string;
  visible: boolean | number;
  space: string;
  day?: number;
  /** "YYYY-MM-DD". */
  date?: string;
}

export type ServiceName = 'OVERVIEWMAP' | 'HELP' | 'FEEDBACK' | 'FAQ' | 'RATING' | 'CONTEST';

export interface ServiceRecord {
  /** A ServiceName; any other name gives no card. */
  name: string;
  space: string;
  /** Opened by the FAQ card. */
  weblink: string | null;
}

export interface TextpageRecord {
  link: string;
  /** HTML. */
  title: string;
  /** HTML. */
  description: string;
  /** Below the image server. */
  images: string[];
  space: string | null;
  category: string | null;
}

export interface WeblinkRecord {
  /** The address the card opens. */
  link: string;
  /** HTML. */
  title: string;
  space: string;
}

export interface DocumentRecord {
  /** Whole address; the download takes it up to its last "/" as the base for `name`. */
  url: string;
  name: string;
  description?: string;
  space: string;
}

export interface Label {
  link: string;
  name: string;
}

export interface ReleasePartner {
  id: string;
  name: string;
  /** Whole address; the app keeps the part after the last "/". */
  logo: string;
  oid?: string;
}

export interface Release {
  link: string;
  /** "YYYY-MM-DD". */
  arrivaldate: string;
  departuredate: string;
  provider: ReleasePartner;
  seller?: ReleasePartner;
  sellerDownloadCode?: string;
}

export interface ProgressMarker {
  link: string;
  centerlat: number;
  centerlng: number;
}

export interface BundleMetaData {
  id: string;
  link: string;
  name: string;
  /** Whole address of the title picture. */
  image: string;
  guidebookContext: GuidebookContext;
  markers: ProgressMarker[];
}

export interface Accommodation {
  link: string;
  name: string;
  images?: string[];
  /** "YYYY-MM-DD". */
  arrival?: string;
  departure?: string;
  /** HTML. */
  description?: string;
  phone?: string;
  web?: string;
}

export interface GeoAssetIcon {
  path: string;
  name: string;
  /** "SQUARE" anchors at the centre, anything else at the bottom. */
  format: string;
}

export interface GeoAssetAttributes {
  inmenu?: number | string | boolean;
  inmap?: number | string | boolean;
  web?: string;
  phone?: string;
  navi?: number | string;
  /** Hours. */
  time?: number | string;
  chartMinElevation?: number | string;
  chartMaxElevation?: number | string;
}

export interface RouteFigures {
  /** Km. */
  distance: number;
  /** Metres. */
  up: number;
  down: number;
  minElevation: number;
  maxElevation: number;
}

export interface ElevationPoint {
  /** Km from the start. */
  x: number;
  /** Metres. */
  y: number;
}

export interface NextNavipoint {
  uid: string;
  /** Metres along the route from the waypoint to that navipoint. */
  m: number;
}

export interface Waypoint {
  lat: number;
  lon: number;
  /** Km from the start. */
  dfs: number;
  nn: NextNavipoint[];
  seq: number;
  /** Metres. */
  ele: number;
  /** Degrees clockwise from north towards the next waypoint. */
  hea: number;
}

export interface Navipoint {
  uid: string;
  lat: number;
  lon: number;
  /** The seq of the waypoint it lies on, so unique within its route. */
  seq: number;
  sign: number;
  text: string;
  longtext: string;
  /** Voice folder + "/" + file name. */
  voice: string | null;
  dfs: number;
}

export interface RouteReference {
  /** Link of a point of interest. */
  link: string;
  dfs: number;
}

export interface SupplementMarker {
  lat: number;
  lng: number;
  type: string;
  title: string;
  icon: GeoAssetIcon;
}

export interface RouteSegment {
  link: string;
  name: string;
  color: string;
  icon: GeoAssetIcon;
  waypoints: { lat: number; lon: number }[];
}

export interface GeoAsset {
  link: string;
  /** 1 point of interest, 2 route. */
  geoType: 1 | 2;
  /** HTML. */
  name: string;
  /** HTML. */
  description: string;
  /** Guidebook link. */
  bundle: string;
  category?: { link: string };
  /** Routes: the same category link again. */
  context?: { category: { link: string } };
  space: string | null;
  attributes: GeoAssetAttributes;
  tags: Label[];
  /** Below the image server. */
  images: string[];
  icon: GeoAssetIcon;
  color?: string;
  enabled?: number;
  centerlat: number;
  centerlng: number;
  activityCategory: ActivityCategory;
  /** Whole address of the audio guide. */
  audioFile: string | null;
  /** Set by the app once the background download is over; never sent by the server. */
  downloadComplete?: boolean;
  waypoints?: Waypoint[];
  elevation?: ElevationPoint[];
  figures?: RouteFigures;
  navigation?: Navipoint[];
  references?: RouteReference[];
  supplements?: SupplementMarker[];
  segments?: RouteSegment[];
}

/** A guidebook's own wording for a few screen texts. */
export type GuidebookTexts = {
  [S in LanguageSection]?: Partial<Record<LanguageKey<S>, string>>;
};
