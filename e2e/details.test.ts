/*
 * Takes one downloaded route through its details screen in a single long journey. The steps share
 * one page, so their order counts: the audio guide is finished before the options sheet is used,
 * and the recorder for opened addresses is in place before an entry that leaves the app is tapped.
 * Those addresses are read together afterwards, and the sheet is then opened once more to reach
 * the turn list in its modal.
 */
import type { Page } from '@playwright/test';
import { recordOpened } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';
import { ALPINE, downloadAndOpen, openCategory } from './trips.js';

const category = (page: Page) => page.locator('app-category');
const details = (page: Page) => page.locator('app-details');

/**
 * The label reads like "12/60s": the part before the slash is taken, so this gives 12.
 */
const elapsed = async (page: Page) =>
  Number((await details(page).locator('.audio-time').innerText()).split('/')[0]);

test('a route opens on its details tab with pictures, audio guide, options and route details', async ({
  page,
}) => {
  // The download, and the audio guide's play, pause and seek in real time.
  test.setTimeout(120_000);
  await downloadAndOpen(page, ALPINE);
  await openCategory(page, 'Day 1');
  await category(page).locator('.route-card[data-link="rt-kammweg-crossing"] .card-open').click();
  await expect(page).toHaveURL(/\/geodata\/details$/);

  await expect(details(page).locator('.asset-name')).toHaveText('Day 1: Kammweg crossing');
  await expect(details(page).locator('.asset-name b')).toHaveText('Kammweg');
  await expect(details(page).locator('.description')).toContainText('Allow 4 to 5 hours.');
  // 800 x 600, 600 x 800 and 1000 x 1000 with the configured ratio 1.
  const pictures = details(page).locator('swiper-slide img.detail-picture');
  await expect(pictures).toHaveCount(3);
  // Sorted so the check does not depend on the order of the slides. The whole class string is
  // compared, so an extra class on a picture fails too.
  const classes = await pictures.evaluateAll((all) => all.map((img) => img.className).sort());
  expect(classes).toEqual([
    'detail-picture landscape',
    'detail-picture portrait',
    'detail-picture square',
  ]);
  await expect(details(page).locator('.start-routing')).toBeVisible();

  // The guide is a minute long; it plays, pauses and seeks.
  const play = details(page).locator('.play-button');
  // The label includes the length, so this also waits until the guide's duration is shown before
  // play is tapped.
  await expect(details(page).locator('.audio-time')).toHaveText('0/60s', { timeout: 15_000 });
  await expectAccessible(page, 'details');
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Pause');
  // A minimum rather than an exact second, because a poll can miss one: a reading of 3 is as good
  // as 2.
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Play');
  // The time shown follows the player at its next refresh (every 500 ms), which may still
  // come after the pause: read it once that has passed.
  await page.waitForTimeout(1000);
  const paused = await elapsed(page);
  await page.waitForTimeout(2000);
  // A player still running would have moved on by about two seconds, for instance from 3 to 5.
  expect(await elapsed(page)).toBe(paused);
  const range = details(page).locator('ion-range.audio-position');
  // The box is null for an element that is not visible, so the slider has to be on screen by now.
  const box = (await range.boundingBox())!;
  // Three quarters of 60 s is 45 s. The checks accept 40 to 50, as the track need not fill the
  // element's whole width. The guide is paused, so the time does not drift while it is read.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect.poll(() => elapsed(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(40);
  // The poll above would also accept a jump to the very end; this upper limit rules that out.
  expect(await elapsed(page)).toBeLessThanOrEqual(50);

  // Options: the four entries; website, phone and navigation app go to window.open.
  const opened = await recordOpened(page);
  const sheet = page.locator('ion-action-sheet');
  // Choosing an entry closes the sheet, so it is opened anew for the next one. Waiting for the
  // title keeps the following tap from coming too early.
  const optionsSheet = async () => {
    await details(page).locator('.options-button').click();
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Options');
  };
  await optionsSheet();
  await expect(sheet.locator('button.action-sheet-button')).toHaveText([
    'Turn-by-turn directions',
    'Website',
    'Call',
    'Open in navigation app',
    'Cancel',
  ]);
  await expectAccessible(page, 'options');
  await sheet.getByRole('button', { name: 'Website' }).click();
  // The old sheet has to be gone before the button is tapped again, or the title check could match
  // the one still closing.
  await expect(sheet).toHaveCount(0);
  await optionsSheet();
  await sheet.getByRole('button', { name: 'Call' }).click();
  await expect(sheet).toHaveCount(0);
  await optionsSheet();
  await sheet.getByRole('button', { name: 'Open in navigation app' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(opened).toHaveLength(3);
  // The order follows the taps above: website, call, navigation app.
  const [web, phone, maps] = await opened();
  expect(web).toBe('https://www.example.com/alps/kammweg');
  expect(phone).toBe('tel:+43 5226 4821');
  // The first waypoint of the route (navi "1"), as plain numbers.
  expect(maps).toMatch(
    /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=4\d\.\d+%2C1\d\.\d+$/,
  );

  // Route details: start row, the turn instructions with pictures and distances, end row.
  await optionsSheet();
  await sheet.getByRole('button', { name: 'Turn-by-turn directions' }).click();
  const modal = page.locator('ion-modal app-route-details');
  await expect(modal.locator('ion-title')).toHaveText('Route details');
  const rows = modal.locator('.instruction');
  await expect(rows.first().locator('img')).toHaveAttribute('src', 'assets/images/6.svg');
  await expect(rows.first()).toContainText('Start of route');
  await expect(rows.last().locator('img')).toHaveAttribute('src', 'assets/images/4.svg');
  await expect(rows.last()).toContainText('End of route');
  const turns = modal.locator('.turn-row');
  // count() does not wait by itself; the checks on the first and last row have already waited for
  // the list.
  expect(await turns.count()).toBeGreaterThan(5);
  const signs = await turns
    .locator('img.turn-sign')
    .evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth));
  // An image that failed to load or is still loading has a naturalWidth of 0, so a positive width
  // shows that the sign's file arrived.
  expect(signs.every((width) => width > 0)).toBe(true);
  // The second turn is used; a text such as "At km 0.35:" matches, with exactly two decimals.
  await expect(turns.nth(1).locator('.distance')).toHaveText(/^At km \d+\.\d\d:$/);
  await expect(turns.nth(1).locator('.instruction-text')).toHaveText(/^[A-Z]/);
  await expectAccessible(page, 'route-details');
  await modal.locator('.close-button').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
