/*
 * Checks which geo assets are listed in menus, which colour a route gets and when a point matches
 * a tag's link. The tables pair an input with its expected result, so a further edge case is one
 * more row.
 */
import { DEFAULT_ROUTE_COLOR, inmenu, match, routeColor } from './geo-asset';

describe('geo asset rules', () => {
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

  // Six hex digits pass in either letter case, and one leading # is dropped. A value with anything
  // added is refused whole, not trimmed.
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
});
