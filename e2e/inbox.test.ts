/*
 * Follows the messages of one sample trip from the demo server into the app's inbox, through
 * reading, deleting, reloading, going offline and push messages. The expected texts and times come
 * from the server's own sample functions, and the app's requests are read from the server's
 * recorder. The locator helpers query the page anew at each use, so they keep working across
 * reloads and screen changes. A test first downloads and opens the trip, since the inbox button
 * sits on the guidebook screen.
 */
import type { Locator, Page } from '@playwright/test';
import { releaseMessages } from '../server/exchange.js';
import { generateTrips } from '../server/sample-trips/index.js';
import { expectAccessible } from './axe.js';
import { type Demo, expect, test } from './fixtures.js';
import { ALPINE, downloadAndOpen, openFromHome } from './trips.js';

const RELEASE = generateTrips(new Date()).find((trip) => trip.link === ALPINE.link)!.authorisation
  .release!;
/**
 * Bound by position, so the order in which `releaseMessages` returns them matters: a message added
 * in front would shift these names to the wrong ones.
 */
const [TODAYS, ALERT, SCRIPTED, WELCOME] = releaseMessages(RELEASE);
const COMMUNICATION = `/api/auth/${ALPINE.operator}/${ALPINE.code}/communication`;
const MESSAGES = `/api/releases/${RELEASE}/messages`;

const inbox = (page: Page) => page.locator('app-inbox');
const rows = (page: Page) => inbox(page).locator('ion-item.message');
/**
 * `hasText` with a string matches part of the row's text and ignores case, so the words given must
 * occur in one row alone, excerpt included, or a click fails on two matches.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const dialog = (page: Page) => page.locator('ion-modal app-message-details');
const badge = (page: Page) => page.locator('app-guidebook .unread-dot');

/** "dd.MM." of a time, on this machine's clock and zone, which the browser shares. */
function dayLabel(time: number): string {
  // Months count from 0 and single digits are padded: 5 March has date 5 and month 2, which gives
  // "05.03.".
  const day = new Date(time);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}.${two(day.getMonth() + 1)}.`;
}

async function openInbox(page: Page): Promise<void> {
  await page.locator('app-guidebook .inbox-button').click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(inbox(page).locator('ion-spinner')).toHaveCount(0);
}

/** The marker's colour names and the title's weight of a row. */
async function looks(item: Locator): Promise<{ marker: string; weight: string }> {
  // The function runs inside the browser, so it can use nothing from this file's scope. Weights
  // come back as computed strings, "700" for bold and "400" for normal.
  return item.evaluate((el) => {
    // The theme may set a colour without its "-rgb" twin: ask the browser what each one gives.
    const colour = (name: string) => {
      // The probe has to be in the document to get a computed style, and inside the row it
      // inherits the variables that apply there. Removing it leaves the row as it was.
      const probe = document.createElement('div');
      probe.style.background = `var(--ion-color-${name})`;
      el.append(probe);
      const value = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return value;
    };
    const shown = getComputedStyle(el.querySelector('.marker')!).backgroundColor;
    const marker =
      ['danger', 'primary', 'medium'].find((name) => colour(name) === shown) ?? `other ${shown}`;
    return { marker, weight: getComputedStyle(el.querySelector('.title')!).fontWeight };
  });
}

async function openMessage(page: Page, title: string): Promise<void> {
  await row(page, title).click();
  await expect(dialog(page)).toBeVisible();
}

async function closeDialog(page: Page): Promise<void> {
  await dialog(page).locator('.back-button').click();
  // The closed modal must have left the page, or it could catch the next click on a row.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * `inject` hands the request to the server directly, without the page, so the app has to fetch
 * before it can show the change. The payload is already a JSON string, hence the explicit content
 * type.
 */
const serverControl = (demo: Demo, method: 'POST' | 'PATCH', url: string, body: object) =>
  demo.server.inject({
    method,
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });

test('the inbox lists, opens, marks and deletes messages, and keeps the marks against the server', async ({
  page,
  demo,
}) => {
  test.setTimeout(90_000);
  const dialogsOfScripts: string[] = [];
  // Once a listener is set, Playwright no longer dismisses script dialogs itself; without the
  // `dismiss` a dialog would block the page. The collected texts must still be empty at the end.
  page.on('dialog', (d) => {
    dialogsOfScripts.push(d.message());
    void d.dismiss();
  });
  await downloadAndOpen(page, ALPINE);
  await expect(badge(page)).toBeVisible();
  await openInbox(page);

  // The server's order, as stored: newest first, as the server sent them.
  await expect(rows(page).locator('.title')).toHaveText([
    'Meeting point for the last day',
    'Trail closed today',
    'Your luggage',
    'Welcome',
  ]);
  await expect(rows(page).locator('.day')).toHaveText([
    'Today',
    dayLabel(ALERT.sendTime),
    dayLabel(SCRIPTED.sendTime),
    dayLabel(WELCOME.sendTime),
  ]);
  await expect(row(page, TODAYS.title).locator('.excerpt')).toHaveText(
    /^We meet at 8:30 .{100,}\.\.\.$/,
  );
  expect(await looks(row(page, 'Trail closed'))).toEqual({ marker: 'danger', weight: '700' });
  expect(await looks(row(page, 'Welcome'))).toEqual({ marker: 'primary', weight: '700' });
  await expectAccessible(page, 'inbox');

  // The alert: its title literally, its body formatted.
  await openMessage(page, 'Trail closed');
  await expect(dialog(page).locator('ion-title')).toHaveText('Message');
  // The list shows this title as "Trail closed today"; here the tags are part of the visible text,
  // so `toHaveText` sees them as plain characters.
  await expect(dialog(page).locator('.title')).toHaveText('Trail closed <em>today</em>');
  await expect(dialog(page).locator('.body strong')).toHaveText('closed');
  await expectAccessible(page, 'message-details');
  await closeDialog(page);
  // Reading an alert lowers the weight from 700 to 400 but leaves its marker at danger; an
  // ordinary message also turns from primary to medium, as the offline test checks.
  expect(await looks(row(page, 'Trail closed'))).toEqual({ marker: 'danger', weight: '400' });

  // The body with a script: shown formatted, its script never run.
  await openMessage(page, 'Your luggage');
  await expect(dialog(page).locator('.body b')).toHaveText('9:00');
  await expect(dialog(page).locator('.body script')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as { __inboxScriptRan?: boolean }).__inboxScriptRan),
  ).toBe(undefined);
  // Deleting: a cancelled confirmation keeps the dialog and the message.
  const confirm = page.locator('ion-alert', { hasText: 'Delete this message?' });
  await dialog(page).locator('.delete-button').click();
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The first confirmation must be gone before the delete button is pressed again, since `confirm`
  // finds whichever matching alert is open at that moment.
  await expect(confirm).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).locator('.delete-button').click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(row(page, 'Your luggage')).toHaveCount(0);
  expect(await looks(row(page, 'Welcome'))).toEqual({ marker: 'primary', weight: '700' });

  // A new message on the server, and a changed server copy of a stored one.
  await serverControl(demo, 'POST', `/__test/releases/${RELEASE}/messages`, {
    link: `${RELEASE}-msg-5`,
    title: 'Dinner moved to 19:00',
    body: '<p>The hut serves dinner an hour later tonight.</p>',
  });
  await serverControl(demo, 'PATCH', `/__test/releases/${RELEASE}/messages/${WELCOME.link}`, {
    title: 'Welcome, changed on the server',
    body: '<p>Changed</p>',
  });
  await inbox(page).locator('.reload-button').click();
  // The list must match in number, order and full text, so the deleted message may not come back
  // and the stored "Welcome" may not take the server's new title.
  await expect(rows(page).locator('.title')).toHaveText([
    'Dinner moved to 19:00',
    'Meeting point for the last day',
    'Trail closed today',
    'Welcome',
  ]);
  await expect(row(page, 'Welcome').locator('.excerpt')).toContainText('Welcome on your trip!');

  // A restart with a fresh fetch: the deletion and the marks hold.
  await page.reload();
  await openFromHome(page, ALPINE.link);
  // Cleared after the restart, so the message request counted below is a new one and the marks are
  // known to have outlived a fetch.
  demo.server.recorder.clear();
  await openInbox(page);
  await expect(rows(page)).toHaveCount(4);
  await expect(row(page, 'Your luggage')).toHaveCount(0);
  expect(await looks(row(page, 'Trail closed'))).toEqual({ marker: 'danger', weight: '400' });
  expect(demo.server.recorder.list(MESSAGES).length).toBeGreaterThan(0);

  // Back on the guidebook screen, the badge follows what is read.
  await page.locator('app-inbox app-back-button').click();
  await expect(badge(page)).toBeVisible();
  await openInbox(page);
  // These three are the messages still unread, the alert having been read before the restart; with
  // the last one read the dot has to go.
  for (const title of ['Dinner moved', 'Meeting point', 'Welcome']) {
    await openMessage(page, title);
    await closeDialog(page);
  }
  await page.locator('app-inbox app-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));
  await expect(badge(page)).toHaveCount(0);
  expect(dialogsOfScripts).toEqual([]);
});

test('offline the inbox shows the stored messages with their marks, and with none its empty text', async ({
  page,
  demo,
}) => {
  test.setTimeout(60_000);
  await downloadAndOpen(page, ALPINE);
  await openInbox(page);
  await openMessage(page, 'Welcome');
  await closeDialog(page);
  await page.locator('app-inbox app-back-button').click();

  // The connectivity probe fails; the app itself is still served.
  demo.fail({ path: '/config/DEFAULT/v13.json', status: 503 });
  demo.server.recorder.clear();
  await openInbox(page);
  await expect(rows(page)).toHaveCount(4);
  expect(await looks(row(page, 'Welcome'))).toEqual({ marker: 'medium', weight: '400' });
  expect(await looks(row(page, 'Meeting point'))).toEqual({ marker: 'primary', weight: '700' });
  expect(demo.server.recorder.list(COMMUNICATION)).toEqual([]);
  expect(demo.server.recorder.list(MESSAGES)).toEqual([]);
  await expectAccessible(page, 'inbox-offline');

  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      // `Object.keys` gives a fixed list, so removing entries inside the loop skips none. With the
      // stored messages gone and no connection, a reload has nothing to show.
      if (key.includes('.messages.')) localStorage.removeItem(key);
    }
  });
  await inbox(page).locator('.reload-button').click();
  await expect(inbox(page).locator('.empty-state')).toHaveText('No messages yet.');
  await expect(rows(page)).toHaveCount(0);
  await expect(inbox(page).locator('ion-spinner')).toHaveCount(0);
  expect(demo.server.recorder.list(MESSAGES)).toEqual([]);
  await expectAccessible(page, 'inbox-empty');
});

interface PushHooks {
  /**
   * Optional because the page sets it up while starting; the test waits for `push` before it calls
   * anything on it.
   */
  pimloServices?: {
    push: { deliver(title: string, data?: unknown): void; tap(data?: unknown): void };
  };
}

test('a tapped push message opens its guidebook and then the inbox; a foreground one offers it', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await downloadAndOpen(page, ALPINE);
  await page.locator('app-guidebook app-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForFunction(() => (window as PushHooks).pimloServices?.push !== undefined);

  await page.evaluate(
    (link) => (window as PushHooks).pimloServices!.push.tap({ guidebook: link }),
    ALPINE.link,
  );
  await expect(page).toHaveURL(/\/inbox$/, { timeout: 15_000 });
  await expect(rows(page)).toHaveCount(4);
  // The inbox lies above the guidebook screen, which lies above home.
  await page.locator('app-inbox app-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));
  await expect(page.locator('app-guidebook .guidebook-name')).toBeVisible();

  await page.evaluate(() =>
    (window as PushHooks).pimloServices!.push.deliver('Trail closed today', { guidebook: 'x' }),
  );
  const toast = page.locator('ion-toast', { hasText: 'Trail closed today' });
  await expect(toast).toBeVisible();
  await expect
    .poll(() => toast.locator('ion-icon.toast-icon svg').count(), {
      message: 'the mail icon is drawn',
    })
    .toBe(1);
  await expectAccessible(page, 'push-toast');
  await toast.getByRole('button', { name: 'View' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  await expect(rows(page)).toHaveCount(4);
});
