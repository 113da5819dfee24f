import type { Page } from '@playwright/test';
import { CATALOG_GUIDEBOOKS } from '../server/catalog.js';
import { DEMO_API_KEY } from '../server/exchange.js';
import {
  DEMO_CATALOG_ACCOUNT,
  DEMO_CATALOG_AREAS,
  DEMO_CATALOG_DOWNLOAD_CODE,
  DEMO_CATALOG_OPERATOR,
} from '../src/environments/catalog.demo.js';
import { recordOpened, storedGuidebooks } from './app-data.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';
import { passWalkthroughs } from './trips.js';

test.use({ edition: 'catalog' });

const CATALOG_PATH = `/api/accounts/${DEMO_CATALOG_ACCOUNT}/guidebooks`;
const SPACES_PATH = `/api/accounts/${DEMO_CATALOG_ACCOUNT}/spaces`;
const LAKE = { link: 'gb-lake-cycling', name: 'Lake circuit by bike' };
const tagOf = (name: string) => DEMO_CATALOG_AREAS.find((area) => area.name === name)!.tag;
const HIGHLIGHTS = tagOf('Highlights');

/** The headings the demo catalogue shows: areas with an approved and enabled entry, in order. */
const SHOWN_AREAS = DEMO_CATALOG_AREAS.filter(({ tag }) =>
  CATALOG_GUIDEBOOKS.some(
    (entry) =>
      entry.tag === tag &&
      entry.status === 'APPROVED' &&
      [true, 1, '1'].includes(entry.enabled as never),
  ),
).map((area) => area.name);

const list = (page: Page) => page.locator('app-catalog-list');
const headings = (page: Page) => list(page).locator('.group-name');
const group = (page: Page, tag: string) => list(page).locator(`.group[data-tag="${tag}"]`);
const card = (page: Page, tag: string, link: string) =>
  group(page, tag).locator(`.card[data-link="${link}"]`);
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
const alert = (page: Page) => page.locator('ion-alert');

/** A start of the edition: the area list above the tab bar, once the groups have come in. */
async function start(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/, { timeout: 15_000 });
  await expect(headings(page)).toHaveText(SHOWN_AREAS, { timeout: 15_000 });
}

/** Over to the stored guidebooks and back: the list is built anew. */
async function returnToList(page: Page): Promise<void> {
  await tab(page, 'Geladen').click();
  await expect(page).toHaveURL(/\/catalog\/guidebooks$/);
  await tab(page, 'Entdecken').click();
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/);
}

/** The paths the app moves to from now on, in order. */
function recordVisits(page: Page): () => string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return () => paths;
}

/** Counts the failed catalogue loads the app reports on its console from now on. */
function failedCatalogLoads(page: Page): () => number {
  let count = 0;
  page.on('console', (message) => {
    if (message.text().includes('Cannot load guidebooks of account')) count++;
  });
  return () => count;
}

/** The catalogue list the app keeps for the tag, as stored. */
const keptList = (page: Page, tag: string) =>
  page.evaluate(
    (tag) =>
      Object.entries(localStorage).find(([key]) => key.endsWith(`.guidebooks.${tag}`))?.[1] ?? null,
    tag,
  );

/** Keeps the catalogue's requests waiting; resolves how many are held, and lets them go. */
function holdCatalog(demo: Demo) {
  const fault = demo.server.faults.add({ path: CATALOG_PATH, hold: true });
  return {
    held: () => demo.server.faults.heldCount(fault.id),
    release: () => demo.server.faults.remove(fault.id),
  };
}

test('the start shows the area list; a confirmed card downloads, opens and is marked', async ({
  page,
  demo,
}) => {
  test.setTimeout(120_000);
  await start(page);
  await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText([
    'Entdecken',
    'Geladen',
    'Info',
  ]);
  // Entries another status or not enabled stay away; a tag without kept entries has no heading.
  const nordwald = group(page, tagOf('Nordwald'));
  await expect(nordwald.locator('.card .name')).toHaveText(['Chalk downs weekend']);
  await expect(group(page, tagOf('Flusstal'))).toHaveCount(0);
  // A name longer than the card stays on one line, cut off.
  const long = group(page, tagOf('Südliche Höhen')).locator('.card .name').first();
  expect(
    await long.evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.whiteSpace, style.textOverflow, el.scrollWidth > el.clientWidth];
    }),
  ).toEqual(['nowrap', 'ellipsis', true]);
  await expect(list(page).locator('.card .marker')).toHaveCount(0);

  await card(page, HIGHLIGHTS, LAKE.link).click();
  await expect(alert(page).locator('.alert-title')).toHaveText(LAKE.name);
  await expect(alert(page).locator('.alert-sub-title')).toHaveText(
    /^Download this trip now\? Download size: \S/,
  );
  const visited = recordVisits(page);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${LAKE.link}$`), { timeout: 30_000 });
  // The home tab came first, if only for a moment.
  expect(visited()).toEqual(['/catalog/guidebooks', `/guidebook/${LAKE.link}`]);
  await passWalkthroughs(page);
  expect(await storedGuidebooks(page)).toEqual([LAKE.link]);

  // Both registrations carry the catalogue's code and operator, under the edition's key.
  await expect
    .poll(() => demo.server.recorder.list('/api/downloads').length, {
      timeout: 30_000,
    })
    .toBe(2);
  const registrations = demo.server.recorder.list('/api/downloads');
  expect(registrations.map((r) => [r.method, r.path])).toEqual([
    ['POST', '/api/downloads'],
    ['POST', '/api/downloads/finish'],
  ]);
  for (const registration of registrations) {
    expect(registration.headers['authorization']).toBe(DEMO_API_KEY);
    expect(registration.body).toMatchObject({
      oid: DEMO_CATALOG_OPERATOR,
      downloadCode: DEMO_CATALOG_DOWNLOAD_CODE,
      bundle: LAKE.link,
    });
  }

  await page.locator('app-guidebook app-back-button').click();
  await expect(page).toHaveURL(/\/catalog\/guidebooks$/);
  await expect(page.locator(`app-home .card[data-link="${LAKE.link}"]`)).toBeVisible();
  await tab(page, 'Entdecken').click();
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  // Marked in every group that lists it.
  await expect(card(page, HIGHLIGHTS, LAKE.link).locator('.marker')).toBeVisible();
  await expect(card(page, tagOf('Seenland'), LAKE.link).locator('.marker')).toBeVisible();
  await card(page, HIGHLIGHTS, LAKE.link).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'catalog-list');

  // A stored guidebook opens without a question.
  await card(page, HIGHLIGHTS, LAKE.link).click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${LAKE.link}$`));
  await expect(alert(page)).toHaveCount(0);
  await page.locator('app-guidebook app-back-button').click();

  // With the server silent, the cards kept by the first visit show before any answer.
  await expect(page).toHaveURL(/\/catalog\//);
  const catalog = holdCatalog(demo);
  await tab(page, 'Geladen').click();
  await tab(page, 'Entdecken').click();
  // The browser keeps only a few requests to one host open at once; the rest wait behind them.
  await expect.poll(catalog.held).toBeGreaterThan(0);
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  await expect(card(page, HIGHLIGHTS, LAKE.link).locator('.marker')).toBeVisible();
  catalog.release();
});

test('a failing spaces request shows its toast at the bottom and leaves the list', async ({
  page,
  demo,
}) => {
  await start(page);
  demo.fail({ path: SPACES_PATH, status: 500 });
  await card(page, HIGHLIGHTS, LAKE.link).click();
  await alert(page).getByRole('button', { name: 'OK' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Error while loading account spaces', { timeout: 20_000 });
  expect(
    await toast.evaluate((el: HTMLIonToastElement) => [el.position, el.duration, el.cssClass]),
  ).toEqual(['bottom', 3000, undefined]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/);
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  // No background phase follows: nothing is left downloading on the home tab.
  await tab(page, 'Geladen').click();
  await expect(page).toHaveURL(/\/catalog\/guidebooks$/);
  await expect(page.locator('app-home .loading-overlay')).toHaveCount(0);
  expect(demo.server.recorder.list('/api/downloads')).toEqual([]);
});

test('a first start without the catalogue shows only the logo and "Mehr erfahren", which opens its page', async ({
  page,
  demo,
}) => {
  demo.fail({ path: CATALOG_PATH, status: 503 });
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/, { timeout: 15_000 });
  await expect
    .poll(() => demo.server.recorder.list(CATALOG_PATH).length, { timeout: 15_000 })
    .toBe(DEMO_CATALOG_AREAS.length);
  // Every request carries the edition's key; all went out at once.
  const requests = demo.server.recorder.list(CATALOG_PATH);
  expect(requests.map((r) => r.query['tags']).sort()).toEqual(
    DEMO_CATALOG_AREAS.map((a) => a.tag).sort(),
  );
  expect(new Set(requests.map((r) => r.headers['authorization']))).toEqual(new Set([DEMO_API_KEY]));
  await expect(list(page).locator('img.logo')).toBeVisible();
  await expect(list(page).locator('.learn-more')).toHaveText('Mehr erfahren');
  await expect(list(page).locator('.group')).toHaveCount(0);
  await expect(page.locator('ion-toast, ion-alert, ion-loading')).toHaveCount(0);
  await expectAccessible(page, 'catalog-list-empty');

  const opened = await recordOpened(page);
  await list(page).locator('.learn-more').click();
  await expect.poll(opened).toEqual([`${demo.url}/mehr-erfahren/`]);
  const reply = await page.request.get(`${demo.url}/mehr-erfahren/`);
  expect(reply.status()).toBe(200);
  expect(await reply.text()).toContain('<title>Mehr erfahren</title>');
});

test('offline after a visit the kept cards show and stay; the tab bar switches screens', async ({
  page,
  demo,
}) => {
  await start(page);
  const before = await list(page)
    .locator('.card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-link')));
  demo.fail({ path: CATALOG_PATH, drop: true });
  const failures = failedCatalogLoads(page);
  await page.reload();
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/, { timeout: 15_000 });
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  // Once the app has seen every request fail, nothing has changed and nothing is said.
  await expect.poll(failures, { timeout: 30_000 }).toBe(DEMO_CATALOG_AREAS.length);
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  expect(
    await list(page)
      .locator('.card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-link'))),
  ).toEqual(before);
  await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);

  // The tabs: each shows its screen above the same bar.
  await tab(page, 'Info').click();
  await expect(page).toHaveURL(/\/catalog\/appinfo$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, 'Geladen').click();
  await expect(page).toHaveURL(/\/catalog\/guidebooks$/);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('a tag emptied on the server shows its kept cards once, then hides', async ({
  page,
  demo,
}) => {
  await start(page);
  const emptied = await demo.server.inject({
    method: 'DELETE',
    url: `/__test/catalog/tags/${HIGHLIGHTS}`,
  });
  expect(emptied.statusCode).toBe(204);
  const answered = () => demo.server.recorder.list(CATALOG_PATH).length;
  demo.server.recorder.clear();
  await returnToList(page);
  await expect.poll(answered).toBe(DEMO_CATALOG_AREAS.length);
  await expect(headings(page)).toHaveText(SHOWN_AREAS);
  await expect(group(page, HIGHLIGHTS).locator('.card')).not.toHaveCount(0);

  // The empty reply is kept: the next appearance has nothing to show for the tag.
  await expect.poll(() => keptList(page, HIGHLIGHTS)).toBe('[]');
  await returnToList(page);
  await expect(headings(page)).toHaveText(SHOWN_AREAS.filter((name) => name !== 'Highlights'));
});
