// The links handed to the phone's dialler and e-mail app.

/** A tel: link; blanks that a setting may carry for reading are left out. */
export function telLink(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

/** A mailto: link opening a new message to one address. */
export function mailtoLink(address: string): string {
  return `mailto:${address.trim()}`;
}
