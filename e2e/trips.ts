import type { Page } from '@playwright/test';
import { expect } from './fixtures.js';

export interface Booking {
  operator: string;
  code: string;
  link: string;
}

export const ALPINE: Booking = {
  operator: 'alpenwelt',
  code: 'KAMM4821',
  link: 'gb-alpine-kammweg',
};
export const LAKE: Booking = { operator: 'seenland', code: 'SEE3307', link: 'gb-lake-cycling' };

/** A first start that confirms a trip's download through the form; ends once its card shows. */
export async function confirmDownload(page: Page, booking: Booking): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
  const fields = page.locator('ion-input.field input');
  await fields.nth(0).fill(booking.operator);
  await fields.nth(1).fill(booking.code);
  await page.locator('ion-button.next-button').click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator(`.card[data-link="${booking.link}"]`)).toBeVisible({
    timeout: 20_000,
  });
}

/** A first start that downloads a trip through the form and waits for its download to end. */
export async function download(page: Page, booking: Booking): Promise<void> {
  await confirmDownload(page, booking);
  // The finished download's notices (home's and the download screen's) come and go; the
  // screenshots are taken without them.
  const finished = page.locator('ion-toast.toast-success');
  await expect(finished.first()).toBeVisible({ timeout: 30_000 });
  await expect(finished).toHaveCount(0, { timeout: 15_000 });
}

export async function openFromHome(page: Page, link: string): Promise<void> {
  await page.locator(`.card[data-link="${link}"] .name`).click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${link}$`));
  await expect(page.locator('app-guidebook .guidebook-name')).toBeVisible({ timeout: 15_000 });
}

/** The walkthroughs of a first visit on the emulated phone: location on top, then notifications. */
export async function passWalkthroughs(page: Page): Promise<void> {
  await page.locator('ion-modal app-geolocation .continue-button').click();
  await expect(page.locator('ion-modal app-geolocation')).toHaveCount(0);
  await page.locator('ion-modal app-notification .continue-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Downloads a trip and opens its guidebook screen, past the first visit's walkthroughs. */
export async function downloadAndOpen(page: Page, booking: Booking): Promise<void> {
  await download(page, booking);
  await openFromHome(page, booking.link);
  await passWalkthroughs(page);
}

/** Opens a day from the guidebook screen; ends once its first route card shows. */
export async function openCategory(page: Page, name: string): Promise<void> {
  await page.locator('app-guidebook .pimlocard.category', { hasText: name }).click();
  await expect(page).toHaveURL(/\/category$/);
  await expect(page.locator('app-category .route-card').first()).toBeVisible();
}
