import type { Page } from '@playwright/test';
import { generateTrips, type SampleTrip } from '../server/sample-trips/index.js';
import { expectAccessible } from './axe.js';
import { expect, test, type Demo } from './fixtures.js';

test.use({ edition: 'catalog' });
// The preview downloads a whole guidebook, background phase included.
test.describe.configure({ timeout: 150_000 });

const JURA = 'gb-jura-group';
/** The jura guidebook's one route whose category is none of the guidebook's. */
const UNPLACED = 'rt-jura-evening';

interface Services {
  preview: { load(link: string): Promise<void> };
  router: { navigateByUrl(url: string): Promise<boolean> };
  mapHarness: { centre(): [number, number] | null; idle(): Promise<void> };
  charts: { built: { options: { x: unknown; y: unknown }; destroyed: boolean }[] };
}

const services = 'window.pimloServices';

const preview = (page: Page) => page.locator('app-catalog-preview');
const routePreview = (page: Page) => page.locator('app-catalog-geoasset');

function juraTrip(demo: Demo): SampleTrip {
  return generateTrips(new Date(), { origin: demo.url }).find((t) => t.link === JURA)!;
}

/** Server HTML as the preview shows it: its text alone. */
const textOf = (page: Page, html: string) =>
  page.evaluate(
    (h) =>
      (new DOMParser().parseFromString(h, 'text/html').body.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
    html,
  );

/** The start lands on the catalogue; the preview opens only through its route. */
async function openPreview(page: Page, link: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog\/cataloglist$/, { timeout: 15_000 });
  await page.waitForFunction(`${services}?.preview !== undefined`);
  await page.evaluate(async (l) => {
    const hooks = (window as unknown as { pimloServices: Services }).pimloServices;
    await hooks.preview.load(l);
    await hooks.router.navigateByUrl('/catalog/preview');
  }, link);
  await expect(page).toHaveURL(/\/catalog\/preview$/);
  await expect(preview(page).locator('.title')).toBeVisible();
}

/** The map's centre once it has drawn what it has (an idle map reports no further idle). */
const settledCentre = (page: Page) =>
  page.evaluate(async () => {
    const hooks = (window as unknown as { pimloServices: Services }).pimloServices;
    await hooks.mapHarness.idle();
    return hooks.mapHarness.centre();
  });

/** The centre a while after the last gesture, past any easing a gesture would have started. */
const centreAfterGestures = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    return (window as unknown as { pimloServices: Services }).pimloServices.mapHarness.centre();
  });

test('the preview shows the categories with their route cards, and a card the still route map with its chart', async ({
  page,
  demo,
}) => {
  const trip = juraTrip(demo);
  await openPreview(page, JURA);

  const categories = trip.stores.structure;
  const routes = trip.stores.geodata.routes;
  const headings = preview(page).locator('.category-name');
  await expect(headings).toHaveText(
    await Promise.all(categories.map((category) => textOf(page, category.name))),
  );
  // Each category's row holds the routes of that category, in the server's order.
  for (const [index, category] of categories.entries()) {
    const own = routes.filter((route) => route.context?.category.link === category.link);
    const links = await preview(page)
      .locator('.route-row')
      .nth(index)
      .locator('.route-card')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-link')));
    expect(links, `routes of ${category.link}`).toEqual(own.map((route) => route.link));
  }
  await expect(preview(page).locator(`.route-card[data-link="${UNPLACED}"]`)).toHaveCount(0);
  const unplacedName = routes.find((route) => route.link === UNPLACED)!.name;
  await expect(preview(page).getByText(await textOf(page, unplacedName))).toHaveCount(0);
  // Every card's picture, from the image server or the app's own stand-in, has loaded.
  await expect
    .poll(() =>
      preview(page)
        .locator('img.route-image, img.title-image')
        .evaluateAll((images) =>
          images.every((image) => {
            const picture = image as HTMLImageElement;
            return picture.complete && picture.naturalWidth > 0;
          }),
        ),
    )
    .toBe(true);
  await expectAccessible(page, 'catalog-preview');

  const card = preview(page).locator('.route-card').first();
  const link = await card.getAttribute('data-link');
  const route = routes.find((candidate) => candidate.link === link)!;
  await card.click();
  await expect(page).toHaveURL(/\/catalog\/geoasset$/);
  await expect(routePreview(page).locator('.route-name')).toHaveText(
    await textOf(page, route.name),
  );
  await expect(routePreview(page).locator('#previewmap canvas')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { pimloServices: Services }).pimloServices.charts.built.filter(
            (chart) => !chart.destroyed,
          ).length,
      ),
    )
    .toBe(1);
  await expect(routePreview(page).locator('canvas[aria-label="Elevation profile"]')).toBeVisible();

  await expectAccessible(page, 'catalog-route');

  // A drag over the map moves the page at most, never the map.
  const before = await settledCentre(page);
  expect(before).not.toBeNull();
  const box = (await routePreview(page).locator('#previewmap').boundingBox())!;
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(middle.x, middle.y);
  await page.mouse.down();
  await page.mouse.move(middle.x - 120, middle.y + 60, { steps: 8 });
  await page.mouse.up();
  await page.mouse.wheel(0, -400);
  await page.mouse.dblclick(middle.x, middle.y);
  expect(await centreAfterGestures(page)).toEqual(before);

  await routePreview(page).locator('.back-button').click();
  await expect(page).toHaveURL(/\/catalog\/preview$/);
  await expect(preview(page).locator('.title')).toHaveText(
    await textOf(page, trip.stores.metadata.name),
  );
});

test('the preview downloads its guidebook under the metadata id and hands over to the loaded guidebooks', async ({
  page,
  demo,
}) => {
  const trip = juraTrip(demo);
  const id = trip.stores.metadata.id;
  // Keeps the background phase going, at its map tiles, until the guidebook has been opened.
  const tiles = demo.server.faults.add({ path: '/tiles/*', hold: true });
  await openPreview(page, JURA);

  await preview(page).locator('.download-button').click();
  await expect(page).toHaveURL(/\/catalog\/guidebooks$/, { timeout: 30_000 });
  const card = page.locator(`app-home .card[data-link="${JURA}"]`);
  await expect(card).toBeVisible();

  const registrations = () =>
    demo.server.recorder.list('/api/downloads').filter((r) => r.path === '/api/downloads');
  expect(registrations().map((r) => r.body)).toEqual([
    expect.objectContaining({ downloadCode: id }),
  ]);

  // The background phase runs: the card opens its guidebook, no spinner in the way.
  await expect
    .poll(() => demo.server.faults.heldCount(tiles.id), { timeout: 30_000 })
    .toBeGreaterThan(0);
  await expect(card.locator('.loading-overlay')).toHaveCount(0);
  expect(demo.server.recorder.list('/api/downloads/finish')).toEqual([]);
  await card.locator('.name').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${JURA}$`));

  demo.server.faults.remove(tiles.id);
  await expect
    .poll(() => demo.server.recorder.list('/api/downloads/finish').length, { timeout: 60_000 })
    .toBe(1);
  expect(demo.server.recorder.list('/api/downloads/finish')[0].body).toMatchObject({
    downloadCode: id,
  });
});
