// Reading the texts of the account forms. Popup buttons hand over the fields
// exactly as typed; these turn them into the values the forms stand for.
import { isEmailAddress } from '../../protocol/contact';

/** A text field: without leading and trailing white space. */
export function readText(raw: string | undefined): string {
  return (raw ?? '').trim();
}

/** A password field: exactly as typed. */
export function readPassword(raw: string | undefined): string {
  return raw ?? '';
}

/** An e-mail field: the address, or "" when the text is not an e-mail address. */
export function readEmail(raw: string | undefined): string {
  const text = readText(raw);
  return isEmailAddress(text) ? text : '';
}

// A number as a number field accepts it: optional minus, digits with an
// optional fraction (or a fraction alone), optional exponent.
const NUMBER = /^-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/**
 * A number field: the number read from the text, written in decimal digits,
 * so "0754123456" gives "754123456"; "" when the text is not a number.
 * Whole numbers keep every digit however long they are.
 */
export function readNumber(raw: string | undefined): string {
  const text = readText(raw);
  if (!NUMBER.test(text)) return '';
  if (/^\d+$/.test(text)) return text.replace(/^0+(?=\d)/, '');
  const n = Number(text);
  if (!Number.isFinite(n)) return '';
  // A number that is whole after all ("1e3", "-0012.0") is written without a fraction.
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return BigInt(n).toString();
  return String(n);
}
