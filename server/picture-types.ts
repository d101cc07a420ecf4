// The kinds of picture the server serves, by the file name's extension.

const TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** The content type a picture of this file name is served with; undefined for a name that is no picture. */
export function pictureType(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : TYPES.get(name.slice(dot + 1).toLowerCase());
}
