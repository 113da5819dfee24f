/*
 * Pins down which `inmenu` values keep an item in a menu, first by the rule alone and then through
 * the pipe that applies it to a list.
 */
import { MenuFilterPipe, passesMenuRule } from './menu-filter.pipe';

describe('menu filter', () => {
  // '1.0' and `true` pass because the value is converted with `Number`. `[1]` would convert to 1
  // as well, but is turned down earlier for not being a scalar.
  it.each([
    ['no attributes', undefined, true],
    ['attributes without inmenu', {}, true],
    ['inmenu undefined', { inmenu: undefined }, true],
    ['the number 1', { inmenu: 1 }, true],
    ['the text "1"', { inmenu: '1' }, true],
    ['a text that reads as 1', { inmenu: '1.0' }, true],
    ['the number 0', { inmenu: 0 }, false],
    ['the text "0"', { inmenu: '0' }, false],
    ['null', { inmenu: null }, false],
    ['an empty text', { inmenu: '' }, false],
    ['2', { inmenu: 2 }, false],
    ['true', { inmenu: true }, true],
    ['a list', { inmenu: [1] }, false],
  ])('%s: listed %s', (_name, attributes, listed) => {
    expect(passesMenuRule({ attributes: attributes as never })).toBe(listed);
  });

  it('keeps order, returns a new list and ignores further arguments', () => {
    const items = [
      { link: 'a', geoType: 1 },
      { link: 'b', geoType: 1, attributes: { inmenu: 0 } },
      { link: 'c', geoType: 1, attributes: { inmenu: '1' } },
    ];
    const result = new MenuFilterPipe().transform(items, 'ignored', 42);
    expect(result.map((item) => item.link)).toEqual(['a', 'c']);
    expect(result).not.toBe(items);
    // Null gives an empty list, so a template can loop over the result without a check.
    expect(new MenuFilterPipe().transform(null)).toEqual([]);
  });
});
