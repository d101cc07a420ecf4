// Which requests the service worker answers from the app shell it keeps: the
// built files it precached, by their exact address, and the start page. Every
// other request (the server's API, pictures and information pages, anything
// not built with the app) goes to the network untouched and is never kept.

export interface ShellRequest {
  url: string;
  method: string;
  /** The request's mode: 'navigate' for a page load. */
  mode: string;
}

/** The cached address that answers a request, or null when the network must. */
export function shellAddress(req: ShellRequest, scope: string, precached: ReadonlySet<string>): string | null {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin) return null;
  const start = new URL('index.html', base).href;
  if (req.mode === 'navigate') {
    // A page of the shell (the start page under either of its addresses, the
    // closed page after an exit), whatever its query.
    const page = url.origin + url.pathname;
    const kept = page === base.href ? start : page;
    return precached.has(kept) ? kept : null;
  }
  return url.search === '' && precached.has(url.href) ? url.href : null;
}

/** A name for the cache of one version of the shell, from its files' revisions. */
export function shellCacheName(entries: readonly { url: string; revision: string | null }[]): string {
  let h = 0x811c9dc5;
  for (const e of entries) {
    for (const ch of `${e.url} ${e.revision ?? ''}\n`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  }
  return `rozovuv-shell-${h.toString(36)}`;
}

export const SHELL_CACHE_PREFIX = 'rozovuv-shell-';
