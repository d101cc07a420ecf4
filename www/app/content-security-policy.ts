// The page's Content-Security-Policy: exactly what the app loads. Its own
// files (and the SQLite WebAssembly, which needs 'wasm-unsafe-eval'), its
// workers, the server's API, pictures and framed pages, and the inline
// placeholder picture, and the page's own inline scripts by their hashes.
// Written into index.html when the app is built.
import { createHash } from 'node:crypto';
import type { Settings } from './settings';

const origin = (address: string) => new URL(address).origin;

/** The policy sources of a page's inline scripts: the hash of each one's text. */
export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
}

export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[] = []): string {
  const api = origin(settings.apiRoot);
  const pictures = settings.secureOrigin;
  const frames = [...new Set([origin(settings.webSite), settings.secureOrigin])].join(' ');
  return [
    "default-src 'none'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
    "worker-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${pictures}`,
    `connect-src 'self' ${api}`,
    // A framed page's tel:, mailto: and sms: links hand over to the phone's apps; refused, they would leave an error page in the frame.
    `frame-src ${frames} tel: mailto: sms:`,
    "manifest-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}
