import type { BookingAuthorisation } from '../../model/booking-authorisation';
import type { PendingFile } from '../../model/downloadable-file';
import type { BundleMetaInfo } from '../../model/guidebook-record';

/** 12 December 2050, 00:00 at UTC+1: the expiry of a guidebook whose booking names none. */
export const DEFAULT_EXPIRATION = 2554412400000;

export interface DownloadOptions {
  /** Map tiles. */
  map: boolean;
  /** Geo-asset, text-page, accommodation and title images. */
  images: boolean;
  data: boolean;
  voices: boolean;
  icons: boolean;
  audio: boolean;
  /** The document list and its files. */
  documents: boolean;
  failTolerant: boolean;
  /** Ms since the epoch, stored as the guidebook's expiry. */
  expiration: number;
  /** Account of the space and service requests when the edition has none. */
  account?: string | null;
  force?: boolean;
}

export const DEFAULT_DOWNLOAD_OPTIONS: Readonly<DownloadOptions> = {
  map: true,
  images: true,
  data: true,
  voices: true,
  icons: true,
  audio: true,
  documents: true,
  failTolerant: false,
  expiration: DEFAULT_EXPIRATION,
};

/** The defaults overlaid field by field; a given false wins, an absent field does not. */
export function buildDownloadOptions(given: Partial<DownloadOptions> = {}): DownloadOptions {
  const options: DownloadOptions = { ...DEFAULT_DOWNLOAD_OPTIONS };
  for (const [key, value] of Object.entries(given ?? {})) {
    if (value !== undefined) (options as unknown as Record<string, unknown>)[key] = value;
  }
  return options;
}

/** One running download as the home and guidebook screens see it. */
export interface DownloadProgress {
  bundle: string;
  /** Fraction 0 to 1; below 0.55 the guidebook cannot be opened yet. */
  progress: number;
}

/** The answer of the update endpoint. */
export interface GuidebookUpdateInfo {
  /** Guidebook link. */
  id: string;
  /** "YYYY-MM-DD HH:MM:SS", in the device's local time form. */
  lastUpdate?: string;
  [key: string]: unknown;
}

/**
 * What one download carries from start to end. Downloads overlap with each other and with the
 * start-up authorisations, so none may read the service's current record or meta information.
 */
export interface DownloadContext {
  bundle: string;
  auth: BookingAuthorisation;
  meta: BundleMetaInfo;
  options: DownloadOptions;
  /** Files the download still owes; the foreground adds its own, the background asks again. */
  pending?: PendingFile[];
}

/** A value from outside that names nothing: a missing guidebook, booking or operator. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Progress is published with two decimals: sums of 0.01 drift (0.5700000000000001). */
export function roundProgress(value: number): number {
  return Math.round(value * 100) / 100;
}
