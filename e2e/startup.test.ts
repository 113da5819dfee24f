/*
 * Covers three starts: a first one with the API, a first one without it, and a later one without
 * it. The theme class on the body is the sign of a finished start, and its absence marks the
 * failed one. The later start lives off what the earlier one stored, so its test waits for the
 * stored configuration before it cuts the API.
 */
import type { Page } from '@playwright/test';
import { storedSetting } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';

const started = (page: Page) =>
  expect(page.locator('body')).toHaveClass(/(^|\s)theme-default(\s|$)/);

/**
 * Drops only the configuration, text and log calls; the page itself still loads, so the app gets
 * far enough to report the failure.
 */
function cutTheApi(demo: Demo): void {
  for (const path of ['/config/*', '/api/lang/*', '/api/log/*']) demo.fail({ path, drop: true });
}

test('a first start loads and caches the configuration and the texts', async ({ page, demo }) => {
  await page.goto('/');
  await started(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const paths = demo.server.recorder.list().map((r) => r.path);
  // Other requests may be among them, and the order is free.
  expect(paths).toEqual(
    expect.arrayContaining([
      '/config/DEFAULT/v13.json',
      '/config/DEMO01/v13.json',
      '/api/lang/DEFAULT/en.json',
      '/api/lang/DEMO01/en.json',
    ]),
  );
  // The theme class does not show that the configuration has been written, so the store is polled
  // before it is read.
  await expect
    .poll(async () => (await storedSetting(page, 'configuration')) !== undefined)
    .toBe(true);
  const config = (await storedSetting(page, 'configuration')) as { map: { pathWidth: number } };
  expect(config.map.pathWidth).toBe(4);
});

test('a first start without the API shows the start-up failure over an empty screen', async ({
  page,
  demo,
}) => {
  cutTheApi(demo);
  await page.goto('/');
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert.locator('.alert-title')).toHaveText('Error');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Unable to initialize app');
  await expectAccessible(page, 'startup-failure');
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(alert).toHaveCount(0);
  // Light DOM only: Playwright's selectors would also find the outlet's own shadow content.
  expect(
    await page
      .locator('ion-router-outlet#main-content')
      .evaluate((outlet) => outlet.children.length),
  ).toBe(0);
  // Checked after the alert is gone: dismissing it does not let the start carry on.
  await expect(page.locator('body')).not.toHaveClass(/theme-default/);
});

test('a later start without the API starts from the cache', async ({ page, demo }) => {
  await page.goto('/');
  await started(page);
  await expect
    .poll(async () => (await storedSetting(page, 'configuration')) !== undefined)
    .toBe(true);
  cutTheApi(demo);
  // Leaves only the reload's requests in the recorder; without this, the texts fetched by the
  // first start would fail the last check.
  demo.server.recorder.clear();
  await page.reload();
  await started(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The texts are stored, so they are not asked for again.
  expect(demo.server.recorder.list('/api/lang/')).toEqual([]);
});
