/*
 * Starts the app on the shared fixtures and expects the outlet, the default theme, no alert and no
 * uncaught error, with the demo server on a numbered port of the loopback address.
 */
import { expect, test } from './fixtures.js';

test('the app starts in the browser', async ({ page, demo }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('app-root ion-router-outlet#main-content')).toHaveCount(1);
  await expect(page.locator('body')).toHaveClass(/(^|\s)theme-default(\s|$)/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(demo.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});
