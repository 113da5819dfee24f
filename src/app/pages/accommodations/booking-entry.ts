import type { Accommodation, DisplayUrl } from '../../model/guidebook-records';
import type { ConfigService } from '../../services/config/config.service';
import { encodeFileName } from '../../services/file/file-paths';
import type { FileService } from '../../services/file/file.service';
import type { HelpersService } from '../../services/utils/helpers.service';

/** The picture the app carries for a booking without one of its own. */
export const BOOKING_PLACEHOLDER = 'assets/images/booking-dummy.png';

/** The folder of the data directory that holds the pictures of geo assets and bookings. */
const STORED_PICTURES = '/img/geoasset/';

/** One card of the booking list. */
export interface BookingEntry {
  link: string;
  name: string;
  image: DisplayUrl;
  /** The period text; empty when either date is missing or not a date. */
  date: string;
  /** Where the picture is on the server when `image` is a stored file; empty otherwise. */
  fallback: string;
}

/** The first of the booking's pictures, or the placeholder. */
export function bookingPicture(stay: Pick<Accommodation, 'images'>): DisplayUrl {
  const first = Array.isArray(stay.images) ? stay.images[0] : undefined;
  return first ? first : BOOKING_PLACEHOLDER;
}

/** "10.02. - 12.02.2025" or "10/02 - 12/02/2025" by the app language; empty without both dates. */
export function bookingPeriod(
  helpers: Pick<HelpersService, 'convertToEuropean'>,
  stay: Pick<Accommodation, 'arrival' | 'departure'>,
): string {
  const from = helpers.convertToEuropean(stay.arrival, 'dayMonth');
  const to = helpers.convertToEuropean(stay.departure);
  return from && to ? `${from} - ${to}` : '';
}

/**
 * The server address of a stored picture, from its plain web-view address: a picture that a
 * download could not store is still listed with the booking. Empty for
 * anything that is not a stored picture, or without a server address to fall back to.
 */
export function serverPicture(plainAddress: string, imgUrl: string | null | undefined): string {
  const at = plainAddress.lastIndexOf(STORED_PICTURES);
  const name = at < 0 ? '' : plainAddress.slice(at + STORED_PICTURES.length);
  return name && typeof imgUrl === 'string' && imgUrl ? imgUrl + encodeFileName(name) : '';
}

/** On a device, where a booking picture is on the server, for when its stored file is missing. */
export function pictureFallback(
  image: DisplayUrl,
  files: Pick<FileService, 'plainAddress'>,
  config: Pick<ConfigService, 'isDevice' | 'getConnection'>,
): string {
  if (image === BOOKING_PLACEHOLDER || !config.isDevice()) return '';
  return serverPicture(files.plainAddress(image), config.getConnection('imgUrl'));
}

/** A departure date as a number yyyymmdd, to compare calendar dates; null when it is none. */
export function calendarDay(dateText: unknown): number | null {
  if (typeof dateText !== 'string') return null;
  const parts = /^(\d+)-(\d+)-(\d+)$/.exec(dateText.trim());
  if (!parts) return null;
  // Read like the period text reads it: a day or month out of range carries over.
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  if (Number.isNaN(date.getTime())) return null;
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** Plain text of a field that may be absent, null or not text; empty when blank. */
export function presentText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}
