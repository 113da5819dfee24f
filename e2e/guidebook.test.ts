import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.js';
import { PHONE, expect, test } from './fixtures.js';
import { ALPINE, LAKE, download, openFromHome, passWalkthroughs } from './trips.js';

const modal = (page: Page, selector: string) => page.locator(`ion-modal ${selector}`);
const content = (page: Page) => page.locator('app-guidebook ion-content');

/** How far the guidebook screen's content is scrolled. */
const scrollTop = (page: Page) =>
  content(page).evaluate(
    async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop,
  );

interface HTMLIonContentElement extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, duration?: number): Promise<void>;
}

test('a downloaded trip opens on its guidebook screen, with text pages and pictures one tap away', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('dialog', (dialog) => {
    scripts.push(dialog.message());
    void dialog.dismiss();
  });
  await download(page, ALPINE);
  await openFromHome(page, ALPINE.link);
  await passWalkthroughs(page);

  const screen = page.locator('app-guidebook');
  await expect(screen.locator('.guidebook-name')).toHaveText('Alpine crossing: the Kammweg');
  // Server HTML keeps its markup.
  await expect(screen.locator('.guidebook-name em')).toHaveText('Kammweg');
  await expect(screen.locator('.travel-period')).toHaveText(/^\d\d\/\d\d - \d\d\/\d\d\/\d{4}$/);
  await expect
    .poll(() =>
      screen.locator('.title-picture img').evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  // A space with points of interest only has no cards: it is left out.
  await expect(screen.locator('.space-name')).toHaveText([
    'Your days on the trail',
    'Good to know',
    'Service & help',
  ]);
  await expect(screen.locator('.space-name').nth(1).locator('b')).toHaveText('know');
  await expect(screen.locator('.unread-dot')).toBeVisible();
  await expectAccessible(page, 'guidebook');

  // A text page, from a row further down: back returns to the same place.
  const welcome = screen.locator('.pimlocard.textPage', { hasText: 'Welcome to the Kammweg' });
  // A smaller phone, so the content is longer than the screen.
  await page.setViewportSize({ width: 360, height: 640 });
  await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 240));
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(140);
  const before = await scrollTop(page);
  // Past the title picture, the toolbar turns opaque with the plain name.
  await expect(page.locator('app-guidebook ion-header')).toHaveClass(/removeOpacity/);
  await expect(page.locator('app-guidebook ion-title')).toHaveText('Alpine crossing: the Kammweg');
  await welcome.click();
  await expect(page).toHaveURL(/\/text$/);
  const text = page.locator('app-text');
  await expect(text.locator('.body strong')).toHaveText('Kammweg');
  await expect(page.locator('app-guidebook')).toHaveClass(/ion-page-hidden/);
  // Screens are checked on the usual phone; the smaller one is back before the return.
  await page.setViewportSize(PHONE);
  await expectAccessible(page, 'text');
  await page.setViewportSize({ width: 360, height: 640 });
  await text.locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await scrollTop(page)).toBe(before);
  await page.setViewportSize(PHONE);

  // The page with pasted script, a broken picture with onerror and a javascript: link.
  const rules = screen.locator('.pimlocard.textPage', { hasText: 'Hut etiquette' });
  await rules.scrollIntoViewIfNeeded();
  await rules.click();
  await expect(page).toHaveURL(/\/text$/);
  await expect(text.locator('.body')).toContainText('lights out at 10 pm');
  await expect(text.locator('.body script')).toHaveCount(0);
  await expectAccessible(page, 'text-hut-rules');
  await text.getByText('House rules').click();
  await text.locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));

  // A document picture, full screen.
  const overview = screen.locator('.pimlocard.document', { hasText: 'Route overview' });
  await overview.scrollIntoViewIfNeeded();
  await overview.click();
  await expect(page).toHaveURL(/\/image$/);
  await expect
    .poll(() => page.locator('app-image img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.locator('app-guidebook')).toHaveClass(/ion-page-hidden/);
  await expectAccessible(page, 'image');
  await page.locator('app-image .close-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));

  // Nothing the server's HTML carried ran: no script, no onerror, no javascript: link.
  expect(await page.title()).not.toMatch(/ran/);
  expect(scripts).toEqual([]);
});

test('the emulated phone leads through both permissions once, and the cycling hint can be put away', async ({
  page,
}) => {
  const granted = () =>
    page.evaluate(() => [
      localStorage.getItem('pimlo.emulatedDevice.locationPermission'),
      localStorage.getItem('pimlo.emulatedDevice.notificationPermission'),
    ]);
  await download(page, LAKE);
  await openFromHome(page, LAKE.link);

  // Both walkthroughs open on the first visit, the location one on top.
  const location = modal(page, 'app-geolocation');
  const notification = modal(page, 'app-notification');
  await expect(location.locator('.continue-button')).toBeVisible();
  await expect(notification).toHaveCount(1);
  expect(await granted()).toEqual([null, null]);
  await expectAccessible(page, 'location-walkthrough');
  await location.locator('.continue-button').click();
  await expect(location).toHaveCount(0);
  expect(await granted()).toEqual(['always', null]);
  await expect(notification.locator('.continue-button')).toBeVisible();
  await expectAccessible(page, 'notification-walkthrough');
  await notification.locator('.continue-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await granted()).toEqual(['always', 'granted']);

  // A cycling trip shows the phone-mount hint; ticked, it stays away for this trip.
  const hint = page.locator('app-guidebook .cycling-info');
  await expect(hint).toBeVisible();
  await expect
    .poll(() => hint.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'guidebook-cycling-hint');
  await hint.locator('ion-checkbox').click();
  await hint.locator('ion-button').click();
  await expect(hint).toHaveCount(0);

  // Back home and in again: no walkthrough, no hint, and the screen runs to its end.
  await page.locator('app-guidebook ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('body')).toHaveClass(/theme-default/);
  await openFromHome(page, LAKE.link);
  await expect(page.locator('app-guidebook .unread-dot')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-guidebook .cycling-info')).toHaveCount(0);
});
