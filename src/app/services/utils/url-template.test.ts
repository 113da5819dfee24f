/*
 * Pins how addresses are put together and shortened: values are percent-encoded as single
 * components, placeholders are filled once per name, and a query is cut off together with its
 * fragment.
 */
import { appendSegments, fillTemplate, withoutQuery } from './url-template';

// The same name twice shows the limit of one replacement: `{a}/{a}` with "x" gives `x/{a}`. In the
// last row "$&$1" must arrive as encoded text, not be expanded to the matched placeholder.
describe('address helpers', () => {
  it.each([
    [
      'a plain value',
      'https://s/api/{guidebook}/meta',
      { guidebook: 'gb-1' },
      'https://s/api/gb-1/meta',
    ],
    [
      'a slash kept inside one segment',
      'https://s/{guidebook}',
      { guidebook: 'a/b' },
      'https://s/a%2Fb',
    ],
    [
      'query characters',
      'https://s/x?lang={lang}',
      { lang: 'de&x=1' },
      'https://s/x?lang=de%26x%3D1',
    ],
    [
      'two placeholders',
      'https://s/{release}/{lang}.json',
      { release: 7, lang: 'pt-BR' },
      'https://s/7/pt-BR.json',
    ],
    ['only the first occurrence', 'https://s/{a}/{a}', { a: 'x' }, 'https://s/x/{a}'],
    [
      'a value that looks like a replacement pattern',
      'https://s/{a}',
      { a: '$&$1' },
      'https://s/%24%26%241',
    ],
  ])('fills %s', (_name, template, values, expected) => {
    expect(fillTemplate(template, values)).toBe(expected);
  });

  it('encodes each appended segment once', () => {
    expect(appendSegments('https://s/auth/', 'OP/1', '12 34')).toBe(
      'https://s/auth/OP%2F1/12%2034',
    );
  });

  it('drops query and fragment', () => {
    expect(withoutQuery('https://t/1/2/3.pbf?key=secret#x')).toBe('https://t/1/2/3.pbf');
  });
});
