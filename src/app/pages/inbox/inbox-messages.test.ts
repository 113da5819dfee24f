/*
 * Checks the three text helpers of the inbox rows against tables of input and expected output.
 * Each row's first entry completes the test title. The excerpt cases rely on tags being stripped
 * before the length is measured, and the label cases pass a fixed clock, so no result depends on
 * the day of the run.
 */
import { formatTimestamp, stripHtmlTags, trimMessage } from './inbox-messages';

describe('inbox texts', () => {
  it.each([
    ['a bold first word', '<b>Trail</b> closed', 'Trail closed'],
    ['every tag, closing ones too', '<p>A <em>b</em></p><br/>c', 'A bc'],
    ['a tag cut open by the end', 'Closed <a href="x', 'Closed '],
    ['a lone "<" at the end', 'less <', 'less <'],
    ['"<>"', 'a <> b', 'a <> b'],
    ['an encoded ampersand', 'Bread &amp; <i>butter</i>', 'Bread &amp; butter'],
    ['a tag over lines', 'a<span\nclass="x">b</span>', 'ab'],
    ['a text comparison read as a tag', 'if 2 < 3 and 4 > 1', 'if 2  1'],
    ['no text', undefined, ''],
    ['a number', 42, ''],
  ])('strips %s', (_name, text, expected) => {
    // In the comparison case the match runs from "<" to the next ">", so "< 3 and 4 >" goes and
    // the spaces on both sides of it stay, two in a row.
    expect(stripHtmlTags(text)).toBe(expected);
  });

  const units = (n: number) => 'x'.repeat(n);
  it.each([
    ['exactly 120 units, whole', `<p>${units(120)}</p>`, units(120)],
    ['121 units, cut to 120 with "..."', `<p>${units(121)}</p>`, `${units(120)}...`],
    // An emoji is two UTF-16 units: the cut counts units, not characters.
    ['units, not characters', `${'😀'.repeat(60)}y`, `${'😀'.repeat(60)}...`],
    ['only markup, empty', '<p><br></p><img src="a.jpg">', ''],
    ['a cut inside a word', `${units(118)} word`, `${units(118)} w...`],
    ['a body that is no text', { html: 'x' }, ''],
  ])('excerpts %s', (_name, body, expected) => {
    expect(trimMessage(body, 120)).toBe(expected);
  });

  describe('day labels', () => {
    // 14 July 2026, 09:30 on the phone's clock.
    const now = new Date(2026, 6, 14, 9, 30);
    // Inputs and clock are built from local date parts, so the labels hold in whichever time zone
    // the tests run.
    it.each([
      ['earlier today, in milliseconds', new Date(2026, 6, 14, 0, 5).getTime(), 'Today'],
      ['earlier today, as digits', String(new Date(2026, 6, 14, 8).getTime()), 'Today'],
      ['23:59 of the day before', new Date(2026, 6, 13, 23, 59).getTime(), '13.07.'],
      ['a date text of another year', new Date(2025, 0, 2, 12).toISOString(), '02.01.'],
      ['an unreadable text', 'soon', ''],
      ['no time', undefined, ''],
      ['null, which is no epoch', null, ''],
      ['a number that is no time', Number.NaN, ''],
    ])('labels %s', (_name, sendTime, expected) => {
      expect(formatTimestamp(sendTime, 'Today', now)).toBe(expected);
    });
  });
});
