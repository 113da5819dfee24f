/*
 * Drives the day screen in a browser against the demo server: first its route cards, weather alert
 * and label filter, then the done mark and how it shows on the guidebook screen. Both tests
 * download and open a trip before openCategory leads to the day, and the locators below presume
 * that this screen is showing. In the first test the row count of the expanded card is the
 * yardstick: a label must give fewer rows, and clearing it must bring back the same number.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';
import { ALPINE, LAKE, downloadAndOpen, openCategory } from './trips.js';

const screen = (page: Page) => page.locator('app-category');

const crossing = (page: Page) =>
  screen(page).locator('.route-card[data-link="rt-kammweg-crossing"]');
const rows = (page: Page) => crossing(page).locator('.poi-row');

test('a day lists its routes with the points along them; the label filter narrows and clears', async ({
  page,
}) => {
  await downloadAndOpen(page, ALPINE);
  await openCategory(page, 'Day 1');
  await expect(screen(page).locator('ion-title')).toHaveText('Day 1: Valley to Kammweg Hut');
  // Exactly one decimal is demanded: "Route 12.4 km" passes, "Route 12 km" does not.
  await expect(crossing(page).locator('.overline').first()).toHaveText(/^\s*Route \d+\.\d\skm\s*$/);
  // Three points show at first; the rest behind "Show more".
  await expect(rows(page)).toHaveCount(3);
  await crossing(page).locator('.show-more').click();
  const before = await rows(page).count();
  expect(before).toBeGreaterThan(3);
  await expect(crossing(page).locator('.show-more')).toContainText('Show less');

  // The weather service has an alert for this area.
  const box = screen(page).locator('.weather-alert');
  await expect(box).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'category');
  await box.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).not.toBeEmpty();
  await expect(dialog.locator('.alert-message')).toHaveText(/^\d\d\.\d\d\.\d{4} \d{1,2}:\d\d - /);
  await expectAccessible(page, 'weather-alert');
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);

  // A label narrows the points along the route and shows its chip; "Show all" clears it.
  await screen(page).locator('.filter-button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Filter POIs');
  await expectAccessible(page, 'category-filter');
  await sheet.getByRole('button', { name: 'Drinking water' }).click();
  await expect(crossing(page).locator('.filter-chip')).toHaveText('Drinking water');
  // count() reads once without waiting, so the chip has to be awaited first as the sign that the
  // label is applied.
  const filtered = await rows(page).count();
  expect(filtered).toBeGreaterThan(0);
  expect(filtered).toBeLessThan(before);
  await expectAccessible(page, 'category-filtered');
  await screen(page).locator('.filter-button').click();
  // Should the earlier sheet still be in the page, last() takes the newer one; two matches would
  // make the click fail.
  await sheet.last().getByRole('button', { name: 'Show all' }).click();
  await expect(screen(page).locator('.filter-chip')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(before);
});

test('marking a day done shows on the guidebook screen; a day far from any alert shows none', async ({
  page,
  demo,
}) => {
  await downloadAndOpen(page, LAKE);
  const cards = page.locator('app-guidebook .pimlocard.category');
  const name = (await cards.first().locator('.card-heading').innerText()).trim();
  await openCategory(page, name);
  await screen(page).locator('.mark-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(screen(page).locator('.mark-button.done')).toBeVisible();
  // A missing alert box means nothing before the app has asked for alerts, so the recorded request
  // is awaited first.
  await expect.poll(() => demo.server.recorder.list('/api/weather/alerts').length).toBe(1);
  await expect(screen(page).locator('.weather-alert')).toHaveCount(0);
  await expectAccessible(page, 'category-done');
  await screen(page).locator('app-back-button').click();
  await expect(page).toHaveURL(/\/guidebook\//);
  await expect(cards.first().locator('.done-mark.done')).toBeVisible();
});
