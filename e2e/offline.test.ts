import type { BrowserContext, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app.js';
import { isServerPath } from '../server/paths.js';
import { APP_DIR, expect, test as base } from './fixtures.js';
import { ALPINE, download, openFromHome, passWalkthroughs } from './trips.js';

interface OwnServer {
  url: string;
  /** The folder the app is served from. */
  dir: string;
  /** Takes the network away for real: the server closes, then the browser goes offline. */
  goOffline(context: BrowserContext): Promise<void>;
}

// Offline emulation may not cover the worker's own fetches, so these journeys run against a
// server of their own, which they close.
const test = base.extend<{ own: OwnServer; copyOfTheBuild: boolean }>({
  // A journey that changes the served files gets a copy of its own.
  copyOfTheBuild: [false, { option: true }],
  own: async ({ copyOfTheBuild }, use) => {
    const dir = copyOfTheBuild ? mkdtempSync(join(tmpdir(), 'pimlo-build-')) : APP_DIR;
    if (copyOfTheBuild) cpSync(APP_DIR, dir, { recursive: true });
    const server = await buildServer({ staticDir: dir });
    const url = await server.listen({ host: '127.0.0.1', port: 0 });
    let open = true;
    const close = async () => {
      if (open) await server.close();
      open = false;
    };
    await use({
      url,
      dir,
      goOffline: async (context) => {
        await close();
        await context.setOffline(true);
      },
    });
    await close();
    if (copyOfTheBuild) rmSync(dir, { recursive: true, force: true });
  },
  baseURL: async ({ own }, use) => use(own.url),
});

test.use({ viewport: { width: 390, height: 844 } });

interface Trouble {
  /** Failed requests, but for the server's own replies, which have to fail offline. */
  failed: string[];
  /** Console errors, but the browser's line for each such reply. */
  errors: string[];
}

const serverReply = (url: string) => isServerPath(new URL(url).pathname);

function watch(page: Page): Trouble {
  const trouble: Trouble = { failed: [], errors: [] };
  page.on('requestfailed', (request) => {
    if (!serverReply(request.url()))
      trouble.failed.push(`${request.url()} ${request.failure()?.errorText}`);
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    if (message.text().startsWith('Failed to load resource') && url && serverReply(url)) return;
    trouble.errors.push(`${message.text()} (${url})`);
  });
  page.on('pageerror', (error) => trouble.errors.push(String(error)));
  return trouble;
}

/**
 * Waits until the app worker has every file of the build it fetches ahead (the map's glyph
 * ranges it keeps once a map has used them); gives how many and their bytes.
 */
async function waitForEveryAppFile(page: Page): Promise<{ files: number; bytes: number }> {
  const urls = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
    };
    return manifest.assetGroups
      .filter((group) => group.installMode === 'prefetch')
      .flatMap((group) => group.urls);
  });
  // The lazily loaded chunks are among them: page transitions, overlays, screens.
  expect(urls.filter((url) => /^\/chunk-\w+\.js$/.test(url)).length).toBeGreaterThan(20);
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, urls),
      { timeout: 30_000 },
    )
    .toEqual([]);
  return page.evaluate(async (urls) => {
    let bytes = 0;
    for (const url of urls) bytes += (await (await caches.match(url))!.blob()).size;
    return { files: urls.length, bytes };
  }, urls);
}

/** Every picture in the page has loaded, on the screen in front and on those behind it. */
async function expectEveryPicture(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('img')
        .evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
        ),
    )
    .toEqual([]);
}

/** Once the screen change has ended and nothing is loading, with every picture in. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectEveryPicture(page);
  await page.screenshot({ path: `test-results/screens/offline-${name}.png` });
}

const card = (page: Page) => page.locator(`.card[data-link="${ALPINE.link}"]`);
const guidebook = (page: Page) => page.locator('app-guidebook');

test('a downloaded trip opens offline after a reload, with every text and picture', async ({
  page,
  context,
  own,
}) => {
  test.setTimeout(90_000);
  await download(page, ALPINE);
  const kept = await waitForEveryAppFile(page);
  test.info().annotations.push({ type: 'kept', description: JSON.stringify(kept) });

  await own.goOffline(context);
  const trouble = watch(page);
  await page.reload();
  await expect(card(page).locator('.name')).toHaveText('Alpine crossing: the Kammweg');
  await expect(card(page).locator('img.title-image')).toHaveAttribute(
    'src',
    /\/_capacitor_file_\//,
  );
  await shoot(page, 'home');

  await openFromHome(page, ALPINE.link);
  await passWalkthroughs(page);
  await expect(guidebook(page).locator('.space-name')).toHaveText([
    'Your days on the trail',
    'Good to know',
    'Service & help',
  ]);
  await shoot(page, 'guidebook');

  // A day no journey step has opened yet.
  await guidebook(page).locator('.pimlocard.category', { hasText: 'Day 2' }).click();
  await expect(page).toHaveURL(/\/category$/);
  const category = page.locator('app-category');
  await expect(category.locator('ion-title')).toHaveText('Day 2: The Gipfel');
  await expect(category.locator('.route-card').first()).toBeVisible();
  await shoot(page, 'category');
  await category.locator('app-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));

  await guidebook(page)
    .locator('.pimlocard.textPage', { hasText: 'Welcome to the Kammweg' })
    .click();
  await expect(page).toHaveURL(/\/text$/);
  const text = page.locator('app-text');
  await expect(text.locator('.body strong')).toHaveText('Kammweg');
  await shoot(page, 'text');
  await text.locator('ion-back-button').click();
  await expect(page).toHaveURL(new RegExp(`/guidebook/${ALPINE.link}$`));

  await guidebook(page).locator('.accommodations-entry').click();
  await expect(page).toHaveURL(/\/accommodations$/);
  const stays = page.locator('app-accommodations');
  await expect(stays.locator('[data-link="acc-seehof"] .booking-name')).toHaveText('Hotel Seehof');
  await shoot(page, 'accommodations');
  await stays.locator('[data-link="acc-seehof"]').click();
  await expect(page).toHaveURL(/\/accommodation\/acc-seehof$/);
  const stay = page.locator('app-accommodation');
  await expect(stay.locator('.booking-title')).toHaveText('Hotel Seehof');
  await expect(stay.locator('.booking-row.phone .booking-value')).toHaveText('+43 5226 4455');
  await shoot(page, 'accommodation');

  expect(trouble).toEqual({ failed: [], errors: [] });
});

test('after an online start that changed no screen, the first screen change works offline', async ({
  page,
  context,
  own,
}) => {
  test.setTimeout(90_000);
  const online = new Set<string>();
  let offline = false;
  page.on('request', (request) => {
    if (!offline) online.add(request.url());
  });
  // The start address downloads the trip on the home screen: no screen change before offline.
  await page.goto(`/?oid=${ALPINE.operator}&code=${ALPINE.code}`);
  await expect(card(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('ion-toast.toast-success').first()).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/home$/);
  await waitForEveryAppFile(page);

  await own.goOffline(context);
  offline = true;
  const trouble = watch(page);
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js') && response.fromServiceWorker())
      fromWorker.push(response.url());
  });
  await page.reload();
  await expect(card(page)).toBeVisible({ timeout: 15_000 });
  await openFromHome(page, ALPINE.link);
  await passWalkthroughs(page);
  await expect(guidebook(page).locator('.guidebook-name')).toHaveText(
    'Alpine crossing: the Kammweg',
  );
  await shoot(page, 'first-screen-change');

  // The screen change needed code the page never asked for online: the worker had it anyway.
  expect(fromWorker.filter((url) => !online.has(url)).length).toBeGreaterThan(0);
  expect(trouble).toEqual({ failed: [], errors: [] });
});

test.describe('a new build', () => {
  test.use({ copyOfTheBuild: true });

  /** Stands in for a deployment: a changed index.html, and the manifest that says so. */
  function deployNext(dir: string): void {
    const index = readFileSync(join(dir, 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="app-build" content="next" /></head>',
    );
    writeFileSync(join(dir, 'index.html'), index);
    const manifest = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
  }

  const latestVersion = (page: Page) =>
    page.evaluate(async () => {
      const state = await (await fetch('/ngsw/state')).text();
      return /Latest manifest hash: (\w+)/.exec(state)?.[1] ?? null;
    });

  test('replaces the kept shell after one start', async ({ page, own }) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
    await waitForEveryAppFile(page);
    const first = await latestVersion(page);
    expect(first).toBeTruthy();

    deployNext(own.dir);
    // This start still gets the kept shell; meanwhile the worker fetches the new one.
    await page.reload();
    await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(0);
    await expect.poll(() => latestVersion(page), { timeout: 45_000 }).not.toBe(first);
    await page.reload();
    await expect(page).toHaveURL(/\/download-trip$/, { timeout: 15_000 });
    await expect(page.locator('meta[name="app-build"]')).toHaveCount(1);
  });
});
