/*
 * Covers the tabbed screen of a route or point, and the feedback form on its last tab. The
 * journeys start from the same opened route and drive the form through small helpers. What was
 * sent is checked on the demo server's recorder, while the page shows whether the form was cleared
 * or kept. The position check wraps the app's own location service inside the page, so it has to
 * be set up after the page has loaded and before the message is sent.
 */
import type { Page } from '@playwright/test';
import { generateTrips } from '../server/sample-trips/index.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';
import { emulatedGeolocation } from './geolocation.js';
import { ALPINE, downloadAndOpen, openCategory } from './trips.js';

const CROSSING = 'rt-kammweg-crossing';
const FEEDBACK_PATH = '/api/feedback/geodata';
const FAILED = 'Feedback konnte nicht gesendet werden. Bitte versuchen sie es nochmal.';

const shell = (page: Page) => page.locator('app-geodata');
const tabs = (page: Page) => shell(page).locator('ion-tab-button');
const report = (page: Page) => page.locator('app-report');
const crossingCard = (page: Page) =>
  page.locator(`app-category .route-card[data-link="${CROSSING}"]`);

/** The communication key the demo server expects with the trip's feedback. */
function communicationKey(demo: Demo): string {
  // Generates the sample trips again with the server's address as origin and picks this one by its
  // link. It relies on the generator giving the same key as the one the server holds.
  const trip = generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === ALPINE.link);
  return trip!.booking.key;
}

/** Errors the page reports on its own: a refused navigation shows up here. */
function pageErrors(page: Page): string[] {
  // The listeners go on filling this array after it is returned, so call this before the first
  // navigation and read the array at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

async function openCrossing(page: Page): Promise<void> {
  await downloadAndOpen(page, ALPINE);
  await openCategory(page, 'Day 1');
  await crossingCard(page).locator('.card-open').click();
  await expect(page).toHaveURL(/\/geodata\/details$/);
}

async function openFeedback(page: Page): Promise<void> {
  // and() keeps the match to a button that is both in this screen's tab bar and marked as the
  // report tab.
  await tabs(page).and(page.locator('[tab="report"]')).click();
  await expect(page).toHaveURL(/\/geodata\/report$/);
  // The address can change before the form is drawn, so the button is awaited as well.
  await expect(report(page).locator('.send-button')).toBeVisible();
}

async function write(page: Page, text: string): Promise<void> {
  await report(page).locator('ion-textarea textarea').fill(text);
}

/** What the emulated-device edition exposes of its position service, and the count kept here. */
interface CountedWindow {
  pimloServices: { location: { getLastPosition(): Promise<unknown> } };
  positionRequests: number;
}

/** Counts the position requests of the screens from now on. */
async function countPositionRequests(page: Page): Promise<() => Promise<number>> {
  // The wrapper and its counter live in the page's window; a reload would drop both.
  await page.evaluate(() => {
    const counted = window as unknown as CountedWindow;
    const location = counted.pimloServices.location;
    // Bound because it is called below without its object, which would otherwise lose "this".
    const ask = location.getLastPosition.bind(location);
    counted.positionRequests = 0;
    // Counts first, then returns the original promise, so callers still get their position.
    location.getLastPosition = () => (counted.positionRequests++, ask());
  });
  return () => page.evaluate(() => (window as unknown as CountedWindow).positionRequests);
}

test('a route shows four tabs, a point three; each opens its screen; back returns without a notice', async ({
  page,
}) => {
  // Listening starts before the page is first opened, so errors from the start count too.
  const errors = pageErrors(page);
  await openCrossing(page);
  // The data tab joins once the route's type is known.
  await expect(tabs(page)).toHaveText(['Details', 'Data', 'Map', 'Report']);

  await tabs(page).and(page.locator('[tab="data"]')).click();
  await expect(page).toHaveURL(/\/geodata\/data$/);
  await expect(page.locator('app-data .figure')).toHaveCount(6);
  await openFeedback(page);
  await expect(shell(page).locator('ion-title')).toHaveText('Send feedback');

  await shell(page).locator('app-back-button').click();
  await expect(page).toHaveURL(/\/category$/);
  await expect(crossingCard(page)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await crossingCard(page).locator('.poi-row').first().click();
  await expect(page).toHaveURL(/\/geodata\/details$/);
  // The list has to match in number and order, so a data tab left over from the route would fail
  // here.
  await expect(tabs(page)).toHaveText(['Details', 'Map', 'Report']);
  // Other errors are let through; what must not appear is a route the router could not match, by
  // its code or its wording.
  expect(errors.filter((error) => /NG04002|Cannot match any routes/.test(error))).toEqual([]);
});

test('feedback with and without the position reaches the server with the booking key', async ({
  page,
  demo,
}) => {
  await openCrossing(page);
  const geolocation = await emulatedGeolocation(page);
  // The fix is in place before the form opens, so a position is available when the message is
  // sent.
  await geolocation.send({ lat: 47.2571, lng: 11.3541, acc: 6 });
  await openFeedback(page);
  const send = report(page).locator('.send-button');
  // Without a value this checks that the attribute is present. An empty message keeps the button
  // disabled.
  await expect(send).toHaveAttribute('disabled');
  await write(page, 'The bridge after the hut is closed.');
  await expect(send).not.toHaveAttribute('disabled');
  await expectAccessible(page, 'feedback');

  await send.click();
  await expect(page.locator('ion-toast')).toContainText('Thank you');
  await expect.poll(() => demo.server.recorder.list(FEEDBACK_PATH).length).toBe(1);
  const key = communicationKey(demo);
  const [withPosition] = demo.server.recorder.list(FEEDBACK_PATH);
  // The whole body is compared, so an additional field such as the fix's accuracy of 6 would fail.
  expect(withPosition.body).toEqual({
    message: 'The bridge after the hut is closed.',
    bundle: ALPINE.link,
    geodata: CROSSING,
    code: ALPINE.code,
    lat: 47.2571,
    lng: 11.3541,
  });
  expect(withPosition.headers['authorization']).toBe(key);
  // The form starts afresh.
  await expect(report(page).locator('ion-textarea textarea')).toHaveValue('');
  await expect(send).toHaveAttribute('disabled');

  // With the toggle off, no position is asked for, though one is known.
  const positionRequests = await countPositionRequests(page);
  await write(page, 'Lovely view.');
  await report(page).locator('ion-toggle').click();
  await send.click();
  // The recorder still holds the first message, so the new one makes two and sits at index 1.
  await expect.poll(() => demo.server.recorder.list(FEEDBACK_PATH).length).toBe(2);
  const without = demo.server.recorder.list(FEEDBACK_PATH)[1];
  expect(without.body).toMatchObject({ message: 'Lovely view.', lat: null, lng: null });
  expect(without.headers['authorization']).toBe(key);
  // Read after the message has arrived, so a lookup made before sending would have been counted.
  expect(await positionRequests()).toBe(0);
  // The toggle is back on for the next message.
  await expect(report(page).locator('ion-toggle')).toHaveJSProperty('checked', true);
});

test('a server failure keeps the text and shows the failure notice', async ({ page, demo }) => {
  await openCrossing(page);
  await openFeedback(page);
  // The demo fixture clears faults before the next journey, so this one is not undone here.
  demo.fail({ path: FEEDBACK_PATH, status: 500 });
  await write(page, 'Signpost missing at the fork.');
  await report(page).locator('.send-button').click();
  await expect(page.locator('ion-toast')).toContainText(FAILED);
  // A loading overlay left open would cover the form and block another attempt.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(report(page).locator('ion-textarea textarea')).toHaveValue(
    'Signpost missing at the fork.',
  );
  // With the text kept, the same message can be sent again without typing.
  await expect(report(page).locator('.send-button')).not.toHaveAttribute('disabled');
  await expectAccessible(page, 'feedback-failed');
});
