/*
 * Replaces printf-style placeholders in a text with converted arguments. The formatter walks from
 * one percent sign to the next, matches a placeholder there, converts its argument to text, pads
 * that to the width and appends it. A percent sign without a placeholder, or a placeholder without
 * an argument, throws an internal error that the same function catches to return the whole text
 * unformatted. The pipe hands its input straight to the function.
 */
import { Pipe, type PipeTransform } from '@angular/core';

/**
 * Sticky, so a match must begin exactly at lastIndex and a stray percent cannot skip ahead to a
 * later placeholder. The groups are argument number, flags, width, precision and letter, in the
 * order sprintf destructures them.
 */
const PLACEHOLDER = /%(?:(\d+)\$)?([-+ 0#]*)(\d+)?(?:\.(\d+))?([bcdieEfFgGosuxX])/y;

/** A percent sign that begins no placeholder, or a placeholder without its argument. */
class FormatError extends Error {}

function pad(text: string, width: number, flags: string, numeric: boolean): string {
  if (text.length >= width) return text;
  if (flags.includes('-')) return text.padEnd(width);
  // Zeros go between the sign and the digits: "-4" at width 5 becomes "-0004", not "000-4".
  if (numeric && flags.includes('0')) {
    const sign = /^[-+ ]/.test(text) ? text[0] : '';
    return sign + text.slice(sign.length).padStart(width - sign.length, '0');
  }
  return text.padStart(width);
}

function convert(value: unknown, letter: string, flags: string, precision?: number): string {
  if (letter === 's') {
    const text = String(value);
    return precision === undefined ? text : text.slice(0, precision);
  }
  if (letter === 'c') return String.fromCharCode(Number(value));
  const number = Number(value);
  let text: string;
  switch (letter) {
    case 'd':
    case 'i':
      text = String(Math.trunc(number));
      break;
    case 'u':
      // The shift wraps the number into unsigned 32 bits, so -1 becomes 4294967295 and NaN becomes
      // 0.
      text = String(Math.trunc(number) >>> 0);
      break;
    case 'f':
    case 'F':
      text = number.toFixed(precision ?? 6);
      break;
    case 'e':
    case 'E':
      text = number.toExponential(precision ?? 6);
      break;
    case 'g':
    case 'G':
      // Trailing zeros go only after a decimal point: 1.5 gives "1.50000" and then "1.5", while
      // 100000 keeps its zeros. For 3 this step leaves "3.", and the next one takes the point
      // away.
      text = number.toPrecision(precision || 6).replace(/(\.\d*?)0+($|e)/, '$1$2');
      text = text.replace(/\.($|e)/, '$1');
      break;
    case 'x':
    case 'X':
      text = (Math.trunc(number) >>> 0).toString(16);
      break;
    case 'o':
      text = (Math.trunc(number) >>> 0).toString(8);
      break;
    default:
      text = (Math.trunc(number) >>> 0).toString(2);
  }
  if (letter === letter.toUpperCase()) text = text.toUpperCase();
  // A negative number already carries its sign.
  if (number >= 0 && 'dieEfFgG'.includes(letter)) {
    if (flags.includes('+')) text = `+${text}`;
    else if (flags.includes(' ')) text = ` ${text}`;
  }
  return text;
}

/**
 * printf-style formatting: "%d", "%s", "%2$d" (the second argument), flags, width and
 * precision; "%%" is one percent sign. A missing text gives "". A text that cannot be formatted
 * (a stray "%", a placeholder without an argument) is shown as it stands.
 */
export function sprintf(format: string | null | undefined, ...args: unknown[]): string {
  if (format === null || format === undefined) return '';
  const text = String(format);
  try {
    let out = '';
    let next = 0;
    for (let i = 0; i < text.length;) {
      const percent = text.indexOf('%', i);
      if (percent < 0) {
        out += text.slice(i);
        break;
      }
      out += text.slice(i, percent);
      if (text[percent + 1] === '%') {
        out += '%';
        i = percent + 2;
        continue;
      }
      // The pattern is shared by all calls and keeps its position between them, so it is set
      // before each match.
      PLACEHOLDER.lastIndex = percent;
      const match = PLACEHOLDER.exec(text);
      if (!match) throw new FormatError(`No placeholder at ${percent}`);
      const [whole, position, flags, width, precision, letter] = match;
      // Only placeholders without a number advance the counter: "%2$s %s" takes the second
      // argument and then the first. "%0$d" gives -1 and is refused below.
      const index = position === undefined ? next++ : Number(position) - 1;
      if (index < 0 || index >= args.length) throw new FormatError(`No argument ${index + 1}`);
      const converted = convert(
        args[index],
        letter,
        flags,
        precision === undefined ? undefined : Number(precision),
      );
      out += pad(converted, Number(width ?? 0), flags, letter !== 's' && letter !== 'c');
      i = percent + whole.length;
    }
    return out;
  } catch (error) {
    if (error instanceof FormatError) return text;
    throw error;
  }
}

/** The template's printf: `text | sprintf: count`. */
@Pipe({ name: 'sprintf' })
export class SprintfPipe implements PipeTransform {
  transform(format: string | null | undefined, ...args: unknown[]): string {
    return sprintf(format, ...args);
  }
}
