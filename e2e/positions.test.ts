/*
 * Feeds two scripted fixes into the emulated geolocation and checks what a page handler, the
 * last-position call and the trace post make of them. The handler pushes onto an array on window,
 * which the test polls from outside the browser. The trace is sent last, and its single event
 * carries the first fix, not the latest.
 */
import { expect, test } from './fixtures.js';
import { emulatedGeolocation } from './geolocation.js';

/** What the emulated-device edition exposes of its position services to browser tests. */
interface PositionServices {
  location: {
    addPositioningHandler(method: (position: unknown) => void, scope: string, uid: string): void;
    setBundle(link: string): void;
    forceLocation(): void;
    getLastPosition(): Promise<unknown>;
  };
  geotrace: { send(): Promise<void> };
}

declare global {
  interface Window {
    journeyFixes?: unknown[];
  }
}

test('scripted fixes reach a page handler, the last one is the last position, and one is traced', async ({
  page,
  demo,
}) => {
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/theme-default/);
  const geolocation = await emulatedGeolocation(page);
  // Goes out before the handler is registered, yet it is expected as the handler's first entry, so
  // it must still be on offer when watching starts below.
  await geolocation.send({
    lat: 47.2571,
    lng: 11.3541,
    acc: 6,
    altitude: 1820,
    heading: 90,
    speed: 1.2,
  });

  await page.evaluate(() => {
    const { location } = (window as unknown as { pimloServices: PositionServices }).pimloServices;
    window.journeyFixes = [];
    location.addPositioningHandler(
      (position) => window.journeyFixes!.push(position),
      'page',
      'journey',
    );
    location.setBundle('gb-alpine-kammweg');
    // The emulated phone's service starts watching here, as after a return to the foreground.
    location.forceLocation();
  });
  const fixes = () => page.evaluate(() => window.journeyFixes ?? []);
  // Waiting for the first entry before sending the second fix keeps the two apart; the checks by
  // index below depend on this order.
  await expect.poll(fixes).toHaveLength(1);

  await geolocation.send({
    lat: 47.2575,
    lng: 11.3549,
    acc: 8,
    altitude: 1826,
    heading: 80,
    speed: 1.4,
  });
  await expect.poll(fixes).toHaveLength(2);
  const [first, second] = (await fixes()) as Record<string, unknown>[];
  expect(first).toMatchObject({ lat: 47.2571, lng: 11.3541, acc: 6, heading: 90, speed: 1.2 });
  expect(second).toMatchObject({ lat: 47.2575, lng: 11.3549, acc: 8 });

  const last = await page.evaluate(() =>
    (
      window as unknown as { pimloServices: PositionServices }
    ).pimloServices.location.getLastPosition(),
  );
  expect(last).toEqual(second);

  // The first accurate fix with a guidebook set is queued; the send posts it.
  await page.evaluate(() =>
    (window as unknown as { pimloServices: PositionServices }).pimloServices.geotrace.send(),
  );
  const posts = demo.server.recorder.list('/api/trace/');
  expect(posts).toHaveLength(1);
  const events = posts[0].body as Record<string, unknown>[];
  expect(events).toHaveLength(1);
  // Arrays compare by position, so the order of the event's keys counts here as well as their
  // names. The fix's lng appears as lon in the trace.
  expect(Object.keys(events[0])).toEqual([
    'lat',
    'lon',
    'app',
    'time',
    'source',
    'bundle',
    'device',
  ]);
  expect(events[0]).toMatchObject({
    lat: 47.2571,
    lon: 11.3541,
    source: 'SENSOR',
    bundle: 'gb-alpine-kammweg',
  });
  expect(events[0]['device']).toMatch(/^[0-9a-f]{64}$/);
  await geolocation.detach();
});
