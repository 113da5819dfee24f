/*
 * Pins the sphere geometry, the handler ids and the timed waits to fixed inputs and results. The
 * expected distances rest on a radius of 6371 km, half the diameter the service multiplies by, so
 * another earth size breaks the table. The id tests replace Math.random and Date.now, since an id
 * is built from nothing else. The waits are checked once with real timers for ordering and once
 * with fake ones for length.
 */
import { TestBed } from '@angular/core/testing';
import { GeoutilsService } from './geoutils.service';

describe('GeoutilsService', () => {
  let geo: GeoutilsService;

  beforeEach(() => {
    geo = TestBed.inject(GeoutilsService);
  });

  describe('distance', () => {
    // One degree of a great circle is 6371 * π / 180 = 111.19493 km. At latitude 51.5 a step of
    // 0.002 degrees of longitude shrinks by cos(51.5°), about 0.6225, from 222.39 m to 138.45 m.
    it.each([
      ['equal positions', [47.1, 11.4, 47.1, 11.4], 0],
      ['one degree of longitude on the equator', [0, 0, 0, 1], 111194.93],
      ['one degree of latitude at the equator', [0, 30, 1, 30], 111194.93],
      ['one degree of latitude far north', [70, -20, 71, -20], 111194.93],
      ['half the circumference along the equator', [0, 0, 0, 180], 6371 * Math.PI * 1000],
      ['across the prime meridian', [51.5, -0.001, 51.5, 0.001], 138.45],
    ])('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
      expect(geo.distance(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 1);
    });

    it('stays a number for antipodal points, where rounding leaves the haversine range', () => {
      const pairs: [number, number, number, number][] = [
        [0, 0, 0, 180],
        [45, 10, -45, -170],
        [89.99999, 0, -89.99999, 180],
        [12.345678, 98.7654321, -12.345678, -81.2345679],
      ];
      for (const [lat1, lon1, lat2, lon2] of pairs) {
        const d = geo.distance(lat1, lon1, lat2, lon2);
        expect(Number.isNaN(d)).toBe(false);
        // Half the circumference is the longest distance on a sphere; the extra 1e-6 m only allows
        // for floating-point error.
        expect(d).toBeLessThanOrEqual(6371 * Math.PI * 1000 + 1e-6);
      }
    });

    it('is symmetric and never negative', () => {
      const d1 = geo.distance(46.5, 8.1, 46.6, 8.3);
      expect(geo.distance(46.6, 8.3, 46.5, 8.1)).toBeCloseTo(d1, 9);
      expect(d1).toBeGreaterThan(0);
    });
  });

  describe('bearing', () => {
    // North-east is not exactly 45: from the equator the angle is atan(cos 1°), as a degree of
    // longitude is shorter at latitude 1.
    it.each([
      ['east', [0, 0, 0, 1], 90],
      ['north', [0, 0, 1, 0], 0],
      ['south', [0, 0, -1, 0], 180],
      ['west', [0, 0, 0, -1], -90],
      ['north-east on the equator', [0, 0, 1, 1], 44.9956],
    ])('%s', (_name, [lat1, lon1, lat2, lon2], degrees) => {
      expect(geo.bearing(lat1, lon1, lat2, lon2)).toBeCloseTo(degrees, 3);
    });

    // South-west comes out near -135, where a 0..360 scale would give about 225.
    it('is not normalised to 0..360', () => {
      expect(geo.bearing(10, 10, 9, 9)).toBeLessThan(-90);
    });
  });

  it('converts angles both ways', () => {
    expect(geo.toRadians(180)).toBeCloseTo(Math.PI, 12);
    expect(geo.toDegrees(Math.PI / 2)).toBeCloseTo(90, 12);
  });

  describe('createUID', () => {
    // Positions count from 0: in 1766912345678 they hold 4567. The final digit is left out, so the
    // time part changes every 10 ms and repeats after 100 seconds.
    it('joins the random number and digits 8 to 11 of the time', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.5375);
      vi.spyOn(Date, 'now').mockReturnValue(1766912345678);
      expect(geo.createUID()).toBe('537-4567');
    });

    it('writes the random part without leading zeros', () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.0071);
      vi.spyOn(Date, 'now').mockReturnValue(1766912345678);
      expect(geo.createUID()).toBe('7-4567');
    });

    it('draws again rather than issue an id twice in one run', () => {
      // Handler lists remove entries by id, so a repeated id would remove another's handlers.
      const random = vi.spyOn(Math, 'random');
      // The first id takes one draw. The second draws 0.1 again, finds 100-4567 already issued and
      // moves on to 0.2; the clock stands still, so only the random part can differ.
      random.mockReturnValueOnce(0.1).mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
      vi.spyOn(Date, 'now').mockReturnValue(1766912345678);
      const first = geo.createUID();
      const second = geo.createUID();
      expect(first).toBe('100-4567');
      expect(second).toBe('200-4567');
    });
  });

  describe('delay', () => {
    it('with 0 completes after the current work, not at once', async () => {
      const order: string[] = [];
      const done = geo.delay(0).then(() => order.push('delay'));
      // An awaited resolved promise continues as a microtask, before any setTimeout callback, even
      // one of 0 ms.
      await Promise.resolve();
      order.push('same turn');
      await done;
      expect(order).toEqual(['same turn', 'delay']);
    });

    it('waits the given time', async () => {
      vi.useFakeTimers();
      try {
        let done = false;
        void geo.delay(1000).then(() => (done = true));
        await vi.advanceTimersByTimeAsync(999);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
      } finally {
        // Runs even when an expectation fails; otherwise later tests would inherit a clock that
        // nobody advances.
        vi.useRealTimers();
      }
    });
  });
});
