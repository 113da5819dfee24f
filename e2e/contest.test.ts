/*
 * Walks through the photo contest of one guidebook, from picking a photo and agreeing to the terms
 * to the upload, and checks each outcome in three places: the screen, the requests the demo server
 * recorded and the settings the app stored. The helpers build on each other and expect a fixed
 * order: openContest, then pickPhoto, openTerms and tick, after which the confirm button can be
 * used. sendOne runs that chain from the picker to the thanks and leaves the screen ready for
 * another photo. Failures are staged as server faults on the upload path or on the connection
 * probe.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { storedSetting } from './app-data.js';
import { expectAccessible } from './axe.js';
import { type Demo, expect, test } from './fixtures.js';
import { ALPINE, downloadAndOpen, openFromHome } from './trips.js';

const PHOTO = join(import.meta.dirname, 'files', 'contest-photo.jpeg');
/**
 * Uploads are compared with this exact text, so the app has to send the file's bytes unchanged and
 * without a data URL prefix.
 */
const PHOTO_BASE64 = readFileSync(PHOTO).toString('base64');
const CONTEST = `/api/guidebooks/${ALPINE.link}/contest`;
/**
 * Failing this path makes the app report a missing connection, while the upload path itself stays
 * reachable.
 */
const PROBE = '/config/DEFAULT/v13.json';
/**
 * Holds the number of photos sent, not the number left, and has no value until an upload has
 * succeeded.
 */
const COUNT_KEY = `photocount_${ALPINE.link}`;

const screen = (page: Page) => page.locator('app-contest');
const countLine = (page: Page) => screen(page).locator('.submissions-left');
const cameraButton = (page: Page) => screen(page).locator('ion-button.camera-button');
const photos = (page: Page) => screen(page).locator('img.photo');
const terms = (page: Page) => page.locator('ion-modal app-contest-terms');
const checkbox = (page: Page) => terms(page).locator('ion-checkbox');
const confirmButton = (page: Page) => terms(page).locator('ion-button.confirm-button');
const uploads = (demo: Demo) => demo.server.recorder.list(CONTEST);

async function openContest(page: Page): Promise<void> {
  await page.locator('app-guidebook .pimlocard.service.contest').click();
  await expect(page).toHaveURL(/\/contest$/);
  // A guidebook with a kept photo may open on the photo, otherwise on the count line. Both can
  // match at once, and first() keeps the strict locator from failing then.
  await expect(countLine(page).or(photos(page)).first()).toBeVisible();
}

/** Answers the camera's chooser with the fixture; ends once the photo shows. */
async function pickPhoto(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it; a chooser that opens at once would
  // otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await cameraButton(page).click();
  await (await chooser).setFiles(PHOTO);
  await expect(photos(page)).toHaveCount(1);
  // Shown from the emulated phone's data directory, and really loaded from there.
  await expect(photos(page)).toHaveAttribute('src', /\/_capacitor_file_\//);
  // naturalWidth stays 0 while an image is loading or when it has failed, so this proves more than
  // the src attribute does.
  await expect
    .poll(() => photos(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

async function openTerms(page: Page): Promise<void> {
  await screen(page).locator('ion-button.participate-button').click();
  await expect(terms(page)).toBeVisible();
}

/**
 * Read from the element's property, because ion-checkbox is a custom element that keeps its state
 * there.
 */
const ticked = (page: Page) =>
  checkbox(page).evaluate((el) => (el as HTMLIonCheckboxElement).checked);

/**
 * Needs an unticked box, since the click toggles it: called on a kept tick it would clear the tick
 * and time out in the poll. It returns once the confirm button is enabled.
 */
async function tick(page: Page): Promise<void> {
  await checkbox(page).click();
  await expect.poll(() => ticked(page)).toBe(true);
  await expect(confirmButton(page)).not.toHaveAttribute('disabled');
}

/** A photo picked, the terms ticked and confirmed; ends once the thanks show. */
async function sendOne(page: Page): Promise<void> {
  await pickPhoto(page);
  await openTerms(page);
  await tick(page);
  await confirmButton(page).click();
  await expect(page.locator('ion-toast', { hasText: 'Your photo has been sent' })).toBeVisible();
  // The photo has to be gone before the next round, because pickPhoto needs the camera button,
  // which is absent while a photo shows.
  await expect(photos(page)).toHaveCount(0);
}

test('a photo is picked, the terms agreed and the photo sent, counted against the maximum', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await downloadAndOpen(page, ALPINE);
  await openContest(page);
  await expect(countLine(page)).toHaveText('Photos you can still send: 3');
  await expect(screen(page).locator('.select-photo')).toBeVisible();
  await expectAccessible(page, 'contest-picker');

  // The sections open one at a time, the terms section with its own keys.
  const sections = screen(page).locator('ion-accordion');
  await expect(sections).toHaveCount(4);
  const open = screen(page).locator('ion-accordion.accordion-expanded');
  await expect(open).toHaveCount(0);
  await sections.nth(0).locator('ion-item[slot=header]').click();
  await expect(open).toHaveCount(1);
  await sections.nth(2).locator('ion-item[slot=header]').click();
  await expect(open).toHaveCount(1);
  // The count of one alone would also fit the first section staying open; the class shows that the
  // third has replaced it.
  await expect(sections.nth(2)).toHaveClass(/accordion-expanded/);
  await expect(sections.nth(2)).toContainText('Read the terms of participation');
  await sections.nth(2).locator('ion-item[slot=header]').click();
  await expect(open).toHaveCount(0);

  await pickPhoto(page);
  await expect(cameraButton(page)).toHaveCount(0);
  await expectAccessible(page, 'contest');

  await openTerms(page);
  await expect(terms(page).locator('.terms p')).toHaveCount(2);
  await expect(confirmButton(page)).toHaveAttribute('disabled');
  await tick(page);
  // The close icon sends nothing and keeps the tick.
  await terms(page).locator('ion-button.close-button').click();
  // Waiting until the dialog has left the page gives the check for no uploads its meaning, as
  // closing is over by then.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(uploads(demo)).toHaveLength(0);
  await openTerms(page);
  expect(await ticked(page)).toBe(true);
  await expectAccessible(page, 'contest-terms');

  // Held, so the overlay can be seen while the upload runs.
  const hold = demo.server.faults.add({ path: CONTEST, hold: true, times: 1 });
  await confirmButton(page).click();
  await expect(page.locator('ion-loading')).toContainText('Sending your photo');
  // Checked while the upload is still held: the terms close when sending starts, not when the
  // answer arrives.
  await expect(terms(page)).toHaveCount(0);
  // Removing the fault releases the held request, and only then can the thanks appear.
  demo.server.faults.remove(hold.id);
  await expect(page.locator('ion-toast', { hasText: 'Your photo has been sent' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await expect.poll(() => uploads(demo).length).toBe(1);
  const body = uploads(demo)[0].body as { files: { base64: string }[]; agreedTerms: boolean };
  expect(body.files).toEqual([{ base64: PHOTO_BASE64 }]);
  expect(body.agreedTerms).toBe(true);
  await expect(countLine(page)).toHaveText('Photos you can still send: 2');
  // The screen shows what is left and the setting what was sent: of 3 photos one is sent, so 2 are
  // shown and 1 is stored.
  await expect.poll(() => storedSetting(page, COUNT_KEY)).toBe(1);

  // The next photo's terms open unticked.
  await pickPhoto(page);
  await openTerms(page);
  expect(await ticked(page)).toBe(false);
  await expect(confirmButton(page)).toHaveAttribute('disabled');
});

test('a picked photo outlives a reload and can still be sent; remove keeps the count', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  await downloadAndOpen(page, ALPINE);
  await openContest(page);
  await pickPhoto(page);

  // A restart begins on the home screen.
  await page.reload();
  await openFromHome(page, ALPINE.link);
  await openContest(page);
  // No photo was picked since the reload, so this one comes from what the app had kept.
  await expect(photos(page)).toHaveCount(1);
  await expect(photos(page)).toHaveAttribute('src', /\/_capacitor_file_\//);
  await expect
    .poll(() => photos(page).evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await openTerms(page);
  await tick(page);
  await confirmButton(page).click();
  await expect(page.locator('ion-toast', { hasText: 'Your photo has been sent' })).toBeVisible();
  await expect.poll(() => uploads(demo).length).toBe(1);
  expect((uploads(demo)[0].body as { files: unknown[] }).files).toEqual([{ base64: PHOTO_BASE64 }]);
  await expect(countLine(page)).toHaveText('Photos you can still send: 2');

  await pickPhoto(page);
  await screen(page).locator('.remove-file').click();
  await expect(photos(page)).toHaveCount(0);
  // Removing a photo asks for no confirmation.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(countLine(page)).toHaveText('Photos you can still send: 2');
  expect(await storedSetting(page, COUNT_KEY)).toBe(1);
  // An empty list has to remain under the key; a missing entry would not equal it.
  expect(await storedSetting(page, `photocontest_${ALPINE.link}`)).toEqual([]);
});

test('a refused upload keeps the photo and the tick', async ({ page, demo }) => {
  test.setTimeout(90_000);
  await downloadAndOpen(page, ALPINE);
  await openContest(page);
  await pickPhoto(page);
  await openTerms(page);
  await tick(page);
  demo.fail({ path: CONTEST, status: 500 });
  await confirmButton(page).click();
  await expect(page.locator('ion-toast', { hasText: 'could not be sent' })).toBeVisible();
  await expect(photos(page)).toHaveCount(1);
  // The refused request is recorded too, and a length of one shows that the app has not tried
  // again by itself.
  expect(uploads(demo)).toHaveLength(1);
  await openTerms(page);
  expect(await ticked(page)).toBe(true);
  // Undefined rather than 0: a failed upload writes no count at all.
  expect(await storedSetting(page, COUNT_KEY)).toBeUndefined();
});

test('offline at confirm nothing is sent; two quick taps send once; three uploads use up the contest', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await downloadAndOpen(page, ALPINE);
  await openContest(page);
  await pickPhoto(page);
  await openTerms(page);
  await tick(page);

  // With times set to 1 only the first probe fails, so the second confirm below goes through
  // without the fault being removed.
  demo.fail({ path: PROBE, status: 503, times: 1 });
  await confirmButton(page).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No Internet Connection');
  // The dialog stays open behind the alert, which lets the test confirm again without reopening
  // the terms or ticking the box.
  await expect(terms(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(uploads(demo)).toHaveLength(0);

  // Two taps before the first has closed the dialog.
  await confirmButton(page).dblclick();
  await expect(page.locator('ion-toast', { hasText: 'Your photo has been sent' })).toBeVisible();
  await expect(countLine(page)).toHaveText('Photos you can still send: 2');
  // Read after the count line has changed to 2, when the first tap's upload is done; a second
  // upload would make this 2.
  expect(uploads(demo)).toHaveLength(1);

  await sendOne(page);
  await expect(countLine(page)).toHaveText('Photos you can still send: 1');
  await sendOne(page);
  await expect(countLine(page)).toHaveText('Photos you can still send: 0');
  // Two more rounds take the count from 2 to 1 to 0, and at 0 the camera button stays on the
  // screen but is disabled.
  await expect(cameraButton(page)).toHaveAttribute('disabled');
  await expect(screen(page).locator('.select-photo')).toHaveCount(0);
  expect(uploads(demo)).toHaveLength(3);
  await expect.poll(() => storedSetting(page, COUNT_KEY)).toBe(3);
});
