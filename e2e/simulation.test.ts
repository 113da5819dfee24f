/*
 * Replays the first three fixes of a route in the simulate edition and checks their pace and their
 * headings. The page handler stamps each fix with the browser's clock, and the test reads the
 * collected array back to work out the gaps and a bearing of its own. The handler and the data are
 * in place before the replay starts.
 */
import { expect, test } from './fixtures.js';

test.use({ edition: 'simulate' });

/** What the simulate edition exposes of its position services to browser tests. */
interface SimulationServices {
  location: {
    addPositioningHandler(method: (position: Fix) => void, scope: string, uid: string): void;
    setSimulationData(data: unknown[]): void;
    simulateLocations(): void;
  };
  navigation: { fetchSimulationData(link: string): Promise<unknown[]> };
}

interface Fix {
  lat: number;
  lng: number;
  heading?: number | null;
}

declare global {
  interface Window {
    replayedFixes?: (Fix & { at: number })[];
  }
}

test('a short replay moves a page handler along the route every 2 s, each fix heading from the last', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('body')).toHaveClass(/theme-default/);
  const started = await page.evaluate(async () => {
    const { location, navigation } = (window as unknown as { pimloServices: SimulationServices })
      .pimloServices;
    window.replayedFixes = [];
    location.addPositioningHandler(
      (position) => window.replayedFixes!.push({ ...position, at: performance.now() }),
      'page',
      'journey',
    );
    // The edition's own token opens the server's replay of the route.
    const data = await navigation.fetchSimulationData('rt-kammweg-crossing');
    location.setSimulationData(data.slice(0, 3));
    location.simulateLocations();
    // Comes from the same page clock as the stamps on the fixes, so the two can be subtracted. It
    // is read just after the replay starts, so the first gap can fall slightly short of 2 s; the
    // lower bound of 1990 leaves room for that.
    return performance.now();
  });

  const fixes = () => page.evaluate(() => window.replayedFixes ?? []);
  await expect.poll(async () => (await fixes()).length, { timeout: 10_000 }).toBe(3);
  const replayed = await fixes();
  // The first gap counts from the start, the others from the fix before: a start at 100 and fixes
  // at 2101, 4102 and 6104 give 2001, 2001 and 2002.
  const gaps = replayed.map((fix, k) => fix.at - (k === 0 ? started : replayed[k - 1].at));
  for (const gap of gaps) {
    expect(gap).toBeGreaterThanOrEqual(1990);
    expect(gap).toBeLessThan(3000);
  }
  // A heading from the fix before: the route climbs away, so it is a real bearing.
  for (const fix of replayed.slice(1)) {
    expect(typeof fix.heading).toBe('number');
    expect(Math.abs(fix.heading!)).toBeLessThanOrEqual(180);
  }
  const [a, b] = replayed;
  // The initial great-circle bearing from a to b, in degrees from -180 to 180: 0 is north, 90
  // east, and westward bearings are negative.
  const expected =
    (Math.atan2(
      Math.sin(((b.lng - a.lng) * Math.PI) / 180) * Math.cos((b.lat * Math.PI) / 180),
      Math.cos((a.lat * Math.PI) / 180) * Math.sin((b.lat * Math.PI) / 180) -
        Math.sin((a.lat * Math.PI) / 180) *
          Math.cos((b.lat * Math.PI) / 180) *
          Math.cos(((b.lng - a.lng) * Math.PI) / 180),
    ) *
      180) /
    Math.PI;
  expect(b.heading).toBeCloseTo(expected, 6);
});
