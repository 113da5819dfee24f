/*
 * Runs three journeys on downloaded trips: the rating form reached by a "Not really" in the rating
 * prompt, the status screen, and the technical settings of a group-traveller guidebook. The first
 * ends at the demo server's recorder, where the posted body is compared with what was typed. The
 * other two go by the number of readiness rows, five on the status screen and two in the group's
 * dialog.
 */
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';
import {
  ALPINE,
  type Booking,
  download,
  downloadAndOpen,
  openFromHome,
  passWalkthroughs,
} from './trips.js';

const RATING_PATH = '/api/feedback/apprating';
const JURA: Booking = { operator: 'wandergruppe', code: 'GRP2406', link: 'gb-jura-group' };

test('the rating form, from the rating prompt, sends the rating with the permissions', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await downloadAndOpen(page, ALPINE);
  await page.locator('app-guidebook .pimlocard.rating').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Not really' }).click();
  await expect(page).toHaveURL(/\/rating$/);
  const rating = page.locator('app-rating');
  const send = rating.locator('.send-button');
  await rating.locator('ion-textarea.text-field textarea').fill('The map was slow');
  // A message alone leaves the button disabled; only with the email filled in as well does it
  // open.
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await rating.locator('ion-input.email-field input').fill('walker@example.org');
  await expect(send).not.toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'rating');

  await send.click();
  await expect(page.locator('ion-toast')).toContainText('Your message has been sent');
  // The body is read by index below, so the post must have reached the recorder first.
  await expect.poll(() => demo.server.recorder.list(RATING_PATH).length).toBe(1);
  const body = demo.server.recorder.list(RATING_PATH)[0].body as Record<string, unknown>;
  // Matches a subset: further fields in the body or its detail would not fail this.
  expect(body).toMatchObject({
    oid: 'alpenwelt',
    guidebook: ALPINE.link,
    email: 'walker@example.org',
    message: 'The map was slow',
    detail: { permissions: { location: 3, notification: true } },
  });
  await expect(rating.locator('ion-input.email-field input')).toHaveValue('');
});

test('the status screen, reached by its address, shows the five rows and explains them', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await downloadAndOpen(page, ALPINE);
  // Going through the app's own router keeps the running app and its state, where page.goto would
  // load the page afresh.
  await page.evaluate(() =>
    (
      window as unknown as {
        pimloServices: { router: { navigateByUrl(url: string): Promise<boolean> } };
      }
    ).pimloServices.router.navigateByUrl('/status'),
  );
  const status = page.locator('app-status');
  await expect(status.locator('app-readiness-row')).toHaveCount(5);
  await expect(status.locator('app-readiness-row.location .state')).toHaveText('Ready');
  await expect(status.locator('app-readiness-row.notification .state')).toHaveText('Ready');
  await expectAccessible(page, 'status');

  await status.locator('app-readiness-row.notification').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Notifications');
  await alert.getByRole('button', { name: 'Settings' }).click();
  // The settings button closes the alert and leaves the traveller on the status screen.
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/\/status$/);
});

test('in a group-traveller guidebook the technical settings show the permissions only', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await download(page, JURA);
  await openFromHome(page, JURA.link);
  await passWalkthroughs(page);
  await page.locator('app-guidebook .pimlocard.help').first().click();
  await expect(page).toHaveURL(/\/support$/);
  await page.locator('app-support .technicalSettings').click();
  const dialog = page.locator('ion-modal.technical-settings');
  // Awaited before the two checks for absent parts: a count of zero would also hold while the
  // dialog is still empty, and so prove nothing.
  await expect(dialog.locator('app-readiness-row')).toHaveCount(2);
  await expect(dialog.locator('app-readiness-row.motion')).toHaveCount(0);
  await expect(dialog.locator('.soundSettings, .otherSettings')).toHaveCount(0);
  await expectAccessible(page, 'support-group');
});
