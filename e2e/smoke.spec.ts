/*
 * Opens the start page with Playwright's plain test instead of the shared fixtures; the error
 * listener is attached before the load, so errors during start-up count too.
 */
import { expect, test } from '@playwright/test';

test('the production build starts in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('app-root ion-router-outlet#main-content')).toHaveCount(1);
  await expect(page.locator('body')).toHaveClass(/(^|\s)theme-default(\s|$)/);
  expect(errors).toEqual([]);
});
