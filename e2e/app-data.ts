import type { Page } from '@playwright/test';

const DATABASE = 'com.quelmarin.app.pimlo';

/** Reads one store of the app's on-device database: one key, or every value when none is given. */
export function storedValues(page: Page, store: string, key?: string): Promise<unknown> {
  return page.evaluate(
    ([database, store, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            return resolve(key === undefined ? [] : undefined);
          }
          const objects = db.transaction(store).objectStore(store);
          const read = key === undefined ? objects.getAll() : objects.get(key);
          read.onsuccess = () => {
            db.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [DATABASE, store, key] as const,
  );
}

export const storedSetting = (page: Page, key: string) => storedValues(page, 'settings', key);

/** The links of the stored guidebooks. */
export async function storedGuidebooks(page: Page): Promise<string[]> {
  const records = (await storedValues(page, 'guidebook')) as { link: string }[];
  return records.map((record) => record.link).sort();
}

export const storedDeviceId = (page: Page) =>
  page.evaluate(() => localStorage.getItem('com.quelmarin.deviceid'));

/**
 * What the app hands to window.open (the in-app browser, the maps page, the dialler) from now
 * on; the returned reader gives the addresses in order.
 */
export async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}
