/*
 * Pins down the pure rules behind the data tab: chart bounds, figure texts, progress and the
 * weather row. The functions take plain values and return plain values, so no Angular set-up is
 * needed and most cases are table rows of input and expected output. Small builders fill in the
 * parts a rule does not look at, which leaves the deciding value visible in each row.
 */
import type { GeoAsset } from '../../../../model/geo-asset';
import type { HourlyForecast, RouteWeather } from '../../../../model/weather';
import {
  figureValue,
  lowestFigure,
  progressOf,
  storedWaypoint,
  timeValue,
  weatherColumns,
  withDecimals,
  yBoundsInMetres,
} from './data-tab-rules';

/**
 * Stands in for the unit conversion, so the figure tests see rounding and the "-" rule alone.
 */
const same = (value: number) => value;

describe('data tab rules', () => {
  describe('y bounds in metres', () => {
    const route = (
      lowest: number,
      highest: number,
      attributes: GeoAsset['attributes'] = {},
    ): Pick<GeoAsset, 'attributes' | 'minChartElevation' | 'maxChartElevation'> => ({
      minChartElevation: lowest,
      maxChartElevation: highest,
      attributes,
    });

    // The margin is 10 m on both sides: 110 and 400 give 100 and 410, while 5 - 10 would be -5 and
    // is raised to 0. An attribute replaces its bound without a margin, so 250 stays 250 even
    // though the profile starts lower.
    it.each([
      ['a lowest point of 5 m is floored at 0', route(5, 400), 0, 410],
      ['a lowest point of 110 m', route(110, 400), 100, 410],
      [
        'an attribute of 250 whatever the profile',
        route(110, 400, { chartMinElevation: 250 }),
        250,
        410,
      ],
      ['a numeric text', route(110, 400, { chartMaxElevation: '2600' }), 100, 2600],
      ['"abc" counts as absent', route(110, 400, { chartMinElevation: 'abc' }), 100, 410],
      [
        '0 counts as absent',
        route(110, 400, { chartMinElevation: 0, chartMaxElevation: 0 }),
        100,
        410,
      ],
      [
        '"" counts as absent',
        route(110, 400, { chartMinElevation: '', chartMaxElevation: ' ' }),
        100,
        410,
      ],
      ['a record counts as absent', route(110, 400, { chartMinElevation: { v: 1 } }), 100, 410],
    ])('%s', (_, asset, min, max) => {
      expect(yBoundsInMetres(asset)).toEqual({ min, max });
    });

    // Without stored extremes the bounds come from the points themselves: 640 - 10 is 630 and 1490
    // + 10 is 1500.
    it('reads the profile when the current geo asset carries no extremes', () => {
      const profile = [
        { x: 0, y: 820 },
        { x: 1, y: 1490 },
        { x: 2, y: 640 },
      ];
      expect(yBoundsInMetres({ elevation: profile })).toEqual({ min: 630, max: 1500 });
    });
  });

  describe('figures', () => {
    // The text '12' counts as unreadable because a figure must be a real number. In floating point
    // 1.005 * 100 is slightly below 100.5, so the row for 1.01 also requires the rounding helper
    // to absorb that error.
    it.each([
      [undefined, '-'],
      [0, '-'],
      [Number.NaN, '-'],
      ['12', '-'],
      [12.345, '12.35'],
      [1.005, '1.01'],
      [-2.345, '-2.35'],
      [7, '7.00'],
    ])('%s km shows %s with two decimals, halves away from zero', (value, text) => {
      expect(figureValue(value, same, 2)).toBe(text);
    });

    // Math.round would turn -0.5 into -0; rounding away from zero gives -1.
    it.each([
      [1234.5, '1235'],
      [0.4, '0'],
      [-0.5, '-1'],
    ])('%s m shows %s without decimals', (value, text) => {
      expect(withDecimals(value, 0)).toBe(text);
    });

    // -12 is first raised to 0 by lowestFigure, and figureValue then shows 0 as "-".
    it.each([
      [-12, '-'],
      [0, '-'],
      [undefined, '-'],
      [412, '412'],
    ])('a lowest point of %s shows %s', (value, text) => {
      expect(figureValue(lowestFigure(value), same, 0)).toBe(text);
    });

    // Unlike the other figures, a time may be text and is shown unrounded, so '3:30' passes
    // through as it is.
    it.each([
      [4.5, '4.5'],
      ['3:30', '3:30'],
      [0, '-'],
      ['0', '-'],
      ['', '-'],
      [undefined, '-'],
      [{ h: 2 }, '-'],
    ])('a time of %s shows %s', (value, text) => {
      expect(timeValue(value)).toBe(text);
    });
  });

  describe('progress', () => {
    // 6 of 12 gives 0.5, and 13.5 of 12 would be 1.125 but is capped at 1. Distances that cannot
    // serve as a divisor give 0 rather than NaN or Infinity.
    it.each([
      ['no waypoint', undefined, 12, 0],
      ['a waypoint at the start', { dfs: 0, ele: 800 }, 12, 0],
      ['a waypoint without a distance', { dfs: null, ele: 800 }, 12, 0],
      ['half way', { dfs: 6, ele: 800 }, 12, 0.5],
      ['beyond the route', { dfs: 13.5, ele: 800 }, 12, 1],
      ['a route of distance 0', { dfs: 3, ele: 800 }, 0, 0],
      ['a route without distance', { dfs: 3, ele: 800 }, undefined, 0],
      ['a distance that is not a number', { dfs: 3, ele: 800 }, 'far', 0],
      ['a negative distance', { dfs: 3, ele: 800 }, -4, 0],
    ])('%s gives %s', (_, waypoint, distance, fraction) => {
      const progress = progressOf(waypoint, distance);
      expect(progress).toBe(fraction);
    });

    // A distance of 0 is valid, so a check for truthiness would wrongly drop the start of a route.
    // The text '2.4' is refused since nothing converts it.
    it.each([
      [{ lat: 47, lng: 11, dfs: 2.4, seq: 8, uid: 'u' }, true],
      [{ lat: 47, lng: 11, dfs: 0, seq: 0, uid: 'u' }, true],
      [{ lat: 47, lng: 11, dfs: null, seq: 8 }, false],
      [{ lat: 47, lng: 11, dfs: '2.4', seq: 8 }, false],
      [{ dfs: 2.4 }, false],
      ['lastWaypoint', false],
      [null, false],
      [undefined, false],
    ])('a stored %j counts as a waypoint: %s', (value, counts) => {
      expect(storedWaypoint(value) !== undefined).toBe(counts);
    });
  });

  describe('weather columns', () => {
    // Passing null leaves the display key out altogether, which is how a place without a forecast
    // to show looks to the rule.
    const forecast = (icon: string | null, distance = 0): HourlyForecast => ({
      city: 'Hut',
      hours: [],
      ...(icon === null ? {} : { display: { distance, hours: 9, icon } }),
    });
    const weather = (first: HourlyForecast, middle: HourlyForecast, last: HourlyForecast) =>
      ({
        firstWpWeather: first,
        middleWpWeather: middle,
        lastWpWeather: last,
        lastUpdate: '2026-07-14 12:00',
      }) as RouteWeather;

    // The columns cover 1 to 3, 5 to 8 and 10 to 12, leaving 4 and 9 as gaps. The chip rounds to
    // whole kilometres: 6.4 becomes 6 and 12.5 becomes 13.
    it('places start, middle and end at 3, 4 and 3 twelfths with a gap between', () => {
      const columns = weatherColumns(
        weather(forecast('c02d', 0), forecast('r01d', 6.4), forecast('t03n', 12.5)),
      );
      expect(columns.map((c) => [c.start, c.span, c.picture, c.chip])).toEqual([
        [1, 3, 'assets/weather-icons/c02d.png', 'Km 0'],
        [5, 4, 'assets/weather-icons/r01d.png', 'Km 6'],
        [10, 3, 'assets/weather-icons/t03n.png', 'Km 13'],
      ]);
    });

    // The start positions are fixed per place, so the end stays at column 10 when the middle is
    // absent.
    it('leaves out a place without a display and keeps the others in place', () => {
      const columns = weatherColumns(
        weather(forecast('c02d'), forecast(null), forecast('c01n', 9)),
      );
      expect(columns.map((c) => c.start)).toEqual([1, 10]);
    });

    // A path is built just for names in the known list, compared exactly; 'C02D' fails on its case
    // alone. The column itself still appears, without a picture.
    it.each(['../../secret', 'c02x', '', 'C02D'])(
      'shows no picture for the unknown icon name %j',
      (icon) => {
        const [column] = weatherColumns(weather(forecast(icon), forecast(null), forecast(null)));
        expect(column.picture).toBeNull();
      },
    );

    it('has no columns without weather', () => {
      expect(weatherColumns(null)).toEqual([]);
    });
  });
});
