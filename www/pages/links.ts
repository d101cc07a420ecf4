// The links handed to the phone's dialler and e-mail app.
import { dialNumber } from '../../protocol/contact';

/** A tel: link; the separators that a setting may carry for reading are left out. */
export function telLink(number: string): string {
  const n = dialNumber(number);
  // The build refuses a support number that is none (see makeSettings).
  if (n === null) throw new Error(`not a phone number: ${number}`);
  return `tel:${n}`;
}

/** A mailto: link opening a new message to one address. */
export function mailtoLink(address: string): string {
  return `mailto:${address.trim()}`;
}
