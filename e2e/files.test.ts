/*
 * Follows one picture through the emulated device's file store: it is downloaded from the demo
 * server, its local address is looked up, and an image element loads it from there.
 */
import { expect, test } from './fixtures.js';

/** What the emulated-device edition exposes of its file store to browser tests. */
interface FileStore {
  downloadFiles(files: { urls: string[]; name: string; folder: string }[]): Promise<void>;
  loadImage(folder: string, url: string, name: string): unknown;
  plainAddress(address: unknown): string;
}

test('a stored picture loads from the data directory like on a phone', async ({ page, demo }) => {
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/theme-default/);
  // This function runs in the browser and cannot see the test's variables, so the server's address
  // is handed in as an argument.
  const result = await page.evaluate(async (origin) => {
    const files = (window as unknown as { pimloServices: { files: FileStore } }).pimloServices
      .files;
    await files.downloadFiles([
      { urls: [`${origin}/files/images/`], name: 'trip/summit.png', folder: '/img/geoasset/' },
    ]);
    const address = files.plainAddress(
      files.loadImage('img/geoasset', `${origin}/files/images/`, 'trip/summit.png'),
    );
    const img = document.createElement('img');
    document.body.append(img);
    await new Promise((resolve, reject) => {
      img.onload = resolve;
      // Rejecting here ends a failed load at once, with the address in the message, instead of
      // waiting for the test's timeout.
      img.onerror = () => reject(new Error(`no picture at ${address}`));
      img.src = address;
    });
    return { address, width: img.naturalWidth };
  }, demo.url);
  expect(result.address).toBe(
    `${demo.url}/_capacitor_file_/emulated/data/img/geoasset/trip/summit.png`,
  );
  expect(result.width).toBeGreaterThan(0);
  // The download is the one request; showing the picture must not cause a second.
  expect(demo.server.recorder.list('/files/images/')).toHaveLength(1);
});
