// How a request's values go on the wire, the same for the app that sends them
// and the server that recognises its own spelling of an address.
import type { Operation } from './operations';

const UNRESERVED = /^[A-Za-z0-9\-_.~]$/;

/**
 * Percent-encodes a query value from its UTF-8 bytes, leaving only ASCII
 * letters, digits and - _ . ~ as they are. (encodeURIComponent leaves
 * ! ' ( ) * alone, which this does not, and throws on a lone surrogate, which
 * this sends as U+FFFD.)
 */
export function encodeValue(value: string | number): string {
  let out = '';
  for (const byte of new TextEncoder().encode(String(value))) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && UNRESERVED.test(ch) ? ch : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** An operation's query: every parameter in the catalogue's order, encoded; a missing one is sent empty. */
export function queryOf(op: Operation, values: Readonly<Record<string, string | number | undefined>>): string {
  return op.params.map((name) => `${name}=${encodeValue(values[name] ?? '')}`).join('&');
}
