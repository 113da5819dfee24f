/*
 * Follows the support screen from a downloaded trip: a request that is sent, one that fails, the
 * FAQ page, and the technical settings with their readiness rows. The typed text and the phone's
 * readiness end up in one message, which the tests read back from the demo server's recorder. The
 * second test takes the emulated permissions away midway and expects both the rows and the message
 * to change. Addresses the app opens are collected by recordOpened, which is called before the
 * click that opens them.
 */
import type { Page } from '@playwright/test';
import { recordOpened } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test } from './fixtures.js';
import { ALPINE, downloadAndOpen } from './trips.js';

const support = (page: Page) => page.locator('app-support');
const dialog = (page: Page) => page.locator('ion-modal.technical-settings');
const SUPPORT_PATH = '/api/feedback/support';
/**
 * Stands between the typed text and the readiness lines. Its tags arrive as real markup, while
 * tags the traveller typed arrive escaped.
 */
const BLOCK = '<br /><br /><strong>App Readiness Info:</strong><br />';

interface Posted {
  id: number;
  title: string;
  body: string;
  sound: string;
}

const posted = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { pimloServices: { notifications: { posted: Posted[] } } })
        .pimloServices.notifications.posted,
  );

/**
 * Ends only when the send button shows, since the address can change before the screen is drawn.
 */
async function openSupport(page: Page): Promise<void> {
  await downloadAndOpen(page, ALPINE);
  await page.locator('app-guidebook .pimlocard.feedback').click();
  await expect(page).toHaveURL(/\/support$/);
  await expect(support(page).locator('.send-button')).toBeVisible();
}

/**
 * Playwright's fill replaces what a field holds, so this also works on a form that already has
 * text in it.
 */
async function fill(page: Page, email: string, text: string): Promise<void> {
  await support(page).locator('ion-input.email-field input').fill(email);
  await support(page).locator('ion-textarea.text-field textarea').fill(text);
}

/**
 * Requests the address directly, to show that the link the app opened leads to a real page with
 * the right title.
 */
async function expectPageServed(page: Page, url: string, title: string): Promise<void> {
  const reply = await page.request.get(url, { headers: { accept: 'text/html' } });
  expect(reply.status()).toBe(200);
  expect(await reply.text()).toContain(`<title>${title}</title>`);
}

test('a support request carries the typed text, escaped, and the phone readiness', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await openSupport(page);
  const send = support(page).locator('.send-button');
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  // The address has no @ sign. The button stays disabled here because the message is still empty,
  // and opens below with the same address, so the form asks for some text in both fields but not
  // for a well-formed email.
  await support(page).locator('ion-input.email-field input').fill('traveller-at-home');
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  await fill(page, 'traveller-at-home', 'Lost the <b>trail</b> twice');
  await expect(send).not.toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'support');

  await send.click();
  await expect(page.locator('ion-toast')).toContainText('Your message has been sent');
  await expect.poll(() => demo.server.recorder.list(SUPPORT_PATH).length).toBe(1);
  const [request] = demo.server.recorder.list(SUPPORT_PATH);
  const body = request.body as Record<string, unknown>;
  // Compares the key order too, and would fail on an extra field, which the subset match below
  // would let through.
  expect(Object.keys(body)).toEqual(['oid', 'guidebook', 'email', 'message', 'detail']);
  // The typed <b> arrives as &lt;b&gt;, followed by the block and one line for each permission.
  // These are the wordings for granted permissions; the end of the next test has those for missing
  // ones.
  expect(body).toMatchObject({
    oid: 'alpenwelt',
    guidebook: ALPINE.link,
    email: 'traveller-at-home',
    message:
      `Lost the &lt;b&gt;trail&lt;/b&gt; twice${BLOCK}` +
      'Location Permission: Always<br />Notification Permission: Ok',
  });
  expect(Object.keys(body['detail'] as object)).toEqual(['a', 'l', 'i']);
  expect(request.headers['authorization']).toBeUndefined();
  await expect(support(page).locator('ion-input.email-field input')).toHaveValue('');
  await expect(support(page).locator('ion-textarea.text-field textarea')).toHaveValue('');
  await expect(send).toHaveAttribute('aria-disabled', 'true');

  // A failing server keeps what was typed.
  demo.fail({ path: SUPPORT_PATH, status: 500 });
  await fill(page, 'me@home.example', 'Second try');
  await send.click();
  // The toast of the first, successful send may still be on screen, so the newest one is taken.
  await expect(page.locator('ion-toast').last()).toContainText('could not be sent');
  await expect(support(page).locator('ion-input.email-field input')).toHaveValue('me@home.example');
  await expect(support(page).locator('ion-textarea.text-field textarea')).toHaveValue('Second try');

  const opened = await recordOpened(page);
  await support(page).locator('.faq-button').click();
  await expect.poll(opened).toEqual([`${demo.url}/site/web/faq-en`]);
  await expectPageServed(page, `${demo.url}/site/web/faq-en`, 'Frequently asked questions');
});

test('the technical settings show the emulated readiness and explain each item', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await openSupport(page);
  await support(page).locator('.technicalSettings').click();
  await expect(dialog(page).locator('app-readiness-row.location .state')).toHaveText('Ready');
  await expect(dialog(page).locator('app-readiness-row.notification .state')).toHaveText('Ready');
  await expect(dialog(page).locator('app-readiness-row')).toHaveCount(6);
  await expect(dialog(page).locator('app-readiness-row.motion')).toBeVisible();
  // The emulated edition records no app version.
  await expect(dialog(page).locator('app-readiness-row.appVersion')).toHaveCount(0);
  await expectAccessible(page, 'support-technical');

  // The notification volume's test button posts the test notification.
  await dialog(page).locator('app-readiness-row.notificationVolume').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Send test notification' }).click();
  // Polled because the post runs in the page on its own time; the entry is read by index
  // afterwards.
  await expect.poll(() => posted(page)).toHaveLength(1);
  const [test0] = await posted(page);
  expect(test0).toMatchObject({ title: 'Test notification', sound: 'notify.wav' });
  expect(test0.id).toBeLessThan(100000);
  await expect(alert).toHaveCount(0);

  // A settings button also closes the dialog.
  await dialog(page).locator('app-readiness-row.location').click();
  await expect(alert.locator('.alert-title')).toHaveText('Location');
  await alert.getByRole('button', { name: 'Settings' }).click();
  // Holds whether the closed dialog is removed from the page or kept there hidden.
  await expect(dialog(page)).toBeHidden();

  const opened = await recordOpened(page);
  // The settings button above closed the dialog, so it has to be opened again to reach the next
  // row.
  await support(page).locator('.technicalSettings').click();
  await dialog(page).locator('app-readiness-row.navigationIssues').click();
  await expect.poll(opened).toEqual([`${demo.url}/site/docs/faq/navigation-issues`]);
  await expectPageServed(page, `${demo.url}/site/docs/faq/navigation-issues`, 'Navigation issues');

  // Without the permissions, the next reading shows both not ready, in the support screen's red.
  await page.evaluate(() => {
    // Object.keys returns a finished array, so removing entries inside the loop skips none. The
    // prefix limits the removal to the emulated phone's own entries and leaves the rest of the
    // storage alone.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('pimlo.emulatedDevice.')) localStorage.removeItem(key);
    }
  });
  // The entries were removed without the app taking part, so the dialog is closed and opened again
  // to get a new reading.
  await dialog(page).locator('.close-button').click();
  await expect(dialog(page)).toBeHidden();
  await support(page).locator('.technicalSettings').click();
  for (const row of ['location', 'notification']) {
    const state = dialog(page).locator(`app-readiness-row.${row} .state`);
    await expect(state).toHaveText('Not ready');
    await expect(state).toHaveCSS('color', 'rgb(227, 4, 37)');
  }
  await dialog(page).locator('app-readiness-row.notificationVolume').click();
  await alert.getByRole('button', { name: 'Send test notification' }).click();
  // Picked by its text, because the row's own alert may still be in the page when this one comes
  // up.
  const off = page.locator('ion-alert', { hasText: 'Notifications are off' });
  await expect(off).toBeVisible();
  await off.getByRole('button', { name: 'Close' }).click();
  // The one entry is the test notification from before the permissions went; the refused attempt
  // added none.
  expect(await posted(page)).toHaveLength(1);
  await dialog(page).locator('.close-button').click();

  await fill(page, 'a@b.example', 'No fix');
  await support(page).locator('.send-button').click();
  // Nothing was sent earlier in this test, so the first recorded request is this one.
  await expect.poll(() => demo.server.recorder.list(SUPPORT_PATH).length).toBe(1);
  // An exact match on the whole message: "No fix", the block, then both permissions in their
  // refused wording.
  expect((demo.server.recorder.list(SUPPORT_PATH)[0].body as { message: string }).message).toBe(
    `No fix${BLOCK}Location Permission: Denied or Not set<br />Notification Permission: Not Ok`,
  );
});
