import { formatDate as formatWithPattern } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { Units } from '../../model/units';
import { ConfigService } from '../config/config.service';
import { UnitService } from './unit.service';

/** The parts of a file address, as `splitFilePath` gives them. */
export interface FilePathParts {
  /** Everything before the last "/", followed by "/". */
  baseUrl: string;
  fileName: string;
  fileNameWithoutExtension: string;
  /** Empty when the name has no ".". */
  fileExtension: string;
}

export const INVALID_LOGO_URL = 'Invalid logo URL';

// Only numeric fields are used, which read the same in every locale; en-US ships with Angular.
const FORMAT_LOCALE = 'en-US';

/**
 * Products and quotients of decimal values miss a half by a few units in the last place
 * (1.45 * 10 is 14.499999999999998), so halves are found with a tolerance relative to the value.
 */
const HALF_TOLERANCE = 1e-9;

export function roundHalfUp(value: number): number {
  return Math.round(value + Math.abs(value) * HALF_TOLERANCE);
}

/** The nearest whole number, halves away from zero: 12.5 gives 13, -3.5 gives -4. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * roundHalfUp(Math.abs(value));
}

const DATE_TEXT = /^(\d+)-(\d+)-(\d+)$/;
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Texts of numbers, dates and file addresses; holds no state. */
@Injectable({ providedIn: 'root' })
export class HelpersService {
  private readonly units = inject(UnitService);
  private readonly config = inject(ConfigService);

  /**
   * The distance to show: up to 200 of the short unit in steps of 10, below 1000 in steps of 50,
   * from there on in the long unit with one decimal. Empty for anything but a finite number.
   */
  formatDistance(metres: number | null | undefined, units: Units): string {
    if (typeof metres !== 'number' || !Number.isFinite(metres)) return '';
    const short = this.units.getValue(metres, units.m);
    if (short <= 200) return `${this.wholeNumber(this.roundNumberToNearest(short, 10))} ${units.m}`;
    if (short < 1000) return `${this.wholeNumber(this.roundNumberToNearest(short, 50))} ${units.m}`;
    const long = this.units.getValue(metres / 1000, units.km);
    return `${(roundHalfUp(long * 10) / 10).toFixed(1)} ${units.km}`;
  }

  /** The multiple of nearest closest to x, halves going up. */
  roundNumberToNearest(x: number, nearest: number): number {
    return roundHalfUp(x / nearest) * nearest;
  }

  /** Rounded up to a whole number, then up to the next even one. */
  roundToNextEven(number: number): number {
    const whole = Math.ceil(number);
    // "+ 0" turns the -0 of Math.ceil(-0.5) into 0.
    return (whole % 2 === 0 ? whole : whole + 1) + 0;
  }

  /** The date in the device's time zone with numeric fields (yyyy, MM, dd, HH, mm, ...). */
  formatDate(date: Date | number | string, pattern: string): string {
    return formatWithPattern(date, pattern, FORMAT_LOCALE);
  }

  /**
   * A year-month-day text in the day-first form of the app language; a day or month out of
   * range carries over. Empty for anything but exactly three numeric parts.
   */
  convertToEuropean(dateText: string | null | undefined, option?: string): string {
    if (typeof dateText !== 'string') return '';
    const parts = DATE_TEXT.exec(dateText);
    if (!parts) return '';
    const date = new Date(2000, 0, 1);
    // setFullYear, since the constructor would read years 0 to 99 as 1900 to 1999.
    date.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
    if (Number.isNaN(date.getTime())) return '';
    const de = this.config.getLang() === 'de';
    const pattern =
      option === 'dayMonth' ? (de ? 'dd.MM.' : 'dd/MM') : de ? 'dd.MM.yyyy' : 'dd/MM/yyyy';
    return this.formatDate(date, pattern);
  }

  /**
   * Splits at the last "/". A web address loses its query and fragment first: the file name
   * becomes a stored file's name and is appended to another base address.
   */
  splitFilePath(address: string | null | undefined): FilePathParts {
    if (typeof address !== 'string' || address === '') throw new Error(INVALID_LOGO_URL);
    const path = HAS_SCHEME.test(address) ? address.split(/[?#]/)[0] : address;
    const slash = path.lastIndexOf('/');
    const fileName = path.slice(slash + 1);
    const dot = fileName.lastIndexOf('.');
    const stem = dot < 0 ? '' : fileName.slice(0, dot);
    return {
      baseUrl: `${path.slice(0, Math.max(slash, 0))}/`,
      fileName,
      fileNameWithoutExtension: stem === '' ? fileName : stem,
      fileExtension: dot < 0 ? '' : fileName.slice(dot + 1),
    };
  }

  /** Local time as "y-MM-dd HH:mm:ss", the year unpadded. */
  getCurrentTimestamp(): string {
    const now = new Date();
    return (
      `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
      `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}`
    );
  }

  private wholeNumber(value: number): string {
    // String(-0) is "0", so a small negative distance reads "0" too.
    return String(Math.round(value));
  }
}
