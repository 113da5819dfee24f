import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { Units } from '../../model/units';
import { LanguageService } from '../language/language.service';
import { LoggingService } from '../logging/logging.service';
import { StorageService } from '../storage/storage.service';

export const UNITS_KEY = 'units';
export const FEET_PER_METRE = 3.28084;
export const KM_PER_MILE = 1.60934;

/** What this service reads of a guidebook: the `units` of its stored record. */
export type UnitsSource = { metadata?: { units?: string | null } | null } | null | undefined;

/** A label that can stand for a unit; an absent or empty text never matches one. */
function isLabel(text: unknown): text is string {
  return typeof text === 'string' && text !== '';
}

/**
 * The unit system of the guidebook last opened, one for the whole app, and the conversion of
 * a value for the label it is shown with.
 */
@Injectable({ providedIn: 'root' })
export class UnitService {
  private readonly language = inject(LanguageService);
  private readonly storage = inject(StorageService);
  private readonly logging = inject(LoggingService);

  private readonly stored = new Subject<void>();
  /** Emits once a new unit system is stored, for those who keep the labels. */
  readonly unitsStored$ = this.stored.asObservable();

  /** Stores the guidebook's unit system without waiting; a guidebook naming none is metric. */
  setUnits(guidebook: UnitsSource): void {
    const named = guidebook?.metadata?.units;
    const system = typeof named === 'string' && named !== '' ? named : 'METRIC';
    this.storage.storeSettings(UNITS_KEY, system).then(
      () => this.stored.next(),
      (err: unknown) => this.logging.logError('Unable to store the unit system', err),
    );
  }

  /** Imperial only for exactly "IMPERIAL"; rejects when the database cannot be read. */
  async getUnits(): Promise<Units> {
    const stored = await this.storage.loadSettings(UNITS_KEY);
    const content = this.language.content;
    const text = (key: string): string => {
      const value: unknown = content[key];
      return typeof value === 'string' ? value : '';
    };
    return stored === 'IMPERIAL'
      ? { ms: 'IMPERIAL', m: text('units_imperial_m'), km: text('units_imperial_km') }
      : { ms: 'METRIC', m: text('units_metric_m'), km: text('units_metric_km') };
  }

  /**
   * The value for display with label: metres become feet with the imperial short label,
   * kilometres become miles with the imperial long label, anything else stays as it is.
   */
  getValue(value: number, label: string): number {
    const content = this.language.content;
    if (isLabel(content['units_imperial_m']) && label === content['units_imperial_m']) {
      return value * FEET_PER_METRE;
    }
    if (isLabel(content['units_imperial_km']) && label === content['units_imperial_km']) {
      return value / KM_PER_MILE;
    }
    return value;
  }
}
