/*
 * Pins down how loosely typed geo asset attributes are read: menu and map visibility, route
 * colour, tag matching, contact options, the target for external navigation and chart bounds.
 * Flags and numbers are tried both as numbers and as strings, and unusable input has to give a
 * default or null. The cases share no changing state, so they can run in any order.
 */
import {
  DEFAULT_ROUTE_COLOR,
  chartElevationBound,
  externalNaviTarget,
  inmap,
  inmenu,
  isEnabled,
  match,
  phoneOption,
  routeColor,
  webOption,
} from './geo-asset';

describe('geo asset rules', () => {
  // A missing value counts as listed, but an explicit null does not, so the two must not be
  // merged.
  it.each([
    [undefined, true],
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    ['yes', false],
    [2, false],
  ])('lists inmenu %j in menus: %s', (value, listed) => {
    expect(inmenu({ attributes: { inmenu: value } })).toBe(listed);
  });

  it('lists a geo asset without attributes in menus', () => {
    expect(inmenu({})).toBe(true);
  });

  it.each([
    ['a0B1c2', 'a0B1c2'],
    ['#a0b1c2', 'a0b1c2'],
    ['a0b1c', DEFAULT_ROUTE_COLOR],
    ['a0b1c2ff', DEFAULT_ROUTE_COLOR],
    ['##a0b1c2', DEFAULT_ROUTE_COLOR],
    [' a0b1c2', DEFAULT_ROUTE_COLOR],
    ['red', DEFAULT_ROUTE_COLOR],
    ['a0b1c2;line-width:40', DEFAULT_ROUTE_COLOR],
    [0xa0b1c2, DEFAULT_ROUTE_COLOR],
    [null, DEFAULT_ROUTE_COLOR],
  ])('draws the colour %j as %s', (value, color) => {
    expect(routeColor(value)).toBe(color);
  });

  it('matches a label by link among the tags, and a point without tags never', () => {
    const tags = [{ link: 'L1', name: 'Lake' }];
    expect(match({ tags }, 'L1')).toBe(true);
    expect(match({ tags }, 'Lake')).toBe(false);
    expect(match({}, 'L1')).toBe(false);
  });

  // Both functions have to agree on each row. Unlike `inmenu`, they accept an empty string.
  it.each([
    [undefined, true],
    [1, true],
    ['', true],
    [0, false],
    ['0', false],
    [false, false],
  ])('keeps %j on the area map: %s', (value, shown) => {
    expect(isEnabled({ enabled: value })).toBe(shown);
    expect(inmap({ attributes: { inmap: value } })).toBe(shown);
  });

  // Each row holds two unrelated checks, web and phone. An address without a scheme or with a
  // script scheme gives null; a phone number is trimmed, and a numeric one becomes text.
  it.each([
    [{ web: 'https://hut.example/' }, 'https://hut.example/', { phone: ' +43 512 ' }, '+43 512'],
    [{ web: 'www.hut.example' }, null, { phone: '   ' }, null],
    [{ web: 'javascript:alert(1)' }, null, { phone: 43512 }, '43512'],
    [{}, null, {}, null],
  ])('offers web %j as %j and phone %j as %j', (web, webExpected, phone, phoneExpected) => {
    expect(webOption({ attributes: web })).toBe(webExpected);
    expect(phoneOption({ attributes: phone })).toBe(phoneExpected);
  });

  describe('external navigation', () => {
    // The two points differ in both coordinates, so the result shows which end of the route was
    // picked.
    const waypoints = [
      { lat: 47.1, lon: 11.1, seq: 0 },
      { lat: 47.2, lon: 11.2, seq: 1 },
    ];
    const route = (navi: unknown) => ({ geoType: 2, attributes: { navi }, waypoints });
    const poi = (navi: unknown) => ({
      geoType: 1,
      attributes: { navi },
      centerlat: 46.5,
      centerlng: 10.5,
    });

    // For a route, 1 picks the first waypoint and 2 the last; a point of interest gives its centre
    // for both. Any other value, an empty waypoint list or a null centre coordinate gives null.
    it.each([
      [poi('1'), { lat: 46.5, lng: 10.5 }],
      [poi(2), { lat: 46.5, lng: 10.5 }],
      [route('1'), { lat: 47.1, lng: 11.1 }],
      [route(2), { lat: 47.2, lng: 11.2 }],
      [route(3), null],
      [poi('3'), null],
      [poi(undefined), null],
      [{ ...route('2'), waypoints: [] }, null],
      [{ ...poi('1'), centerlat: null }, null],
    ])('sends %j to %j', (asset, target) => {
      expect(externalNaviTarget(asset as never)).toEqual(target);
    });
  });

  // The number 0 means no bound, while the string '0' is a real bound at 0. Negative elevations
  // are kept.
  it.each([
    [undefined, null],
    [0, null],
    ['', null],
    ['  ', null],
    ['abc', null],
    [1200, 1200],
    ['850.5', 850.5],
    ['0', 0],
    [-30, -30],
  ])('takes the chart bound %j as %j', (value, bound) => {
    expect(chartElevationBound(value)).toBe(bound);
  });
});
