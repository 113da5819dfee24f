/*
 * Plays the trip download as a visitor would, from the booking form or a start address to the card
 * on home, against a demo server. The helpers carry the steps the journeys share: open the form,
 * fill it, confirm, wait for home. A download has a foreground phase, which ends with the move to
 * home, and a background phase, which ends with the success toast. The journeys slow down or break
 * chosen server paths to look in between. Besides the screen they check what the app has stored
 * and which logins the server recorded.
 */
import type { Page } from '@playwright/test';
import { BOOKING_MESSAGES, REFUSED_BOOKING } from '../server/bookings.js';
import { generateTrips } from '../server/sample-trips/index.js';
import { storedDeviceId, storedGuidebooks } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';

/**
 * The operator and code go into the form; the link is what the card carries in data-link and what
 * the stored list holds, so it ties the input to the trip that must appear.
 */
const LAKE = { operator: 'seenland', code: 'SEE3307', link: 'gb-lake-cycling' };
const ALPINE = { operator: 'alpenwelt', code: 'KAMM4821', link: 'gb-alpine-kammweg' };
const DOWNS = { operator: 'chalkhill', code: 'CH1852', link: 'gb-chalk-downs' };
const EXPIRED = { operator: 'dolomitica', code: 'DOL0917', link: 'gb-dolomites-2' };

const FINISHED = 'Download complete: your trip is ready to use offline.';
const NO_CONNECTION =
  'The server cannot be reached. Please check your internet connection and try again.';
const LIMIT = 'Downloads in progress. Please wait until finished.';

/**
 * Locators look the page up again at each use, so one kept in a variable still works after a
 * reload or a change of screen.
 */
const card = (page: Page, link: string) => page.locator(`.card[data-link="${link}"]`);
const alert = (page: Page) => page.locator('ion-alert');
const fields = (page: Page) => page.locator('ion-input.field input');
const next = (page: Page) => page.locator('ion-button.next-button');

/** A first start ends on the form: nothing is stored, so home hands over at once. */
async function openForm(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
  // With exactly two inputs, position 0 is the operator and position 1 the code, which fillBooking
  // relies on.
  await expect(fields(page)).toHaveCount(2);
}

async function fillBooking(page: Page, operator: string, code: string): Promise<void> {
  await fields(page).nth(0).fill(operator);
  await fields(page).nth(1).fill(code);
}

/** Types a booking, confirms the download and waits for the hand-over to home. */
async function download(page: Page, booking: { operator: string; code: string }): Promise<void> {
  // After an earlier download the page stands on home, so the form must be opened first; straight
  // after openForm this step is skipped.
  if (!page.url().endsWith('/download-trip')) {
    await page.locator('ion-button.add-button').click();
    await expect(page).toHaveURL(/\/download-trip$/);
  }
  await fillBooking(page, booking.operator, booking.code);
  await next(page).click();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Reaching home ends the foreground phase only. A journey that needs the whole download must
  // also wait for the success toast.
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
}

/** The error alert of the screen kit: the message stands as its sub-header. */
async function expectErrorAlert(page: Page, message: string): Promise<void> {
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(message, { timeout: 20_000 });
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // The alert has to be gone before the next step, or a later check could find this one and its
  // backdrop could catch the next click.
  await expect(alert(page)).toHaveCount(0);
}

/** Keeps the background phase of a download going until the journey lets it finish. */
function holdBackgroundPhase(demo: Demo, delayMs: number): void {
  // The map tiles are the background phase's work; voices and audio are not asked for here.
  demo.fail({ path: '/tiles/*', delayMs });
}

test('a first start downloads the demo trip from the form and keeps it after a reload', async ({
  page,
  demo,
}) => {
  // Spread the steps out so the overlay has time to show them.
  demo.fail({ path: '/api/guidebooks/*', delayMs: 150 });
  // Holding the tiles back leaves time to see the listed card and the warning toast before the
  // download completes.
  holdBackgroundPhase(demo, 400);
  await openForm(page);
  await expect(page.locator('app-download-trip app-back-button')).toHaveCount(0);
  await expectAccessible(page, 'download-trip');

  await fillBooking(page, LAKE.operator, LAKE.code);
  await next(page).click();
  const confirm = alert(page);
  await expect(confirm.locator('.alert-title')).toHaveText('Lake circuit by bike');
  await expect(confirm.locator('.alert-sub-title')).toContainText('Download this trip now?');
  await expectAccessible(page, 'download-confirm');

  // The overlay's message, sampled as the foreground phase runs.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    setInterval(() => {
      const message = document.querySelector('ion-loading')?.message;
      if (typeof message === 'string' && seen.at(-1) !== message) seen.push(message);
    }, 20);
  });
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const seen = await page.evaluate(
    () => (window as unknown as { progressSeen: string[] }).progressSeen,
  );
  // Takes the number from a closing "(40%)" and drops messages without one: "Start", "Texts
  // (20%)", "Images (60%)" would give 20 and 60.
  const percents = seen.flatMap((m) => /\((\d+)%\)$/.exec(m)?.[1] ?? []).map(Number);
  expect(percents.length, seen.join(' | ')).toBeGreaterThan(2);
  // Progress may stand still but not fall: 10, 10, 40 passes and 10, 40, 30 fails. The copy is
  // needed because sort reorders its array in place.
  expect(percents).toEqual([...percents].sort((a, b) => a - b));

  // The background phase has begun: the card is listed and no longer blocked.
  const lake = card(page, LAKE.link);
  await expect(lake).toBeVisible();
  await expect(lake.locator('.name')).toHaveText('Lake circuit by bike');
  await expect(page.locator('ion-toast.toast-warning')).toBeVisible();
  await expect(lake.locator('.loading-overlay')).toHaveCount(0);
  await expect(page.locator('ion-toast.toast-success').first()).toContainText(FINISHED, {
    timeout: 30_000,
  });

  await page.reload();
  await expect(card(page, LAKE.link)).toBeVisible({ timeout: 15_000 });
  // Drawn after the start-up: with its texts and its picture from the phone's files.
  await expect(page.locator('ion-title')).toHaveText('My trips');
  await expect(card(page, LAKE.link).locator('.operated-by')).toHaveText(
    'Operated by Seenland Radreisen',
  );
  const picture = card(page, LAKE.link).locator('img.title-image');
  await expect(picture).toHaveAttribute('src', /\/_capacitor_file_\/emulated\/data\/img\/bundle\//);
  // The src attribute alone would also pass for a file that is not there. The natural width stays
  // 0 until the picture has loaded, hence the polling.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'home');
  await expect(page).toHaveURL(/\/home$/);
  expect(await storedGuidebooks(page)).toEqual([LAKE.link]);
});

test('the form keeps Next off until both fields hold text', async ({ page }) => {
  await openForm(page);
  await expect(next(page)).toHaveAttribute('disabled', '');
  await fields(page).nth(0).fill(LAKE.operator);
  await expect(next(page)).toHaveAttribute('disabled', '');
  await fields(page).nth(1).fill(LAKE.code);
  await expect(next(page)).not.toHaveAttribute('disabled', '');
  // Emptying a field again shows that Next follows the current text and does not stay on once it
  // was enabled.
  await fields(page).nth(0).fill('');
  await expect(next(page)).toHaveAttribute('disabled', '');
});

test('a refused booking, an unknown operator and an API that is down each say what is wrong', async ({
  page,
  demo,
}) => {
  await openForm(page);
  // Each case holds operator, code, expected message and a step to run before submitting. The case
  // with the 503 must stay last, because the other two need real answers from the same login path.
  const cases: [string, string, string, () => void][] = [
    [REFUSED_BOOKING.operator, REFUSED_BOOKING.code, BOOKING_MESSAGES.refused, () => undefined],
    ['nobody-tours', '4711', BOOKING_MESSAGES.unknownOperator, () => undefined],
    [
      LAKE.operator,
      LAKE.code,
      NO_CONNECTION,
      () => demo.fail({ path: '/api/auth/*', status: 503 }),
    ],
  ];
  for (const [operator, code, message, prepare] of cases) {
    prepare();
    // The form is still open from the case before; fill replaces the old text, so it needs no
    // clearing.
    await fillBooking(page, operator, code);
    await next(page).click();
    await expectErrorAlert(page, message);
    await expect(page).toHaveURL(/\/download-trip$/);
  }
  expect(await storedGuidebooks(page)).toEqual([]);
  // The page itself stayed served while the API was down.
  expect(demo.server.recorder.list('/api/auth/').length).toBeGreaterThanOrEqual(3);
});

test('a start address downloads without the form and stores its device identifier', async ({
  page,
  demo,
}) => {
  await page.goto(`/?oid=${LAKE.operator}&code=${LAKE.code}&deviceid=journey-device-7`);
  await expect(card(page, LAKE.link)).toBeVisible({ timeout: 20_000 });
  expect(await storedDeviceId(page)).toBe('journey-device-7');
  // The first login recorded shows that the address parameters reached the server: oid and code in
  // the path, deviceid as the deviceId query value.
  const login = demo.server.recorder.list('/api/auth/')[0];
  expect(login.path).toBe(`/api/auth/${LAKE.operator}/${LAKE.code}`);
  expect(login.query).toMatchObject({ deviceId: 'journey-device-7' });
  await expect(page.locator('ion-toast.toast-success').first()).toContainText(FINISHED, {
    timeout: 30_000,
  });
});

test('an operator id with "/" and a space reaches the screen and the server intact', async ({
  page,
  demo,
}) => {
  const operator = 'alpen welt/tours';
  await page.goto(`/?oid=${encodeURIComponent(operator)}&code=12%2034`);
  await expectErrorAlert(page, BOOKING_MESSAGES.unknownOperator);
  await expect(fields(page).nth(0)).toHaveValue(operator);
  await expect(fields(page).nth(1)).toHaveValue('12 34');
  const login = demo.server.recorder.list('/api/auth/')[0];
  // The slash must stay encoded as %2F. As a plain "/" it would split the operator into two path
  // segments, and the server would read "tours" as the code.
  expect(login.path).toBe('/api/auth/alpen%20welt%2Ftours/12%2034');
  expect(await storedGuidebooks(page)).toEqual([]);
});

test('a start address without a device identifier keeps the stored one', async ({ page }) => {
  await openForm(page);
  const stored = await storedDeviceId(page);
  // Without this check, two missing identifiers would compare as equal at the end and the test
  // would pass for nothing.
  expect(stored).toBeTruthy();
  await page.goto(`/?oid=${LAKE.operator}&code=${LAKE.code}`);
  await expect(card(page, LAKE.link)).toBeVisible({ timeout: 20_000 });
  expect(await storedDeviceId(page)).toBe(stored);
});

test('delete from the action sheet removes the trip', async ({ page }) => {
  await openForm(page);
  await download(page, LAKE);
  await expect(page.locator('ion-toast.toast-success').first()).toContainText(FINISHED, {
    timeout: 30_000,
  });
  await card(page, LAKE.link).locator('.action-button').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Lake circuit by bike');
  await expectAccessible(page, 'home-actions');
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await expect(card(page, LAKE.link)).toHaveCount(0);
  // Polled because the card can leave the screen before the stored list is written.
  await expect.poll(() => storedGuidebooks(page)).toEqual([]);
  // The sheet was the confirmation: no second question, and home stays where it is.
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
});

test('a reload from the action sheet blocks the card until its foreground phase is done', async ({
  page,
  demo,
}) => {
  await openForm(page);
  await download(page, LAKE);
  await expect(page.locator('ion-toast.toast-success').first()).toContainText(FINISHED, {
    timeout: 30_000,
  });
  // Set only after the first download has finished, so the delay stretches the reload alone and
  // keeps the overlay up long enough to be checked.
  demo.fail({ path: '/api/guidebooks/*', delayMs: 300 });
  const lake = card(page, LAKE.link);
  await lake.locator('.action-button').click();
  // The demo account names the reload in texts of its own.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Refresh demo trip' }).click();
  await expect(lake.locator('.loading-overlay')).toBeVisible();
  await expect(lake.locator('.loading-overlay')).toContainText('Downloading');
  await expectAccessible(page, 'home-reloading');
  // A tap on the blocked card opens nothing.
  await lake.locator('.name').click({ force: true });
  await expect(page).toHaveURL(/\/home$/);
  await expect(lake.locator('.loading-overlay')).toHaveCount(0, { timeout: 30_000 });
  expect(await storedGuidebooks(page)).toEqual([LAKE.link]);
});

test('an expired trip is marked and removed at the next listing', async ({ page, demo }) => {
  // The listing after the background phase would remove it before the journey looks.
  holdBackgroundPhase(demo, 3_000);
  await openForm(page);
  await download(page, EXPIRED);
  const expired = card(page, EXPIRED.link);
  await expect(expired).toHaveClass(/expired/);
  await expect(expired.locator('.expired-overlay')).toContainText('This trip has expired.');
  await expect(expired.locator('.action-button')).toHaveCount(0);
  await expectAccessible(page, 'home-expired');
  // The reload makes home list its trips anew, and that listing is what removes the expired one.
  await page.reload();
  // Nothing left: home hands over to the form again.
  await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
  expect(await storedGuidebooks(page)).toEqual([]);
});

test('a fourth download while three run is refused with a notice', async ({ page, demo }) => {
  // Three downloads, one after the other, and a refused fourth can outlast the 30 seconds a test
  // has by default.
  test.setTimeout(60_000);
  // One tile of each trip hangs, which holds its background phase open. Only one request of
  // each: the browser's few connections to the server stay free for the next trip's foreground.
  const trips = generateTrips(new Date(), { origin: demo.url });
  for (const booking of [LAKE, ALPINE, DOWNS]) {
    const tile = trips.find((t) => t.link === booking.link)!.meta.tiles[0];
    demo.fail({
      path: `/tiles/accounts/DEMO01/vector/${tile.z}/${tile.x}/${tile.y}.pbf`,
      delayMs: 45_000,
    });
  }
  await openForm(page);
  // One at a time: each call returns when home shows, with that trip's background phase still
  // held. After the loop three downloads are running at once.
  for (const booking of [LAKE, ALPINE, DOWNS]) await download(page, booking);
  for (const booking of [LAKE, ALPINE, DOWNS]) {
    await expect(card(page, booking.link)).toBeVisible();
  }
  await page.locator('ion-button.add-button').click();
  await expect(page).toHaveURL(/\/download-trip$/);
  await fillBooking(page, EXPIRED.operator, EXPIRED.code);
  await next(page).click();
  await expectErrorAlert(page, LIMIT);
  // No login for the fourth booking was recorded, so the limit is applied before the server is
  // asked.
  expect(demo.server.recorder.list(`/api/auth/${EXPIRED.operator}/`)).toEqual([]);
});
