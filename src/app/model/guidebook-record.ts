import type { PendingFile } from './downloadable-file';
import type { GuidebookContext } from './guidebook-records';

/** One map tile of a guidebook's area; only kind 2 (vector map) is downloaded. */
export interface BundleTile {
  m: number;
  z: number;
  x: number;
  y: number;
}

/** What a guidebook bundle holds, fetched before a download. The server sends more fields. */
export interface BundleMetaInfo {
  link: string;
  name?: string;
  /** File name of the title image. */
  image?: string;
  downloadSize?: string | number;
  tiles?: BundleTile[];
  /** Paths of voice files: folder + "/" + file name. */
  voices?: string[];
  audio?: string[];
  icons?: string[];
  account?: string;
  /** "METRIC" or "IMPERIAL". */
  units?: string;
  /** "WALKING" or "CYCLING". */
  activityCategory?: string;
  [key: string]: unknown;
}

/** The stored description of one downloaded guidebook, store "guidebook", keyed by its link. */
export interface GuidebookRecord extends BundleMetaInfo {
  context?: GuidebookContext;
  /** Ms since the epoch as decimal digits. */
  updateTime?: string;
  downloadComplete?: boolean;
  /** Files that failed for a reason that may pass; the record is complete only without them. */
  pendingFiles?: PendingFile[];
  /** Operator id of the booking. */
  operator?: string;
  /** Booking number, in the form the download's caller passed it. */
  downloadCode?: string | number;
  /** Ms since the epoch. */
  expiration?: number;
}
