// What counts as a phone number and an e-mail address, for the links handed
// to other apps and for the profiles the server stores: one rule on both sides.

/**
 * An e-mail address in the form of HTML's e-mail field, without the
 * characters that a "mailto:" link reads as its own ("?" starts headers such
 * as cc, "%" an escape, "#" and "&" end the address).
 */
const EMAIL =
  /^[A-Za-z0-9.!$'*+/=^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/**
 * A phone number that a "tel:" or "sms:" link can carry as it is: digits,
 * after an optional "+". Anything else (a "*21*" forwarding code, a "#", a
 * pause, a second number) would be dialled as written.
 */
export function isPhoneNumber(text: string): boolean {
  return /^\+?[0-9]+$/.test(text);
}

/** Spaces, dashes, dots and brackets people write inside a number. */
const SEPARATORS = /[\s\-.()]/g;

/** The number as a dialler takes it, the usual separators left out; null when it is no phone number. */
export function dialNumber(text: string): string | null {
  const n = text.replace(SEPARATORS, '');
  return isPhoneNumber(n) ? n : null;
}
