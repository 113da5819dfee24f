/*
 * Checks how an overlay document changes a base object in place: what is merged, what is replaced
 * and what is left alone. Most tests look at the base itself after the call, the others at the
 * returned value, which is the same object. The overlays stand for JSON from a server, so keys
 * that lead to a prototype are covered as well.
 */
import { deepMerge } from './merge';

describe('deepMerge', () => {
  // List positions act as keys, so a shorter overlay list replaces the first entries and cannot
  // remove the rest.
  it('merges lists position by position', () => {
    const base = { connection: { summerVectorTiles: ['https://a/', 'https://b/'] } };
    deepMerge(base, { connection: { summerVectorTiles: ['https://overlay/'] } });
    expect(base.connection.summerVectorTiles).toEqual(['https://overlay/', 'https://b/']);
  });

  it('changes only the keys the overlay has, null included', () => {
    const base: Record<string, unknown> = {
      map: { pathWidth: 5, pathOpacity: 0.8, abandonPathAlarm: true },
      general: { checkForGuidebookUpdates: true },
    };
    deepMerge(base, { map: { pathWidth: 7, abandonPathAlarm: null }, extra: { x: 1 } });
    expect(base).toEqual({
      map: { pathWidth: 7, pathOpacity: 0.8, abandonPathAlarm: null },
      general: { checkForGuidebookUpdates: true },
      extra: { x: 1 },
    });
  });

  it.each([
    ['an object over a text', { a: 'text' }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['a text over an object', { a: { b: 1 } }, { a: 'text' }, { a: 'text' }],
    ['a list over an object', { a: { b: 1 } }, { a: [1] }, { a: [1] }],
    [
      'nested objects in lists',
      { a: [{ x: 1, y: 2 }] },
      { a: [{ y: 3 }] },
      { a: [{ x: 1, y: 3 }] },
    ],
  ])('replaces or recurses for %s', (_name, base, overlay, expected) => {
    expect(deepMerge(base as Record<string, unknown>, overlay)).toEqual(expected);
  });

  it('never reaches a prototype from server JSON', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not;
    // only so does the merge loop meet it. The nested one is reached because the base also has an
    // object at "a".
    const overlay = JSON.parse(
      '{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "a": {"__proto__": {"polluted": true}}}',
    );
    const base: Record<string, unknown> = { a: {} };
    deepMerge(base, overlay);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(Object.getPrototypeOf(base)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(base['a'])).toBe(Object.prototype);
    expect(Object.keys(base)).toEqual(['a']);
  });

  // A Date has its own prototype and does not count as a plain object, so the overlay value takes
  // its place and the Date keeps its real getTime.
  it('does not recurse into class instances', () => {
    const date = new Date(0);
    const base: Record<string, unknown> = { when: date };
    deepMerge(base, { when: { getTime: 'x' } });
    expect(base['when']).toEqual({ getTime: 'x' });
    expect(date.getTime()).toBe(0);
  });

  it('leaves the base alone when the overlay is no document', () => {
    const base = { a: 1 };
    expect(deepMerge(base, 'text')).toEqual({ a: 1 });
    expect(deepMerge(base, null)).toEqual({ a: 1 });
  });
});
