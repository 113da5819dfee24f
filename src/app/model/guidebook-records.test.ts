/*
 * Checks that a missing, null or empty description gives "File" and other text is kept unchanged.
 */
import { documentTitle } from './guidebook-records';

describe('documentTitle', () => {
  it.each([
    [{ description: 'Travel vouchers' }, 'Travel vouchers'],
    [{}, 'File'],
    [{ description: null }, 'File'],
    [{ description: '' }, 'File'],
  ])('titles %j as %s', (doc, title) => {
    expect(documentTitle(doc)).toBe(title);
  });
});
