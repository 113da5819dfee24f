/*
 * Checks the catalogue edition's about page in one journey: its accordion keeps at most one
 * section open, and its links open in new windows while the app stays put. The helpers find
 * sections by their value and read the open state from the accordion-expanded class. The link
 * table then drives a loop that opens each section as needed, follows the link and compares the
 * popup with the demo server's stub page.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';

test.use({ edition: 'catalog' });

const info = (page: Page) => page.locator('app-catalog-info');
const section = (page: Page, value: string) =>
  info(page).locator(`ion-accordion[value="${value}"]`);
const expanded = (page: Page) => info(page).locator('ion-accordion.accordion-expanded');

async function toggle(page: Page, value: string): Promise<void> {
  await section(page, value).locator('ion-item[slot=header]').click();
}

/**
 * Both checks are needed: the count alone would pass with the wrong section open, the class alone
 * with a second one open beside it.
 */
async function expectOnlyOpen(page: Page, value: string): Promise<void> {
  await expect(expanded(page)).toHaveCount(1);
  await expect(section(page, value)).toHaveClass(/accordion-expanded/);
}

// The link, the section it stands in, and the stub page the demo server answers with.
const LINKS = [
  { section: 'first', link: '.project-link', path: '/site/catalog/', title: 'Offene Wanderführer' },
  { section: 'second', link: '.association-link', path: '/site/verein/', title: 'Der Verein' },
  { section: 'second', link: '.membership-link', path: '/site/verein/beitritt', title: 'Beitritt' },
  {
    section: 'sixth',
    link: 'ion-button.privacy-link',
    path: '/site/catalog/datenschutz',
    title: 'Datenschutz',
  },
  {
    section: 'seventh',
    link: 'ion-button.terms-link',
    path: '/site/catalog/nutzungsbedingungen',
    title: 'Nutzungsbedingungen',
  },
];

test('the about page opens one section at a time and its links in the in-app browser', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/);
  await page.locator('ion-tab-button[tab="appinfo"]').click();
  await expect(page).toHaveURL(/\/catalog\/appinfo$/);
  await expect(info(page).locator('img.banner')).toBeVisible();
  await expect(info(page).locator('ion-accordion')).toHaveCount(7);
  await expect(expanded(page)).toHaveCount(0);

  await toggle(page, 'second');
  await expectOnlyOpen(page, 'second');
  await expect(section(page, 'second').locator('.membership-link')).toBeVisible();
  await toggle(page, 'fourth');
  await expectOnlyOpen(page, 'fourth');
  await expect(section(page, 'fourth').locator('.legend-row img')).toHaveCount(6);
  await expect(section(page, 'second').locator('.membership-link')).toBeHidden();
  await toggle(page, 'fourth');
  await expect(expanded(page)).toHaveCount(0);

  await toggle(page, 'first');
  await expectOnlyOpen(page, 'first');
  // Duration 0 jumps without a scroll animation, so the screenshot starts at the top wherever the
  // earlier clicks left the page.
  await info(page)
    .locator('ion-content')
    .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  await expectAccessible(page, 'catalog-info');

  // The in-app browser of a browser build is a new window: each one opened is a popup here.
  const opened: Page[] = [];
  // Registered before the two plain-text clicks, so a window opened by either would raise the
  // final count from five to six or more.
  page.on('popup', (popup) => opened.push(popup));

  // Plain text, though it reads like addresses.
  await info(page).locator('.email').click();
  await toggle(page, 'third');
  await info(page).locator('.project-address').click();

  for (const { section: value, link, path, title } of LINKS) {
    // Tapping an open header closes it. The second section has two links in a row: for the
    // membership link it is still open, and another toggle would hide the link.
    if (!(await section(page, value).getAttribute('class'))?.includes('accordion-expanded'))
      await toggle(page, value);
    // The wait starts before the click, since a popup that opened first would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      info(page).locator(link).click(),
    ]);
    await expect(popup).toHaveURL(`${demo.url}${path}`);
    await expect(popup).toHaveTitle(title);
    await popup.close();
  }
  expect(opened).toHaveLength(LINKS.length);
  // The app stays where it was, underneath the browser.
  await expect(page).toHaveURL(/\/catalog\/appinfo$/);
});
