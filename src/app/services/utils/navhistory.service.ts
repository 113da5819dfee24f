/*
 * Keeps one small JSON record in the key-value store and holds no copy in memory, so each call
 * works on what is stored at that moment. Opening a guidebook writes a fresh record; the other
 * setters read it, change their fields and write it back. Without a readable record they do
 * nothing, so setLastOpenGuideook has to come first.
 */
import { Injectable, inject } from '@angular/core';
import { ENVIRONMENT, localKeyPrefix } from '../../../environments/environment.token';
import { KeyValueStore } from '../../platform/key-value-store';

/** Where the traveller last was inside a guidebook. */
export interface NavhistoryRecord {
  guidebook: string | null;
  category: string | null;
  geoasset: string | null;
  tab: string | null;
}

/**
 * Shared by all calls, so it is spread into a new object and never handed out itself.
 */
const EMPTY: NavhistoryRecord = { guidebook: null, category: null, geoasset: null, tab: null };

@Injectable({ providedIn: 'root' })
export class NavhistoryService {
  private readonly store = inject(KeyValueStore);
  private readonly key = `${localKeyPrefix(inject(ENVIRONMENT))}.navhistory`;

  /**
   * Passing null still stores a record, with four null fields, and later updates then take effect.
   */
  setLastOpenGuideook(guidebook: string | null): void {
    this.write({ ...EMPTY, guidebook });
  }

  /**
   * Leaves the tab as it is; a caller that wants it cleared also calls removeLastOpenGeoasset.
   */
  setLastOpenCategory(category: string | null): void {
    this.update((record) => ({ ...record, category }));
  }

  setLastOpenTab(tabName: string | null): void {
    this.update((record) => ({ ...record, tab: tabName }));
  }

  removeLastOpenGeoasset(): void {
    this.update((record) => ({ ...record, tab: null, geoasset: null }));
  }

  /** The stored record, or one with all fields null. */
  getLast(): NavhistoryRecord {
    return this.read() ?? { ...EMPTY };
  }

  private update(change: (record: NavhistoryRecord) => NavhistoryRecord): void {
    const record = this.read();
    if (record) this.write(change(record));
  }

  /** A text that is no record (unparsable, "null", not an object) counts as none. */
  private read(): NavhistoryRecord | null {
    const text = this.store.getItem(this.key);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      const value = parsed as Record<string, unknown>;
      // Anything but a text becomes null, so callers can rely on the declared types whatever was
      // stored.
      const field = (name: keyof NavhistoryRecord) =>
        typeof value[name] === 'string' ? (value[name] as string) : null;
      return {
        guidebook: field('guidebook'),
        category: field('category'),
        geoasset: field('geoasset'),
        tab: field('tab'),
      };
    } catch {
      return null;
    }
  }

  private write(record: NavhistoryRecord): void {
    this.store.setItem(this.key, JSON.stringify(record));
  }
}
