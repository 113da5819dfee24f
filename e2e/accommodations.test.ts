/*
 * Follows one journey through a trip's stays: the list with its two sections, one stay's details,
 * and a tap on its phone row. Each step starts from the screen the previous one left, so the order
 * matters. Both screens get an accessibility check once the page beneath is hidden.
 */
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';
import { ALPINE, downloadAndOpen } from './trips.js';

test('the stays of a trip list upcoming and past; one opens with its details and a tel: link', async ({
  page,
}) => {
  await downloadAndOpen(page, ALPINE);
  await page.locator('app-guidebook .accommodations-entry').click();
  await expect(page).toHaveURL(/\/accommodations$/);
  const list = page.locator('app-accommodations');
  // Gives the links in document order, so comparing arrays checks the sorting as well as the
  // membership. evaluateAll does not wait for cards to appear, hence the poll around the first
  // call.
  const links = (section: string) =>
    list
      .locator(`section.${section} ion-card.booking-card`)
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-link')));
  // The sample trip began three days ago: two stays lie behind, newest first.
  await expect
    .poll(() => links('upcoming-bookings'))
    .toEqual(['acc-gipfelalm', 'acc-seehof', 'acc-talhotel']);
  expect(await links('past-bookings')).toEqual(['acc-kammweg-huette', 'acc-innsbruck']);
  await expect(list.locator('[data-link="acc-talhotel"] .booking-name')).toHaveText(
    'Talhotel Post',
  );
  await expect(list.locator('[data-link="acc-seehof"] .booking-date')).toHaveText(
    /^\d\d\/\d\d - \d\d\/\d\d\/\d{4}$/,
  );
  await expect(page.locator('app-guidebook')).toHaveClass(/ion-page-hidden/);
  await expectAccessible(page, 'accommodations');

  await list.locator('[data-link="acc-seehof"]').click();
  await expect(page).toHaveURL(/\/accommodation\/acc-seehof$/);
  const stay = page.locator('app-accommodation');
  await expect(stay.locator('.booking-title')).toHaveText('Hotel Seehof');
  await expect(stay.locator('.booking-row.description .booking-value em')).toHaveText(
    'sauna included',
  );
  await expect(stay.locator('.booking-row.phone .booking-value')).toHaveText('+43 5226 4455');
  await expect(page.locator('app-accommodations')).toHaveClass(/ion-page-hidden/);
  await expectAccessible(page, 'accommodation');

  // The number goes to the phone's dialler as it stands.
  await page.evaluate(() => {
    // The array hangs on window so that a later evaluate can read it. The replacement must be in
    // place before the tap, and it opens nothing: it only notes the address.
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await stay.locator('.booking-row.phone').click();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'tel:+43 5226 4455',
  ]);
});
