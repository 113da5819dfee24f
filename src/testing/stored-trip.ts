import type { StorageService } from '../app/services/storage/storage.service';

/** What the download leaves in each store under one guidebook link; absent stores stay empty. */
export interface TripStores {
  guidebook?: unknown;
  structure?: unknown;
  space?: unknown;
  service?: unknown;
  geodata?: unknown;
  text?: unknown;
  weblink?: unknown;
  documents?: unknown;
  release?: unknown;
  accommodations?: unknown;
  metadata?: unknown;
  language?: unknown;
}

/**
 * Writes a trip's records as a finished download leaves them, so a test starts from a stored
 * guidebook without running the download (a sample trip's `stores` fit as they are).
 */
export async function storeTrip(
  storage: StorageService,
  link: string,
  stores: TripStores,
): Promise<void> {
  const writes: [keyof TripStores, (key: string, value: unknown) => Promise<void>][] = [
    ['guidebook', (k, v) => storage.storeGuidebookData(k, v)],
    ['structure', (k, v) => storage.storeGuidebookStructure(k, v)],
    ['space', (k, v) => storage.storeSpaces(k, v)],
    ['service', (k, v) => storage.storeServices(k, v)],
    ['geodata', (k, v) => storage.storeGuidebookGeodata(k, v)],
    ['text', (k, v) => storage.storeTextpages(k, v)],
    ['weblink', (k, v) => storage.storeGuidebookWeblink(k, v)],
    ['documents', (k, v) => storage.storeDocuments(k, v)],
    ['release', (k, v) => storage.storeRelease(k, v)],
    ['accommodations', (k, v) => storage.storeAccommodations(k, v)],
    ['metadata', (k, v) => storage.storeMetaData(k, v)],
    ['language', (k, v) => storage.storeLanguage(k, v)],
  ];
  for (const [store, write] of writes) {
    if (stores[store] !== undefined) await write(link, stores[store]);
  }
}
