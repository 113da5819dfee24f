/** The excerpt of a body in the inbox list, in UTF-16 code units. */
export const EXCERPT_LENGTH = 120;

/**
 * A "<", an optional "/", then anything up to the next ">" or the end of the text: a tag that
 * the end of the text cut open goes too. A lone "<" at the end and "<>" are no tags.
 */
const TAG_RUN = /<\/?[^>]+(?:>|$)/g;
const DIGITS = /^\d+$/;

/** The text without its tags, nothing put in their place; character references stay. */
export function stripHtmlTags(text: unknown): string {
  return typeof text === 'string' ? text.replace(TAG_RUN, '') : '';
}

/** The text without tags, cut after `length` code units (inside a word, too) with "...". */
export function trimMessage(text: unknown, length: number): string {
  const plain = stripHtmlTags(text);
  return plain.length > length ? `${plain.slice(0, length)}...` : plain;
}

/**
 * The day label of a send time (epoch milliseconds, also as digits, or a date text): `today`
 * on the phone's current calendar day, else "dd.MM." in the phone's time zone; nothing for a
 * time that reads as no date.
 */
export function formatTimestamp(sendTime: unknown, today: string, now: Date = new Date()): string {
  let value = sendTime;
  if (typeof value === 'string' && DIGITS.test(value.trim())) value = Number(value);
  if (typeof value !== 'number' && typeof value !== 'string') return '';
  const sent = new Date(value);
  if (Number.isNaN(sent.getTime())) return '';
  const sameDay =
    sent.getFullYear() === now.getFullYear() &&
    sent.getMonth() === now.getMonth() &&
    sent.getDate() === now.getDate();
  if (sameDay) return today;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(sent.getDate())}.${two(sent.getMonth() + 1)}.`;
}
