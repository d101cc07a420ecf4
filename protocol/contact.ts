// What counts as a phone number and an e-mail address when one is handed to
// another app as a link, and when a new profile is stored.

// The form of a valid e-mail address that browsers check in an e-mail field.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

/** Spaces, dashes, dots and brackets people write inside a number. */
const SEPARATORS = /[\s\-.()]/g;

/**
 * The number as a dialler takes it: an optional leading "+" and digits, the
 * usual separators left out; null for anything else (a "*" or "#" would dial
 * a service code, a ";" or "?" would add to the link).
 */
export function dialNumber(text: string): string | null {
  const n = text.replace(SEPARATORS, '');
  return /^\+?\d{1,20}$/.test(n) ? n : null;
}
