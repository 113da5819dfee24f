/*
 * Runs the formatter through three tables: texts that come out formatted, texts that come back as
 * they were because a placeholder cannot be filled, and missing texts. The last table goes through
 * the pipe class, the other two call the function directly.
 */
import { SprintfPipe, sprintf } from './sprintf.pipe';

describe('sprintf', () => {
  it.each([
    ['Photos you can still send: %s', [3], 'Photos you can still send: 3'],
    ['%d left', [2.9], '2 left'],
    ['%i left', ['0'], '0 left'],
    ['%2$s before %1$s', ['a', 'b'], 'b before a'],
    ['%1$d of %1$d', [3], '3 of 3'],
    ['100%% sure, %d left', [1], '100% sure, 1 left'],
    [
      '%05.1f|%-4d|%+d|%x|%X|%o|%.2s',
      [3.14159, 7, 5, 255, 255, 8, 'abc'],
      '003.1|7   |+5|ff|FF|10|ab',
    ],
    ['%3d', [-4], ' -4'],
    ['%e', [12345], '1.234500e+4'],
    ['no placeholder', [3], 'no placeholder'],
    ['extra arguments %d', [1, 2, 3], 'extra arguments 1'],
  ])('formats %j with %j', (format, args, expected) => {
    expect(sprintf(format, ...args)).toBe(expected);
  });

  // One bad placeholder voids the whole text: "%d and %d" with [3] gives back "%d and %d", not "3
  // and %d".
  it.each([
    ['a stray percent', '50 % off: %d', [3]],
    ['a percent at the end', 'left: %d %', [3]],
    ['an unknown letter', '%q', [3]],
    ['a missing argument', '%d and %d', [3]],
    ['an argument number past the end', '%3$d', [3]],
  ])('shows the text unchanged for %s', (_name, format, args) => {
    expect(sprintf(format, ...args)).toBe(format);
  });

  it.each([undefined, null])('gives an empty text for a missing text (%s)', (format) => {
    expect(new SprintfPipe().transform(format, 3)).toBe('');
  });
});
